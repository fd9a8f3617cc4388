// A bare HTTP/1.1 client over one Gio TCP connection: it sends the request target
// byte for byte (no normalising of "..", no re-escaping) and reads one response at a time.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { isIoError } from '../../../src/shared/gnome/gio_errors.js';

export interface RawResponse {
  status: number;
  /**
   * Names are stored in lower case, so look them up that way. If a header is repeated, its last
   * value is the one kept.
   */
  headers: Map<string, string>;
  body: Uint8Array;
}

const HEAD_END = '\r\n\r\n';

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Returns the index of the first CR of the blank line, or -1 while the head is incomplete. For
 * "A\r\n\r\n" that is 1.
 */
function headEnd(buffer: Uint8Array): number {
  for (let i = 0; i + 3 < buffer.length; i++) {
    if (buffer[i] === 13 && buffer[i + 1] === 10 && buffer[i + 2] === 13 && buffer[i + 3] === 10) return i;
  }
  return -1;
}

function parseHead(text: string): { status: number; headers: Map<string, string> } {
  const [statusLine = '', ...fields] = text.split('\r\n');
  // The status is the second word of the first line: "HTTP/1.1 404 Not Found" gives 404.
  const status = Number(statusLine.split(' ')[1]);
  const headers = new Map<string, string>();
  for (const field of fields) {
    const colon = field.indexOf(':');
    // Splitting at the first colon keeps a value whole when it contains colons itself, as the time
    // in a Date header does.
    headers.set(field.slice(0, colon).trim().toLowerCase(), field.slice(colon + 1).trim());
  }
  return { status, headers };
}

export class RawHttpConnection {
  /**
   * Bytes received but not yet handed out as part of a response. One read may bring the end of one
   * response and the start of the next, so the remainder has to survive between calls.
   */
  private _pending: Uint8Array = new Uint8Array(0);

  private constructor(
    private readonly _connection: Gio.SocketConnection,
    /** What the requests name as the host they ask for: the server's own name. */
    private readonly _host: string,
  ) {}

  static open(host: string, port: number): Promise<RawHttpConnection> {
    const client = new Gio.SocketClient();
    return new Promise((resolve, reject) => {
      client.connect_to_host_async(host, port, null, (_c, result) => {
        try {
          resolve(new RawHttpConnection(client.connect_to_host_finish(result), `${host}:${port}`));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** Sends one request (target as given) and reads its response. */
  async request(method: string, target: string, body = ''): Promise<RawResponse> {
    await this.send(method, target, body);
    return this.receive();
  }

  send(method: string, target: string, body = ''): Promise<void> {
    const payload = new TextEncoder().encode(body);
    const head = `${method} ${target} HTTP/1.1\r\nHost: ${this._host}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    return this._write(concat(new TextEncoder().encode(head), payload));
  }

  /** Sends these bytes as they are: a part of a request, say. */
  sendRaw(text: string): Promise<void> {
    return this._write(new TextEncoder().encode(text));
  }

  /** Reads one response; bodies by Content-Length only. */
  async receive(): Promise<RawResponse> {
    let end = headEnd(this._pending);
    // The whole buffer is searched again after each read, so a blank line split across two reads
    // is still found.
    while (end < 0) {
      await this._read();
      end = headEnd(this._pending);
    }
    const { status, headers } = parseHead(new TextDecoder().decode(this._pending.subarray(0, end)));
    // A response without a Content-Length is taken to have no body.
    const length = Number(headers.get('content-length') ?? '0');
    const bodyStart = end + HEAD_END.length;
    while (this._pending.length < bodyStart + length) await this._read();
    // With the head ending at 100 and a length of 13, the body is bytes 104 to 116, and whatever
    // starts at 117 is kept for the next call.
    const body = this._pending.slice(bodyStart, bodyStart + length);
    this._pending = this._pending.slice(bodyStart + length);
    return { status, headers, body };
  }

  /** Ends our side of the stream (a half close); the server may still answer. */
  shutdownWrite(): void {
    this._connection.get_socket().shutdown(false, true);
  }

  /** Resolves once the server ends (or resets) the connection; rejects if it sends anything more. */
  async closedByServer(): Promise<void> {
    try {
      // One read settles it: bytes mean the server is still talking, an end or a reset means it
      // has closed. Read the expected responses first, and do not run this beside receive, as the
      // stream takes one read at a time.
      await this._read();
    } catch (error) {
      // This text has to match the error that _read throws at the end of the stream.
      if (String(error).includes('connection closed by the server')) return;
      if (isIoError(error, Gio.IOErrorEnum.CONNECTION_CLOSED)) return;
      throw error;
    }
    throw new Error(`unexpected bytes after the last response: ${this._pending.length}`);
  }

  close(): void {
    this._connection.close(null);
  }

  private _write(bytes: Uint8Array): Promise<void> {
    const stream = this._connection.get_output_stream();
    return new Promise((resolve, reject) => {
      stream.write_bytes_async(new GLib.Bytes(bytes), GLib.PRIORITY_DEFAULT, null, (_s, result) => {
        try {
          stream.write_bytes_finish(result);
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private _read(): Promise<void> {
    const stream = this._connection.get_input_stream();
    return new Promise((resolve, reject) => {
      stream.read_bytes_async(65536, GLib.PRIORITY_DEFAULT, null, (_s, result) => {
        try {
          const chunk = stream.read_bytes_finish(result).toArray();
          // A read of zero bytes is how the stream signals its end. Throwing here makes a receive
          // that is cut off mid-response reject instead of reading on forever.
          if (chunk.length === 0) throw new Error('connection closed by the server');
          this._pending = concat(this._pending, chunk);
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}
