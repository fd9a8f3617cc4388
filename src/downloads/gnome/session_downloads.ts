// Downloads that WebKit starts on its own (a link with a download name, a response the
// view cannot show) are held before a byte is written, handed to the view's
// download-start handler, and wait there until the download manager adopts them: the
// file comes from that one transfer, never a second request. A download the handler's
// run ended without (storage refused, no folder) is cancelled then.
import type WebKit from 'gi://WebKit?version=6.0';

import { parseAddress } from '../../shared/address.js';
import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import type { NetworkProcessWatch } from '../../session/gnome/index.js';
import { removeIfPresent } from './files.js';
import { shortAddress } from './request.js';

/** A held download and the name WebKit suggested for it. */
export interface HeldDownload {
  download: WebKit.Download;
  suggested: string;
}

/** Where the registry's lines go: diagnostics only in debug mode, problems always. */
export interface HoldLog {
  diagnostic(line: string): void;
  problem(line: string): void;
}

/**
 * Raises download-start for a held download of its view: a promise that resolves (never
 * rejects) when the handler's run has ended, or null when the view does not want them.
 */
export type DownloadStartRaiser = (held: HeldDownload) => Promise<void> | null;

interface Pending extends HeldDownload {
  url: string;
  failedId: number;
}

/** The shell's registry: its web views hold downloads in it, its download manager adopts them. */
export class SessionDownloads {
  private readonly _sessions = new WeakSet<WebKit.NetworkSession>();
  private readonly _own = new WeakSet<WebKit.Download>();
  private readonly _raisers = new Map<WebKit.WebView, DownloadStartRaiser>();
  private readonly _pending = new Map<string, Pending[]>();
  private _watchingProcess = false;
  // Downloads that a new-window navigation's answer turned into, by address: their run is under way.
  private readonly _claims = new Map<string, (held: HeldDownload) => void>();
  /** The download manager points this at its own log when it starts. */
  log: HoldLog;

  constructor(
    private readonly _watch: NetworkProcessWatch,
    console: Console,
  ) {
    this.log = { diagnostic: () => undefined, problem: (line) => console.log(line) };
  }

  /** Watches the session's downloads; a session is watched once however often it is passed. */
  watch(session: WebKit.NetworkSession): void {
    if (this._sessions.has(session)) return;
    if (!this._watchingProcess) this._watch.onDeath(() => this._networkProcessDied());
    this._watchingProcess = true;
    this._sessions.add(session);
    session.connect('download-started', (_s: WebKit.NetworkSession, download: WebKit.Download) => {
      const id = download.connect('decide-destination', (_d, suggested) => {
        download.disconnect(id);
        return this._decide(download, suggested);
      });
    });
  }

  /** A download the manager started itself: its own task decides where it goes. */
  markOwn(download: WebKit.Download): void {
    this._own.add(download);
  }

  /** Held downloads of view go to raise until the returned function is called. */
  addView(view: WebKit.WebView, raise: DownloadStartRaiser): () => void {
    this._raisers.set(view, raise);
    return () => {
      if (this._raisers.get(view) === raise) this._raisers.delete(view);
    };
  }

  /** The next download of url that WebKit starts goes to adopt, not to the view's download-start. */
  claim(url: string, adopt: (held: HeldDownload) => void): void {
    this._claims.set(addressKey(url), adopt);
  }

  /** The oldest held download of url, now the caller's; null when none waits. */
  take(url: string): HeldDownload | null {
    const entry = this._pending.get(addressKey(url))?.[0];
    if (entry === undefined) return null;
    this._release(entry);
    return { download: entry.download, suggested: entry.suggested };
  }

  private _decide(download: WebKit.Download, suggested: string): boolean {
    if (this._own.has(download)) return false;
    const url = download.get_request().get_uri();
    const adopt = this._claims.get(addressKey(url));
    if (adopt !== undefined) {
      this._claims.delete(addressKey(url));
      return this._adopt(download, url, suggested, adopt);
    }
    const raise = (() => {
      const view = download.get_web_view();
      return view === null ? undefined : this._raisers.get(view);
    })();
    if (raise === undefined) {
      this.log.problem(`Download of ${shortAddress(url)} cancelled: it comes from no view of ours`);
      download.cancel();
      return true;
    }
    this._hold(download, url, suggested);
    let ended: Promise<void> | null = null;
    try {
      ended = raise({ download, suggested });
    } catch (error) {
      this.log.problem(`Download of ${shortAddress(url)}: download-start could not be raised: ${errorText(error)}`);
    }
    if (ended === null) this._drop(download, url, 'its view did not take the download-start event');
    else void ended.then(() => this._drop(download, url, 'its download run ended without it'));
    return true;
  }

  /** Hands a claimed download to its run; one that cannot be taken is cancelled, not left hanging. */
  private _adopt(download: WebKit.Download, url: string, suggested: string, adopt: (held: HeldDownload) => void): boolean {
    try {
      adopt({ download, suggested });
    } catch (error) {
      this.log.problem(`Download of ${shortAddress(url)} could not be taken: ${errorText(error)}`);
      download.cancel();
    }
    return true;
  }

  private _hold(download: WebKit.Download, url: string, suggested: string): void {
    const entry: Pending = { download, suggested, url: addressKey(url), failedId: 0 };
    entry.failedId = download.connect('failed', (_d, error) => {
      this._release(entry);
      this.log.problem(`Held download of ${shortAddress(url)} failed: ${error.message}`);
    });
    const queue = this._pending.get(entry.url) ?? [];
    queue.push(entry);
    this._pending.set(entry.url, queue);
    this.log.diagnostic(`Download of ${shortAddress(url)} held for a download run`);
  }

  /** Held downloads went with the network process; cancelling one now would crash WebKit. */
  private _networkProcessDied(): void {
    for (const entry of [...this._pending.values()].flat()) {
      this._release(entry);
      this.log.problem(`Held download of ${shortAddress(entry.download.get_request().get_uri())} lost with WebKit's network process`);
    }
  }

  /** Cancels a held download nobody took and removes what it may have written. */
  private _drop(download: WebKit.Download, url: string, reason: string): void {
    this._watch.check();
    const entry = this._pending.get(addressKey(url))?.find((e) => e.download === download);
    if (entry === undefined) return;
    this._release(entry);
    download.cancel();
    const destination = download.get_destination();
    if (destination !== null) {
      try {
        removeIfPresent(destination);
      } catch (error) {
        this.log.problem(`Download of ${shortAddress(url)}: cannot remove ${destination}: ${errorText(error)}`);
      }
    }
    this.log.diagnostic(`Download of ${shortAddress(url)} cancelled: ${reason}`);
  }

  /** Takes the entry out of the queue and lets go of its handler. */
  private _release(entry: Pending): void {
    const queue = this._pending.get(entry.url) ?? [];
    const index = queue.indexOf(entry);
    if (index >= 0) queue.splice(index, 1);
    if (queue.length === 0) this._pending.delete(entry.url);
    if (entry.failedId !== 0) entry.download.disconnect(entry.failedId);
    entry.failedId = 0;
  }
}

/** One spelling per address, so that the run's normalised address finds what WebKit held. */
function addressKey(url: string): string {
  try {
    return parseAddress(url).href;
  } catch {
    // What the parser refuses, the run cannot ask for by another spelling either.
    return url;
  }
}
