// What each key of the web view settings map does on WebKitGTK: the WebKit.Settings
// property it sets, the view or session step it takes, the adapter event it governs,
// or why it has no counterpart here. Keys without one stay in the map and are ignored.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { MOCK_CAPTURE_DEVICES } from '../../config.js';
import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { Real, type SettingsMap, type SettingValue } from '../settings.js';
import type { EmbedShell } from '../../session/gnome/index.js';
import type { SignalGroup } from './support.js';
import { followFormFactor } from './phone_agent.js';

/**
 * What a view step gets to work with. The caller fills it once the view exists. The four objects
 * belong together: a step that writes to the settings or the session counts on the view using
 * those same objects.
 */
interface ViewTarget {
  view: WebKit.WebView;
  /**
   * The user agent steps write here after the view is made, so this has to be the object the view
   * runs on, or its pages are told another text.
   */
  settings: WebKit.Settings;
  /**
   * Cookie policy and cache clearing act on the whole session. When it is the shell's, every view
   * on that session feels them, not only this one.
   */
  session: WebKit.NetworkSession;
  signals: SignalGroup;
  console: Console;
}

/**
 * The four shapes are told apart by which key is present: buildSettings takes the entries with
 * "settings", applyToView those with "view". Only the "settings" string is used by the code here,
 * as the property name. The texts under "view", "adapter" and "none" explain the row to a reader,
 * and such a row still keeps its key from being reported as unmapped.
 */
type SettingMapping =
  /** A WebKit.Settings property, given the value (converted when needed; undefined leaves it) at creation. */
  | { settings: string; convert?: (value: SettingValue, map: SettingsMap) => unknown }
  /** A step on the session or the view, once the view exists. */
  | { view: string; apply: (target: ViewTarget, value: SettingValue, map: SettingsMap) => void }
  /** Read by the adapter when it wires the view's events. */
  | { adapter: string }
  | { none: string };

/**
 * Reasons shared by many rows of the table. Nothing in this file branches on their wording.
 */
const _IOS = 'a switch of the iOS web view; WebKitGTK has no counterpart';
const _ANDROID = 'a switch of the Android web view; WebKitGTK has no counterpart';
const _IFRAME = 'describes the frame of a browser-hosted view; this view is a native widget, not an iframe';
const _SCROLL = 'scrolling and scroll bars follow GTK (overlay scroll bars, kinetic scrolling); no per-view switch';
const _NO_EVENT = 'asks for an event the handlers do not take; unset';

/**
 * Takes a number either wrapped in Real or plain, and gives null for anything else, so callers can
 * tell 0 from "no number": Real 1.5 and 1.5 both give 1.5, while null, true and "1.5" give null.
 */
function _real(value: SettingValue): number | null {
  return value instanceof Real ? value.value : typeof value === 'number' ? value : null;
}

/**
 * WebKitGTK binds no keyboard or ctrl+wheel zoom of its own; its one zoom input is the
 * pinch gesture (touchscreen and touchpad), which is switched off here. Holding
 * zoom-level catches any other change.
 */
function _lockZoom(target: ViewTarget, map: SettingsMap): void {
  // The level to hold is the one the pageZoom row sets: pageZoom 1.25 holds 1.25, and a missing,
  // null or non-numeric one holds 1.0.
  const level = _real(map.pageZoom ?? null) ?? 1.0;
  // This looks once at the controllers the view has now. A zoom gesture added to the view later
  // would not be switched off here; only the zoom-level handler below would undo its effect.
  const controllers = target.view.observe_controllers();
  for (let i = 0; i < controllers.get_n_items(); i++) {
    const controller = controllers.get_item(i);
    // In phase NONE the gesture stays attached to the view but is handed no events, so nothing has
    // to be removed from a widget that WebKit manages.
    if (controller instanceof Gtk.GestureZoom) controller.set_propagation_phase(Gtk.PropagationPhase.NONE);
  }
  target.signals.connect(target.view, 'notify::zoom-level', () => {
    // Writing zoom_level raises the same notification again, and the comparison is what ends it.
    // With level 1.0, a change to 1.5 is set back to 1.0, the handler runs a second time, finds
    // them equal and stops. Without the test it would keep calling itself.
    if (target.view.zoom_level !== level) target.view.zoom_level = level;
  });
}

