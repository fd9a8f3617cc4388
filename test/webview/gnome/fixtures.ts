// Fixtures for the web view adapter tests: a loopback site of small pages, a recording
// set of handlers, and a window that shows one adapter view.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../../src/shared/console.js';
import type { EmbedShell } from '../../../src/session/gnome/index.js';
import { originOf } from '../../../src/shared/origin.js';
import { createWebView, type HostedWebView, type WebViewOptions } from '../../../src/webview/gnome/index.js';
import { PULL_INDICATOR_NAME } from '../../../src/webview/gnome/pull_indicator.js';
import type { DownloadStartRequest } from '../../../src/downloads/download_start.js';
import { createWebViewSettings, type SettingsMap } from '../../../src/webview/settings.js';
import {
  PullToRefreshController,
  type CreateWindowAction,
  type PermissionRequest,
  type PermissionResponse,
  type WebViewController,
  type WebViewHandlers,
} from '../../../src/webview/webview.js';
import { AssertionError, sleep, waitFor } from '../../support/gnome/harness.js';
import { partsOf, sharedShell } from '../../support/gnome/shell.js';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

const CSV = 'name,amount\nA,1\n';

const PAGES: Record<string, string> = {
  '/': '<!doctype html><title>home</title><p>home</p>',
  '/storage': `<!doctype html><script>
    localStorage.setItem('kept', 'yes');
    document.cookie = 'page=1; path=/';
    fetch('/echo-cookie').then((r) => r.text()).then((echoed) => {
      window.result = { script: true, local: localStorage.getItem('kept'), seen: document.cookie, echoed };
    });
  </script>`,
  '/media': `<!doctype html><script>
    window.out = [];
    function camera() { navigator.mediaDevices.getUserMedia({ video: true, audio: true })
      .then((s) => out.push('granted'), (e) => out.push(e.name)); }
    function position() { navigator.geolocation.getCurrentPosition(() => out.push('granted'),
      (e) => out.push(e.code === e.PERMISSION_DENIED ? 'NotAllowedError' : 'granted')); }
  </script>`,
  '/links': `<!doctype html><a id="blank" target="_blank" href="/files/report.pdf">report</a>
    <script>window.openedWindow = undefined;</script>`,
  '/long': '<!doctype html><body style="height: 8000px; margin: 0">long</body>',
  '/panel':
    '<!doctype html><body style="margin: 0; height: 100vh; overflow: hidden">' +
    '<header style="height: 40px">fixed header</header>' +
    '<main id="panel" style="height: calc(100vh - 40px); overflow: auto"><div style="height: 8000px">panel</div></main></body>',
  '/keys': `<!doctype html><body style="height: 300px"><script>
    window.keys = []; window.wheels = 0;
    addEventListener('keydown', (e) => keys.push((e.ctrlKey ? 'C-' : '') + e.key));
    addEventListener('wheel', () => wheels++);
  </script></body>`,
};

function _serve(message: Soup.ServerMessage, path: string): void {
  const headers = message.get_response_headers();
  const body = (type: string, text: string) => message.set_response(type, Soup.MemoryUse.COPY, new TextEncoder().encode(text));
  message.set_status(200, null);
  if (path === '/echo-cookie') {
    body('text/plain', message.get_request_headers().get_one('Cookie') ?? '');
    return;
  }
  if (path === '/files/report.csv') {
    headers.append('Content-Disposition', 'attachment; filename="report.csv"');
    body('text/csv; charset=utf-8', CSV);
    return;
  }
  if (path === '/files/blob.bin') {
    body('application/x-corvale-unknown', 'opaque');
    return;
  }
  if (path === '/storage') headers.append('Set-Cookie', 'server=1; Path=/');
  const page = PAGES[path];
  if (page === undefined) {
    message.set_status(404, null);
    body('text/plain', 'none');
    return;
  }
  body('text/html; charset=utf-8', page);
}

export const CSV_LENGTH = new TextEncoder().encode(CSV).length;

/** The fixture site on a free loopback port; its origin has no trailing slash. */
export function startSite(): { origin: string; server: Soup.Server } {
  const server = new Soup.Server({});
  server.add_handler(null, (_server, message, path) => _serve(message, path));
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  return { origin: `http://127.0.0.1:${server.get_uris()[0].get_port()}`, server };
}

