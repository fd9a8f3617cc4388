// New-window requests as the web view takes them: WebKit's new-window decisions and its
// create signal become the screen's create-window event; mail, phone and text-message links
// go to the system's handler. No second window or web view is ever made.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { CreateWindowAction, WebViewController, WebViewHandlers } from '../webview.js';
import { opensWithSystem } from '../../downloads/link_targets.js';
import type { SettingsMap } from '../settings.js';
import type { EmbedShell } from '../../session/gnome/index.js';
import type { MainFrameGuard } from './main_frame.js';
import { askHandler, type SignalGroup } from './support.js';

export class WindowRequests {
  private _nextWindowId = 1;

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _controller: WebViewController,
    private readonly _handlers: WebViewHandlers,
    private readonly _map: SettingsMap,
    private readonly _shell: EmbedShell,
    private readonly _mainFrame: MainFrameGuard,
    private readonly _console: Console,
  ) {}

  /** Connects the view's new-window signals; after the main frame's guard, which notes every navigation first. */
  connect(signals: SignalGroup): void {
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
  }

  private _decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    try {
      if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
        const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
        const uri = action.get_request().get_uri();
        if (!opensWithSystem(uri)) return false;
        decision.ignore();
        if (this._mainFrame.mayOpenWithSystem(action)) this._shell.openWithSystem(uri, "the system's handler", this._console);
        return true;
      }
      if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
        const navigation = decision as WebKit.NavigationPolicyDecision;
        this._newWindow(navigation.get_navigation_action(), navigation);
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
