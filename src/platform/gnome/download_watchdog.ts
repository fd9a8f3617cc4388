// Fires once when no data has arrived for a given time. Data arrives in small pieces,
// many per second, so a piece only stamps the time; the timer re-arms itself for the rest.
import GLib from 'gi://GLib';

export class InactivityWatchdog {
  private _last = GLib.get_monotonic_time();
  private _source: number | null = null;

  /** limitMs <= 0 watches nothing. */
  constructor(
    private readonly limitMs: number,
    private readonly onIdle: () => void,
  ) {
    if (limitMs > 0) this._arm(limitMs);
  }

  /** Data arrived. */
  touch(): void {
    this._last = GLib.get_monotonic_time();
  }

  stop(): void {
    if (this._source !== null) GLib.source_remove(this._source);
    this._source = null;
  }

  private _arm(ms: number): void {
    this._source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(1, Math.ceil(ms)), () => {
      this._source = null;
      const idleMs = (GLib.get_monotonic_time() - this._last) / 1000;
      if (idleMs >= this.limitMs) this.onIdle();
      else this._arm(this.limitMs - idleMs);
      return GLib.SOURCE_REMOVE;
    });
  }
}
