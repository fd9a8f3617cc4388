// When a page's web process has ended, whether the app loads the page again by itself: a page
// that brings its process down at every load would otherwise reload for ever.

const CRASHES_ALLOWED = 3;
const CRASH_WINDOW_MS = 60_000;

/**
 * reload: load the page again; again: the page that ended is the one that ended last, within
 * the window (it was loaded again and ended once more); limit: the limit-th ending within it.
 */
export type CrashVerdict = 'reload' | 'again' | 'limit';

export class CrashLimit {
  private _times: number[] = [];
  private _lastPage: string | null = null;

  constructor(
    private readonly _limit = CRASHES_ALLOWED,
    private readonly _windowMs = CRASH_WINDOW_MS,
  ) {}

  /** Counts one ending at nowMs of the process showing page. */
  record(nowMs: number, page: string): CrashVerdict {
    this._times = this._times.filter((t) => nowMs - t < this._windowMs);
    const again = this._times.length > 0 && this._lastPage === page;
    this._times.push(nowMs);
    this._lastPage = page;
    if (this._times.length >= this._limit) return 'limit';
    return again ? 'again' : 'reload';
  }

  /** Endings counted within the window up to the last record. */
  get count(): number {
    return this._times.length;
  }
}
