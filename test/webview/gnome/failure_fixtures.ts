// Fixtures for failing pages: a network the test switches on and off, a loopback site
// that counts its requests and can hang (with pages of a test's own), a TLS site nobody trusts, and the view's web
// and network processes to kill.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

import type { NetworkWatch } from '../../../src/webview/gnome/network_monitor.js';
import { makeCertificate, tempDir } from '../../support/gnome/download_fixtures.js';
import { type Shown, sh, until } from './fixtures.js';

/** A network the test turns on and off; each change is reported as the system would. */
export class FakeNetwork implements NetworkWatch {
  private readonly _listeners = new Set<(available: boolean) => void>();

  constructor(private _available: boolean) {}

  available(): boolean {
    return this._available;
  }

  watch(listener: (available: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(available: boolean): void {
    this._available = available;
    for (const listener of this._listeners) listener(available);
  }

  get watchers(): number {
    return this._listeners.size;
  }
}

const PAGES: Record<string, string> = {
  '/': '<!doctype html><title>home</title><p id="page">home</p>',
  '/a': '<!doctype html><title>a</title><body style="margin:0"><a id="page" href="/b" style="display:block;height:100vh">to b</a></body>',
  '/b': '<!doctype html><title>b</title><p id="page">b</p>',
};

export interface SiteOptions {
  tls?: Gio.TlsCertificate;
  /** The pages by path, in place of the site's own. */
  pages?: Record<string, string>;
  /**
   * Answers a path of its own (true) before the pages; a message it leaves unfinished goes
   * to hold, which keeps it from being collected.
   */
  answer?: (message: Soup.ServerMessage, path: string, hold: (message: Soup.ServerMessage) => void) => boolean;
}

/** A loopback site on port (0: any) that counts requests by path; "/hang" never answers. */
export class CountingSite {
  readonly server: Soup.Server;
  readonly hits = new Map<string, number>();
  readonly origin: string;
  private readonly _held: Soup.ServerMessage[] = [];

  constructor(
    port = 0,
    private readonly _options: SiteOptions = {},
  ) {
    const tls = _options.tls;
    this.server = new Soup.Server(tls ? { tls_certificate: tls } : {});
    this.server.add_handler(null, (_s, message, path) => this._serve(message, path));
    const flags = Soup.ServerListenOptions.IPV4_ONLY | (tls ? Soup.ServerListenOptions.HTTPS : 0);
    this.server.listen_local(port, flags);
    const scheme = tls ? 'https' : 'http';
    this.origin = `${scheme}://127.0.0.1:${this.server.get_uris()[0].get_port()}`;
  }

  count(path: string): number {
    return this.hits.get(path) ?? 0;
  }

  close(): void {
    this.server.disconnect();
  }

  private _serve(message: Soup.ServerMessage, path: string): void {
    this.hits.set(path, this.count(path) + 1);
    if (path === '/hang') {
      // Kept so the message is not collected while paused.
      this._held.push(message);
      message.pause();
      return;
    }
    if (this._options.answer?.(message, path, (held) => this._held.push(held))) return;
    const page = (this._options.pages ?? PAGES)[path];
    message.set_status(page === undefined ? 404 : 200, null);
    message.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode(page ?? 'none'));
  }
}

/**
 * A loopback port that takes connections and never answers; close it after. Unaccepted,
 * they wait in the kernel's backlog; accepted, they are held open by the test.
 */
export function silentPort(accept = false): { port: number; close(): void } {
  const service = new Gio.SocketService();
  const port = service.add_any_inet_port(null);
  const held: Gio.SocketConnection[] = [];
  if (accept) {
    service.connect('incoming', (_s: Gio.SocketService, connection: Gio.SocketConnection) => held.push(connection) > 0);
    service.start();
  } else service.stop();
  return {
    port,
    close: () => {
      service.stop();
      service.close();
      for (const connection of held) connection.close(null);
    },
  };
}

/**
 * A loopback server that answers every connection with these bytes, whatever was asked,
 * and then hangs up: a body cut short, or no HTTP at all.
 */
export function brokenServer(answer: string): { origin: string; close(): void } {
  const service = new Gio.SocketService();
  const port = service.add_any_inet_port(null);
  const bytes = new TextEncoder().encode(answer);
  service.connect('incoming', (_s: Gio.SocketService, connection: Gio.SocketConnection) => {
    // Asynchronous: the network stack may open a connection ahead and send nothing on it.
    connection.get_input_stream().read_bytes_async(4096, GLib.PRIORITY_DEFAULT, null, (stream, result) => {
      stream!.read_bytes_finish(result);
      connection.get_output_stream().write_all(bytes, null);
      connection.close(null);
    });
    return true;
  });
  service.start();
  return { origin: `http://127.0.0.1:${port}`, close: () => service.stop() };
}

/** A TLS site whose self-signed certificate this process does not trust. */
export async function untrustedSite(): Promise<CountingSite> {
  const { certificate } = await makeCertificate(tempDir('corvale-webview-untrusted'));
  return new CountingSite(0, { tls: certificate });
}

/** A text the page gives; "" while there is no page to ask (between processes, mid-navigation). */
async function pageSays(shown: Shown, script: string): Promise<string> {
  try {
    return await shown.evaluate<string>(script);
  } catch (error) {
    if (String(error).includes('JavascriptError')) return '';
    throw error;
  }
}

/** What the shown page says it is: the error page's cause, or "" for any other page. */
export function shownCause(shown: Shown): Promise<string> {
  return pageSays(shown, "document.querySelector('main[data-cause]')?.dataset.cause ?? ''");
}

/** The text of the fixture page's element "page", or "". */
export function pageText(shown: Shown): Promise<string> {
  return pageSays(shown, "document.getElementById('page')?.textContent ?? ''");
}

/** Waits long enough for the network stack to give up a silent TLS handshake (about 10 s). */
export async function waitForCause(shown: Shown, cause: string): Promise<void> {
  await until(async () => (await shownCause(shown)) === cause, `the error page for ${cause}, at ${shown.view.get_uri()}`, 30_000);
}

/** Kills every child of this test program by the kernel's name for it (its first 15 bytes); how many there were. */
function killChildren(name: string): number {
  const pid: number = new Gio.Credentials().get_unix_pid();
  const pids = sh(`pgrep -P ${pid} ${name}`).split('\n').filter(Boolean);
  for (const child of pids) GLib.spawn_command_line_sync(`kill -KILL ${child}`);
  return pids.length;
}

/** Kills every web process of this test program (they are its children): a crash as WebKit sees one. */
export function killWebProcesses(): number {
  return killChildren('WebKitWebProces');
}

/** Kills WebKit's network process of this test program, as a phone's memory killer would. */
export function killNetworkProcess(): number {
  return killChildren('WebKitNetworkPr');
}
