// The web view settings record and the key/value map it converts to.

/** A real number in the map, kept apart from integers (1.0 is not the integer 1). */
export class Real {
  /**
   * The language has one number type, so 1.0 and 1 are the same value once written down. Wrapping
   * the number in a class lets a reader of the map tell the two apart with instanceof, which a
   * bare number could not offer.
   */
  constructor(readonly value: number) {}
}

/**
 * Covers what a field of the record may hold. Lists go one level deep, of strings or of flat
 * string records, and _copy copies exactly that depth: a kind nested deeper added here needs _copy
 * changed with it, or copies would share their inner parts with the record.
 */
export type SettingValue = boolean | number | Real | string | string[] | Record<string, string>[] | null;

/**
 * Keys are the field names of InAppWebViewSettings as spelled there, so renaming a field renames
 * its key in the map.
 */
export type SettingsMap = Record<string, SettingValue>;

// Enumerated settings travel as codes; the names are for reading the record.
const CacheMode = { LOAD_DEFAULT: -1, LOAD_NORMAL: 0, LOAD_CACHE_ELSE_NETWORK: 1, LOAD_NO_CACHE: 2, LOAD_CACHE_ONLY: 3 } as const;
/**
 * The "as const" keeps each code as a literal type, so a field typed by this table accepts 0, 1 or
 * 2 and not any other number.
 */
const ForceDark = { OFF: 0, AUTO: 1, ON: 2 } as const;
const ForceDarkStrategy = {
  USER_AGENT_DARKENING_ONLY: 0,
  WEB_THEME_DARKENING_ONLY: 1,
  PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2,
} as const;
const OverScrollMode = { ALWAYS: 0, IF_CONTENT_SCROLLS: 1, NEVER: 2 } as const;
/**
 * The codes are not a running count: the last is the sum of the two before it (16777216 + 33554432
 * = 50331648). They must be kept as written, not renumbered.
 */
const ScrollBarStyle = {
  SCROLLBARS_INSIDE_OVERLAY: 0,
  SCROLLBARS_INSIDE_INSET: 16777216,
  SCROLLBARS_OUTSIDE_OVERLAY: 33554432,
  SCROLLBARS_OUTSIDE_INSET: 50331648,
} as const;
const VerticalScrollbarPosition = { SCROLLBAR_POSITION_DEFAULT: 0, SCROLLBAR_POSITION_LEFT: 1, SCROLLBAR_POSITION_RIGHT: 2 } as const;
const PreferredContentMode = { RECOMMENDED: 0, MOBILE: 1, DESKTOP: 2 } as const;
const SelectionGranularity = { DYNAMIC: 0, CHARACTER: 1 } as const;
/**
 * The same name can have another code in another table: ALWAYS is 3 here but 0 in OverScrollMode.
 * NEVER is 2 in both, so the compiler would not notice the wrong table being used for it.
 */
const ContentInsetAdjustmentBehavior = { AUTOMATIC: 0, SCROLLABLE_AXES: 1, NEVER: 2, ALWAYS: 3 } as const;

/**
 * Looks a table up by all of its own keys, which gives the union of its values: for ForceDark, 0 |
 * 1 | 2. Without "as const" on the table this would widen to number and check nothing.
 */
type Code<E> = E[keyof E];
/**
 * Unlike the enumerated settings above, this one and the data detectors reach the map as their
 * names, not as codes.
 */
type DecelerationRate = 'NORMAL' | 'FAST';
type DataDetectorType =
  'NONE' | 'PHONE_NUMBER' | 'LINK' | 'ADDRESS' | 'CALENDAR_EVENT' | 'TRACKING_NUMBER' | 'FLIGHT_NUMBER' | 'LOOKUP_SUGGESTION' | 'SPOTLIGHT_SUGGESTION' | 'ALL';
/** An ARGB colour, or unset. */
type Colour = number | null;

/**
 * The settings the portal runs with. Made once with the home screen's state and
 * frozen: every field is fixed at build time, and null leaves the web view's own default.
 */
