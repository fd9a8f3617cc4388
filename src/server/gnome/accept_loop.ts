// Accepts connections on a listening socket for as long as the process runs.
//
// libsoup 3.2's own listener gives up for good after one failed accept (it removes its
// watch on the socket), and a process out of descriptors fails every accept. Here a
// failed accept is retried: at once when room could be made, else after a pause.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorLine, errorText, type Console } from '../../shared/console.js';
import { isIoError } from '../../shared/gnome/gio_errors.js';

const RETRY_MS = 250;

interface AcceptHandlers {
  accepted(socket: Gio.Socket): void;
  /** Frees a descriptor for the next accept; false when nothing could be freed. */
  makeRoom(): boolean;
  /** Runs run once the UI has nothing more urgent: the next accept waits for that. */
  later(run: () => void): void;
}

export class AcceptLoop {
  private readonly _listener = new Gio.SocketListener();
  private _pausedBy: string | null = null;

  constructor(
    socket: Gio.Socket,
    private readonly _handlers: AcceptHandlers,
    private readonly _console: Console,
  ) {
    this._listener.add_socket(socket, null);
  }

  start(): void {
    this._listener.accept_socket_async(null, (_listener, result) => this._onAccept(result));
  }

  private _onAccept(result: Gio.AsyncResult): void {
    let socket: Gio.Socket;
    try {
      [socket] = this._listener.accept_socket_finish(result);
    } catch (error) {
      this._failed(error);
      return;
    }
    if (this._pausedBy !== null) {
      this._pausedBy = null;
      this._console.log('Asset server: accepting connections again');
    }
    try {
      this._handlers.accepted(socket);
    } catch (error) {
      this._console.log(errorLine(error));
    }
    // A flood of connections is taken one at a time, between the UI's turns.
    this._handlers.later(() => this.start());
  }

  private _failed(error: unknown): void {
    if (isIoError(error, Gio.IOErrorEnum.TOO_MANY_OPEN_FILES) && this._handlers.makeRoom()) {
      this.start();
      return;
    }
    const text = errorText(error);
    if (this._pausedBy !== text) {
      this._pausedBy = text;
      this._console.log(`Asset server: cannot accept a connection, trying again every ${RETRY_MS} ms: ${text}`);
    }
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, RETRY_MS, () => {
      this.start();
      return GLib.SOURCE_REMOVE;
    });
  }
}
