// Next-frame callbacks on the GLib main loop.
import GLib from 'gi://GLib';

import { errorStack, errorText } from '../console.js';
import type { FrameScheduler } from '../ui/state.js';
import { gnomeConsole } from './console.js';

// Ahead of GDK's redraw priority (HIGH_IDLE + 20), so a rebuild requested during an event
// is laid out and painted in the same frame instead of one frame late.
const REBUILD_PRIORITY = GLib.PRIORITY_HIGH_IDLE + 10;

/** One idle source serves every callback queued before it runs; later ones wait for the next. */
export class IdleFrameScheduler implements FrameScheduler {
  private _queue: (() => void)[] = [];
  private _source = 0;

  nextFrame(callback: () => void): void {
    this._queue.push(callback);
    if (this._source === 0) this._source = GLib.idle_add(REBUILD_PRIORITY, () => this._runQueue());
  }

  private _runQueue(): boolean {
    this._source = 0;
    const batch = this._queue;
    this._queue = [];
    for (const callback of batch) {
      try {
        callback();
      } catch (error) {
        gnomeConsole.log(errorText(error));
        gnomeConsole.log(errorStack(error));
      }
    }
    return GLib.SOURCE_REMOVE;
  }
}

export const frameScheduler: FrameScheduler = new IdleFrameScheduler();
