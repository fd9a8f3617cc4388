// What the web notification tests share: a loopback "portal" whose page asks for the
// permission on a click anywhere and can make notices, an application registered on the
// test's session bus for the notices to belong to, and a window showing the page.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';

import type { EmbedShell } from '../../../src/session/gnome/index.js';
import type { Console } from '../../../src/shared/console.js';
import { tempDir } from '../../support/gnome/download_fixtures.js';
import { freshShell, notificationsOf } from '../../support/gnome/shell.js';
import { AssertionError, sleep, waitFor } from '../../support/gnome/harness.js';
import { sh, Shown, until } from '../../webview/gnome/fixtures.js';

const PAGE = `<!doctype html><body style="margin: 0">
<button id="ask" style="position: fixed; inset: 0; width: 100%; height: 100%">ask</button>
<script>
  window.answers = [];
  window.clicks = [];
  window.atLoad = Notification.permission;
  // Asked at load, without a gesture, as portals often do.
  Notification.requestPermission().then((answer) => (window.withoutGesture = answer));
  // Whether WebKit took the click as the user's activation, read in the click's own handler.
  document.getElementById('ask').onclick = () => {
    const active = navigator.userActivation ? navigator.userActivation.isActive : true;
    Notification.requestPermission().then((answer) => answers.push({ active, answer }));
  };
  window.notify = (title, options) => {
    const notice = new Notification(title, options);
    notice.onclick = () => clicks.push(title);
    window.last = notice;
  };
</script>`;

export interface NotifySite {
  origin: string;
  server: Soup.Server;
}

export function startNotifySite(): NotifySite {
  const server = new Soup.Server({});
  server.add_handler(null, (_server, message, path) => {
    const found = path === '/' || path === '/other';
    message.set_status(found ? 200 : 404, null);
    message.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode(found ? PAGE : 'none'));
  });
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  return { origin: `http://127.0.0.1:${server.get_uris()[0].get_port()}`, server };
}

let _apps = 0;

/** A Gtk.Application of its own name, registered on the test's bus, as the app's is. */
export function registeredApp(): Gtk.Application {
  const app = new Gtk.Application({ application_id: `org.corvale.NotifyTest${++_apps}`, flags: Gio.ApplicationFlags.FLAGS_NONE });
  app.register(null);
  return app;
}

/** A shell whose portal is the site, whose notices belong to app, and whose data folder is data (a fresh one by default). */
export function siteShell(site: NotifySite, app: Gio.Application, data: string = tempDir('data'), console?: Console): EmbedShell {
  const shell = freshShell({ portalOrigin: site.origin, folders: { data, cache: tempDir('cache') }, ...(console ? { console } : {}) });
  notificationsOf(shell, app);
  return shell;
}

/** The permission bits of the file at path. */
export function modeOf(path: string): number {
  return Gio.File.new_for_path(path).query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null).get_attribute_uint32('unix::mode') & 0o777;
}

/** The page in a window of its own, the site granted what it asks for (the home screen's answer to its portal). */
export function showPage(site: NotifySite, shell: EmbedShell, path = '/'): Shown {
  return new Shown(`${site.origin}${path}`, () => {}, undefined, { shell });
}

/** A click in the middle of the shown page: a user's gesture, which WebKit asks for before it asks for the permission. */
async function clickPage(shown: Shown): Promise<void> {
  const id = sh(`xdotool search --name ${shown.title}`).split('\n')[0] ?? '';
  sh(`xdotool windowfocus --sync ${id}`);
  sh(`xdotool mousemove --window ${id} 200 200 click 1`);
  await sleep(50);
}

interface Asked {
  active: boolean;
  answer: string;
}

/**
 * The answer the page got to the permission request its click made. On a heavily loaded machine
 * WebKit now and then delivers an X click to the page without marking it the user's activation
 * (`navigator.userActivation.isActive` false in the click's own handler, a few hundred ms after
 * the click) and refuses the request itself, without asking the app; a user would tap again, and
 * so does this, up to three times. Only a click WebKit took as a gesture counts.
 */
export async function answerToClick(shown: Shown): Promise<string> {
  for (let click = 1; click <= 3; click++) {
    const before = (await shown.evaluate<Asked[]>('answers')).length;
    await clickPage(shown);
    await until(async () => (await shown.evaluate<Asked[]>('answers')).length > before, 'the answer to the click');
    const asked = (await shown.evaluate<Asked[]>('answers'))[before];
    if (asked.active) return asked.answer;
    print(`click ${click} was not taken as a gesture by WebKit (answered "${asked.answer}"); clicking again`);
  }
  throw new AssertionError('no click of three was taken as a user gesture by WebKit');
}

/** A window of another program laid over the shown one, as when the user went on elsewhere. */
export async function coverWith(title: string): Promise<Gtk.Window> {
  const cover = new Gtk.Window({ title, default_width: 700, default_height: 520 });
  cover.present();
  await waitFor(() => sh(`xdotool search --onlyvisible --name ^${title}$`) !== '', `the window ${title} on screen`);
  return cover;
}

/** Which of the titled windows X stacks highest (no window manager: the root's children, top first). */
export function topmost(titles: string[]): string | null {
  for (const line of sh('xwininfo -root -children').split('\n')) {
    const title = /^\s+0x[0-9a-f]+ "([^"]*)"/.exec(line)?.[1];
    if (title !== undefined && titles.includes(title)) return title;
  }
  return null;
}

export function fileText(path: string): string | null {
  try {
    return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
  } catch {
    return null;
  }
}
