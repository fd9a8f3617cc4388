// Load, progress, visited-history and error events: WebKit's load signals as the
// screen's handlers expect them.
import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { WebViewController, WebViewHandlers } from '../webview.js';
import { errorType } from './error_types.js';
import type { FailurePages } from './failure_pages.js';
import { runHandler, type SignalGroup } from './support.js';

function _tlsProblems(flags: number): string {
  const names = Object.entries(Gio.TlsCertificateFlags as unknown as Record<string, unknown>)
    .filter(([name, bit]) => typeof bit === 'number' && bit !== 0 && name !== 'VALIDATE_ALL' && (flags & bit) === bit)
    .map(([name]) => name);
  return `The certificate was not accepted (${names.join(', ') || flags})`;
}

function _isOwnPolicyChange(error: GLib.Error): boolean {
  return error.domain === WebKit.PolicyError.quark() && error.code === WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE;
}

/**
 * Loads the view makes that are no page of its own yet: a new-window address the download
 * manager asks the portal about, which may turn out a file. The screen hears of one only if
 * a page comes of it; its failure goes to its owner, and the page shown stays.
 */
interface ForeignLoads {
  /** True while the view's load under way is one. */
  owns(): boolean;
  /** Its load failed: the owner is told, nothing is shown. */
  failed(error: GLib.Error): void;
}

/**
 * WebKit reports a page's address change (uri) before the load that makes it has
 * started, so a change is only a visited-history event when no provisional load is
 * under way: then it is a same-document navigation (pushState, fragment, history).
 * A load's own entry is reported when it commits.
 */
export class LoadEvents {
  private _provisional = false;
  private _lastHistory: string | null = null;
  private _lastProgress: number | null = null;
  private _tlsFailedUri: string | null = null;

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _controller: WebViewController,
    private readonly _handlers: WebViewHandlers,
    private readonly _failures: FailurePages,
    private readonly _console: Console,
    private readonly _foreign: ForeignLoads | null = null,
  ) {}

  connect(signals: SignalGroup): void {
    const view = this._view;
    signals.connect(view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => this._loadChanged(event));
    signals.connect(view, 'notify::estimated-load-progress', () => this._progress());
    signals.connect(view, 'notify::uri', () => {
      if (!this._provisional) this._history(false);
    });
    signals.connect(view, 'notify::is-loading', () => {
      if (!view.is_loading) this._provisional = false;
    });
    signals.connect(view, 'load-failed', (_v: WebKit.WebView, _e: WebKit.LoadEvent, uri: string, error: GLib.Error) => this._failed(uri, error));
    signals.connect(view, 'load-failed-with-tls-errors', (_v: WebKit.WebView, uri: string, _c: Gio.TlsCertificate, flags: number) =>
      this._tlsFailed(uri, flags),
    );
  }

  /** Called just before the adapter itself asks WebKit to load, since WebKit changes uri at once. */
  expectLoad(): void {
    this._provisional = true;
  }

  /** The load asked for never came: the page's own address changes are history again. */
  loadAbandoned(): void {
    this._provisional = false;
  }

  private _uri(): string | null {
    return this._view.get_uri() || null;
  }

  private _loadChanged(event: WebKit.LoadEvent): void {
    const c = this._controller;
    if (event === WebKit.LoadEvent.STARTED) {
      this._provisional = true;
      this._tlsFailedUri = null;
      if (this._foreign?.owns() === true) return;
      const uri = this._uri();
      void runHandler(this._console, () => this._handlers.onLoadStart(c, uri));
    } else if (event === WebKit.LoadEvent.COMMITTED) {
      this._provisional = false;
      this._history(true);
    } else if (event === WebKit.LoadEvent.FINISHED) {
      this._provisional = false;
      // WebKit's estimate does not always reach 1.0 before the load ends (failed loads, downloads).
      if (this._lastProgress !== 100) this._reportProgress(100);
      const uri = this._uri();
      void runHandler(this._console, () => this._handlers.onLoadStop(c, uri));
    }
  }

  private _progress(): void {
    const progress = Math.round(this._view.estimated_load_progress * 100);
    if (progress !== this._lastProgress) this._reportProgress(progress);
  }

  private _reportProgress(progress: number): void {
    this._lastProgress = progress;
    void runHandler(this._console, () => this._handlers.onProgressChanged(this._controller, progress));
  }

  private _history(committed: boolean): void {
    const uri = this._uri();
    if (!committed && uri === this._lastHistory) return;
    this._lastHistory = uri;
    void runHandler(this._console, () => this._handlers.onUpdateVisitedHistory(this._controller, uri, null));
  }

  private _failed(uri: string, error: GLib.Error): boolean {
    // Ignoring a response (a download) ends its load this way; that is not an error of the page.
    if (_isOwnPolicyChange(error)) return false;
    if (this._foreign?.owns() === true) {
      this._tlsFailedUri = null;
      this._foreign.failed(error);
      return true;
    }
    if (uri === this._tlsFailedUri) {
      this._tlsFailedUri = null;
    } else {
      const type = errorType(error);
      void runHandler(this._console, () => this._handlers.onReceivedError(this._controller, { url: uri }, { type, description: error.message }));
    }
    return this._failures.failed(uri, error);
  }

  // Returning false lets WebKit go on to load-failed (and the error page); that one is not reported twice.
  private _tlsFailed(uri: string, flags: number): boolean {
    this._tlsFailedUri = uri;
    // Its load-failed follows, and goes to the load's owner.
    if (this._foreign?.owns() === true) return false;
    const description = _tlsProblems(flags);
    this._failures.tlsFailed(uri, description);
    void runHandler(this._console, () => this._handlers.onReceivedError(this._controller, { url: uri }, { type: 'TLS_CERTIFICATE', description }));
    return false;
  }
}
