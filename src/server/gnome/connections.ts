// The connections the asset server holds, on their Gio sockets: the table's sweeps run on
// a main-loop timer while any connection is held, and what they close is logged.
//
// Closing an idle connection whose client has gone also mends a libsoup 3.2 (Debian 12)
// fault: it reads the end of an idle keep-alive connection and then neither closes it nor
// looks at it again, so without this the socket would sit in CLOSE_WAIT for good.
import GLib from 'gi://GLib';
import type Gio from 'gi://Gio';

import { errorText, type Console } from '../../shared/console.js';
import { HeldConnections, type ConnectionLimits, type HeldSocket } from '../held_connections.js';

const SWEEP_MS = 500;
const HEAD_SECONDS = 5;
// libsoup shows nothing of a kept-alive connection's next request before its first line
// is in, so this one time-out bounds both the idling and the arrival of that request.
const IDLE_SECONDS = 10;
const MOST_CONNECTIONS = 256;
// The server holds at most this share of the process's descriptors, so that a flood of
// connections leaves the rest of the app the files and sockets it needs.
const DESCRIPTOR_SHARE = 4;
const GONE = GLib.IOCondition.HUP | GLib.IOCondition.ERR;

/** The process's soft limit on open descriptors, or null where the system does not say. */
function descriptorLimit(): number | null {
  try {
    const [, bytes] = GLib.file_get_contents('/proc/self/limits');
    const soft = /^Max open files\s+(\d+)/m.exec(new TextDecoder().decode(bytes))?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

function serverLimits(): ConnectionLimits {
  const descriptors = descriptorLimit();
  const share = descriptors === null ? MOST_CONNECTIONS : Math.floor(descriptors / DESCRIPTOR_SHARE);
  return {
    maxConnections: Math.max(1, Math.min(MOST_CONNECTIONS, share)),
    headSweeps: (HEAD_SECONDS * 1000) / SWEEP_MS,
    idleSweeps: (IDLE_SECONDS * 1000) / SWEEP_MS,
  };
}

function connections(count: number): string {
  return count === 1 ? '1 connection' : `${count} connections`;
}

class GioHeldSocket implements HeldSocket {
  constructor(
    private readonly _socket: Gio.Socket,
    private readonly _console: Console,
  ) {}

  close(): void {
    try {
      this._socket.close();
    } catch (error) {
      this._console.log(`Asset server: a connection did not close: ${errorText(error)}`);
    }
  }

  isClosed(): boolean {
    return this._socket.is_closed();
  }

  /**
   * Readable with nothing to read is the peer's end of stream: a socket with a request
   * waiting has bytes available, and one that Soup has drained is not readable.
   */
  peerHasGone(): boolean {
    const condition = this._socket.condition_check(GLib.IOCondition.IN | GONE);
    if (condition & GONE) return true;
    return (condition & GLib.IOCondition.IN) !== 0 && this._socket.get_available_bytes() === 0;
  }
}

/** Held connections keyed by their remote address object, the one handle Soup's messages give back. */
export class ServerConnections {
  private readonly _table: HeldConnections<Gio.SocketAddress>;
  private _timer = 0;

  constructor(private readonly _console: Console) {
    this._table = new HeldConnections(serverLimits());
  }

  /** False when there is no room for it: the caller closes it. */
  admit(socket: Gio.Socket, remote: Gio.SocketAddress): boolean {
    const admitted = this._table.admit(remote, new GioHeldSocket(socket, this._console));
    if (this._timer === 0) this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, SWEEP_MS, () => this._sweep());
    return admitted;
  }

  get size(): number {
    return this._table.size;
  }

  answering(remote: Gio.SocketAddress): void {
    this._table.answering(remote);
  }

  answered(remote: Gio.SocketAddress): void {
    this._table.answered(remote);
  }

  /** Frees a descriptor by closing the longest-waiting connection; false when none waits. */
  makeRoom(): boolean {
    return this._table.dropLongestWaiting();
  }

  private _sweep(): boolean {
    const { slow, dropped } = this._table.sweep();
    if (slow > 0) this._console.log(`Asset server: closed ${connections(slow)} whose first request did not arrive within ${HEAD_SECONDS} s`);
    if (dropped > 0) this._console.log(`Asset server: dropped ${connections(dropped)} for want of room`);
    if (this._table.size > 0) return GLib.SOURCE_CONTINUE;
    this._timer = 0;
    return GLib.SOURCE_REMOVE;
  }
}
