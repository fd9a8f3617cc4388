// The wait for a server's answer to a download's request, timed from the moment the
// request goes out (not while it waits behind others of its server): past the limit, the
// download fails as unanswered, whoever started it.
import type { Failure } from './webkit_failures.js';
import { InactivityWatchdog } from './watchdog.js';

/** A wait that ran out: "no answer for 15.2 s after the request was sent (limit 15 s)". */
export function waitFailure(what: 'no answer' | 'no data', idleMs: number, limitMs: number): Failure {
  const cause = what === 'no answer' ? 'no-answer' : 'stalled';
  const since = what === 'no answer' ? 'after the request was sent' : 'after the last data';
  return { cause, detail: `${what} for ${(idleMs / 1000).toFixed(1)} s ${since} (limit ${limitMs / 1000} s)`, waitedMs: idleMs };
}

export class AnswerWait {
  private _watchdog: InactivityWatchdog | null = null;
  private _over = false;

  /** timedOut is told once, with how long the wait lasted, unless the wait ended first. */
  constructor(
    private readonly _limitMs: number,
    private readonly _timedOut: (failure: Failure) => void,
  ) {}

  /** The request went out now (again calls are the same wait). */
  sent(): void {
    if (this._over || this._watchdog !== null) return;
    this._watchdog = new InactivityWatchdog(
      this._limitMs,
      () => 0,
      (idleMs) => {
        this._over = true;
        this._timedOut(waitFailure('no answer', idleMs, this._limitMs));
      },
    );
  }

  /** The answer came, or the download ended otherwise: nothing is timed any more. */
  end(): void {
    this._over = true;
    this._watchdog?.stop();
    this._watchdog = null;
  }
}
