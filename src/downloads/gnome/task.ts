// One transfer, from WebKit's first signal to a complete file under its final name
// (or nothing at all). WebKit writes to a hidden temporary name beside the target;
// only a file the task can vouch for as whole is moved to the final name.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';

import { errorText } from '../../shared/console.js';
import { chooseFileName, partName } from '../names.js';
import { causeText, NO_RETRY_WORDS, type NoRetry, RETRYABLE } from '../causes.js';
import { notEnoughSpaceText } from '../sizes.js';
import { chunkedCutsAreReported } from './chunked_ends.js';
import { waitFailure } from './answer_wait.js';
import { responseFileName } from './disposition.js';
import { classify, type Failure, freeSpace, roomIn, whenRoomIsBack } from './webkit_failures.js';
import { moveToFreeName, removeIfPresent } from './saved_files.js';
import { giveUsersMode } from '../../shared/gnome/file_modes.js';
import type { DownloadNotifier } from './download_notifier.js';
import type { NetworkProcessWatch } from '../../session/gnome/index.js';
import { InactivityWatchdog } from './watchdog.js';

const WEBKIT_PART_SUFFIX = '.wkdownload';

export interface TaskPlan {
  id: string;
  /** The address asked for, before any redirect. */
  url: string;
  dir: string;
  /** The name asked for; empty lets the server's suggestion name the file. */
  fileName: string;
  /** Names the download in notices until the file has its name. */
  label: string;
  timeoutMs: number;
  notify: boolean;
  openable: boolean;
  /** The manager can ask for the same transfer again (it has its address, not a page's one-off). */
  canRetry: boolean;
  /** Why it cannot, when another try would help: the notice says so. */
  noRetry: NoRetry | null;
}

export type TaskEnd = 'finished' | 'cancelled' | 'failed' | 'failed, retryable';

interface TaskHooks {
  /** Lines written only in debug mode. */
  diagnostic(line: string): void;
  /** Lines always written: failures. */
  problem(line: string): void;
  notifier: DownloadNotifier;
  /** WebKit's network process, whose death ends the transfer. */
  processWatch: NetworkProcessWatch;
  settled(taskId: string, end: TaskEnd): void;
  /** Sends a response that is no file (a web page) where it belongs; true when it did. */
  handOff?(download: WebKit.Download): boolean;
}

/** The length of the file as it lands, when the response gives it. */
function expectedLength(response: WebKit.URIResponse | null): number | null {
  const length = response?.get_content_length() ?? 0;
  // A compressed body is counted after decoding, so its length says nothing here.
  const encoding = response?.get_http_headers()?.get_one('Content-Encoding') ?? 'identity';
  return length > 0 && encoding.toLowerCase() === 'identity' ? length : null;
}

/** A body shorter than its Content-Length (libsoup catches most; this is the last word). */
function shortfall(response: WebKit.URIResponse | null, received: number): Failure | null {
  const expected = expectedLength(response);
  if (expected === null || received === expected) return null;
  return { cause: 'cut-short', detail: `received ${received} of ${expected} bytes` };
}

/** How the body's end is marked, for a response that came over HTTP; null for any other. */
function framing(response: WebKit.URIResponse | null): Soup.Encoding | null {
  const headers = response?.get_http_headers() ?? null;
  if (headers === null || !/^https?:/i.test(response?.get_uri() ?? '')) return null;
  return headers.get_encoding();
}

/**
 * Whether the network stack could not have told a cut body from a whole one: a body that
 * ends at the close has no mark of its end at all (an HTTP/2 stream would have one, but
 * WebKit does not say which protocol carried the response), and a chunked one has none
 * that this libsoup checks when the cut falls between chunks.
 */
async function endUnchecked(response: WebKit.URIResponse | null): Promise<boolean> {
  const encoding = framing(response);
  if (encoding === Soup.Encoding.EOF) return true;
  if (encoding === Soup.Encoding.CHUNKED) return !(await chunkedCutsAreReported());
  return false;
}

/** Why the transfer is not a file to keep, or whether it is one whose end could not be checked. */
type Verdict = { failure: Failure } | { failure: null; endUnchecked: boolean };

export class DownloadTask {
  private _name: string | null = null;
  private _partPath: string | null = null;
  private _failure: Failure | null = null;
  private _error: GLib.Error | null = null;
  private _cancelledBy: string | null = null;
  private _handedOff = false;
  private _decided = false;
  /** Set once the end is being settled: nothing after that ends it again. */
  private _ending = false;
  /** Deaths of WebKit's network process before this transfer began: a later one took it along. */
  private readonly _processDeaths: number;
  private readonly _handlers: number[];
  private _watchdog: InactivityWatchdog | null = null;

