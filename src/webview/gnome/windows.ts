// New-window requests and the downloads the view starts: WebKit's policy decisions
// and its create signal as create-window events, and every download of the view
// (a response it cannot show, a link with a download name) as a download-start event.
// Mail, phone and text-message links go to the system's handler. No second window or
// web view is ever made.
import type Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { CreateWindowAction, DownloadStartRequest, WebViewController, WebViewHandlers } from '../webview.js';
import { isAttachment, opensWithSystem } from '../../downloads/link_targets.js';
import type { SettingsMap } from '../settings.js';
import { type HeldDownload, responseFileName } from '../../downloads/gnome/index.js';
import { pageChosenName } from '../../downloads/names.js';
import type { EmbedShell } from '../../gnome/shell.js';
import { askHandler, runHandler, type SignalGroup } from './support.js';

function _charset(headers: Soup.MessageHeaders | null): string | null {
  if (headers === null) return null;
  // GJS hands the parameters table over as a plain object.
  const [, params] = headers.get_content_type();
  return params?.charset ?? null;
}

function _disposition(response: WebKit.URIResponse): string | null {
  return response.get_http_headers()?.get_one('Content-Disposition') ?? null;
}

/** A response the view would not display: a type it cannot show, or one sent as an attachment. */
export function isDownloadResponse(decision: WebKit.ResponsePolicyDecision): boolean {
  return !decision.is_mime_type_supported() || isAttachment(_disposition(decision.get_response()));
}

/**
 * The response's own name for the file, else the one the page gave the link; WebKit's
 * fallback, made from the address, is no suggestion (the screen derives the name itself).
 */
function _suggestedName(response: WebKit.URIResponse, url: string, webKitName: string | null): string | null {
  return responseFileName(response) ?? pageChosenName(url, webKitName);
}

export function downloadStartRequest(
  settings: WebKit.Settings,
  response: WebKit.URIResponse,
  url: string = response.get_uri(),
  webKitName: string | null = null,
): DownloadStartRequest {
  return {
    url,
    suggestedFilename: _suggestedName(response, url, webKitName),
    mimeType: response.get_mime_type() || null,
    contentLength: response.get_content_length(),
    contentDisposition: _disposition(response),
    userAgent: settings.get_user_agent() || null,
    textEncodingName: _charset(response.get_http_headers()),
  };
}

export class WindowRequests {
  private _nextWindowId = 1;

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _settings: WebKit.Settings,
    private readonly _controller: WebViewController,
    private readonly _handlers: WebViewHandlers,
    private readonly _map: SettingsMap,
    private readonly _shell: EmbedShell,
    private readonly _console: Console,
  ) {}

  /** Connects the view's signals; the returned function stops its downloads coming here. */
  connect(signals: SignalGroup): () => void {
    const downloads = this._shell.heldDownloads;
    const navigations = this._shell.navigations;
    downloads.watch(this._view.get_network_session());
    const removeView = downloads.addView(this._view, (held) => this._downloadStart(held));
    // The download manager's new-window loads in this view learn from its load events how they went.
    navigations.addView(this._view, (url) => {
      this._controller.loadUrl({ url }).catch((error: unknown) => logError(this._console, error));
    });
    signals.connect(this._view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => navigations.loadChanged(this._view, event));
    signals.connect(this._view, 'decide-policy', (_v: WebKit.WebView, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) =>
      this._decide(decision, type),
    );
    // window.open() comes here without a policy decision; a null widget tells WebKit no window was made.
    signals.connect(this._view, 'create', (_v: WebKit.WebView, action: WebKit.NavigationAction) => {
      try {
        this._newWindow(action, null);
      } catch (error) {
        logError(this._console, error);
      }
      return null;
    });
    return () => {
      removeView();
      navigations.viewGone(this._view);
    };
  }

  /** Raises download-start for a download of this view: settles when the handler's run ends; null when the view takes none. */
  private _downloadStart({ download, suggested }: HeldDownload): Promise<void> | null {
    if (this._map.useOnDownloadStart !== true) return null;
    const response = download.get_response();
    if (response === null) return null;
    const request = downloadStartRequest(this._settings, response, download.get_request().get_uri(), suggested);
    return runHandler(this._console, () => this._handlers.onDownloadStartRequest(this._controller, request));
  }

  private _decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    try {
      if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
        const uri = (decision as WebKit.NavigationPolicyDecision).get_navigation_action().get_request().get_uri();
        if (!opensWithSystem(uri)) return false;
        decision.ignore();
        this._shell.openWithSystem(uri, "the system's handler", this._console);
        return true;
      }
      if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
        const navigation = decision as WebKit.NavigationPolicyDecision;
        this._newWindow(navigation.get_navigation_action(), navigation);
        return true;
      }
      if (type === WebKit.PolicyDecisionType.RESPONSE && this._shell.navigations.response(this._view, decision as WebKit.ResponsePolicyDecision)) return true;
      if (type === WebKit.PolicyDecisionType.RESPONSE && this._map.useOnDownloadStart === true) {
        const response = decision as WebKit.ResponsePolicyDecision;
        if (!isDownloadResponse(response)) return false;
        // The response becomes the download itself: a second request could differ (a POST, a single-use link).
        response.download();
        return true;
      }
    } catch (error) {
      logError(this._console, error);
      // The empty answer to a new-window request is no window.
      if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
        decision.ignore();
        return true;
      }
    }
    return false;
  }

  /**
   * The decision (when there is one) stays held in this closure until the handler has
   * answered, and is then ignored whatever the answer: true means the screen opened a
   * window itself, false that none is wanted; in neither case does WebKit open one.
   */
  private _newWindow(action: WebKit.NavigationAction, decision: WebKit.PolicyDecision | null): void {
    const uri = action.get_request().get_uri() || null;
    // Not a window and not a download: the system has the application for these.
    if (uri !== null && opensWithSystem(uri)) {
      decision?.ignore();
      this._shell.openWithSystem(uri, "the system's handler", this._console);
      return;
    }
    if (this._map.supportMultipleWindows !== true) {
      decision?.ignore();
      if (uri !== null) this._controller.loadUrl({ url: uri }).catch((error: unknown) => logError(this._console, error));
      return;
    }
    const event: CreateWindowAction = {
      request: { url: uri },
      windowId: this._nextWindowId++,
      isForMainFrame: true,
      isDialog: false,
      hasGesture: action.is_user_gesture(),
      isRedirect: action.is_redirect(),
      windowFeatures: {},
    };
    askHandler(this._console, () => this._handlers.onCreateWindow(this._controller, event), false).then(
      () => decision?.ignore(),
      (error: unknown) => logError(this._console, error),
    );
  }
}
