// One transfer, from WebKit's first signal to a complete file under its final name
// (or nothing at all). WebKit writes to a hidden temporary name beside the target;
// only a complete file is moved to the final name.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import { errorText } from '../../console.js';
import { chooseFileName, partName } from '../../download_names.js';
import { moveToFreeName, removeIfPresent } from './files.js';
import type { DownloadNotifier } from './notifications.js';
import { InactivityWatchdog } from './watchdog.js';

export interface TaskPlan {
  id: string;
  dir: string;
  /** The name asked for; empty lets the server's suggestion name the file. */
  fileName: string;
  /** Names the download in notices until the file has its name. */
  label: string;
  timeoutMs: number;
  notify: boolean;
  openable: boolean;
}

export interface TaskHooks {
  /** Lines written only in debug mode. */
  diagnostic(line: string): void;
  /** Lines always written: failures. */
  problem(line: string): void;
  notifier: DownloadNotifier;
  settled(taskId: string): void;
  /** Sends a response that is no file (a web page) where it belongs; true when it did. */
  handOff?(download: WebKit.Download): boolean;
}

/** Why a finished transfer is not a whole file, or null when it is. */
function shortfall(download: WebKit.Download): string | null {
  const response = download.get_response();
  const expected = response?.get_content_length() ?? 0;
  // A compressed body is counted after decoding, so its length says nothing here.
  const encoding = response?.get_http_headers()?.get_one('Content-Encoding') ?? 'identity';
  const received = download.get_received_data_length();
  if (expected <= 0 || encoding.toLowerCase() !== 'identity' || received === expected) return null;
  return `received ${received} of ${expected} bytes`;
}

export class DownloadTask {
  private _name: string | null = null;
  private _partPath: string | null = null;
  private _failure: string | null = null;
  private _handedOff = false;
  private readonly _handlers: number[];
  private readonly _watchdog: InactivityWatchdog;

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
    this._watchdog = new InactivityWatchdog(
      plan.timeoutMs,
      () => download.get_received_data_length(),
      () => this._timedOut(),
    );
  }

  /** For a download WebKit already asked about (and was told to wait): decides its place now. */
  decideNow(suggested: string): void {
    this._decide(suggested);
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
      disposition: response?.get_suggested_filename() ?? null,
      suggested,
      mediaType: response?.get_mime_type() ?? null,
    });
    this._partPath = GLib.build_filenamev([this.plan.dir, partName(this._name, this.plan.id)]);
    this.download.set_allow_overwrite(false);
    this.download.set_destination(this._partPath);
    return true;
  }

  private _failed(error: GLib.Error): void {
    // Our own cancel (the time-out) arrives here as "cancelled"; keep the real reason.
    this._failure ??= error.message;
  }

  private _timedOut(): void {
    this._failure ??= `no data for ${this.plan.timeoutMs / 1000} s`;
    this.download.cancel();
  }

  private _finished(): void {
    this._watchdog.stop();
    for (const id of this._handlers) this.download.disconnect(id);
    if (this._handedOff) {
      this.hooks.diagnostic(`Download ${this.plan.id} stopped: its address is a page, not a file`);
      this.hooks.notifier.withdraw(this.plan.id);
      this.hooks.settled(this.plan.id);
      return;
    }
    const failure = this._failure ?? shortfall(this.download);
    if (failure === null) this._complete();
    else this._fail(failure);
    this.hooks.settled(this.plan.id);
  }

  private _complete(): void {
    const partPath = this._partPath;
    const name = this._name;
    if (partPath === null || name === null) {
      this._fail('the transfer ended before it had a file');
      return;
    }
    let finalPath: string;
    try {
      finalPath = moveToFreeName(partPath, this.plan.dir, name);
    } catch (error) {
      this._fail(`cannot save ${name}: ${errorText(error)}`);
      return;
    }
    this.hooks.diagnostic(`Download ${this.plan.id} finished: ${finalPath} (${this.download.get_received_data_length()} bytes)`);
    if (this.plan.notify) this.hooks.notifier.finished(this.plan.id, finalPath, this.plan.openable);
  }

  private _fail(reason: string): void {
    if (this._partPath !== null) {
      try {
        removeIfPresent(this._partPath);
      } catch (error) {
        this.hooks.problem(`Download ${this.plan.id}: cannot remove ${this._partPath}: ${errorText(error)}`);
      }
    }
    this.hooks.problem(`Download ${this.plan.id} failed: ${reason}`);
    if (this.plan.notify) this.hooks.notifier.failed(this.plan.id, this._name ?? this.plan.label, reason);
  }
}
