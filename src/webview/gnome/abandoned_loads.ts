// A load that ends without showing its page leaves the view on the page it was on:
// the page asked "Leave this page?" and the user stayed, the load failed with nothing of
// its own to show, or the web process ended during it. The screen is told which page is
// still shown, since WebKit itself goes on reporting the address it was asked for.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { WebViewController, WebViewHandlers } from '../webview.js';
import type { FailurePages } from './failure_pages.js';
import type { HungPages } from './hung_pages.js';
import type { ShownPage } from './shown_page.js';
import { runHandler, type SignalGroup } from './support.js';

const _PROBE_WORLD = 'corvale-load-probe';

export class AbandonedLoads {
  /** A load is asked for or under way and has not committed. */
  private _awaiting = false;
  /** Requests asked for so far, and how many had been when the last load started. */
  private _asks = 0;
  private _asksAtStart = 0;
  private _starts = 0;

  constructor(
    private readonly _shown: ShownPage,
    private readonly _view: WebKit.WebView,
    private readonly _controller: WebViewController,
    private readonly _handlers: WebViewHandlers,
    private readonly _failures: FailurePages,
    private readonly _hung: HungPages,
    private readonly _onAbandoned: () => void,
    private readonly _console: Console,
  ) {}

  connect(signals: SignalGroup): void {
    const view = this._view;
    signals.connect(view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => this._loadChanged(event));
    signals.connect(view, 'web-process-terminated', () => {
      if (this._awaiting && !this._hung.ending()) this._abandon();
    });
    // WebKit's handler shows the question after this one; the page's next step tells the answer.
    signals.connect(view, 'script-dialog', (_v: WebKit.WebView, dialog: WebKit.ScriptDialog) => {
      if (dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) this._askedToLeave();
      return false;
    });
  }

  /** The app asked the view for a load (a page, a step in history, a reload). */
  asked(): void {
    this._asks++;
    this._awaiting = true;
  }

  private _loadChanged(event: WebKit.LoadEvent): void {
    if (event === WebKit.LoadEvent.STARTED) {
      this._starts++;
      this._asksAtStart = this._asks;
      this._awaiting = true;
    } else if (event === WebKit.LoadEvent.COMMITTED) {
      this._awaiting = false;
    } else if (event === WebKit.LoadEvent.FINISHED) {
      // Not when a newer request replaced this load, nor when the error page is on its way.
      if (this._awaiting && this._asks === this._asksAtStart && !this._failures.loading()) this._abandon();
    }
  }

  /**
   * The page asked whether to leave it. A script run in the page is answered only once the
   * question is: by then a load has started if the user chose to leave.
   */
  private _askedToLeave(): void {
    const [asks, starts] = [this._asks, this._starts];
    const settled = () => {
      if (this._awaiting && this._asks === asks && this._starts === starts) this._abandon();
    };
    this._view.evaluate_javascript('0', -1, _PROBE_WORLD, null, null, (_v, result) => {
      try {
        this._view.evaluate_javascript_finish(result);
      } catch (error) {
        logError(this._console, error);
      }
      settled();
    });
  }

  private _abandon(): void {
    this._awaiting = false;
    this._onAbandoned();
    const showing = this._shown.uri;
    void runHandler(this._console, () => this._handlers.onLoadAbandoned(this._controller, showing));
  }
}
