// Loopback TCP targets that behave as a remote host can: one that accepts (and records what
// each peer sent before closing), one that refuses, and one that never answers a connect.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { isIoError } from '../../../src/shared/gnome/gio_errors.js';

export interface Received {
  bytes: number;
  /** The peer closed its side. */
  eof: boolean;
}

function boundSocket(host: string): Gio.Socket {
  const family = host.includes(':') ? Gio.SocketFamily.IPV6 : Gio.SocketFamily.IPV4;
  const socket = Gio.Socket.new(family, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
  socket.bind(Gio.InetSocketAddress.new_from_string(host, 0), false);
  return socket;
}

function portOf(socket: Gio.Socket): number {
  return (socket.get_local_address() as Gio.InetSocketAddress).get_port();
}

/** Whether this machine has the loopback address host (::1 may be switched off). */
export function hasLoopback(host: string): boolean {
  try {
    boundSocket(host).close();
    return true;
  } catch {
    return false;
  }
}

/** Accepts every connection and reads it to its end. */
export class AcceptingTarget {
  readonly connections: Received[] = [];
  /** Anything that went wrong on the listening side; a test asserts it stays empty. */
  readonly errors: string[] = [];
  readonly port: number;
  private readonly _listener = new Gio.SocketListener();
  private readonly _cancellable = new Gio.Cancellable();

  constructor(readonly host: string) {
    const [, effective] = this._listener.add_address(Gio.InetSocketAddress.new_from_string(host, 0), Gio.SocketType.STREAM, Gio.SocketProtocol.TCP, null);
    this.port = (effective as Gio.InetSocketAddress).get_port();
    this._accept();
  }

  close(): void {
    this._cancellable.cancel();
    this._listener.close();
  }

  private _accept(): void {
    this._listener.accept_async(this._cancellable, (_listener, result) => {
      try {
        const [connection] = this._listener.accept_finish(result);
        const received: Received = { bytes: 0, eof: false };
        this.connections.push(received);
        this._read(connection, received);
      } catch (error) {
        if (!isIoError(error, Gio.IOErrorEnum.CANCELLED)) this.errors.push(`accept: ${String(error)}`);
        return;
      }
      this._accept();
    });
  }

  private _read(connection: Gio.SocketConnection, received: Received): void {
    const input = connection.get_input_stream();
    input.read_bytes_async(4096, GLib.PRIORITY_DEFAULT, this._cancellable, (_stream, result) => {
      try {
        const size = input.read_bytes_finish(result).get_size();
        if (size > 0) {
          received.bytes += size;
          this._read(connection, received);
          return;
        }
        received.eof = true;
        connection.close(null);
      } catch (error) {
        if (!isIoError(error, Gio.IOErrorEnum.CANCELLED)) this.errors.push(`read: ${String(error)}`);
      }
    });
  }
}

/** A port that is bound but not listening: the kernel answers every SYN with a reset. */
export class RefusingTarget {
  readonly port: number;
  private readonly _socket: Gio.Socket;

  constructor(readonly host: string) {
    this._socket = boundSocket(host);
    this.port = portOf(this._socket);
  }

  close(): void {
    this._socket.close();
  }
}

/**
 * A listener with a backlog of 0 and one connection already queued and never accepted: the
 * kernel then drops every further SYN, so a connect neither succeeds nor fails.
 */
export class SilentTarget {
  readonly port: number;
  private readonly _socket: Gio.Socket;
  private _filler: Gio.SocketConnection | null = null;

  private constructor(readonly host: string) {
    this._socket = boundSocket(host);
    this._socket.set_listen_backlog(0);
    this._socket.listen();
    this.port = portOf(this._socket);
  }

  static async open(host: string): Promise<SilentTarget> {
    const target = new SilentTarget(host);
    const client = new Gio.SocketClient({ enable_proxy: false });
    target._filler = await new Promise<Gio.SocketConnection>((resolve, reject) => {
      client.connect_async(Gio.InetSocketAddress.new_from_string(host, target.port), null, (_client, result) => {
        try {
          resolve(client.connect_finish(result));
        } catch (error) {
          reject(error);
        }
      });
    });
    return target;
  }

  close(): void {
    this._filler?.close(null);
    this._socket.close();
  }
}