/**
 * Starts the clearing and returns before it is done, so the first page may already be loading
 * meanwhile. Only the two cache types are named, so cookies and page storage stay. The time span
 * of 0 means data of any age, not just recent entries.
 */
function _clearCache(target: ViewTarget): void {
  const types = WebKit.WebsiteDataTypes.MEMORY_CACHE | WebKit.WebsiteDataTypes.DISK_CACHE;
  target.session.get_website_data_manager().clear(types, 0, null, (manager, result) => {
    try {
      // The outcome is known only here, long after the try in applyToView has been left, so a
      // failure has to be caught and logged in this callback.
      manager?.clear_finish(result);
    } catch (error) {
      target.console.log(`Failed to clear the web view cache: ${errorText(error)}`);
    }
  });
}

/**
 * One row for each known key, walked in the order written by both buildSettings and applyToView.
 * Settings rows take effect before the view exists and view rows after it, wherever they stand in
 * the table. Among view rows the order counts: pageZoom comes before supportZoom, so the zoom is
 * already in place when it is locked. A key that is added here has to be spelled as in the map,
 * since it is looked up by name.
 */
export const SETTINGS_MAPPING: Readonly<Record<string, SettingMapping>> = {
  javaScriptEnabled: { settings: 'enable-javascript' },
  javaScriptCanOpenWindowsAutomatically: { settings: 'javascript-can-open-windows-automatically' },
  supportMultipleWindows: { adapter: 'on: a new-window request raises create-window and no window opens; off: it loads in this view' },
  useOnDownloadStart: { adapter: 'on: a response the view cannot show (or an attachment) raises download-start instead of loading' },
  domStorageEnabled: { settings: 'enable-html5-local-storage' },
  databaseEnabled: { settings: 'enable-html5-database' },
  geolocationEnabled: { adapter: 'off: position requests are denied without raising permission-request' },
  thirdPartyCookiesEnabled: {
    view: 'cookie accept policy of the session: always, or no third party',
    // Only false shuts third parties out. Null gets this far too, because applyToView skips
    // nothing but undefined, and it counts as ALWAYS.
    apply: (t, v) =>
      t.session.get_cookie_manager().set_accept_policy(v === false ? WebKit.CookieAcceptPolicy.NO_THIRD_PARTY : WebKit.CookieAcceptPolicy.ALWAYS),
  },
  incognito: { adapter: 'on: an ephemeral session; off: the persistent process-wide session (cookies, storage, cache kept)' },
  sharedCookiesEnabled: { none: _IOS },
  cacheEnabled: {
    view: 'cache model of the web context: web browser (caching), or document viewer (none)',
    // The model belongs to the web context, so the last view to set it decides for every view of
    // that context. Anything but false, null included, chooses WEB_BROWSER.
    apply: (t, v) => t.view.get_context().set_cache_model(v === false ? WebKit.CacheModel.DOCUMENT_VIEWER : WebKit.CacheModel.WEB_BROWSER),
  },
  cacheMode: { none: "WebKit's normal cache policy is its only one (LOAD_DEFAULT); no per-view cache mode" },
  clearCache: { view: 'on: memory and disk caches cleared when the view is made', apply: (t, v) => v === true && _clearCache(t) },
  clearSessionCache: { none: 'WebKit cannot clear session cookies apart from persistent ones' },
  appCachePath: { none: 'the application cache is gone from WebKit; unset' },
  saveFormData: { none: 'WebKitGTK keeps no form-entry memory' },
  safeBrowsingEnabled: { none: 'WebKitGTK has no safe-browsing service' },
  isFraudulentWebsiteWarningEnabled: { none: 'WebKitGTK has no safe-browsing service' },
  upgradeKnownHostsToHTTPS: { none: "the session's HSTS store always upgrades known hosts; no switch" },
  mediaPlaybackRequiresUserGesture: { settings: 'media-playback-requires-user-gesture' },
  allowsInlineMediaPlayback: { settings: 'media-playback-allows-inline' },
  allowsPictureInPictureMediaPlayback: { none: 'WebKitGTK has no picture-in-picture window' },
  allowBackgroundAudioPlaying: { none: 'desktop audio is not paused by the platform; no switch' },
  allowsAirPlayForMediaPlayback: { none: _IOS },
  defaultVideoPoster: { none: 'unset: WebKit draws no poster of its own' },
  mediaType: { none: 'unset: pages are laid out for the screen media type' },
  iframeAllow: { none: _IFRAME },
  iframeAllowFullscreen: { none: _IFRAME },
  iframeCsp: { none: _IFRAME },
  iframeName: { none: _IFRAME },
  iframeReferrerPolicy: { none: _IFRAME },
  iframeSandbox: { none: _IFRAME },
  isElementFullscreenEnabled: { settings: 'enable-fullscreen' },
  allowFileAccess: { none: 'a WebKitGTK view always loads file: addresses it is given' },
  allowContentAccess: { none: "content: addresses are Android's content providers" },
  allowFileAccessFromFileURLs: { settings: 'allow-file-access-from-file-urls' },
  allowUniversalAccessFromFileURLs: { settings: 'allow-universal-access-from-file-urls' },
  allowingReadAccessTo: { none: _IOS },
  mixedContentMode: { none: "unset: WebKit's own rule (active mixed content blocked)" },
  blockNetworkImage: { adapter: 'folded into auto-load-images with loadsImagesAutomatically (WebKit has one image switch)' },
  blockNetworkLoads: { none: 'WebKitGTK has no switch that blocks network loads' },
  loadsImagesAutomatically: { settings: 'auto-load-images', convert: (v, m) => v === true && m.blockNetworkImage !== true },
  networkAvailable: { none: 'unset: navigator.onLine follows the system' },
  limitsNavigationsToAppBoundDomains: { none: _IOS },
  resourceCustomSchemes: { none: 'each scheme would need a handler of its own (register_uri_scheme); the list is empty' },
  contentBlockers: { none: 'no content filters are compiled; the list is empty' },
  regexToCancelSubFramesLoading: { none: 'unset' },
  requestedWithHeaderOriginAllowList: { none: "Android's X-Requested-With header" },
  webViewAssetLoader: { none: "Android's asset loader; the app serves its assets on loopback" },
  userAgent: { settings: 'user-agent', convert: (v) => (v === '' ? undefined : v) },
  // Empty: WebKit's own text, a phone's on a phone (phone_agent.ts).
  applicationNameForUserAgent: {
    view: 'appended to the user agent; an empty name appends nothing',
    // A full userAgent in the map wins: this call rebuilds the text from WebKit's own and would
    // overwrite it. It runs before followFormFactor, which therefore reads a text that already
    // carries the name.
    apply: (t, v, m) => typeof v === 'string' && v !== '' && !m.userAgent && t.settings.set_user_agent_with_application_details(v, null),
  },
  pageZoom: {
    view: 'zoom-level of the view',
    apply: (t, v) => {
      // Null or a value that is no number leaves the zoom as it is.
      const level = _real(v);
      if (level !== null) t.view.zoom_level = level;
    },
  },
  supportZoom: { view: "off: WebKit's pinch gesture off and zoom-level held at pageZoom", apply: (t, v, m) => v === false && _lockZoom(t, m) },
  builtInZoomControls: { none: "WebKitGTK's zoom mechanism is its pinch gesture, governed by supportZoom" },
  displayZoomControls: { none: 'WebKitGTK draws no zoom buttons' },
  textZoom: { none: 'WebKit has one zoom factor (zoom-level, from pageZoom); text is drawn at 100 % of it' },
  initialScale: { none: 'WebKitGTK lays pages out at the widget width and scale 1' },
  maximumZoomScale: { none: 'WebKitGTK has no scale limits; supportZoom off holds the scale' },
  minimumZoomScale: { none: 'WebKitGTK has no scale limits; supportZoom off holds the scale' },
  enableViewportScale: { none: _IOS },
  ignoresViewportScaleLimits: { none: _IOS },
  useWideViewPort: { none: 'WebKitGTK lays pages out at the widget width' },
  loadWithOverviewMode: { none: 'WebKitGTK lays pages out at the widget width' },
  layoutAlgorithm: { none: 'unset' },
  maximumViewportInset: { none: _IOS },
  minimumViewportInset: { none: _IOS },
  preferredContentMode: { none: _IOS },
  minimumFontSize: { settings: 'minimum-font-size' },
  minimumLogicalFontSize: { none: 'WebKitGTK has only minimum-font-size' },
  defaultFontSize: { settings: 'default-font-size' },
  defaultFixedFontSize: { settings: 'default-monospace-font-size' },
  standardFontFamily: { settings: 'default-font-family' },
  serifFontFamily: { settings: 'serif-font-family' },
  sansSerifFontFamily: { settings: 'sans-serif-font-family' },
  fixedFontFamily: { settings: 'monospace-font-family' },
  cursiveFontFamily: { settings: 'cursive-font-family' },
  fantasyFontFamily: { settings: 'fantasy-font-family' },
  defaultTextEncodingName: { settings: 'default-charset' },
  dataDetectorTypes: { none: _IOS },
  selectionGranularity: { none: _IOS },
  isTextInteractionEnabled: { none: 'text selection is always on in WebKitGTK' },
  useHybridComposition: { none: "Android's composition mode" },
  hardwareAcceleration: {
    settings: 'hardware-acceleration-policy',
    // buildSettings drops undefined and null before converting, so those keep WebKit's default
    // policy. Any other value than false gives ALWAYS.
    convert: (v) => (v === false ? WebKit.HardwareAccelerationPolicy.NEVER : WebKit.HardwareAccelerationPolicy.ALWAYS),
  },
  transparentBackground: {
    view: 'on: the view paints no background of its own',
    // Alpha 0 lets what lies behind the widget show wherever the page itself paints nothing. False
    // changes nothing, and does not set an opaque colour.
    apply: (t, v) => v === true && t.view.set_background_color(new Gdk.RGBA({ red: 0, green: 0, blue: 0, alpha: 0 })),
  },
  underPageBackgroundColor: { none: _IOS },
  forceDark: { none: 'WebKitGTK never darkens pages by itself' },
  forceDarkStrategy: { none: 'WebKitGTK never darkens pages by itself' },
  algorithmicDarkeningAllowed: { none: 'WebKitGTK never darkens pages by itself' },
  accessibilityIgnoresInvertColors: { none: _IOS },
  offscreenPreRaster: { none: _ANDROID },
  suppressesIncrementalRendering: { none: _IOS },
  shouldPrintBackgrounds: { settings: 'print-backgrounds' },
  rendererPriorityPolicy: { none: _ANDROID },
  verticalScrollBarEnabled: { none: _SCROLL },
  horizontalScrollBarEnabled: { none: _SCROLL },
  scrollbarFadingEnabled: { none: _SCROLL },
  scrollsToTop: { none: 'a tap on the iOS status bar; there is none here' },
  disableVerticalScroll: { none: _SCROLL },
  disableHorizontalScroll: { none: _SCROLL },
  disallowOverScroll: { none: 'WebKitGTK draws no overscroll effect; the pull gesture follows the pull-to-refresh controller' },
  alwaysBounceVertical: { none: _IOS },
  alwaysBounceHorizontal: { none: _IOS },
  isPagingEnabled: { none: _IOS },
  isDirectionalLockEnabled: { none: _IOS },
  automaticallyAdjustsScrollIndicatorInsets: { none: _IOS },
  scrollBarStyle: { none: _SCROLL },
  verticalScrollbarPosition: { none: _SCROLL },
  overScrollMode: { none: 'WebKitGTK draws no overscroll effect' },
  decelerationRate: { none: _SCROLL },
  contentInsetAdjustmentBehavior: { none: _IOS },
  scrollBarDefaultDelayBeforeFade: { none: _SCROLL },
  scrollBarFadeDuration: { none: _SCROLL },
  horizontalScrollbarThumbColor: { none: 'scroll bar colours come from the GTK theme' },
  horizontalScrollbarTrackColor: { none: 'scroll bar colours come from the GTK theme' },
  verticalScrollbarThumbColor: { none: 'scroll bar colours come from the GTK theme' },
  verticalScrollbarTrackColor: { none: 'scroll bar colours come from the GTK theme' },
  allowsBackForwardNavigationGestures: { settings: 'enable-back-forward-navigation-gestures' },
  allowsLinkPreview: { none: _IOS },
  disableContextMenu: {
    view: "on: WebKit's context menu is not shown",
    // Returning true tells WebKit the signal is handled, so its menu does not open.
    apply: (t, v) => v === true && t.signals.connect(t.view, 'context-menu', () => true),
  },
  disableLongPressContextMenuOnLinks: { none: _IOS },
  disableInputAccessoryView: { none: _IOS },
  disabledActionModeMenuItems: { none: _ANDROID },
  disableDefaultErrorPage: { adapter: "on: a failed load shows no error page; off: the app's error page for its cause shows" },
  isFindInteractionEnabled: { none: _IOS },
  needInitialFocus: { none: 'GTK gives focus by its own rules; the view takes it when touched' },
  isSiteSpecificQuirksModeEnabled: { settings: 'enable-site-specific-quirks' },
  enterpriseAuthenticationAppLinkPolicyEnabled: { none: _IOS },
  applePayAPIEnabled: { none: _IOS },
  isInspectable: { adapter: 'developer extras: on when this or the process-wide debugging switch is on' },
  useShouldOverrideUrlLoading: { none: _NO_EVENT },
  useOnLoadResource: { none: _NO_EVENT },
  useOnNavigationResponse: { none: _NO_EVENT },
  useOnRenderProcessGone: { none: _NO_EVENT },
  useShouldInterceptAjaxRequest: { none: _NO_EVENT },
  useShouldInterceptFetchRequest: { none: _NO_EVENT },
  useShouldInterceptRequest: { none: _NO_EVENT },
};

