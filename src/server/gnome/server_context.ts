// The main context libsoup does the asset server's socket work in: a context of its own, run
// from the UI's loop only at a priority below input, WebKit's dispatch and drawing, a few
// milliseconds at a time. libsoup attaches each connection's reads and writes to the context
// that is the thread's default when the connection is handed over (and when each of its
// messages starts, which happens inside this context's own turns), so they never compete with
// the UI at its own priority.
import GLib from 'gi://GLib';

const PRIORITY = GLib.PRIORITY_LOW;
/** The most one turn of the UI's loop gives the server, in microseconds. */
const SLICE_US = 3000;
/** How often an idle server's context is looked at while it holds connections. */
const QUIET_MS = 2;

export class ServerContext {
  readonly context = new GLib.MainContext();
  private _source = 0;
  private _busy = false;

  /** Runs run with this context as the thread's default, so what libsoup starts in it stays in it. */
  within<T>(run: () => T): T {
    this.context.push_thread_default();
    try {
      return run();
    } finally {
      this.context.pop_thread_default();
    }
  }

  /**
   * Turns the context while live() holds: at once while it has work, every QUIET_MS otherwise.
   * now: it has work now (a connection handed over, an answer unpaused), so the next turn is not
   * left to the quiet timer.
   */
  drive(live: () => boolean, now = false): void {
    // GJS 1.74 drops a source's call during a garbage collection's sweep, and GLib then removes the source.
    const armed = this._source !== 0 && GLib.MainContext.default().find_source_by_id(this._source) !== null;
    if (armed && (this._busy || !now)) return;
    if (armed) GLib.source_remove(this._source);
    this._busy ||= now;
    this._arm(live);
  }

  private _arm(live: () => boolean): void {
    const turn = (): boolean => {
      this._source = 0;
      this._busy = this._turn();
      if (this._busy || live()) this._arm(live);
      return GLib.SOURCE_REMOVE;
    };
    this._source = this._busy ? GLib.idle_add(PRIORITY, turn) : GLib.timeout_add(PRIORITY, QUIET_MS, turn);
  }

  /** True when the context had work in this turn. */
  private _turn(): boolean {
    const end = GLib.get_monotonic_time() + SLICE_US;
    let worked = false;
    this.context.push_thread_default();
    try {
      while (this.context.iteration(false)) {
        worked = true;
        if (GLib.get_monotonic_time() >= end) break;
      }
      return worked;
    } finally {
      this.context.pop_thread_default();
    }
  }
}