class InAppWebViewSettings {
  // Content and windows.
  readonly javaScriptEnabled: boolean = true;
  readonly javaScriptCanOpenWindowsAutomatically: boolean = false;
  readonly supportMultipleWindows: boolean = true;
  readonly useOnDownloadStart: boolean = true;
  readonly domStorageEnabled: boolean = true;
  readonly databaseEnabled: boolean = true;
  readonly geolocationEnabled: boolean = true;
  readonly thirdPartyCookiesEnabled: boolean = true;
  readonly incognito: boolean = false;
  readonly sharedCookiesEnabled: boolean = false;
  // Cache.
  readonly cacheEnabled: boolean = true;
  /**
   * The default is the code -1, an ordinary value in the map. It is not the same as null, which
   * stands for an unset field.
   */
  readonly cacheMode: Code<typeof CacheMode> = CacheMode.LOAD_DEFAULT;
  readonly clearCache: boolean = false;
  readonly clearSessionCache: boolean = false;
  readonly appCachePath: string | null = null;
  readonly saveFormData: boolean = true;
  readonly safeBrowsingEnabled: boolean = true;
  readonly isFraudulentWebsiteWarningEnabled: boolean = true;
  readonly upgradeKnownHostsToHTTPS: boolean = true;
  // Media.
  readonly mediaPlaybackRequiresUserGesture: boolean = false;
  readonly allowsInlineMediaPlayback: boolean = true;
  readonly allowsPictureInPictureMediaPlayback: boolean = true;
  readonly allowBackgroundAudioPlaying: boolean = false;
  readonly allowsAirPlayForMediaPlayback: boolean = true;
  readonly defaultVideoPoster: string | null = null;
  readonly mediaType: string | null = null;
  // The frame that holds the content, and full screen.
  readonly iframeAllow: string | null = 'camera; microphone';
  readonly iframeAllowFullscreen: boolean = true;
  readonly iframeCsp: string | null = null;
  readonly iframeName: string | null = null;
  readonly iframeReferrerPolicy: string | null = null;
  readonly iframeSandbox: string[] | null = null;
  readonly isElementFullscreenEnabled: boolean = true;
  // Local files and loads.
  readonly allowFileAccess: boolean = true;
  readonly allowContentAccess: boolean = true;
  readonly allowFileAccessFromFileURLs: boolean = false;
  readonly allowUniversalAccessFromFileURLs: boolean = false;
  readonly allowingReadAccessTo: string | null = null;
  readonly mixedContentMode: number | null = null;
  readonly blockNetworkImage: boolean = false;
  readonly blockNetworkLoads: boolean = false;
  readonly loadsImagesAutomatically: boolean = true;
  readonly networkAvailable: boolean | null = null;
  readonly limitsNavigationsToAppBoundDomains: boolean = false;
  /**
   * An empty list is a set value: the map carries [] for it, where the lists left at null carry
   * null.
   */
  readonly resourceCustomSchemes: string[] = [];
  readonly contentBlockers: Record<string, string>[] = [];
  readonly regexToCancelSubFramesLoading: string | null = null;
  readonly requestedWithHeaderOriginAllowList: string[] | null = null;
  readonly webViewAssetLoader: string | null = null;
  // Identity.
  readonly userAgent: string = '';
  readonly applicationNameForUserAgent: string = '';
  // Zoom and layout.
  readonly supportZoom: boolean = false;
  readonly builtInZoomControls: boolean = true;
  readonly displayZoomControls: boolean = false;
  readonly textZoom: number = 100;
  readonly initialScale: number = 0;
  /**
   * Real, so that the map carries it as a real number; a plain 1.0 would be the integer 1. Compare
   * textZoom, which is a plain 100.
   */
  readonly pageZoom: Real = new Real(1.0);
  readonly maximumZoomScale: Real = new Real(1.0);
  readonly minimumZoomScale: Real = new Real(1.0);
  readonly enableViewportScale: boolean = false;
  readonly ignoresViewportScaleLimits: boolean = false;
  readonly useWideViewPort: boolean = false;
  readonly loadWithOverviewMode: boolean = true;
  readonly layoutAlgorithm: string | null = null;
  readonly maximumViewportInset: string | null = null;
  readonly minimumViewportInset: string | null = null;
  readonly preferredContentMode: Code<typeof PreferredContentMode> = PreferredContentMode.RECOMMENDED;
  // Fonts and text.
  readonly minimumFontSize: number = 8;
  readonly minimumLogicalFontSize: number = 8;
  readonly defaultFontSize: number = 16;
  readonly defaultFixedFontSize: number = 16;
  readonly standardFontFamily: string = 'sans-serif';
  readonly serifFontFamily: string = 'sans-serif';
  readonly sansSerifFontFamily: string = 'sans-serif';
  readonly fixedFontFamily: string = 'monospace';
  readonly cursiveFontFamily: string = 'cursive';
  readonly fantasyFontFamily: string = 'fantasy';
  readonly defaultTextEncodingName: string = 'UTF-8';
  /**
   * A list holding the one name 'NONE', not an empty list; the constructor freezes it and toMap
   * hands out a fresh ['NONE'].
   */
  readonly dataDetectorTypes: DataDetectorType[] = ['NONE'];
  readonly selectionGranularity: Code<typeof SelectionGranularity> = SelectionGranularity.DYNAMIC;
  readonly isTextInteractionEnabled: boolean = true;
  // Drawing.
  readonly useHybridComposition: boolean = true;
  readonly hardwareAcceleration: boolean = true;
  readonly transparentBackground: boolean = false;
  readonly underPageBackgroundColor: Colour = null;
  readonly forceDark: Code<typeof ForceDark> = ForceDark.OFF;
  readonly forceDarkStrategy: Code<typeof ForceDarkStrategy> = ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING;
  readonly algorithmicDarkeningAllowed: boolean = false;
  readonly accessibilityIgnoresInvertColors: boolean = false;
  readonly offscreenPreRaster: boolean = false;
  readonly suppressesIncrementalRendering: boolean = false;
  readonly shouldPrintBackgrounds: boolean = false;
  readonly rendererPriorityPolicy: string | null = null;
  // Scrolling and scroll bars.
  readonly verticalScrollBarEnabled: boolean = true;
  readonly horizontalScrollBarEnabled: boolean = true;
  readonly scrollbarFadingEnabled: boolean = true;
  readonly scrollsToTop: boolean = true;
  readonly disableVerticalScroll: boolean = false;
  readonly disableHorizontalScroll: boolean = false;
  readonly disallowOverScroll: boolean = false;
  readonly alwaysBounceVertical: boolean = false;
  readonly alwaysBounceHorizontal: boolean = false;
  readonly isPagingEnabled: boolean = false;
  readonly isDirectionalLockEnabled: boolean = false;
  readonly automaticallyAdjustsScrollIndicatorInsets: boolean = false;
  readonly scrollBarStyle: Code<typeof ScrollBarStyle> = ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY;
  readonly verticalScrollbarPosition: Code<typeof VerticalScrollbarPosition> = VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT;
  readonly overScrollMode: Code<typeof OverScrollMode> = OverScrollMode.IF_CONTENT_SCROLLS;
  readonly decelerationRate: DecelerationRate = 'NORMAL';
  readonly contentInsetAdjustmentBehavior: Code<typeof ContentInsetAdjustmentBehavior> = ContentInsetAdjustmentBehavior.NEVER;
  readonly scrollBarDefaultDelayBeforeFade: number | null = null;
  readonly scrollBarFadeDuration: number | null = null;
  readonly horizontalScrollbarThumbColor: Colour = null;
  readonly horizontalScrollbarTrackColor: Colour = null;
  readonly verticalScrollbarThumbColor: Colour = null;
  readonly verticalScrollbarTrackColor: Colour = null;
  // Interaction.
  readonly allowsBackForwardNavigationGestures: boolean = true;
  readonly allowsLinkPreview: boolean = true;
  readonly disableContextMenu: boolean = false;
  readonly disableLongPressContextMenuOnLinks: boolean = false;
  readonly disableInputAccessoryView: boolean = false;
  readonly disabledActionModeMenuItems: number | null = null;
  readonly disableDefaultErrorPage: boolean = false;
  readonly isFindInteractionEnabled: boolean = false;
  readonly needInitialFocus: boolean = true;
  readonly isSiteSpecificQuirksModeEnabled: boolean = true;
  readonly enterpriseAuthenticationAppLinkPolicyEnabled: boolean = true;
  readonly applePayAPIEnabled: boolean = false;
  readonly isInspectable: boolean = false;
  // Events the web view raises; only the download-start switch is set.
  readonly useShouldOverrideUrlLoading: boolean | null = null;
  /**
   * Three states are possible in this group: null leaves the web view's default, while false would
   * be an explicit answer in the map.
   */
  readonly useOnLoadResource: boolean | null = null;
  readonly useOnNavigationResponse: boolean | null = null;
  readonly useOnRenderProcessGone: boolean | null = null;
  readonly useShouldInterceptAjaxRequest: boolean | null = null;
  readonly useShouldInterceptFetchRequest: boolean | null = null;
  readonly useShouldInterceptRequest: boolean | null = null;

