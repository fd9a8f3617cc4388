// Next-frame callbacks on the GLib main loop.
import type Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';

import { type Console, logError } from '../../shared/console.js';
import type { FrameScheduler } from '../state.js';

// Ahead of GDK's redraw priority (HIGH_IDLE + 20), so a rebuild requested during an event
// is laid out and painted in the same frame instead of one frame late.
const REBUILD_PRIORITY = GLib.PRIORITY_HIGH_IDLE + 10;

/** One idle source serves every callback queued before it runs; later ones wait for the next. */
export class IdleFrameScheduler implements FrameScheduler {
  private _queue: (() => void)[] = [];
  private _source = 0;

  /** console takes what a callback throws, so one callback's fault leaves the others to run. */
  constructor(private readonly _console: Console) {}

  nextFrame(callback: () => void): void {
    this._queue.push(callback);
    if (this._source === 0) this._source = GLib.idle_add(REBUILD_PRIORITY, () => this._runQueue());
  }

  /** Runs what is queued now instead of at its idle, for a frame that is about to be laid out. */
  runPending(): void {
    if (this._source === 0) return;
    GLib.source_remove(this._source);
    this._runQueue();
  }

  private _runQueue(): boolean {
    this._source = 0;
    const batch = this._queue;
    this._queue = [];
    for (const callback of batch) {
      try {
        callback();
      } catch (error) {
        logError(this._console, error);
      }
    }
    return GLib.SOURCE_REMOVE;
  }
}

/**
 * Runs the scheduler's queue as each frame of the widget's window begins. The idle's priority
 * is not enough on its own: when the frame clock's paint is already due as the main loop polls,
 * GLib dispatches it in the same turn as the event that asked for a rebuild, so the rebuild
 * would wait a frame (at start-up, the frame that takes longest). Gives the disconnect.
 */
export function rebuildBeforeEachFrame(widget: Gtk.Widget, scheduler: IdleFrameScheduler): () => void {
  let clock: Gdk.FrameClock | null = null;
  let beforePaint = 0;
  const attach = (): void => {
    clock = widget.get_frame_clock();
    if (clock !== null) beforePaint = clock.connect('before-paint', () => scheduler.runPending());
  };
  const detach = (): void => {
    if (clock !== null) clock.disconnect(beforePaint);
    clock = null;
  };
  // The frame clock belongs to the window's surface, which comes and goes with realization.
  const realized = widget.connect('realize', attach);
  const unrealized = widget.connect('unrealize', detach);
  if (widget.get_realized()) attach();
  return () => {
    detach();
    widget.disconnect(realized);
    widget.disconnect(unrealized);
  };
}
