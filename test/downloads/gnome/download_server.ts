// A loopback HTTPS server with the responses the download tests need: whole files,
// a suggested name, a cut-off body, a stalled body, a file too big for any disk, and a page
// that logs in with a cookie.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

/**
 * The /login route sends this name=value pair in Set-Cookie, and _answer looks for the same text
 * in the Cookie header, so both sides have to use this one constant.
 */
export const SESSION_COOKIE = 'portal_session=s3cr3t';

export interface SeenRequest {
  path: string;
  cookie: string | null;
}

type Route = (message: Soup.ServerMessage) => void;

/**
 * Fills in a complete 200 answer. No length is declared here, which leaves callers free to set one
 * afterwards, as halfBody does.
 */
function reply(message: Soup.ServerMessage, type: string, body: Uint8Array, extra: Record<string, string> = {}): void {
  message.set_status(200, null);
  const headers = message.get_response_headers();
  headers.set_content_type(type, null);
  for (const [name, value] of Object.entries(extra)) headers.append(name, value);
  message.get_response_body().append(body);
}

/** Headers that promise twice the body, then half of it. */
function halfBody(message: Soup.ServerMessage, half: Uint8Array): void {
  reply(message, 'application/octet-stream', half);
  message.get_response_headers().set_content_length(half.length * 2);
}

/** Sends half the promised body, then drops the connection. */
function cutOff(message: Soup.ServerMessage, half: Uint8Array): void {
  halfBody(message, half);
  let written = 0;
  // The signal gives the size of each piece written, and the pieces are summed because the half
  // may go out in several. Dropping the connection before the sum reaches half.length would lose
  // bytes the client is meant to receive.
  message.connect('wrote-body-data', (_m, chunk) => {
    written += chunk;
    if (written < half.length) return;
    const stream = message.steal_connection();
    // The close waits for a later turn of the main loop, so the stream is not closed from inside
    // the server's own write signal.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      stream.close(null);
      return GLib.SOURCE_REMOVE;
    });
  });
}

export class DownloadServer {
  readonly seen: SeenRequest[] = [];
  readonly origin: string;
  private readonly _server: Soup.Server;
  private readonly _routes = new Map<string, Route>();

  /**
   * The given files are entered first, so a file whose path equals a built-in route such as /named
   * is replaced by that route.
   */
  constructor(certificate: Gio.TlsCertificate, files: Record<string, Uint8Array>) {
    for (const [path, body] of Object.entries(files)) {
      this._routes.set(path, (m) => reply(m, path.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream', body));
    }
    // 65536 bytes shared by the three partial routes, which therefore declare 131072 unless they
    // set another length.
    const half = new Uint8Array(64 * 1024).fill(42);
    this._routes.set('/named', (m) =>
      reply(m, 'text/csv', new TextEncoder().encode('a,b\n1,2\n'), { 'Content-Disposition': 'attachment; filename="summary.csv"' }),
    );
    this._routes.set('/cut.bin', (m) => cutOff(m, half));
    this._routes.set('/stall.bin', (m) => halfBody(m, half));
    // Promises a petabyte: no test machine's disk has room for it.
    this._routes.set('/huge.iso', (m) => {
      halfBody(m, half);
      // Has to follow halfBody, which has just declared 131072; the later value replaces it.
      m.get_response_headers().set_content_length(2 ** 50);
    });
    this._routes.set('/login', (m) =>
      reply(m, 'text/html', new TextEncoder().encode('<p>signed in</p>'), { 'Set-Cookie': `${SESSION_COOKIE}; Path=/; Secure; HttpOnly` }),
    );
    this._routes.set('/blob-page', (m) =>
      reply(
        m,
        'text/html',
        new TextEncoder().encode("<script>document.title = URL.createObjectURL(new Blob(['made by the page'], { type: 'text/plain' }));</script>"),
      ),
    );
    this._server = new Soup.Server({ tls_certificate: certificate });
    this._server.add_handler(null, (_server, message, path) => this._answer(message, path));
    // Port 0 lets the system choose a free port, so the origin can be built only after this call.
    this._server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY | Soup.ServerListenOptions.HTTPS);
    const uri = this._server.get_uris()[0];
    if (!uri) throw new Error('the test server is not listening');
    this.origin = `https://127.0.0.1:${uri.get_port()}`;
  }

  close(): void {
    this._server.disconnect();
  }

  private _answer(message: Soup.ServerMessage, path: string): void {
    const cookie = message.get_request_headers().get_one('Cookie');
    // Recorded before any routing, so requests answered with 403 or 404 are listed too.
    this.seen.push({ path, cookie });
    if (path.startsWith('/private/')) {
      // A substring test, because one Cookie header can carry several cookies.
      if (cookie?.includes(SESSION_COOKIE)) reply(message, 'application/pdf', new TextEncoder().encode('%PDF private'));
      else message.set_status(403, null);
      return;
    }
    const route = this._routes.get(path);
    if (route) route(message);
    else message.set_status(404, null);
  }
}