  constructor(
    private readonly download: WebKit.Download,
    private readonly plan: TaskPlan,
    private readonly hooks: TaskHooks,
  ) {
    this._processDeaths = hooks.processWatch.deaths;
    this._handlers = [
      download.connect('decide-destination', (_d, suggested) => this._decide(suggested)),
      download.connect('failed', (_d, error) => this._failed(error)),
      download.connect('finished', () => this._finished()),
    ];
    if (plan.notify) this._board((board) => board.started(plan.id, plan.label));
  }

  /**
   * WebKit has asked the server now (it queues requests beyond a few per server): from
   * here the server's silence counts. Too late once the response is here.
   */
  requestSent(): void {
    if (this._decided || this._ending || this._watchdog !== null) return;
    this._watchdog = new InactivityWatchdog(
      this.plan.timeoutMs,
      () => 0,
      (idleMs) => this._timedOut('no answer', idleMs),
    );
  }

  /** For a download WebKit already asked about (and was told to wait): decides its place now. */
  decideNow(suggested: string): void {
    this._decide(suggested);
  }

  /** Stops the transfer; what it wrote goes with it. */
  cancel(reason: string): void {
    this._cancelledBy ??= reason;
    this._cancelTransfer();
  }

  /** WebKit's network process died under the transfer, which will never end by itself now. */
  networkProcessDied(): void {
    if (this._ending) return;
    this._failure = { cause: 'network-process', detail: "WebKit's network process died during the transfer" };
    this._finished();
  }

  /**
   * A network process that died unnoticed so far is noticed first: a transfer it carried is
   * not cancelled, since WebKit crashes on that.
   */
  private _cancelTransfer(): void {
    const watch = this.hooks.processWatch;
    watch.check();
    if (!this._ending && watch.deaths === this._processDeaths) this.download.cancel();
  }

  /**
   * The app is quitting: the transfer stops and what it wrote goes, at once and without a
   * notice of its own (the manager tells of all of them together); nothing waits for WebKit.
   */
  stopForQuit(): void {
    this._watchdog?.stop();
    for (const id of this._handlers) this.download.disconnect(id);
    this._handlers.length = 0;
    this._cancelTransfer();
    this._removePart();
  }

  private _board(event: (board: DownloadNotifier['board']) => void): void {
    event(this.hooks.notifier.board);
    this.hooks.notifier.wake();
  }

  private _decide(suggested: string): boolean {
    this._decided = true;
    if (this.hooks.handOff?.(this.download)) {
      this._handedOff = true;
      this._cancelTransfer();
      return true;
    }
    const response = this.download.get_response();
    this._name = chooseFileName({
      requested: this.plan.fileName,
      requestedUrl: this.plan.url,
      finalUrl: response?.get_uri() ?? null,
      disposition: responseFileName(response),
      suggested,
      mediaType: response?.get_mime_type() ?? null,
    });
    const tooBig = this._spaceShortfall(response);
    if (tooBig !== null) {
      // Failed before a byte is written: nothing to wait for, nothing to clear away.
      this._failure = tooBig;
      this.download.cancel();
      return true;
    }
    this._partPath = GLib.build_filenamev([this.plan.dir, partName(this._name, this.plan.id)]);
    this.download.set_allow_overwrite(false);
    this.download.set_destination(this._partPath);
    // The response is here: from now on the transfer is under way, and its own silence is a stall.
    this._watchdog?.stop();
    this._watchdog = new InactivityWatchdog(
      this.plan.timeoutMs,
      () => this._progress(),
      (idleMs) => this._timedOut('no data', idleMs),
    );
    return true;
  }

  /** The failure of a file its folder has no room for, or null (also when the folder's free space is unknown). */
  private _spaceShortfall(response: WebKit.URIResponse | null): Failure | null {
    const needed = expectedLength(response);
    if (needed === null) return null;
    let free: number | null;
    try {
      free = freeSpace(this.plan.dir);
    } catch (error) {
      this.hooks.problem(`Download ${this.plan.id}: cannot tell the free space in ${this.plan.dir}: ${errorText(error)}`);
      return null;
    }
    if (free === null || needed <= free) return null;
    const words = notEnoughSpaceText(needed, free);
    return { cause: 'no-space', detail: `${words} (${needed} bytes, ${free} free in ${this.plan.dir})`, words };
  }

  private _progress(): number {
    const received = this.download.get_received_data_length();
    if (this.plan.notify) {
      const total = expectedLength(this.download.get_response());
      this.hooks.notifier.board.progress(this.plan.id, this._name ?? this.plan.label, received, total);
    }
    return received;
  }

  private _failed(error: GLib.Error): void {
    // Our own cancel (the time-out, the person) arrives here as "cancelled"; keep the real reason.
    this._error ??= error;
  }