/** A loopback port nobody listens on right now. */
export function closedPort(): number {
  const listener = new Gio.SocketListener();
  const port = listener.add_any_inet_port(null);
  listener.close();
  return port;
}

export type Recorded =
  | { kind: 'created' }
  | { kind: 'loadStart' | 'loadStop'; url: string | null }
  | { kind: 'error'; url: string | null; type: string; description: string }
  | { kind: 'progress'; progress: number }
  | { kind: 'history'; url: string | null }
  | { kind: 'abandoned'; url: string | null }
  | { kind: 'unkept'; why: string }
  | { kind: 'painted'; url: string | null }
  | { kind: 'keyboard'; up: boolean }
  | { kind: 'permission'; request: PermissionRequest }
  | { kind: 'createWindow'; action: CreateWindowAction }
  | { kind: 'download'; request: DownloadStartRequest };

/** Handlers that record every event; answers and failures are set per test. */
export class Recorder implements WebViewHandlers {
  readonly events: Recorded[] = [];
  controller: WebViewController | null = null;
  permissionAnswer: (request: PermissionRequest) => Promise<PermissionResponse> = async (r) => ({ action: 'GRANT', resources: r.resources });
  createWindowAnswer: () => Promise<boolean> = async () => false;
  loadStartFails = false;

  of<K extends Recorded['kind']>(kind: K): Extract<Recorded, { kind: K }>[] {
    return this.events.filter((e): e is Extract<Recorded, { kind: K }> => e.kind === kind);
  }

  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
    this.events.push({ kind: 'created' });
  }
  onLoadStart(_c: WebViewController, url: string | null): void {
    this.events.push({ kind: 'loadStart', url });
    if (this.loadStartFails) throw new Error('load start handler failed');
  }
  onLoadStop(_c: WebViewController, url: string | null): void {
    this.events.push({ kind: 'loadStop', url });
  }
  onReceivedError(_c: WebViewController, request: { url: string | null }, error: { type: string; description: string }): void {
    this.events.push({ kind: 'error', url: request.url, ...error });
  }
  onProgressChanged(_c: WebViewController, progress: number): void {
    this.events.push({ kind: 'progress', progress });
  }
  onUpdateVisitedHistory(_c: WebViewController, url: string | null): void {
    this.events.push({ kind: 'history', url });
  }
  onLoadAbandoned(_c: WebViewController, url: string | null): void {
    this.events.push({ kind: 'abandoned', url });
  }
  onPagePainted(_c: WebViewController, url: string | null): void {
    this.events.push({ kind: 'painted', url });
  }
  onStorageUnkept(_c: WebViewController, why: string): void {
    this.events.push({ kind: 'unkept', why });
  }
  onOnScreenKeyboard(_c: WebViewController, up: boolean): void {
    this.events.push({ kind: 'keyboard', up });
  }
  onPermissionRequest(_c: WebViewController, request: PermissionRequest): Promise<PermissionResponse> {
    this.events.push({ kind: 'permission', request });
    return this.permissionAnswer(request);
  }
  onCreateWindow(_c: WebViewController, action: CreateWindowAction): Promise<boolean> {
    this.events.push({ kind: 'createWindow', action });
    return this.createWindowAnswer();
  }
  onDownloadStartRequest(_c: WebViewController, request: DownloadStartRequest): void | Promise<void> {
    this.events.push({ kind: 'download', request });
  }
}

export class RecordingConsole implements Console {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** The web view somewhere inside the adapter's widget. */
export function webViewIn(widget: Gtk.Widget): WebKit.WebView {
  const found = _findWebView(widget);
  if (found === null) throw new AssertionError('no web view in the adapter widget');
  return found;
}

function _findWebView(widget: Gtk.Widget): WebKit.WebView | null {
  if (widget instanceof WebKit.WebView) return widget;
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
    const found = _findWebView(child);
    if (found !== null) return found;
  }
  return null;
}

let _windows = 0;

/** What the view learns from the system, and the shell it is made in (the test file's shared one unless given). */
export interface ShownOptions extends WebViewOptions {
  shell?: EmbedShell;
  /** The origins the main frame shows; by default the initial address's alone. */
  mainFrameOrigins?: string[];
  /** The window's size; 640×480 unless given. */
  width?: number;
  height?: number;
}

