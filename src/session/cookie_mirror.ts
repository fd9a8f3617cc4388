// Keeps the session cookie file a mirror of the jar: each change of the jar is read soon
// (at once, unless a read was made a moment ago), and what was read is written a moment
// later, so a cookie the site deleted or let expire leaves the file with the next save
// instead of piling up there.
//
// Under GJS 1.74 any call from the main loop into JavaScript (a timer, a signal, the answer
// of an asynchronous call) is dropped while a garbage collection is between two slices of
// its sweep, and nothing moves that collection on while no JavaScript runs. Every read of
// the jar turns each of its cookies into JavaScript objects, so a page that changes a
// cookie 100 times a second among hundreds made such collections come often and last;
// the answer of a read was dropped and the mirror waited for it for ever. Hence: reads are
// spaced out, a change costs no timer of its own, and no wait here relies on one call:
// a read or write that does not answer in time is given up, and a timer's lost call is
// noticed by the next change.
import type { Console } from '../shared/console.js';
import { errorText } from '../shared/console.js';
import { cookieKey, decodeSessionCookies, encodeSessionCookies, type StoredCookie } from './cookies.js';

/** Runs run once after ms; the function it answers cancels that. */
export type Timer = (ms: number, run: () => void) => () => void;

interface MirrorIo {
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
/**
 * A read of the jar takes milliseconds; one that has not answered in this long never will
 * (its answer can be lost on the way back), so it is given up and made again.
 */
export const READ_TIMEOUT_MS = 1000;
/** Reads of a jar that keeps changing start at most this often. */
const READ_SPACING_MS = 100;
/** A write not finished in this long is given up, so that the saves after it are not held behind it. */
export const WRITE_TIMEOUT_MS = 5000;

class _TimedOut extends Error {}

export class SessionCookieMirror {
  /** The jar as last read, in the file's form; null before the first read. */
  private _latest: string | null = null;
  /** The keys of the cookies the file holds, when known. */
  private _writtenKeys: Set<string> | null;
  /** The loop of reads under way, and the one read of it that is under way. */
  private _reading: Promise<void> | null = null;
  private _oneRead: Promise<void> | null = null;
  private _readStarted = Number.NEGATIVE_INFINITY;
  private _giveUpRead: (() => void) | null = null;
  private _readAgain = false;
  /** The pause between two reads: when it ends, and what ends it early. */
  private _rest: { until: number; end: () => void } | null = null;
  private _jarSilent = false;
  private _writes: Promise<void> = Promise.resolve();
  private _lastChange = 0;
  private _firstUnsaved: number | null = null;
  private _saveCheck: { at: number; cancel: () => void } | null = null;
  private _closed = false;

  /**
   * written: the text the file holds now (that of no cookies when there is no file), or
   * null when it is unknown or unusable, in which case the jar is saved over it soon.
   * now: the time in milliseconds, on the timer's clock.
   */
  constructor(
    private readonly _io: MirrorIo,
    private readonly _timer: Timer,
    private readonly _console: Console,
    private _written: string | null,
    private readonly _now: () => number = Date.now,
  ) {
    this._writtenKeys = _keysOf(_written);
    if (_written === null) this.changed();
  }

  /** The jar changed: read it soon, write it once the jar has been quiet for a moment. */
  changed(): void {
    if (this._closed) return;
    const now = this._now();
    this._lastChange = now;
    this._firstUnsaved ??= now;
    this._read(now);
    if (this._saveCheck === null) this._armSaveCheck(now);
    else if (now > this._saveCheck.at + SAVE_QUIET_MS) this._checkSave();
  }

  /**
   * The process is ending: writes what the jar held when last read, at once, and reads
   * nothing more. A read still under way is not waited for: when the app is stopped with
   * a signal, its network process may have gone with it, and WebKit answers such a read
   * from a new, empty one.
   */
  close(): Promise<void> {
    this._closed = true;
    this._cancelSaveCheck();
    this._rest?.end();
    return this._queueWrite();
  }

  private _read(now: number): void {
    if (this._reading === null) {
      this._reading = this._readUntilCurrent().finally(() => {
        this._reading = null;
      });
      return;
    }
    this._readAgain = true;
    // Their own timers may have lost their call, as the read its answer.
    if (this._giveUpRead !== null && now - this._readStarted > READ_TIMEOUT_MS) this._giveUpRead();
    if (this._rest !== null && now >= this._rest.until) this._rest.end();
  }

  private async _readUntilCurrent(): Promise<void> {
    do {
      this._readAgain = false;
      this._oneRead = this._restThenRead();
      await this._oneRead;
    } while (this._readAgain && !this._closed);
    this._oneRead = null;
  }

