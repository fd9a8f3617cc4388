// Fires once when a transfer has made no progress for a given time. It samples the
// byte count a few times per time-out instead of hearing every piece of data: a piece
// is 8 KB, and a script call for each of them costs a third of the throughput.
import GLib from 'gi://GLib';

const MAX_STEP_MS = 1000;
const MIN_STEP_MS = 50;

export class InactivityWatchdog {
  private _lastCount: number;
  private _lastChange = GLib.get_monotonic_time();
  private _source: number | null = null;

  /** limitMs <= 0 watches nothing. */
  constructor(
    private readonly limitMs: number,
    private readonly progress: () => number,
    /** Told how long nothing moved, which is at least the limit. */
    private readonly onIdle: (idleMs: number) => void,
  ) {
    this._lastCount = progress();
    if (limitMs <= 0) return;
    const step = Math.min(MAX_STEP_MS, Math.max(MIN_STEP_MS, Math.floor(limitMs / 4)));
    this._source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, step, () => this._check());
  }

  stop(): void {
    if (this._source !== null) GLib.source_remove(this._source);
    this._source = null;
  }

  private _check(): boolean {
    const now = GLib.get_monotonic_time();
    const count = this.progress();
    if (count !== this._lastCount) {
      this._lastCount = count;
      this._lastChange = now;
      return GLib.SOURCE_CONTINUE;
    }
    const idleMs = (now - this._lastChange) / 1000;
    if (idleMs < this.limitMs) return GLib.SOURCE_CONTINUE;
    this._source = null;
    this.onIdle(idleMs);
    return GLib.SOURCE_REMOVE;
  }
}