  private _timedOut(what: 'no answer' | 'no data', idleMs: number): void {
    this._failure ??= waitFailure(what, idleMs, this.plan.timeoutMs);
    this._cancelTransfer();
  }

  private _finished(): void {
    if (this._ending) return;
    this._ending = true;
    this._watchdog?.stop();
    for (const id of this._handlers) this.download.disconnect(id);
    if (this._handedOff) {
      this.hooks.diagnostic(`Download ${this.plan.id} stopped: its address is a page, not a file`);
      if (this.plan.notify) this._board((board) => board.cancelled(this.plan.id));
      this.hooks.settled(this.plan.id, 'cancelled');
      return;
    }
    this._verdict()
      .then((verdict) => this._settle(verdict))
      .catch((error: unknown) => this._settle({ failure: { cause: 'other', detail: `cannot check the transfer: ${errorText(error)}` } }));
  }

  private async _verdict(): Promise<Verdict> {
    if (this._failure !== null) return { failure: this._failure };
    const response = this.download.get_response();
    if (this._error !== null) return { failure: classify(this._error, response, this.plan.dir) };
    const short = shortfall(response, this.download.get_received_data_length());
    if (short !== null) return { failure: short };
    return { failure: null, endUnchecked: await endUnchecked(response) };
  }

  private _settle(verdict: Verdict): void {
    let end: TaskEnd;
    if (this._cancelledBy !== null && this._failure === null) end = this._cancel();
    else if (verdict.failure === null) end = this._complete(verdict.endUnchecked);
    else end = this._fail(verdict.failure);
    this.hooks.settled(this.plan.id, end);
  }

  private _cancel(): TaskEnd {
    this._removePart();
    this.hooks.problem(`Download ${this.plan.id} cancelled: ${this._cancelledBy}`);
    if (this.plan.notify) this._board((board) => board.cancelled(this.plan.id));
    return 'cancelled';
  }

  private _complete(endUnchecked: boolean): TaskEnd {
    const partPath = this._partPath;
    const name = this._name;
    if (partPath === null || name === null) return this._fail({ cause: 'other', detail: 'the transfer ended before it had a file' });
    let finalPath: string;
    try {
      finalPath = moveToFreeName(partPath, this.plan.dir, name);
    } catch (error) {
      return this._fail({ cause: 'other', detail: `cannot save ${name}: ${errorText(error)}` });
    }
    // Written while the app's mask kept it private; saved, it is the user's like their other files.
    giveUsersMode(finalPath, { log: (problem) => this.hooks.problem(problem) });
    const unchecked = endUnchecked ? ', its end unchecked: the response marks no end the network stack checks' : '';
    const line = `Download ${this.plan.id} finished: ${finalPath} (${this.download.get_received_data_length()} bytes${unchecked})`;
    // Saved without proof that it is whole: worth a line even outside debug mode.
    if (endUnchecked) this.hooks.problem(line);
    else this.hooks.diagnostic(line);
    const openable = this.plan.openable ? finalPath : null;
    if (this.plan.notify) this._board((board) => board.finished(this.plan.id, GLib.path_get_basename(finalPath), openable, endUnchecked));
    return 'finished';
  }

  private _fail(failure: Failure): TaskEnd {
    const full = failure.cause === 'folder-full' && failure.words === undefined;
    const before = full ? roomIn(this.plan.dir) : null;
    const released = this._removePart();
    const retryable = this.plan.canRetry && RETRYABLE.has(failure.cause);
    this.hooks.problem(`Download ${this.plan.id} failed: ${failure.detail}`);
    const name = this._name ?? this.plan.label;
    const why = !retryable && RETRYABLE.has(failure.cause) && this.plan.noRetry !== null ? `; ${NO_RETRY_WORDS[this.plan.noRetry]}` : '';
    const tell = (words: string) => {
      if (this.plan.notify) this._board((board) => board.failed(this.plan.id, name, words + why, retryable));
    };
    // Said once the unfinished file is gone: the room the folder has then is the room there is.
    if (full) whenRoomIsBack(this.plan.dir, before, released, tell);
    else tell(failure.words ?? causeText(failure.cause, failure.waitedMs ?? null));
    return retryable ? 'failed, retryable' : 'failed';
  }

  /** Answers the room the removed files held. */
  private _removePart(): number {
    if (this._partPath === null) return 0;
    // WebKit writes to a name of its own beside the destination until the transfer ends,
    // and a transfer its network process never finished leaves that one behind.
    return this._remove(this._partPath) + this._remove(`${this._partPath}${WEBKIT_PART_SUFFIX}`);
  }

  private _remove(path: string): number {
    try {
      return removeIfPresent(path);
    } catch (error) {
      this.hooks.problem(`Download ${this.plan.id}: cannot remove ${path}: ${errorText(error)}`);
      return 0;
    }
  }
}