  /** The next read, after the pause that spaces reads out (a save asked for meanwhile waits for both). */
  private _restThenRead(): Promise<void> {
    const wait = this._readStarted + READ_SPACING_MS - this._now();
    if (wait <= 0) return this._readOnce();
    return new Promise<void>((resolve) => {
      const cancel = this._timer(wait, () => end());
      const end = (): void => {
        cancel();
        this._rest = null;
        resolve();
      };
      this._rest = { until: this._readStarted + READ_SPACING_MS, end };
    }).then(() => (this._closed ? undefined : this._readOnce()));
  }

  /** One read of the jar; one not answered in time is made again (so a save waiting for it waits for that). */
  private async _readOnce(): Promise<void> {
    for (;;) {
      try {
        const cookies = await this._bounded(this._io.snapshot());
        if (this._jarSilent) this._console.log('Session cookies: the cookie jar answers again');
        this._jarSilent = false;
        if (!this._closed) this._took(cookies);
        return;
      } catch (error) {
        if (!(error instanceof _TimedOut)) {
          this._console.log(`Session cookies not saved: the cookie jar could not be read: ${errorText(error)}`);
          return;
        }
        if (!this._jarSilent) this._console.log(`Session cookies: the cookie jar did not answer within ${READ_TIMEOUT_MS / 1000} s; reading it again`);
        this._jarSilent = true;
        if (this._closed) return;
      }
    }
  }

  private _took(cookies: StoredCookie[]): void {
    this._latest = encodeSessionCookies(cookies);
    // A sign-out is saved at once: a kill within the quiet time would bring the session back.
    const kept = new Set(cookies.map(cookieKey));
    if (this._writtenKeys !== null && [...this._writtenKeys].some((key) => !kept.has(key))) this._due();
  }

  /** The read's answer, or _TimedOut once READ_TIMEOUT_MS have passed without one. */
  private _bounded<T>(reading: Promise<T>): Promise<T> {
    this._readStarted = this._now();
    return new Promise<T>((resolve, reject) => {
      const giveUp = (): void => {
        settle();
        reject(new _TimedOut());
      };
      const cancel = this._timer(READ_TIMEOUT_MS, giveUp);
      const settle = (): void => {
        cancel();
        if (this._giveUpRead === giveUp) this._giveUpRead = null;
      };
      this._giveUpRead = giveUp;
      reading.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }

  /** One timer for the save, armed for the first moment it can be due, not one per change. */
  private _armSaveCheck(now: number): void {
    if (this._firstUnsaved === null) return;
    const at = Math.min(this._lastChange + SAVE_QUIET_MS, this._firstUnsaved + SAVE_LATEST_MS);
    this._saveCheck = { at, cancel: this._timer(Math.max(0, at - now), () => this._checkSave()) };
  }

  private _checkSave(): void {
    this._cancelSaveCheck();
    const now = this._now();
    if (this._firstUnsaved === null) return;
    if (now - this._lastChange >= SAVE_QUIET_MS || now - this._firstUnsaved >= SAVE_LATEST_MS) this._due();
    else this._armSaveCheck(now);
  }

  private _cancelSaveCheck(): void {
    this._saveCheck?.cancel();
    this._saveCheck = null;
  }

  private _due(): void {
    this._cancelSaveCheck();
    this._firstUnsaved = null;
    void this._queueWrite();
  }

  /**
   * Writes follow one another, each after the one read under way when it was asked for
   * (not the reads after it: a page that never stops changing its cookies would hold it
   * back for ever).
   */
  private _queueWrite(): Promise<void> {
    const reading = this._closed ? null : this._oneRead;
    this._writes = this._writes.then(async () => {
      await reading;
      await this._writeLatest();
    });
    return this._writes;
  }

  private async _writeLatest(): Promise<void> {
    const text = this._latest;
    if (text === null || text === this._written) return;
    let cancel = (): void => undefined;
    const late = new Promise<'late'>((resolve) => (cancel = this._timer(WRITE_TIMEOUT_MS, () => resolve('late'))));
    try {
      const outcome = await Promise.race([this._io.write(text).then(() => 'written' as const), late]);
      if (outcome === 'late') {
        this._console.log(`Session cookies not saved: the write did not finish within ${WRITE_TIMEOUT_MS / 1000} s`);
        return;
      }
      this._written = text;
      this._writtenKeys = _keysOf(text);
    } catch (error) {
      this._console.log(`Session cookies not saved: ${errorText(error)}`);
    } finally {
      cancel();
    }
  }
}

function _keysOf(text: string | null): Set<string> | null {
  if (text === null) return null;
  const decoded = decodeSessionCookies(text);
  return decoded.ok ? new Set(decoded.cookies.map(cookieKey)) : null;
}
