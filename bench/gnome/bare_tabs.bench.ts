// The baseline of the tab-switch bench: a bare GTK window holding one WebKit view over a row of
// five plain buttons, 56 pixels high across the bottom of the window as the app's bar is, each
// loading one of the five tab addresses when it is clicked. Nothing else: no bar that comes
// and goes, no state, no rebuild, no icons.
//   gjs -m build/gnome/bench/gnome/bare_tabs.bench.js <origin> <pem file> <host> <width> <height> <path>...
// Loads the origin at start; the window's title is "Bare tabs". Prints "first-frame <µs> <cpu µs>"
// when the window's first frame is painted, as the start-up benches read it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

import { printFirstFrame } from './thread_cpu.js';

interface BareSession {
  allow_tls_certificate_for_host(certificate: Gio.TlsCertificate, host: string): void;
}
interface BareView {
  load_uri(uri: string): void;
}
const BAR_HEIGHT = 56;

const [origin, pemFile, host, width, height, ...paths] = ARGV;
if (!origin || !pemFile || !host || paths.length === 0) {
  printerr('usage: bare_tabs.bench.js <origin> <pem file> <host> <width> <height> <path>...');
  System.exit(2);
}

// The start-up benches ask for flat buttons, as the app's bar has: the theme's raised ones draw
// shadows and gradients whose shaders a first launch compiles in its first frame.
const flat = GLib.getenv('BARE_TABS_FLAT') === '1';
Gtk.init();
const loop = GLib.MainLoop.new(null, false);
const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), 'bare-tabs']);
const session = WebKit.NetworkSession.new(dataDir, GLib.build_filenamev([GLib.get_user_cache_dir(), 'bare-tabs']));
(session as unknown as BareSession).allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(pemFile), host);
const view = new WebKit.WebView({ network_session: session, vexpand: true });
const bar = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, homogeneous: true, height_request: BAR_HEIGHT });
paths.forEach((path, index) => {
  const button = new Gtk.Button({ label: String(index), hexpand: true });
  if (flat) button.add_css_class('flat');
  button.connect('clicked', () => (view as unknown as BareView).load_uri(`${origin}${path === '/' ? '' : path}`));
  bar.append(button);
});
const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
column.append(view);
column.append(bar);
const window = new Gtk.Window({ title: 'Bare tabs', default_width: Number(width), default_height: Number(height) });
window.set_child(column);
printFirstFrame(window);
window.connect('close-request', () => {
  loop.quit();
  return false;
});
window.present();
(view as unknown as BareView).load_uri(origin);
loop.run();
