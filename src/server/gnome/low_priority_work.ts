// The asset server's work for its clients, run only when the UI has nothing more urgent to do:
// below input and drawing in the main loop, and no more than a short slice of it per turn of
// the loop. Any local process can send requests as fast as it likes; the taps and frames of
// the app go first all the same.
import GLib from 'gi://GLib';

import { errorLine, type Console } from '../../shared/console.js';

/** Below GTK's input (the default priority) and its drawing (high idle + 20). */
const PRIORITY = GLib.PRIORITY_LOW;
/** The most one turn of the loop gives this work, in microseconds. */
const SLICE_US = 3000;
/** Jobs already run are let go of in batches of at least this many. */
const COMPACT_AT = 512;

export class LowPriorityWork {
  private _jobs: (() => void)[] = [];
  private _next = 0;
  private _source = 0;

  constructor(private readonly _console: Console) {}

  /** Runs job once the loop has nothing more urgent, after the jobs added before it. */
  add(job: () => void): void {
    this._jobs.push(job);
    // GJS 1.74 drops a source's call during a garbage collection's sweep, and GLib then removes the source.
    if (this._source !== 0 && GLib.MainContext.default().find_source_by_id(this._source) !== null) return;
    this._source = GLib.idle_add(PRIORITY, () => this._run());
  }

  private _run(): boolean {
    const end = GLib.get_monotonic_time() + SLICE_US;
    while (this._next < this._jobs.length) {
      const job = this._jobs[this._next++];
      try {
        job();
      } catch (error) {
        this._console.log(errorLine(error));
      }
      if (GLib.get_monotonic_time() >= end) break;
    }
    if (this._next >= this._jobs.length) {
      this._jobs = [];
      this._next = 0;
      this._source = 0;
      return GLib.SOURCE_REMOVE;
    }
    if (this._next >= COMPACT_AT) {
      this._jobs = this._jobs.slice(this._next);
      this._next = 0;
    }
    return GLib.SOURCE_CONTINUE;
  }
}
