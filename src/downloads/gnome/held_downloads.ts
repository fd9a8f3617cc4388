// Downloads that WebKit starts on its own (a link with a download name, a response the
// view cannot show) are held before a byte is written, handed to the view's
// download-start handler, and wait there until the download manager adopts them: the
// file comes from that one transfer, never a second request. A download the handler's
// run ended without (storage refused, no folder) is cancelled then. From its start, before
// its server has answered, the download manager is told of it, so that it is shown and its
// wait is timed like any other download's.
import type GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import { parseAddress, shortAddress } from '../../shared/address.js';
import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import type { NetworkProcessWatch } from '../../session/gnome/index.js';
import { removeIfPresent } from './saved_files.js';

/** A held download, the name WebKit suggested for it, and the id it was shown under from its start. */
export interface HeldDownload {
  download: WebKit.Download;
  suggested: string;
  id?: string;
}

/** Where the registry's lines go: diagnostics only in debug mode, problems always. */
interface HoldLog {
  diagnostic(line: string): void;
  problem(line: string): void;
}

/**
 * Raises download-start for a held download of its view: a promise that resolves (never
 * rejects) when the handler's run has ended, or null when the view does not want them.
 */
type DownloadStartRaiser = (held: HeldDownload) => Promise<void> | null;

/** How a download a page started ended before any run took it. */
export type EarlyEnd = 'failed' | 'lost' | 'dropped';

/** The download manager's view of a download a page started, from its start until a run takes it. */
export interface StartedDownload {
  /** The id it is shown under, which it keeps when a run takes it. */
  id: string;
  /** Its server answered: WebKit asks where the file goes. */
  answered(): void;
  /** It ended before a run took it (failed: WebKit's error; lost with the network process; dropped by its run). */
  ended(how: EarlyEnd, error: GLib.Error | null): void;
}

/** Told of each download a page starts, as it starts; null when it is not to be followed. */
type StartWatch = (download: WebKit.Download, url: string) => StartedDownload | null;

/** What the download manager follows of the held downloads once it has started: its log, and each download as a page starts it. */
interface HeldWatch {
  log: HoldLog;
  started: StartWatch;
}

/** Who waits for the download a new-window navigation's answer turns into. */
interface Claim {
  adopt(held: HeldDownload): void;
  /** It failed (WebKit's error), or went with the network process (null), before it could be adopted. */
  lost(error: GLib.Error | null): void;
}

interface Entry {
  download: WebKit.Download;
  url: string;
  /** Set once WebKit has asked where the file goes: from then on a run may take it. */
  suggested: string | null;
  failedId: number;
  decideId: number;
  started: StartedDownload | null;
  claim: Claim | null;
}

/** The registry of a view's downloads: the views hold downloads in it, the download manager adopts them. */
export class HeldDownloads {
  private readonly _sessions = new WeakSet<WebKit.NetworkSession>();
  private readonly _own = new WeakSet<WebKit.Download>();
  private readonly _raisers = new Map<WebKit.WebView, DownloadStartRaiser>();
  private readonly _entries = new Map<WebKit.Download, Entry>();
  private _watchingProcess = false;
  // Downloads that a new-window navigation's answer turned into, by address: their run is under way.
  private readonly _claims = new Map<string, Claim>();
  private _log: HoldLog;
  private _starts: StartWatch | null = null;

  constructor(
    private readonly _watch: NetworkProcessWatch,
    console: Console,
  ) {
    this._log = { diagnostic: () => undefined, problem: (line) => console.log(line) };
  }

  /** From now on lines go to the manager's log, and each download a page starts is told to it. */
  follow(watch: HeldWatch): void {
    this._log = watch.log;
    this._starts = watch.started;
  }

