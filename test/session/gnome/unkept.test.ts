// A data folder that is not the user's alone: the app reads nothing from it and writes nothing
// to it, the web view is told so, and the portal still works for the run, its cookies in memory.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { SESSION_COOKIES_FILE } from '../../../src/session/gnome/network_session.js';
import { encodeSessionCookies } from '../../../src/session/cookies.js';
import { NOTIFICATION_PERMISSIONS_FILE } from '../../../src/notifications/gnome/index.js';
import { CookiePortal } from './cookie_portal.js';
import { listDir, makeCertificate, privateHome, removeHome, tempDir } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, test } from '../../support/gnome/harness.js';
import { freshShell, notificationsOf } from '../../support/gnome/shell.js';
import { RecordingConsole, Shown } from '../../webview/gnome/fixtures.js';

privateHome();
Gtk.init();

const NOBODY = 65534;
const LOGIN = 'sid=one; Path=/; Secure';

function chown(path: string, uid: number): void {
  Gio.File.new_for_path(path).set_attribute_uint32('unix::uid', uid, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
}

test('a data folder of another user is neither read nor written; the view is told, and the portal works for the run', async () => {
  const tls = await makeCertificate(tempDir('unkept-tls'));
  const portal = new CookiePortal(tls.certificate);
  const base = tempDir('unkept');
  const folders = { data: GLib.build_filenamev([base, 'data']), cache: GLib.build_filenamev([base, 'cache']) };
  GLib.mkdir_with_parents(folders.data, 0o700);
  // What the other user left there for the app to take up: a login of theirs.
  const planted = encodeSessionCookies([{ name: 'sid', value: 'planted', domain: '127.0.0.1', path: '/', secure: true, httpOnly: true, sameSite: 'lax' }]);
  GLib.file_set_contents(GLib.build_filenamev([folders.data, SESSION_COOKIES_FILE]), planted);
  const plantedAnswers = JSON.stringify({ version: 1, notifications: { [portal.origin]: 'granted' } });
  GLib.file_set_contents(GLib.build_filenamev([folders.data, NOTIFICATION_PERMISSIONS_FILE]), plantedAnswers);
  chown(folders.data, NOBODY);
  const console = new RecordingConsole();
  const shell = freshShell({ folders, console, trusted: { pemFile: tls.pemFile, host: '127.0.0.1' }, portalOrigin: portal.origin });
  const shown = new Shown(portal.url('/login', [LOGIN]), () => {}, undefined, { shell });
  await shown.loaded();
  await shown.recorder.controller!.loadUrl({ url: portal.url('/again') });
  await shown.loaded(2);
  assertEqual(
    portal.seen.map((r) => [r.path, r.cookies]),
    [
      ['/login', []],
      ['/again', ['sid=one']],
    ],
    'the planted login is never sent; the portal`s own is, for the run',
  );
  assertEqual(shown.recorder.of('unkept'), [{ kind: 'unkept', why: 'its data folder belongs to another user' }], 'the view is told');
  await notificationsOf(shell).permissions.ready;
  assertEqual(notificationsOf(shell).permissions.answerFor(portal.origin), null, 'the planted notification answer is not taken up');
  shown.close();
  shell.quit();
  assertEqual(
    console.lines.filter((line) => line.includes(folders.data) || line.includes('nothing of this run')),
    [
      `The data folder ${folders.data} belongs to another user (uid ${NOBODY}): nothing is read from it or written to it`,
      'Network session: nothing of this run is kept (its data folder belongs to another user); cookies, storage and cache stay in memory',
    ],
    'the log',
  );
  assertEqual(listDir(folders.data), [NOTIFICATION_PERMISSIONS_FILE, SESSION_COOKIES_FILE].sort(), 'nothing written in the data folder');
  assertEqual(
    new TextDecoder().decode(GLib.file_get_contents(GLib.build_filenamev([folders.data, SESSION_COOKIES_FILE]))[1]),
    planted,
    'the planted file untouched',
  );
  assertEqual(listDir(folders.cache), [], 'nor in the cache folder');
  portal.close();
  await removeHome();
});

run();
