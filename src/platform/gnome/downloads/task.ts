// One transfer, from WebKit's first signal to a complete file under its final name
// (or nothing at all). WebKit writes to a hidden temporary name beside the target;
// only a file the task can vouch for as whole is moved to the final name.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';

import { errorText } from '../../console.js';
import { chooseFileName, partName } from '../../download_names.js';
import { CAUSE_WORDS, notEnoughSpaceText, RETRYABLE } from '../../download_notices.js';
import { chunkedCutsAreReported } from './chunked_ends.js';
import { classify, type Failure, freeSpace } from './failures.js';
import { moveToFreeName, removeIfPresent } from './files.js';
import type { DownloadNotifier } from './notifications.js';
import { InactivityWatchdog } from './watchdog.js';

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
}

export type TaskEnd = 'finished' | 'cancelled' | 'failed' | 'failed, retryable';

export interface TaskHooks {
  /** Lines written only in debug mode. */
  diagnostic(line: string): void;
  /** Lines always written: failures. */
  problem(line: string): void;
  notifier: DownloadNotifier;
  settled(taskId: string, end: TaskEnd): void;
  /** Bytes received so far by the running downloads from this download's host: changes while its queue moves. */
  hostActivity(): number;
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

function isChunked(response: WebKit.URIResponse | null): boolean {
  return response?.get_http_headers()?.get_encoding() === Soup.Encoding.CHUNKED;
}

export class DownloadTask {
  private _name: string | null = null;
  private _partPath: string | null = null;
  private _failure: Failure | null = null;
  private _error: GLib.Error | null = null;
  private _cancelledBy: string | null = null;
  private _handedOff = false;
  private readonly _handlers: number[];
  private _watchdog: InactivityWatchdog | null = null;

  constructor(
    private readonly download: WebKit.Download,
    private readonly plan: TaskPlan,
    private readonly hooks: TaskHooks,
  ) {
    this._handlers = [
      download.connect('decide-destination', (_d, suggested) => this._decide(suggested)),
      download.connect('failed', (_d, error) => this._failed(error)),
      download.connect('finished', () => this._finished()),
    ];
    if (plan.notify) this._board((board) => board.started(plan.id, plan.label));
    // Until its response comes, a download may be waiting for one of the host's few
    // connections: that is a stall only when no download from the host gets anything either.
    this._watchdog = new InactivityWatchdog(
      plan.timeoutMs,
      () => hooks.hostActivity(),
      () => this._timedOut('no answer'),
    );
  }

  get received(): number {
    return this.download.get_received_data_length();
  }

  /** For a download WebKit already asked about (and was told to wait): decides its place now. */
  decideNow(suggested: string): void {
    this._decide(suggested);
  }

  /** Stops the transfer; what it wrote goes with it. */
  cancel(reason: string): void {
    this._cancelledBy ??= reason;
    this.download.cancel();
  }

  /**
   * The app is quitting: the transfer stops and what it wrote goes, at once and without a
   * notice of its own (the manager tells of all of them together); nothing waits for WebKit.
   */
  stopForQuit(): void {
    this._watchdog?.stop();
    for (const id of this._handlers) this.download.disconnect(id);
    this._handlers.length = 0;
    this.download.cancel();
    this._removePart();
    if (this._partPath !== null) this._remove(`${this._partPath}.wkdownload`);
  }

  private _board(event: (board: DownloadNotifier['board']) => void): void {
    event(this.hooks.notifier.board);
    this.hooks.notifier.wake();
  }

  private _decide(suggested: string): boolean {
    if (this.hooks.handOff?.(this.download)) {
      this._handedOff = true;
      this.download.cancel();
      return true;
    }
    const response = this.download.get_response();
    this._name = chooseFileName({
      requested: this.plan.fileName,
      requestedUrl: this.plan.url,
      finalUrl: response?.get_uri() ?? null,
      disposition: response?.get_suggested_filename() ?? null,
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
      () => this._timedOut('no data'),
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

  private _timedOut(what: 'no answer' | 'no data'): void {
    const cause = what === 'no answer' ? 'no-answer' : 'stalled';
    this._failure ??= { cause, detail: `${what} for ${this.plan.timeoutMs / 1000} s` };
    this.download.cancel();
  }

  private _finished(): void {
    this._watchdog?.stop();
    for (const id of this._handlers) this.download.disconnect(id);
    if (this._handedOff) {
      this.hooks.diagnostic(`Download ${this.plan.id} stopped: its address is a page, not a file`);
      if (this.plan.notify) this._board((board) => board.cancelled(this.plan.id));
      this.hooks.settled(this.plan.id, 'cancelled');
      return;
    }
    this._verdict()
      .then((failure) => this._settle(failure))
      .catch((error: unknown) => this._settle({ cause: 'other', detail: `cannot check the transfer: ${errorText(error)}` }));
  }

  /** Why the transfer cannot be called whole, or null when it can. */
  private async _verdict(): Promise<Failure | null> {
    if (this._failure !== null) return this._failure;
    const response = this.download.get_response();
    if (this._error !== null) return classify(this._error, response, this.plan.dir);
    const short = shortfall(response, this.download.get_received_data_length());
    if (short !== null) return short;
    if (isChunked(response) && !(await chunkedCutsAreReported())) {
      return { cause: 'unverifiable', detail: 'chunked response, and this libsoup takes a chunked body cut at a chunk boundary for a whole one' };
    }
    return null;
  }

  private _settle(failure: Failure | null): void {
    let end: TaskEnd;
    if (this._cancelledBy !== null && this._failure === null) end = this._cancel();
    else if (failure === null) end = this._complete();
    else end = this._fail(failure);
    this.hooks.settled(this.plan.id, end);
  }

  private _cancel(): TaskEnd {
    this._removePart();
    this.hooks.problem(`Download ${this.plan.id} cancelled: ${this._cancelledBy}`);
    if (this.plan.notify) this._board((board) => board.cancelled(this.plan.id));
    return 'cancelled';
  }

  private _complete(): TaskEnd {
    const partPath = this._partPath;
    const name = this._name;
    if (partPath === null || name === null) return this._fail({ cause: 'other', detail: 'the transfer ended before it had a file' });
    let finalPath: string;
    try {
      finalPath = moveToFreeName(partPath, this.plan.dir, name);
    } catch (error) {
      return this._fail({ cause: 'other', detail: `cannot save ${name}: ${errorText(error)}` });
    }
    this.hooks.diagnostic(`Download ${this.plan.id} finished: ${finalPath} (${this.download.get_received_data_length()} bytes)`);
    const openable = this.plan.openable ? finalPath : null;
    if (this.plan.notify) this._board((board) => board.finished(this.plan.id, GLib.path_get_basename(finalPath), openable));
    return 'finished';
  }

  private _fail(failure: Failure): TaskEnd {
    this._removePart();
    const retryable = this.plan.canRetry && RETRYABLE.has(failure.cause);
    this.hooks.problem(`Download ${this.plan.id} failed: ${failure.detail}`);
    const name = this._name ?? this.plan.label;
    if (this.plan.notify) this._board((board) => board.failed(this.plan.id, name, failure.words ?? CAUSE_WORDS[failure.cause], retryable));
    return retryable ? 'failed, retryable' : 'failed';
  }

  private _removePart(): void {
    if (this._partPath !== null) this._remove(this._partPath);
  }

  private _remove(path: string): void {
    try {
      removeIfPresent(path);
    } catch (error) {
      this.hooks.problem(`Download ${this.plan.id}: cannot remove ${path}: ${errorText(error)}`);
    }
  }
}
