// A loopback HTTPS site for the session cookie tests: it sets whatever cookies the address
// asks for and records the cookies every request arrives with.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

export interface CookieRequest {
  path: string;
  /** Name=value pairs of the Cookie header, in the order sent. */
  cookies: string[];
}

export class CookiePortal {
  readonly seen: CookieRequest[] = [];
  readonly origin: string;
  private readonly _server: Soup.Server;

  constructor(certificate: Gio.TlsCertificate) {
    this._server = new Soup.Server({ tls_certificate: certificate });
    this._server.add_handler(null, (_s, message, path) => this._answer(message, path));
    this._server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY | Soup.ServerListenOptions.HTTPS);
    this.origin = `https://127.0.0.1:${this._server.get_uris()[0].get_port()}`;
  }

  /** An address on the site whose answer carries each of setCookies as a Set-Cookie header. */
  url(path: string, setCookies: string[] = []): string {
    const query = setCookies.map((header) => `c=${GLib.uri_escape_string(header, null, false)}`).join('&');
    return `${this.origin}${path}${query ? `?${query}` : ''}`;
  }

  /** The requests from index on. */
  since(index: number): CookieRequest[] {
    return this.seen.slice(index);
  }

  close(): void {
    this._server.disconnect();
  }

  private _answer(message: Soup.ServerMessage, path: string): void {
    const header = message.get_request_headers().get_one('Cookie');
    this.seen.push({ path, cookies: header === null ? [] : header.split(';').map((pair) => pair.trim()) });
    const headers = message.get_response_headers();
    // Soup hands a repeated query key over once; the raw query keeps every one.
    const raw = message.get_uri().get_query() ?? '';
    for (const part of raw.split('&')) {
      if (part.startsWith('c=')) headers.append('Set-Cookie', GLib.uri_unescape_string(part.slice(2), null) ?? '');
    }
    message.set_status(200, null);
    message.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode('<!doctype html><p>portal</p>'));
  }
}
