// The embedded web view as screens see it: creation inputs, controllers and events.
// The GNOME adapter maps these onto WebKitGTK; nothing here knows the toolkit.

import type { DownloadStartRequest } from '../downloads/download_start.js';
import type { SettingsMap } from './settings.js';

/** Absent addresses are null; their text is "null". */
export type WebAddress = string | null;

export function addressText(address: WebAddress): string {
  return address ?? 'null';
}

/** One address and nothing else: no method, headers or body. */
export interface LoadRequest {
  url: string;
}

export interface WebViewController {
  loadUrl(request: LoadRequest): Promise<void>;
  reload(): Promise<void>;
}

interface PullToRefreshSettings {
  enabled: boolean;
  /** ARGB colour of the indicator. */
  color: number;
}

/** What the web view adapter implements behind a PullToRefreshController. */
export interface PullToRefreshDelegate {
  endRefreshing(): Promise<void>;
}

/**
 * Made by the screen with its settings and refresh callback; the web view binds a
 * delegate when its native view exists and runs onRefresh when the user pulls.
 * The indicator shows until endRefreshing, which is harmless with no refresh under way.
 */
export class PullToRefreshController {
  private _delegate: PullToRefreshDelegate | null = null;

  constructor(
    readonly settings: PullToRefreshSettings,
    readonly onRefresh: () => void,
  ) {}

  bind(delegate: PullToRefreshDelegate | null): void {
    this._delegate = delegate;
  }

  endRefreshing(): Promise<void> {
    return this._delegate ? this._delegate.endRefreshing() : Promise.resolve();
  }
}

interface WebResourceRequest {
  url: WebAddress;
}

interface WebResourceError {
  type: string;
  description: string;
}

/** Resource kinds a page may ask for. */
export type PermissionResourceType =
  | 'CAMERA'
  | 'MICROPHONE'
  | 'CAMERA_AND_MICROPHONE'
  | 'GEOLOCATION'
  | 'NOTIFICATIONS'
  | 'DISPLAY_CAPTURE'
  | 'CLIPBOARD'
  | 'DEVICE_INFO'
  | 'MEDIA_KEY_SYSTEM'
  | 'POINTER_LOCK'
  | 'WEBSITE_DATA_ACCESS'
  | 'OTHER';

interface FrameInfo {
  url: WebAddress;
  isMainFrame: boolean;
}

export interface PermissionRequest {
  /** Text of the requesting origin, e.g. "https://portal.example.org". */
  origin: string;
  resources: PermissionResourceType[];
  frame: FrameInfo | null;
}

type PermissionResponseAction = 'DENY' | 'GRANT' | 'PROMPT';

export interface PermissionResponse {
  action: PermissionResponseAction;
  resources: PermissionResourceType[];
}

export interface CreateWindowAction {
  request: WebResourceRequest;
  windowId: number;
  isForMainFrame: boolean;
  isDialog: boolean;
  hasGesture: boolean;
  isRedirect: boolean;
  windowFeatures: Record<string, string | number | boolean | null>;
}

/**
 * Handlers given to the web view at creation. The web view awaits the answers of
 * onPermissionRequest and onCreateWindow; it starts the others and does not wait.
 */
export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: WebAddress): void;
  onLoadStop(controller: WebViewController, url: WebAddress): void;
  onReceivedError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void;
  onProgressChanged(controller: WebViewController, progress: number): void;
  onUpdateVisitedHistory(controller: WebViewController, url: WebAddress, isReload: boolean | null): void;
  /**
   * A load that was asked for ended without showing its page (the page kept the user, the
   * load failed with nothing to show, or its web process ended): url is the address still shown.
   */
  onLoadAbandoned(controller: WebViewController, url: WebAddress): void;
  /** The page on screen, at url, has painted its first content: until then the view shows the page before it, or nothing. */
  onPagePainted(controller: WebViewController, url: WebAddress): void;
  /**
   * The view's session keeps nothing of this run, since its folders are not the user's alone
   * (another user's, or open to others): why, in words for the screen. Raised once, after
   * onWebViewCreated.
   */
  onStorageUnkept(controller: WebViewController, why: string): void;
  /**
   * An on-screen keyboard came up over the bottom of the window for a field of the page
   * (up), or went: while it is up, the window is the part of the screen above it.
   */
  onOnScreenKeyboard(controller: WebViewController, up: boolean): void;
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse>;
  onCreateWindow(controller: WebViewController, action: CreateWindowAction): Promise<boolean>;
  /** May answer a promise that settles when its download run has ended: the download is let go then unless the run took it. */
  onDownloadStartRequest(controller: WebViewController, request: DownloadStartRequest): void | Promise<void>;
}

/** Creation inputs, taken once when the native view is made. */
export interface WebViewParams {
  initialUrl: string;
  /**
   * The origins whose pages the main frame shows: the portal's first, then the sign-in
   * origins. Another https site's page opens in the browser; anything else is refused.
   */
  mainFrameOrigins: readonly string[];
  /** The settings record; the web view converts it to a map once, at creation. */
  settings: { toMap(): SettingsMap };
  userScripts: string[];
  pullToRefreshController: PullToRefreshController | null;
  handlers: WebViewHandlers;
}

/** The process-wide switches of the web view. */
export interface WebViewGlobal {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
