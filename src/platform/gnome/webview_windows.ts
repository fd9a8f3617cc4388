// New-window requests and responses the view cannot show: WebKit's policy decisions
// and its create signal as create-window and download-start events. No second window
// or web view is ever made.
import type Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../console.js';
import type { CreateWindowAction, DownloadStartRequest, WebViewController, WebViewHandlers } from '../webview.js';
import type { SettingsMap } from '../webview_settings.js';
import { askHandler, reportHandlerError, runHandler, type SignalGroup } from './webview_support.js';

function _charset(headers: Soup.MessageHeaders | null): string | null {
  if (headers === null) return null;
  // GJS hands the parameters table over as a plain object.
  const [, params] = headers.get_content_type();
  return (params as unknown as Record<string, string> | null)?.charset ?? null;
}

function _disposition(response: WebKit.URIResponse): string | null {
  return response.get_http_headers()?.get_one('Content-Disposition') ?? null;
}

/** A response the view would not display: a type it cannot show, or one sent as an attachment. */
export function isDownloadResponse(decision: WebKit.ResponsePolicyDecision): boolean {
  const disposition = _disposition(decision.get_response());
  return !decision.is_mime_type_supported() || (disposition !== null && /^\s*attachment\s*(;|$)/i.test(disposition));
}

export function downloadStartRequest(settings: WebKit.Settings, response: WebKit.URIResponse): DownloadStartRequest {
  return {
    url: response.get_uri(),
    suggestedFilename: response.get_suggested_filename() || null,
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
    private readonly _console: Console,
  ) {}

  connect(signals: SignalGroup): void {
    signals.connect(this._view, 'decide-policy', (_v: WebKit.WebView, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) =>
      this._decide(decision, type),
    );
    // window.open() comes here without a policy decision; a null widget tells WebKit no window was made.
    signals.connect(this._view, 'create', (_v: WebKit.WebView, action: WebKit.NavigationAction) => {
      try {
        this._newWindow(action, null);
      } catch (error) {
        reportHandlerError(this._console, error);
      }
      return null;
    });
  }

  private _decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    try {
      if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
        const navigation = decision as WebKit.NavigationPolicyDecision;
        this._newWindow(navigation.get_navigation_action(), navigation);
        return true;
      }
      if (type === WebKit.PolicyDecisionType.RESPONSE && this._map.useOnDownloadStart === true) {
        const response = decision as WebKit.ResponsePolicyDecision;
        if (!isDownloadResponse(response)) return false;
        const request = downloadStartRequest(this._settings, response.get_response());
        response.ignore();
        runHandler(this._console, () => this._handlers.onDownloadStartRequest(this._controller, request));
        return true;
      }
    } catch (error) {
      reportHandlerError(this._console, error);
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
    if (this._map.supportMultipleWindows !== true) {
      decision?.ignore();
      if (uri !== null) this._controller.loadUrl({ url: uri }).catch((error: unknown) => reportHandlerError(this._console, error));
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
      (error: unknown) => reportHandlerError(this._console, error),
    );
  }
}
