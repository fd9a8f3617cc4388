// Keeps the session cookie file a mirror of the jar: after the jar changes, and once more
// before the process ends, it writes what the jar holds now, so a cookie the site deleted
// or let expire leaves the file with the next save instead of piling up there.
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
 * A save waits until the jar has been quiet this long, since one login answer and the
 * redirects after it change the jar several times in a row; a kill inside that wait
 * loses the changes of the wait, so it is kept short.
 */
export const SAVE_QUIET_MS = 200;
/** And never longer than this after the first unsaved change, for a page that keeps setting cookies. */
export const SAVE_LATEST_MS = 1000;

export class SessionCookieMirror {
  private _cancelQuiet: (() => void) | null = null;
  private _cancelLatest: (() => void) | null = null;
  private _saving: Promise<void> | null = null;
  private _again = false;

  /**
   * written: the text the file holds now (that of no cookies when there is no file), or
   * null when it is unknown or unusable, so that the first save rewrites it.
   */
  constructor(
    private readonly _io: MirrorIo,
    private readonly _timer: Timer,
    private readonly _console: Console,
    private _written: string | null,
  ) {}

  /** The jar changed: save after it has been quiet for a moment. */
  changed(): void {
    this._cancelQuiet?.();
    this._cancelQuiet = this._timer(SAVE_QUIET_MS, () => this._due());
    this._cancelLatest ??= this._timer(SAVE_LATEST_MS, () => this._due());
  }

  /** Saves now, whether or not a change was seen, and settles once the file matches the jar. */
  flush(): Promise<void> {
    return this._due();
  }

  private _due(): Promise<void> {
    this._cancelQuiet?.();
    this._cancelLatest?.();
    this._cancelQuiet = null;
    this._cancelLatest = null;
    if (this._saving !== null) {
      // The save under way may have read the jar before this change.
      this._again = true;
      return this._saving;
    }
    this._saving = this._saveUntilCurrent().finally(() => {
      this._saving = null;
    });
    return this._saving;
  }

  private async _saveUntilCurrent(): Promise<void> {
    do {
      this._again = false;
      await this._saveOnce();
    } while (this._again);
  }

  private async _saveOnce(): Promise<void> {
    let text: string;
    try {
      text = encodeSessionCookies(await this._io.snapshot());
    } catch (error) {
      this._console.log(`Session cookies not saved: the cookie jar could not be read: ${errorText(error)}`);
      return;
    }
    if (text === this._written) return;
    try {
      await this._io.write(text);
      this._written = text;
    } catch (error) {
      this._console.log(`Session cookies not saved: ${errorText(error)}`);
    }
  }
}