/** One adapter view in a window of its own, with what the tests look at. */
export class Shown {
  readonly recorder = new Recorder();
  readonly console = new RecordingConsole();
  readonly pull = new PullToRefreshController({ enabled: true, color: 0xffe54f96 }, () => this.refreshes++);
  readonly window: Gtk.Window;
  readonly title = `corvale-webview-test-${++_windows}`;
  readonly hosted: HostedWebView;
  readonly view: WebKit.WebView;
  readonly shell: EmbedShell;
  refreshes = 0;

  constructor(initialUrl: string, setup: (shown: Shown) => void = () => {}, map?: SettingsMap, options: ShownOptions = {}) {
    this.shell = options.shell ?? sharedShell();
    setup(this);
    const settings = map ? { toMap: () => ({ ...map }) } : createWebViewSettings();
    const mainFrameOrigins = options.mainFrameOrigins ?? [originOf(initialUrl) ?? initialUrl];
    const params = { initialUrl, mainFrameOrigins, settings, userScripts: [], pullToRefreshController: this.pull, handlers: this.recorder };
    this.hosted = createWebView(params, partsOf(this.shell), this.console, options);
    this.view = webViewIn(this.hosted.widget);
    this.window = new Gtk.Window({ title: this.title, default_width: options.width ?? 640, default_height: options.height ?? 480, child: this.hosted.widget });
    this.window.present();
  }

  /** The view's own settings object (WebKit.WebView.get_settings shadows Gtk.Widget's). */
  settings(): Record<string, unknown> {
    return (this.view as unknown as { get_settings(): Record<string, unknown> }).get_settings();
  }

  async loaded(count = 1): Promise<void> {
    await waitFor(() => this.recorder.of('loadStop').length >= count, `load stop #${count}`);
  }

  async evaluate<T>(script: string): Promise<T> {
    const value = await this.view.evaluate_javascript(script, -1, null, null, null);
    return JSON.parse(value.to_json(0) ?? 'null') as T;
  }

  close(): void {
    this.hosted.destroy();
    this.window.destroy();
  }
}

/** The pull-to-refresh indicator the adapter lays over its view. */
export function findIndicator(shown: Shown): Gtk.Widget {
  for (let child = shown.hosted.widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
    if (child.get_name() === PULL_INDICATOR_NAME) return child;
  }
  throw new AssertionError('no pull-to-refresh indicator');
}

/**
 * Records each change of a widget's visibility as it happens. A state that lasts only a
 * moment, such as the indicator of a short wheel pull, may have come and gone between two
 * polls on a busy machine; the record still holds it.
 */
export class VisibilityRecord {
  readonly changes: boolean[] = [];
  private readonly _id: number;
  private _last: boolean;

  constructor(private readonly _widget: Gtk.Widget) {
    this._last = _widget.visible;
    this._id = _widget.connect('notify::visible', () => {
      if (_widget.visible === this._last) return;
      this._last = _widget.visible;
      this.changes.push(this._last);
    });
  }

  /** The changes recorded since the last take, which starts the record afresh. */
  take(): boolean[] {
    return this.changes.splice(0);
  }

  get visible(): boolean {
    return this._widget.visible;
  }

  stop(): void {
    this._widget.disconnect(this._id);
  }
}

/** Polls an asynchronous check until it holds, or fails after timeoutMs. */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new AssertionError(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Runs a command line to its end and answers its standard output. */
export function sh(command: string): string {
  const [, out] = GLib.spawn_command_line_sync(command);
  return new TextDecoder().decode(out ?? new Uint8Array()).trim();
}

/**
 * Focuses the X window of a shown view and moves the pointer into its middle. The pointer
 * leaves first: a window mapped under a pointer that does not move may not learn it is there.
 */
export async function pointAt(shown: Shown): Promise<void> {
  const id = sh(`xdotool search --name ${shown.title}`).split('\n')[0] ?? '';
  sh(`xdotool windowfocus --sync ${id}`);
  sh('xdotool mousemove 1000 1000');
  await sleep(50);
  sh(`xdotool mousemove --window ${id} 320 240`);
  await sleep(50);
}
