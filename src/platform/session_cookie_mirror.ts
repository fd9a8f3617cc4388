// Keeps the session cookie file a mirror of the jar: each change of the jar is read at
// once, and what was read is written a moment later, so a cookie the site deleted or let
// expire leaves the file with the next save instead of piling up there.
import type { Console } from './console.js';
import { errorText } from './console.js';
import { encodeSessionCookies, type StoredCookie } from './session_cookies.js';

/** Runs run once after ms; the function it answers cancels that. */
export type Timer = (ms: number, run: () => void) => () => void;

export interface MirrorIo {
  /** The jar's session cookies as they are now. */
  snapshot(): Promise<StoredCookie[]>;
  /** Replaces the file with text, all at once. */
  write(text: string): Promise<void>;
}

/**
 * A write waits until the jar has been quiet this long, since one login answer and the
 * redirects after it change the jar several times in a row; a kill inside that wait
 * loses the changes of the wait, so it is kept short.
 */
export const SAVE_QUIET_MS = 200;
/** And never longer than this after the first unsaved change, for a page that keeps setting cookies. */
export const SAVE_LATEST_MS = 1000;

export class SessionCookieMirror {
  /** The jar as last read, in the file's form; null before the first read. */
  private _latest: string | null = null;
  private _reading: Promise<void> | null = null;
  private _readAgain = false;
  private _writes: Promise<void> = Promise.resolve();
  private _cancelQuiet: (() => void) | null = null;
  private _cancelLatest: (() => void) | null = null;
  private _closed = false;

  /**
   * written: the text the file holds now (that of no cookies when there is no file), or
   * null when it is unknown or unusable, in which case the jar is saved over it soon.
   */
  constructor(
    private readonly _io: MirrorIo,
    private readonly _timer: Timer,
    private readonly _console: Console,
    private _written: string | null,
  ) {
    if (_written === null) this.changed();
  }

  /** The jar changed: read it now, write it once the jar has been quiet for a moment. */
  changed(): void {
    if (this._closed) return;
    this._read();
    this._cancelQuiet?.();
    this._cancelQuiet = this._timer(SAVE_QUIET_MS, () => this._due());
    this._cancelLatest ??= this._timer(SAVE_LATEST_MS, () => this._due());
  }

  /**
   * The process is ending: writes what the jar held when last read, at once, and reads
   * nothing more. A read still under way is not waited for: when the app is stopped with
   * a signal, its network process may have gone with it, and WebKit answers such a read
   * from a new, empty one.
   */
  close(): Promise<void> {
    this._closed = true;
    this._cancelTimers();
    return this._queueWrite();
  }

  private _read(): void {
    if (this._reading !== null) {
      this._readAgain = true;
      return;
    }
    this._reading = this._readUntilCurrent().finally(() => {
      this._reading = null;
    });
  }

  private async _readUntilCurrent(): Promise<void> {
    do {
      this._readAgain = false;
      try {
        const text = encodeSessionCookies(await this._io.snapshot());
        if (!this._closed) this._latest = text;
      } catch (error) {
        this._console.log(`Session cookies not saved: the cookie jar could not be read: ${errorText(error)}`);
      }
    } while (this._readAgain && !this._closed);
  }

  private _cancelTimers(): void {
    this._cancelQuiet?.();
    this._cancelLatest?.();
    this._cancelQuiet = null;
    this._cancelLatest = null;
  }

  private _due(): void {
    this._cancelTimers();
    void this._queueWrite();
  }

  /** Writes follow one another, each after the read under way when it was asked for. */
  private _queueWrite(): Promise<void> {
    const reading = this._closed ? null : this._reading;
    this._writes = this._writes.then(async () => {
      await reading;
      await this._writeLatest();
    });
    return this._writes;
  }

  private async _writeLatest(): Promise<void> {
    const text = this._latest;
    if (text === null || text === this._written) return;
    try {
      await this._io.write(text);
      this._written = text;
    } catch (error) {
      this._console.log(`Session cookies not saved: ${errorText(error)}`);
    }
  }
}
