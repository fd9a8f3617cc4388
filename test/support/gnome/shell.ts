// Shells for tests: each test that changes what a shell holds (its launcher, its portal) makes
// one of its own, and nothing it did reaches another test's shell. Each shell has one owner of
// its views' downloads and one of the portal's notifications, as the app's has: a test's views
// and its download manager meet there.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import { type AttachedView, ViewDownloads } from '../../../src/downloads/gnome/index.js';
import { PortalNotifications } from '../../../src/notifications/gnome/index.js';
import { EmbedShell, type ShellOptions } from '../../../src/session/gnome/index.js';
import type { WebViewParts } from '../../../src/webview/gnome/index.js';
import { tempDir } from './download_fixtures.js';

let _shared: EmbedShell | null = null;
const _downloads = new WeakMap<EmbedShell, ViewDownloads>();
const _notifications = new WeakMap<EmbedShell, PortalNotifications>();

/**
 * The test file's shell on the app's own folders (inside the private home, so privateHome()
 * comes first), as the app's one shell is: for tests that look at those folders.
 */
export function sharedShell(): EmbedShell {
  _shared ??= new EmbedShell();
  return _shared;
}

/** A shell that shares nothing with any other: folders of its own in the private home. */
export function freshShell(options: ShellOptions = {}): EmbedShell {
  const base = tempDir('shell');
  const folders = { data: GLib.build_filenamev([base, 'data']), cache: GLib.build_filenamev([base, 'cache']) };
  return new EmbedShell({ folders, ...options });
}

/** The owner of shell's views' downloads, the same for every view and manager made on it. */
export function downloadsOf(shell: EmbedShell): ViewDownloads {
  let downloads = _downloads.get(shell);
  if (downloads === undefined) {
    downloads = new ViewDownloads(shell);
    _downloads.set(shell, downloads);
  }
  return downloads;
}

/**
 * The portal's notifications of shell, made on the first call (with application, else the
 * default one): before the shell's first view, as the app's wiring makes them.
 */
export function notificationsOf(shell: EmbedShell, application: Gio.Application | null = null): PortalNotifications {
  let notifications = _notifications.get(shell);
  if (notifications === undefined) {
    notifications = new PortalNotifications(shell, application);
    _notifications.set(shell, notifications);
  }
  return notifications;
}

/** What a view of shell is made with. */
export function partsOf(shell: EmbedShell): WebViewParts {
  return { shell, downloads: downloadsOf(shell), notifications: notificationsOf(shell) };
}

/** A bare WebKit view (no adapter around it) as shell's downloads' page: its blob: and data: addresses are fetched through it. */
export function attachPage(shell: EmbedShell, view: WebKit.WebView): AttachedView {
  // WebKit.WebView.get_settings shadows Gtk.Widget's.
  const settings = (view as unknown as { get_settings(): WebKit.Settings }).get_settings();
  return downloadsOf(shell).attach(view, { settings, console: shell.console, load: (url) => view.load_uri(url), downloadStart: null, refuses: () => false });
}
