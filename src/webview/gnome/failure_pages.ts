// The error page: a load that fails shows the app's page for its cause in place of
// WebKit's bare text, a load that hangs before the server answers, or that commits and then
// paints nothing, is given up after a while, and a page showing a network error loads again
// when the network comes back.
import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { errorPageHtml, type LoadFailureCause, NETWORK_CAUSES } from '../error_page.js';
import { errorType } from './error_types.js';
import type { NetworkWatch } from './network_monitor.js';
import type { SignalGroup } from './support.js';
import { isIoError } from '../../shared/gnome/gio_errors.js';

/** How long a page may take before its server starts to answer, and a committed page before it paints. */
export const LOAD_TIMEOUT_MS = 30_000;

interface Failure {
  uri: string;
  cause: LoadFailureCause;
}

/** What the view knows of the session's network process. */
interface SessionRestarts {
  /** How many network processes of the session have died so far. */
  deaths(): number;
  /** Null when a load may go out now; otherwise settles when it may. */
  pending(): Promise<void> | null;
}

interface FailureOptions {
  network: NetworkWatch;
  restarts: SessionRestarts;
  loadTimeoutMs: number;
  /** False when the settings ask for no error page at all. */
  showsPages: boolean;
}

/**
 * A stop, a load cut short by the next one, and WebKit's own refusals (policy, unknown
 * scheme, missing file) get no page of ours.
 */
function _isWebKitRefusal(error: GLib.Error): boolean {
  if (error.domain === WebKit.PolicyError.quark()) return true;
  const network = WebKit.NetworkError;
  return error.domain === network.quark() && error.code !== network.TRANSPORT && error.code !== network.FAILED;
}

function _isCutShort(error: GLib.Error): boolean {
  return error.matches(WebKit.NetworkError.quark(), WebKit.NetworkError.CANCELLED);
}

