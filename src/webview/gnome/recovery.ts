// A web process that dies leaves its view white; the page that was showing is loaded
// again, unless the process keeps dying or died for want of memory (the page would only
// grow again), when the error page says so instead.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import { CrashLimit } from '../crash_limit.js';
import type { WebViewController } from '../webview.js';
import type { FailurePages } from './failure_pages.js';
import type { HungPages } from './hung_pages.js';
import type { ShownPage } from './shown_page.js';
import type { SignalGroup } from './support.js';

const _ENDINGS: Record<number, string> = {
  [WebKit.WebProcessTerminationReason.CRASHED]: 'crashed',
  [WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT]: 'ran out of memory',
  [WebKit.WebProcessTerminationReason.TERMINATED_BY_API]: 'was stopped',
};

export class CrashRecovery {
  private readonly _limit = new CrashLimit();

  constructor(
    private readonly _shown: ShownPage,
    private readonly _view: WebKit.WebView,
    private readonly _controller: WebViewController,
    private readonly _failures: FailurePages,
    private readonly _hung: HungPages,
    private readonly _console: Console,
  ) {}

  connect(signals: SignalGroup): void {
    signals.connect(this._view, 'web-process-terminated', (_v: WebKit.WebView, reason: WebKit.WebProcessTerminationReason) => this._ended(reason));
  }

  private _ended(reason: WebKit.WebProcessTerminationReason): void {
    this._failures.processEnded();
    // A process ended because it stopped answering is no crash: what the user asked for is loaded instead.
    if (this._hung.takeEnding()) return;
    const ending = _ENDINGS[reason] ?? `ended (${reason})`;
    const uri = this._shown.uri;
    const verdict = this._limit.record(GLib.get_monotonic_time() / 1000, uri);
    if (reason === WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT) {
      this._console.log(`Web process ${ending}; showing the error page for ${uri}`);
      this._failures.show(uri, 'crashed');
    } else if (verdict === 'reload') {
      this._console.log(`Web process ${ending}; loading ${uri} again`);
      this._reload(uri);
    } else if (verdict === 'again') {
      this._console.log(`Web process ${ending} again on the same page; showing the error page for ${uri}`);
      this._failures.show(uri, 'crashed');
    } else {
      this._console.log(`Web process ${ending} ${this._limit.count} times within a minute; showing the error page for ${uri}`);
      this._failures.show(uri, 'crashed');
    }
  }

  // Reloading keeps the page's place in history; a view that never committed has no entry to reload.
  private _reload(uri: string): void {
    const reload = this._view.get_back_forward_list().get_length() > 0 ? this._controller.reload() : this._controller.loadUrl({ url: uri });
    reload.catch((error: unknown) => logError(this._console, error));
  }
}
