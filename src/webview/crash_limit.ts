// How often a page's web process may end before the app stops loading the page again:
// a page that brings its process down at every load would otherwise reload for ever.

export const CRASHES_ALLOWED = 3;
export const CRASH_WINDOW_MS = 60_000;

export class CrashLimit {
  private _times: number[] = [];

  constructor(
    private readonly _limit = CRASHES_ALLOWED,
    private readonly _windowMs = CRASH_WINDOW_MS,
  ) {}

  /** Counts one ending at nowMs; false once this is the limit-th within the window. */
  record(nowMs: number): boolean {
    this._times = this._times.filter((t) => nowMs - t < this._windowMs);
    this._times.push(nowMs);
    return this._times.length < this._limit;
  }

  /** Endings counted within the window up to the last record. */
  get count(): number {
    return this._times.length;
  }
}