export class FailurePages {
  private _tlsFailedUri: string | null = null;
  private _tlsProblems = '';
  private _timedOut = false;
  private _timer: number | null = null;
  /**
   * Runs from a page's commit until it paints. Bytes that keep arriving do not hold it off: a
   * body that trickles in for ever leaves the previous page's picture on screen all the same.
   */
  private _stallTimer: number | null = null;
  /** The error page asked of WebKit and not yet committed, and whether its load has started. */
  private _loading: Failure | null = null;
  private _loadingStarted = false;
  private _shown: Failure | null = null;
  /** Network process deaths known when the last load started, and when a load that raced one was last made again. */
  private _deathsAtStart = 0;
  private _againAtDeaths = -1;
  /** A load that raced a restart has been asked for again and has not started yet. */
  private _again = false;
  private _online: boolean;
  private readonly _unwatch: () => void;

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _reload: () => void,
    /** Loads uri once the session is ready for it. */
    private readonly _loadAgain: (uri: string) => void,
    private readonly _options: FailureOptions,
    private readonly _console: Console,
  ) {
    this._online = _options.network.available();
    this._unwatch = _options.network.watch((available) => this._networkChanged(available));
  }

  connect(signals: SignalGroup): void {
    signals.connect(this._view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => this._loadChanged(event));
  }

  /** The page at uri painted: it is on screen, however slowly the rest of it comes. */
  painted(uri: string): void {
    if (uri === this._view.get_uri()) this._disarmStall();
  }

  /** The error page on screen, if one is. */
  shown(): Failure | null {
    return this._shown;
  }

  /** Whether the error page, or a failed load made again, has been asked for and has not come yet. */
  loading(): boolean {
    return this._loading !== null || this._again;
  }

  /** problems: what was wrong with the certificate, in words. */
  tlsFailed(uri: string, problems: string): void {
    this._tlsFailedUri = uri;
    this._tlsProblems = problems;
  }

  /** Answers load-failed: true when WebKit is to show nothing of its own. */
  failed(uri: string, error: GLib.Error): boolean {
    if (this._racedRestart(uri, error)) return true;
    const cause = this._cause(uri, error);
    this._log(uri, error, cause);
    this._tlsFailedUri = null;
    this._timedOut = false;
    if (!this._options.showsPages) return true;
    if (cause === null) return false;
    this.show(uri, cause);
    return true;
  }

  /** The page for a cause in place of uri; uri stays the view's address and its history entry. */
  show(uri: string, cause: LoadFailureCause): void {
    this._loading = { uri, cause };
    this._loadingStarted = false;
    this._view.load_alternate_html(errorPageHtml(cause, uri), uri, null);
  }

  /** The web process went: nothing it was loading will report back. */
  processEnded(): void {
    this._disarm();
    this._loading = null;
    this._shown = null;
  }

  destroy(): void {
    this._unwatch();
    this._disarm();
  }

  private _watchStall(): void {
    this._disarmStall();
    this._stallTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this._options.loadTimeoutMs, () => {
      this._stallTimer = null;
      const uri = this._view.get_uri() ?? 'null';
      this._console.log(`${uri} has shown nothing for ${this._options.loadTimeoutMs / 1000} s; showing the error page`);
      this.show(uri, 'timeout');
      return GLib.SOURCE_REMOVE;
    });
  }

  private _disarmStall(): void {
    if (this._stallTimer !== null) GLib.source_remove(this._stallTimer);
    this._stallTimer = null;
  }

  /**
   * A load that failed while WebKit replaced its network process is no failure of the page: a
   * death cut it off, or it reached the new process before the session's certificates and
   * cookies were back. It is made again once they are, once for each death.
   */
  private _racedRestart(uri: string, error: GLib.Error): boolean {
    const restarts = this._options.restarts;
    const pending = restarts.pending();
    const deaths = restarts.deaths();
    if (_isCutShort(error) || (deaths === this._deathsAtStart && pending === null) || this._againAtDeaths === deaths) return false;
    this._againAtDeaths = deaths;
    this._tlsFailedUri = null;
    this._timedOut = false;
    this._console.log(`Page ${uri} failed while WebKit's network process was replaced (${error.message}); loading it again`);
    this._again = true;
    this._loadAgain(uri);
    return true;
  }

  // A load cut short by the next one, or stopped, is no failure of the page.
  private _log(uri: string, error: GLib.Error, cause: LoadFailureCause | null): void {
    if (cause === null && _isCutShort(error)) return;
    let why = `${error.message} (${errorType(error)})`;
    if (uri === this._tlsFailedUri) why = this._tlsProblems;
    else if (this._timedOut) why = `no answer within ${this._options.loadTimeoutMs / 1000} s`;
    this._console.log(`Page ${uri} failed to load${cause === null ? '' : ` (${cause})`}: ${why}`);
  }

  private _cause(uri: string, error: GLib.Error): LoadFailureCause | null {
    if (this._timedOut) return 'timeout';
    if (uri === this._tlsFailedUri || error.domain === Gio.tls_error_quark()) return 'certificate';
    if (_isWebKitRefusal(error)) return null;
    if (!this._options.network.available()) return 'offline';
    // The network stack gives up a connection or TLS handshake that gets no answer as cancelled.
    if (isIoError(error, Gio.IOErrorEnum.TIMED_OUT, Gio.IOErrorEnum.CANCELLED)) return 'timeout';
    return 'unreachable';
  }

  private _loadChanged(event: WebKit.LoadEvent): void {
    if (event === WebKit.LoadEvent.STARTED) {
      this._disarm();
      this._again = false;
      if (this._loading !== null) {
        this._loadingStarted = true;
        return;
      }
      this._shown = null;
      this._timedOut = false;
      this._deathsAtStart = this._options.restarts.deaths();
      this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this._options.loadTimeoutMs, () => this._giveUp());
    } else if (event === WebKit.LoadEvent.COMMITTED || event === WebKit.LoadEvent.FINISHED) {
      this._disarm();
      // Until it paints, the committed page leaves the previous page's picture on screen.
      if (event === WebKit.LoadEvent.COMMITTED && this._loading === null && this._options.showsPages) this._watchStall();
      if (event === WebKit.LoadEvent.COMMITTED && this._loading !== null) this._shown = this._loading;
      // The failed load's own end comes after the error page was asked for, before it starts.
      if (event === WebKit.LoadEvent.COMMITTED || this._loadingStarted) this._loading = null;
    }
  }

  // Stopping makes WebKit fail the load as cancelled; the flag tells that failure apart.
  private _giveUp(): boolean {
    this._timer = null;
    this._timedOut = true;
    this._view.stop_loading();
    return GLib.SOURCE_REMOVE;
  }

  private _disarm(): void {
    if (this._timer !== null) GLib.source_remove(this._timer);
    this._timer = null;
    this._disarmStall();
  }

  private _networkChanged(available: boolean): void {
    const cameBack = available && !this._online;
    this._online = available;
    const shown = this._shown;
    if (!cameBack || shown === null || !NETWORK_CAUSES.has(shown.cause)) return;
    this._console.log(`Network is back; loading ${shown.uri} again`);
    this._reload();
  }
}