  /** Watches the session's downloads; a session is watched once however often it is passed. */
  watch(session: WebKit.NetworkSession): void {
    if (this._sessions.has(session)) return;
    if (!this._watchingProcess) this._watch.onDeath(() => this._networkProcessDied());
    this._watchingProcess = true;
    this._sessions.add(session);
    session.connect('download-started', (_s: WebKit.NetworkSession, download: WebKit.Download) => this._started(download));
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

  /** The next download of url that WebKit starts goes to claim, not to the view's download-start. */
  claim(url: string, claim: Claim): void {
    this._claims.set(addressKey(url), claim);
  }

  /** The oldest held download of url, now the caller's; null when none waits. */
  take(url: string): HeldDownload | null {
    const key = addressKey(url);
    const entry = [...this._entries.values()].find((e) => e.url === key && e.suggested !== null);
    if (entry?.suggested == null) return null;
    this._release(entry);
    return { download: entry.download, suggested: entry.suggested, id: entry.started?.id };
  }

  /** Its server's answer is too late: the download goes, before WebKit has asked where to. */
  giveUp(download: WebKit.Download): void {
    const entry = this._entries.get(download);
    if (entry === undefined) return;
    this._release(entry);
    this._cancel(download);
  }

  private _started(download: WebKit.Download): void {
    // The manager's own are marked before WebKit reports them started.
    if (this._own.has(download)) return;
    const url = download.get_request().get_uri();
    const key = addressKey(url);
    const claim = this._claims.get(key) ?? null;
    this._claims.delete(key);
    const entry: Entry = { download, url: key, suggested: null, failedId: 0, decideId: 0, started: null, claim };
    entry.decideId = download.connect('decide-destination', (_d, suggested) => this._decide(entry, suggested));
    entry.failedId = download.connect('failed', (_d, error) => {
      this._release(entry);
      this._log.problem(`Held download of ${shortAddress(url)} failed: ${error.message}`);
      entry.claim?.lost(error);
      entry.started?.ended('failed', error);
    });
    this._entries.set(download, entry);
    // A navigation's answer is shown from its start by the navigation itself.
    if (claim === null) entry.started = this._starts?.(download, url) ?? null;
  }

  private _decide(entry: Entry, suggested: string): boolean {
    const { download } = entry;
    const url = download.get_request().get_uri();
    if (entry.claim !== null) {
      this._release(entry);
      return this._adopt(download, url, suggested, entry.claim);
    }
    entry.started?.answered();
    const view = download.get_web_view();
    const raise = view === null ? undefined : this._raisers.get(view);
    if (raise === undefined) {
      this._log.problem(`Download of ${shortAddress(url)} cancelled: it comes from no view of ours`);
      this._drop(entry, null);
      return true;
    }
    entry.suggested = suggested;
    this._log.diagnostic(`Download of ${shortAddress(url)} held for a download run`);
    let ended: Promise<void> | null = null;
    try {
      ended = raise({ download, suggested, id: entry.started?.id });
    } catch (error) {
      this._log.problem(`Download of ${shortAddress(url)}: download-start could not be raised: ${errorText(error)}`);
    }
    if (ended === null) this._drop(entry, 'its view did not take the download-start event');
    else void ended.then(() => this._drop(entry, 'its download run ended without it'));
    return true;
  }

  /** Hands a claimed download to its run; one that cannot be taken is cancelled, not left hanging. */
  private _adopt(download: WebKit.Download, url: string, suggested: string, claim: Claim): boolean {
    try {
      claim.adopt({ download, suggested });
    } catch (error) {
      this._log.problem(`Download of ${shortAddress(url)} could not be taken: ${errorText(error)}`);
      download.cancel();
    }
    return true;
  }

  /** Held downloads went with the network process; cancelling one now would crash WebKit. */
  private _networkProcessDied(): void {
    for (const entry of [...this._entries.values()]) {
      this._release(entry);
      this._log.problem(`Held download of ${shortAddress(entry.download.get_request().get_uri())} lost with WebKit's network process`);
      entry.claim?.lost(null);
      entry.started?.ended('lost', null);
    }
  }

  /** Cancels a held download nobody took and removes what it may have written; reason null: said already. */
  private _drop(entry: Entry, reason: string | null): void {
    if (this._entries.get(entry.download) !== entry) return;
    this._release(entry);
    const { download } = entry;
    const url = download.get_request().get_uri();
    this._cancel(download);
    const destination = download.get_destination();
    if (destination !== null) {
      try {
        removeIfPresent(destination);
      } catch (error) {
        this._log.problem(`Download of ${shortAddress(url)}: cannot remove ${destination}: ${errorText(error)}`);
      }
    }
    if (reason !== null) this._log.diagnostic(`Download of ${shortAddress(url)} cancelled: ${reason}`);
    entry.started?.ended('dropped', null);
  }

  /** Cancels a transfer, unless its network process died unnoticed so far (WebKit crashes on that). */
  private _cancel(download: WebKit.Download): void {
    const deaths = this._watch.deaths;
    this._watch.check();
    if (this._watch.deaths === deaths) download.cancel();
  }

  /** Takes the entry out of the registry and lets go of its handlers. */
  private _release(entry: Entry): void {
    if (this._entries.get(entry.download) === entry) this._entries.delete(entry.download);
    for (const id of [entry.failedId, entry.decideId]) if (id !== 0) entry.download.disconnect(id);
    entry.failedId = 0;
    entry.decideId = 0;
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
