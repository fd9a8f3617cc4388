// Closes keep-alive connections whose client has gone away while they were idle.
//
// libsoup 3.2 (Debian 12) reads the end of an idle keep-alive connection and then neither
// closes it nor looks at it again: the socket sits in CLOSE_WAIT and its descriptor is
// lost, one per client connection, until the process runs out. Later libsoup closes such
// connections itself; then the sockets we watch are simply found closed and dropped.
import GLib from 'gi://GLib';
import type Gio from 'gi://Gio';

const SWEEP_MS = 1000;
const GONE = GLib.IOCondition.HUP | GLib.IOCondition.ERR;

export class IdleConnections {
  /** Each connection's socket, with the number of its requests being answered. */
  private readonly _inFlight = new Map<Gio.Socket, number>();
  private _timer = 0;

  requestStarted(socket: Gio.Socket): void {
    this._inFlight.set(socket, (this._inFlight.get(socket) ?? 0) + 1);
    if (this._timer === 0) this._timer = GLib.timeout_add(GLib.PRIORITY_LOW, SWEEP_MS, () => this._sweep());
  }

  requestFinished(socket: Gio.Socket): void {
    const count = this._inFlight.get(socket);
    if (count !== undefined) this._inFlight.set(socket, count - 1);
  }

  private _sweep(): boolean {
    for (const [socket, count] of this._inFlight) {
      if (socket.is_closed()) this._inFlight.delete(socket);
      else if (count === 0 && peerHasGone(socket)) {
        socket.close();
        this._inFlight.delete(socket);
      }
    }
    if (this._inFlight.size > 0) return GLib.SOURCE_CONTINUE;
    this._timer = 0;
    return GLib.SOURCE_REMOVE;
  }
}

/**
 * Readable with nothing to read is the peer's end of stream: a socket with a request
 * waiting has bytes available, and one that Soup has drained is not readable.
 */
function peerHasGone(socket: Gio.Socket): boolean {
  const condition = socket.condition_check(GLib.IOCondition.IN | GONE);
  if (condition & GONE) return true;
  return (condition & GLib.IOCondition.IN) !== 0 && socket.get_available_bytes() === 0;
}
