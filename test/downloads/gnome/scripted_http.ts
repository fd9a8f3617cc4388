// A plain-HTTP loopback server that answers each path with a script of raw writes,
// pauses and a close: responses cut where a real server's crash would cut them, sent
// slowly, or framed in any way at all, byte for byte as written.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

export type Step = { write: Uint8Array } | { wait: number } | { close: true };

const encoder = new TextEncoder();

export function text(value: string): Uint8Array {
  return encoder.encode(value);
}

/** A response head with the status line and the given header lines. */
export function head(fields: Record<string, string>, status = '200 OK'): Step {
  const lines = Object.entries(fields)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return { write: text(`HTTP/1.1 ${status}\r\n${lines}\r\n`) };
}

/** One chunk of a chunked body, framed. */
export function chunk(bytes: Uint8Array): Step {
  const size = text(`${bytes.length.toString(16)}\r\n`);
  const out = new Uint8Array(size.length + bytes.length + 2);
  out.set(size);
  out.set(bytes, size.length);
  out.set(text('\r\n'), size.length + bytes.length);
  return { write: out };
}

export const LAST_CHUNK: Step = { write: text('0\r\n\r\n') };

export function gzip(bytes: Uint8Array): Uint8Array {
  const converter = new Gio.ZlibCompressor({ format: Gio.ZlibCompressorFormat.GZIP });
  const sink = Gio.MemoryOutputStream.new_resizable();
  const stream = new Gio.ConverterOutputStream({ base_stream: sink, converter });
  stream.write_all(bytes, null);
  stream.close(null);
  return sink.steal_as_bytes().toArray();
}

/** bytes in pieces of size, with ms between them. */
export function paced(bytes: Uint8Array, size: number, ms: number): Step[] {
  const steps: Step[] = [];
  for (let at = 0; at < bytes.length; at += size) steps.push({ write: bytes.subarray(at, at + size) }, { wait: ms });
  return steps;
}

function requestPath(request: string): string {
  const target = request.split('\r\n')[0]?.split(' ')[1] ?? '/';
  return target.replace(/[?#].*$/, '');
}

export class ScriptedServer {
  readonly origin: string;
  /** Every request path, in order of arrival. */
  readonly seen: string[] = [];
  /** Every request's head (request line and header lines), in order of arrival. */
  readonly heads: string[] = [];
  /** By path: the most responses to it that were under way at once. */
  private readonly _busiest = new Map<string, number>();
  private readonly _busy = new Map<string, number>();
  private readonly _service = new Gio.SocketService();

  constructor(private readonly _routes: Record<string, () => Step[]>) {
    const address = Gio.InetSocketAddress.new_from_string('127.0.0.1', 0);
    const [, effective] = this._service.add_address(address, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP, null);
    this.origin = `http://127.0.0.1:${(effective as Gio.InetSocketAddress).get_port()}`;
    // The service lives as long as the server: closed in close().
    this._service.connect('incoming', (_s, connection) => {
      this._serve(connection).catch((error: unknown) => print(`scripted server: ${String(error)}`));
      return true;
    });
    this._service.start();
  }

  close(): void {
    this._service.stop();
    this._service.close();
  }

  private async _serve(connection: Gio.SocketConnection): Promise<void> {
    const request = await readHead(connection.get_input_stream());
    const path = requestPath(request);
    this.seen.push(path);
    this.heads.push(request.split('\r\n\r\n')[0] ?? '');
    const busy = (this._busy.get(path) ?? 0) + 1;
    this._busy.set(path, busy);
    this._busiest.set(path, Math.max(this._busiest.get(path) ?? 0, busy));
    try {
      await this._play(connection, path);
    } finally {
      this._busy.set(path, (this._busy.get(path) ?? 1) - 1);
    }
  }

  /** The most responses to path that were under way at once (those of other paths left aside). */
  busiestOf(path: string): number {
    return this._busiest.get(path) ?? 0;
  }

  private async _play(connection: Gio.SocketConnection, path: string): Promise<void> {
    const script = this._routes[path]?.() ?? [head({ 'Content-Length': '0' }, '404 Not Found'), { close: true }];
    for (const step of script) {
      if ('write' in step) await write(connection.get_output_stream(), step.write);
      else if ('wait' in step) await wait(step.wait);
      else break;
    }
    connection.close(null);
  }
}

function readHead(input: Gio.InputStream): Promise<string> {
  let received = '';
  return new Promise((resolve, reject) => {
    const next = () =>
      input.read_bytes_async(8192, GLib.PRIORITY_DEFAULT, null, (_s, result) => {
        try {
          const bytes = input.read_bytes_finish(result).toArray();
          received += new TextDecoder().decode(bytes);
          if (received.includes('\r\n\r\n') || bytes.length === 0) resolve(received);
          else next();
        } catch (error) {
          reject(error);
        }
      });
    next();
  });
}

function write(output: Gio.OutputStream, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    output.write_all_async(bytes, GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      try {
        output.write_all_finish(result);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}