/**
 * Reports keys the table does not know. A key with a "none" row is known and passes silently, so a
 * line in the log means that a row is missing or a name is misspelled.
 */
function _unmapped(map: SettingsMap, console: Console): void {
  for (const key of Object.keys(map)) {
    if (!(key in SETTINGS_MAPPING)) console.log(`Web view setting ${key} has no mapping and is ignored`);
  }
}

/** The session a view of this map runs on: the shell's, or one of its own that keeps nothing. */
export function sessionFor(map: SettingsMap, shell: EmbedShell): WebKit.NetworkSession {
  // Only true gives a private session; a missing or null value means the shell's. Each private
  // call makes a new session, so call this once for a view and use that one result both for the
  // view and for ViewTarget, or the cookie policy would land on a session the view does not use.
  return map.incognito === true ? WebKit.NetworkSession.new_ephemeral() : shell.networkSession();
}

/** WebKit.Settings from the map; developer extras start off (the debugging switch decides them). */
export function buildSettings(map: SettingsMap, console: Console): WebKit.Settings {
  // Done here and not in applyToView, so that each unknown key is logged once for a view.
  _unmapped(map, console);
  const settings = new WebKit.Settings({ enable_developer_extras: false });
  if (MOCK_CAPTURE_DEVICES) settings.set_property('enable-mock-capture-devices', true);
  for (const [key, mapping] of Object.entries(SETTINGS_MAPPING)) {
    const value = map[key];
    // Null counts as not given here, so the property keeps WebKit's default. View steps are
    // treated differently: they do receive null.
    if (!('settings' in mapping) || value === undefined || value === null) continue;
    try {
      // The converter sees the whole map because one property can depend on two keys:
      // loadsImagesAutomatically true with blockNetworkImage true gives false. An undefined result
      // skips the property, as an empty userAgent does, which leaves WebKit's own text in place.
      const converted = mapping.convert ? mapping.convert(value, map) : value;
      // A Real is unwrapped, since a GObject property takes the bare number and not the wrapper.
      if (converted !== undefined) settings.set_property(mapping.settings, converted instanceof Real ? converted.value : converted);
    } catch (error) {
      // The try is inside the loop, so one refused value costs only its own key and the rest are
      // still set.
      console.log(`Web view setting ${key} not applied: ${errorText(error)}`);
    }
  }
  return settings;
}

/** The session and view steps of the map, once the view exists. */
export function applyToView(target: ViewTarget, map: SettingsMap): void {
  // Meant to run once for a view, with the map its settings were built from: the lock and context
  // menu steps connect a handler on each run, and the user agent steps rely on what buildSettings
  // did with userAgent.
  for (const [key, mapping] of Object.entries(SETTINGS_MAPPING)) {
    const value = map[key];
    // A null value goes through to the step, so each step has to cope with it, as _real and the
    // tests against true and false do.
    if (!('view' in mapping) || value === undefined) continue;
    try {
      mapping.apply(target, value, map);
    } catch (error) {
      // Catches only what a step throws while it runs. The steps after it still run.
      target.console.log(`Web view setting ${key} not applied: ${errorText(error)}`);
    }
  }
  // Last: the text it takes from is WebKit's own, with the application's name when one is set.
  followFormFactor(target.settings, map, target.console);
}