  /**
   * Field initializers run before this body, so every field already has its value when the lists
   * are looked for.
   */
  constructor() {
    // Object.freeze is shallow: freezing the record alone would still let a caller push onto
    // dataDetectorTypes. Lists left at null are not arrays and are passed over.
    for (const value of Object.values(this)) if (Array.isArray(value)) Object.freeze(value);
    // The readonly marks are checked by the compiler alone; this makes a write fail at run time
    // too, with a TypeError in module code.
    Object.freeze(this);
  }

  /** Every setting by name; unset ones as explicit null, lists as fresh copies. */
  toMap(): SettingsMap {
    // A new, unfrozen object on each call, so a caller may change its map without touching the
    // record or another caller's map.
    const map: SettingsMap = {};
    // Walks the record's own fields, so a field added to the class reaches the map without a
    // change here, and so would a helper field not meant as a setting. Methods sit on the
    // prototype and are not picked up. The cast tells the compiler that the values fit
    // SettingValue; it does not check it.
    for (const [key, value] of Object.entries(this) as [string, SettingValue][]) map[key] = _copy(value);
    return map;
  }
}

/**
 * Needed for lists, since the record's own are frozen and a caller given one could not change it;
 * map() builds an unfrozen one.
 */
function _copy(value: SettingValue): SettingValue {
  // Booleans, numbers, strings and null need no copy. A Real is handed on as the same object.
  if (!Array.isArray(value)) return value;
  // ['NONE'] becomes a new ['NONE'], and [{ a: 'x' }] a new list with a new record in it. A
  // one-level spread is enough because the records hold only strings. The final cast is there
  // because mapping over either kind of list is typed as a list mixing both.
  return value.map((item: string | Record<string, string>) => (typeof item === 'string' ? item : { ...item })) as string[] | Record<string, string>[];
}

/** The record the home screen keeps as its web view settings. */
export function createWebViewSettings(): InAppWebViewSettings {
  // The class is not exported, so other modules get a record through this function. Each call
  // makes a separate frozen one with the same values; its toMap is all that WebViewParams asks of
  // its settings.
  return new InAppWebViewSettings();
}
