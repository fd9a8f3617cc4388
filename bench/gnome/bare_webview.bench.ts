// The baseline of the start-up and tab-switch benches: a bare GTK window holding one WebKit
// view that loads a page.
//   gjs -m build/gnome/bench/gnome/bare_webview.bench.js <url> <pem file> <host> <width> <height> [loads path...]
// Prints "first-frame <µs> <cpu µs>" when the window's first frame is painted (the monotonic
// clock, and the CPU time the main thread has run until then) and "load-finished <µs>" when the
// page's load finishes, then exits. Given a count of
// loads and paths, it then loads url followed by each path in turn, one after the other's
// load has finished, that many times, prints "loads-done <count>" and stays until killed.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

import { printFirstFrame } from './thread_cpu.js';

/** The few WebKit calls this baseline makes beyond the shared declarations. */
interface BareSession {
  allow_tls_certificate_for_host(certificate: Gio.TlsCertificate, host: string): void;
}
interface BareView {
  load_uri(uri: string): void;
  connect(signal: 'load-changed', handler: (view: unknown, event: number) => void): number;
}
const LOAD_FINISHED = 3;

const [url, pemFile, host, width, height, loadCount, ...paths] = ARGV;
if (!url || !pemFile || !host) {
  printerr('usage: bare_webview.bench.js <url> <pem file> <host> [width height]');
  System.exit(2);
}

Gtk.init();
const loop = GLib.MainLoop.new(null, false);
const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), 'bare-webview']);
const session = WebKit.NetworkSession.new(dataDir, GLib.build_filenamev([GLib.get_user_cache_dir(), 'bare-webview']));
(session as unknown as BareSession).allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(pemFile), host);
const view = new WebKit.WebView({ network_session: session });
const window = new Gtk.Window({ title: 'Bare', default_width: Number(width ?? 480), default_height: Number(height ?? 900) });
window.set_child(view);

printFirstFrame(window);
const loads = Number(loadCount ?? 0);
let loaded = -1;
(view as unknown as BareView).connect('load-changed', (_view, event) => {
  if (event !== LOAD_FINISHED) return;
  if (loaded === -1) print(`load-finished ${GLib.get_monotonic_time()}`);
  loaded++;
  if (loads === 0 || paths.length === 0) {
    loop.quit();
    return;
  }
  if (loaded === loads) {
    print(`loads-done ${loaded}`);
    return;
  }
  (view as unknown as BareView).load_uri(`${url}${paths[loaded % paths.length]}`);
});
window.present();
(view as unknown as BareView).load_uri(url);
loop.run();
