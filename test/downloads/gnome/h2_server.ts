// An HTTP/2 server over TLS on loopback, as Node serves one (WebKit negotiates h2 with it by
// ALPN), run as a child process: whole bodies with and without a length, a stream reset in
// the middle of its body and a connection dropped there. It prints one line per request with the protocol it came over.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const SCRIPT = `
import { createSecureServer, constants } from 'node:http2';
import { readFileSync } from 'node:fs';
const [certFile, keyFile, size] = process.argv.slice(1);
const body = Buffer.alloc(Number(size));
for (let i = 0; i < body.length; i++) body[i] = (i * 31 + 7) & 0xff;
const server = createSecureServer({ cert: readFileSync(certFile), key: readFileSync(keyFile), allowHTTP1: false }, (req, res) => {
  console.log('request ' + req.url + ' ' + req.httpVersion);
  const half = body.subarray(0, body.length >> 1);
  res.setHeader('content-type', 'application/octet-stream');
  if (req.url === '/whole.bin') {
    res.setHeader('content-length', String(body.length));
    res.end(body);
  } else if (req.url === '/stream.bin') {
    res.write(half);
    setTimeout(() => res.end(body.subarray(half.length)), 50);
  } else if (req.url === '/reset.bin') {
    res.write(half);
    setTimeout(() => req.stream.close(constants.NGHTTP2_INTERNAL_ERROR), 50);
  } else if (req.url === '/drop.bin') {
    res.write(half);
    setTimeout(() => req.stream.session.destroy(), 50);
  } else {
    res.statusCode = 404;
    res.end();
  }
});
server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port));
`;

function pattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

export class Http2Server {
  /** Each request as the server saw it: its path and HTTP version. */
  readonly requests: { path: string; version: string }[] = [];
  readonly body: Uint8Array;
  private _port = 0;
  private readonly _proc: Gio.Subprocess;
  private readonly _out: Gio.DataInputStream;

  constructor(certFile: string, keyFile: string, size = 200_000) {
    this.body = pattern(size);
    this._proc = Gio.Subprocess.new(['node', '--input-type=module', '-e', SCRIPT, certFile, keyFile, String(size)], Gio.SubprocessFlags.STDOUT_PIPE);
    const stdout = this._proc.get_stdout_pipe();
    if (stdout === null) throw new Error('no output from the HTTP/2 server');
    this._out = new Gio.DataInputStream({ base_stream: stdout });
    this._readLines();
  }

  get origin(): string {
    return `https://127.0.0.1:${this._port}`;
  }

  /** Settles once the server listens. */
  async started(): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (this._port === 0) {
      if (Date.now() > deadline) throw new Error('the HTTP/2 server did not start');
      await new Promise<void>((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => (resolve(), GLib.SOURCE_REMOVE)));
    }
  }

  close(): void {
    this._proc.force_exit();
  }

  private _readLines(): void {
    this._out.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      const [line] = this._out.read_line_finish_utf8(result);
      if (line === null) return;
      const [kind, first, second] = line.split(' ');
      if (kind === 'listening') this._port = Number(first);
      else if (kind === 'request') this.requests.push({ path: first ?? '', version: second ?? '' });
      this._readLines();
    });
  }
}
