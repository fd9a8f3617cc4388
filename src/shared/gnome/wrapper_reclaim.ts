// Collects the JavaScript wrappers of finished Soup messages in small batches.
//
// Every request reaches JavaScript as a Soup.ServerMessage wrapper, and the wrapper keeps
// the C message alive, which keeps its connection (and socket) alive. The wrappers are tiny
// on the JavaScript heap, so the engine sees no reason to collect while the loop is busy,
// and GJS's own idle-time collection never runs under load: the messages pile up by the
// hundred thousand, and freeing that many at once stalls the loop for seconds. Collecting
// after every few hundred keeps each pause to a few milliseconds and memory flat.
import GLib from 'gi://GLib';
import System from 'system';

const BATCH = 256;
const QUIET_MS = 1000;

export class WrapperReclaim {
  private _finished = 0;
  private _timer = 0;

  /** Called once per finished message. */
  finished(): void {
    this._finished++;
    if (this._finished >= BATCH) this._collect();
    // After the last request of a burst, the rest go once the server has been quiet a while.
    else if (this._timer === 0) this._timer = GLib.timeout_add(GLib.PRIORITY_LOW, QUIET_MS, () => this._onQuiet());
  }

  private _onQuiet(): boolean {
    this._timer = 0;
    if (this._finished > 0) this._collect();
    return GLib.SOURCE_REMOVE;
  }

  private _collect(): void {
    this._finished = 0;
    System.gc();
  }
}
