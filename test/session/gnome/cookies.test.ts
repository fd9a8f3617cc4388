// Session cookies across runs, with the real WebKit jar and a loopback HTTPS portal: what a
// run saves, what the next run sends with its first request, and damaged store files.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { allowCertificateForHost, keepUntilExit, SESSION_COOKIES_FILE } from '../../../src/session/gnome/network_session.js';
import { SessionCookieStore } from '../../../src/session/gnome/cookie_store.js';
import { decodeSessionCookies, encodeSessionCookies, type StoredCookie } from '../../../src/session/cookies.js';
import { CookiePortal } from './cookie_portal.js';
import { listDir, makeCertificate, privateHome, tempDir, type TestCertificate } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { sharedShell } from '../../support/gnome/shell.js';
import { RecordingConsole, Shown } from '../../webview/gnome/fixtures.js';

const home = privateHome();
Gtk.init();
/**
 * These paths have to be the ones the app itself uses: the first test writes through STORE and
 * then expects the shared shell's session to send the cookie from that same file.
 */
const STORE_DIR = GLib.build_filenamev([home, 'data', 'corvale']);
const STORE = GLib.build_filenamev([STORE_DIR, SESSION_COOKIES_FILE]);
const CACHE_DIR = GLib.build_filenamev([home, 'cache', 'corvale']);
const SECRET = 'v4lue-never-logged';

/**
 * Created on first use and shared by all the tests here, so the portal's list of requests keeps
 * growing. Tests note its length beforehand and look at what came after.
 */
let _tls: TestCertificate | null = null;
let _portal: CookiePortal | null = null;

async function portal(): Promise<{ portal: CookiePortal; pemFile: string }> {
  _tls ??= await makeCertificate(tempDir('cookies-tls'));
  _portal ??= new CookiePortal(_tls.certificate);
  return { portal: _portal, pemFile: _tls.pemFile };
}

/** The store file's cookies; null when it is missing, unusable, or not yet a file of its own (a link, a pipe). */
function stored(): StoredCookie[] | null {
  // IS_REGULAR follows links and is true for a link to an ordinary file, hence the second check.
  // Both come before the read because opening a pipe without a writer would block the test.
  if (!GLib.file_test(STORE, GLib.FileTest.IS_REGULAR) || GLib.file_test(STORE, GLib.FileTest.IS_SYMLINK)) return null;
  const decoded = decodeSessionCookies(new TextDecoder().decode(GLib.file_get_contents(STORE)[1]));
  return decoded.ok ? decoded.cookies : null;
}

function storedPairs(): string[] | null {
  // An empty list stays [] and differs from null: the first is a valid file without cookies, the
  // second is no usable file.
  return stored()?.map((c) => `${c.name}=${c.value}`) ?? null;
}

function mode(path: string): number {
  // unix::mode also holds the file type bits, which the mask removes: 0o100600 becomes 0o600. A
  // link is not followed, so its own mode is given and not its target's.
  return Gio.File.new_for_path(path).query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null).get_attribute_uint32('unix::mode') & 0o777;
}

/**
 * One earlier or later run of the app as far as cookies go: a jar of its own (a fresh
 * session, as after a restart) and the one store file, restored before its first load.
 */
class Run {
  readonly console = new RecordingConsole();
  readonly store: SessionCookieStore;
  readonly view: WebKit.WebView;
  private readonly _window: Gtk.Window;

  /**
   * Private because a run is not ready when constructed; start() also waits for the store before
   * handing it out.
   */
  private constructor(pemFile: string) {
    // An ephemeral session keeps nothing on disk, so a cookie that shows up in a later Run can
    // have come from no other place than the store file.
    const session = WebKit.NetworkSession.new_ephemeral();
    keepUntilExit(session);
    allowCertificateForHost(session, pemFile, '127.0.0.1', this.console);
    this.store = new SessionCookieStore(session.get_cookie_manager(), STORE, this.console);
    this.view = new WebKit.WebView({ network_session: session });
    this._window = new Gtk.Window({ child: this.view, default_width: 320, default_height: 240 });
    this._window.present();
  }

  static async start(pemFile: string): Promise<Run> {
    const started = new Run(pemFile);
    // Restoring has to be finished before a caller can load a page, or the first request could
    // leave without the stored cookies.
    await started.store.ready();
    return started;
  }

  load(url: string): Promise<void> {
    return new Promise((resolve) => {
      // Connected before the load starts so that its end cannot be missed, and disconnected at the
      // end so that a later load does not call it again. WebKit reports FINISHED after a failed
      // load too, so the promise resolves either way.
      const id = this.view.connect('load-changed', (_v, event) => {
        if (event !== WebKit.LoadEvent.FINISHED) return;
        this.view.disconnect(id);
        resolve();
      });
      this.view.load_uri(url);
    });
  }

  async script(source: string): Promise<void> {
    await this.view.evaluate_javascript(source, -1, null, null, null);
  }

  /** A normal quit: the last save, then the run is gone. */
  async quit(): Promise<void> {
    // The store is closed while the view and its session still exist; the window goes once the
    // last save is done.
    await this.store.close();
    this._window.destroy();
  }
}

function removeStore(): void {
  // unlink reports a missing file through its return value, which is not looked at, so this can be
  // called whether or not a store file exists.
  GLib.unlink(STORE);
}

test('a session cookie the portal sets is saved privately, and the next run sends it with its first request', async () => {
  const { portal: site, pemFile } = await portal();
  const first = await Run.start(pemFile);
  // The persistent cookie is set first so that it is already in the jar when the login is saved;
  // its absence from the file then means it was left out, not that it came too late.
  await first.load(site.url('/prefs', ['theme=dark; Path=/; Max-Age=3600; Secure']));

  await first.load(site.url('/login', [`sid=${SECRET}; Path=/; Secure; HttpOnly; SameSite=Strict`]));
  await waitFor(() => stored() !== null, 'the save after the login');
  assertEqual(
    stored(),
    [{ name: 'sid', value: SECRET, domain: '127.0.0.1', path: '/', secure: true, httpOnly: true, sameSite: 'strict' }],
    'the session cookie with its attributes, and not the persistent one (WebKit keeps that)',
  );
  assertEqual(mode(STORE), 0o600, 'readable by the user only');
  // Matching on the start of the name also catches a leftover such as the ".new" file next to the
  // store.
  assertEqual(
    listDir(STORE_DIR).filter((n) => n.startsWith(SESSION_COOKIES_FILE)),
    [SESSION_COOKIES_FILE],
    'no temporary file left',
  );
  await first.quit();

  // The next run is the app's own: its one session, and a view made as the home screen makes
  // it. Its folders were left open to other users (as WebKit makes them), and are closed.
  Gio.File.new_for_path(STORE_DIR).set_attribute_uint32('unix::mode', 0o755, Gio.FileQueryInfoFlags.NONE, null);
  // The cache folder is made here with open permissions, so that finding it at 0o700 below shows
  // the app closed it.
  GLib.mkdir_with_parents(CACHE_DIR, 0o755);
  assert(sharedShell().trustCertificate(pemFile, '127.0.0.1'), 'the certificate is trusted');
  assertEqual([mode(STORE_DIR), mode(CACHE_DIR)], [0o700, 0o700], 'the data and cache folders are private');
  // The first entry after this mark is the next run's first request, and it alone is compared, so
  // anything the page asks for afterwards does not matter.
  const mark = site.seen.length;
  const shown = new Shown(`${site.origin}/home`);
  await shown.loaded();
  assertEqual(site.since(mark)[0], { path: '/home', cookies: [`sid=${SECRET}`] }, 'the first request of the next run');
  assertEqual(shown.console.lines, [], 'nothing logged by the view');
  shown.close();
  removeStore();
});

const SID = 'sid=one; Path=/; Secure; SameSite=Lax';

// [what the portal does, how it does it, the cookies the next run's first request carries]
const CHANGES: [string, { headers: string[] } | { script: string }, string[]][] = [
  ['replaces it', { headers: ['sid=two; Path=/; Secure; SameSite=Lax'] }, ['sid=two']],
  ['deletes it (Max-Age=0)', { headers: ['sid=; Path=/; Max-Age=0; Secure'] }, []],
  ['lets it expire (a date in the past)', { headers: ['sid=old; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Secure'] }, []],
  ['deletes it from a page script', { script: 'document.cookie = "sid=; path=/; max-age=0"; 1' }, []],
  ['makes it persistent (WebKit keeps it then, not this file)', { headers: ['sid=kept; Path=/; Max-Age=3600; Secure'] }, []],
];

test('what the portal replaces comes back new in the next run, and what it removes stays removed', async () => {
  const { portal: site, pemFile } = await portal();
  for (const [what, change, expected] of CHANGES) {
    const before = await Run.start(pemFile);
    await before.load(site.url('/login', [SID, 'cart=3; Path=/; Secure']));
    // The login must be in the file before it is changed. Without this wait a removal could pass
    // simply because sid=one had not been stored yet.
    await waitFor(() => storedPairs()?.includes('sid=one') === true, `${what}: the login saved`);
    if ('script' in change) await before.script(change.script);
    else await before.load(site.url('/change', change.headers));
    // The cart cookie has to outlive every change. With expected [] the file must hold just
    // cart=3; with sid=two it must hold cart=3 and sid=two. concat makes a new array, so sorting
    // leaves the table entry alone.
    const left = expected.concat('cart=3').sort();
    // While the file is unusable the left side is undefined, which equals no string, so the wait
    // goes on instead of failing.
    await waitFor(() => JSON.stringify(storedPairs()?.sort()) === JSON.stringify(left), `${what}: the change saved`);
    // The first run ends before the second starts, so two stores do not write the same file at
    // once.
    await before.quit();

    const after = await Run.start(pemFile);
    const mark = site.seen.length;
    await after.load(site.url('/next'));
    const first = site.since(mark)[0];
    // The cart cookie is sent as well, so the list is narrowed to sid before it is compared.
    assertEqual(
      first?.cookies.filter((c) => c.startsWith('sid=')),
      expected,
      `${what}: the next run's first request`,
    );
    assertEqual([...before.console.lines, ...after.console.lines], [], `${what}: nothing logged`);
    await after.quit();
    removeStore();
  }
});

// [damage, the file's bytes, the reason logged]
const DAMAGES: [string, Uint8Array, string][] = [
  ['text that is no cookie file', new TextEncoder().encode(`sid=${SECRET}`), 'not JSON'],
  [
    'a file cut short',
    new TextEncoder().encode(
      encodeSessionCookies([{ name: 'sid', value: SECRET, domain: '127.0.0.1', path: '/', secure: true, httpOnly: true, sameSite: 'lax' }]).slice(0, 60),
    ),
    'not JSON',
  ],
  ['a later version', new TextEncoder().encode(JSON.stringify({ version: 2, cookies: [] })), 'version 2, this build reads version 1'],
  ['bytes that are not text', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'not UTF-8 text'],
];

test('a damaged store file is logged and ignored, the run starts clean, and the next save replaces it privately', async () => {
  const { portal: site, pemFile } = await portal();
  for (const [what, bytes, reason] of DAMAGES) {
    GLib.mkdir_with_parents(STORE_DIR, 0o700);
    GLib.file_set_contents(STORE, bytes);
    // The damaged file is made readable by others on purpose: the 0o600 found later then belongs
    // to the new file and was not simply there before.
    Gio.File.new_for_path(STORE).set_attribute_uint32('unix::mode', 0o644, Gio.FileQueryInfoFlags.NONE, null);
    const damaged = await Run.start(pemFile);
    // Checked before any page is loaded, so the line must have been logged by the time the store
    // is ready. The full comparison also shows that nothing from the file's contents is quoted.
    assertEqual(damaged.console.lines, [`Session cookies: ${STORE} is damaged and was ignored (${reason})`], `${what}: one line`);
    const mark = site.seen.length;
    // One load serves two checks: its request shows what was restored, and its answer sets the
    // cookie whose save has to replace the file.
    await damaged.load(site.url('/login', [SID]));
    assertEqual(site.since(mark)[0]?.cookies, [], `${what}: the first request carries nothing from the file`);
    await waitFor(() => JSON.stringify(storedPairs()) === '["sid=one"]', `${what}: the file replaced by the first save`);
    assertEqual(mode(STORE), 0o600, `${what}: the new file is private`);
    await damaged.quit();
    assertEqual(damaged.console.lines.length, 1, `${what}: nothing more logged`);
    removeStore();
  }
});

/**
 * A well-formed cookie file, so when one is refused below the reason lies in where it is, whose it
 * is or how large it is, and not in its contents.
 */
function plantedCookieFile(value: string): Uint8Array {
  return new TextEncoder().encode(
    encodeSessionCookies([{ name: 'sid', value, domain: '127.0.0.1', path: '/', secure: true, httpOnly: true, sameSite: 'lax' }]),
  );
}

async function mkfifo(path: string): Promise<void> {
  // wait_check_async also fails when mkfifo exits with an error, so a case cannot go on without
  // its pipe.
  await Gio.Subprocess.new(['mkfifo', '-m', '600', path], Gio.SubprocessFlags.NONE).wait_check_async(null);
}

const NOBODY = 65534;
/**
 * The value alone fills the 1048576 bytes allowed; the JSON around it takes the file over the
 * limit.
 */
const BIG = plantedCookieFile('x'.repeat(1024 * 1024));

// [what another user planted at the store's path, how, the reason logged]
const PLANTED: [string, (elsewhere: string) => Promise<void> | void, string][] = [
  [
    "a link to another user's cookie file (their session)",
    (elsewhere) => {
      GLib.file_set_contents(elsewhere, plantedCookieFile('theirs'));
      Gio.File.new_for_path(STORE).make_symbolic_link(elsewhere, null);
    },
    'it is a symbolic link',
  ],
  ['a link to /dev/zero', () => void Gio.File.new_for_path(STORE).make_symbolic_link('/dev/zero', null), 'it is a symbolic link'],
  ['a named pipe', () => mkfifo(STORE), 'it is not a regular file but a named pipe'],
  [
    "another user's file",
    () => {
      GLib.file_set_contents(STORE, plantedCookieFile('theirs'));
      // Giving a file to another owner takes a privilege that ordinary users lack, so this case
      // depends on the tests running with it.
      Gio.File.new_for_path(STORE).set_attribute_uint32('unix::uid', NOBODY, Gio.FileQueryInfoFlags.NONE, null);
    },
    `it belongs to another user (uid ${NOBODY})`,
  ],
  ['a file of more than 1 MB', () => void GLib.file_set_contents(STORE, BIG), `it holds ${BIG.length} bytes, more than the 1048576 it may hold`],
];

test('what another user plants at the store file is logged and ignored, does not hold up the first page, and the next save replaces it', async () => {
  const { portal: site, pemFile } = await portal();
  for (const [what, plant, reason] of PLANTED) {
    GLib.mkdir_with_parents(STORE_DIR, 0o700);
    // A new folder for each case. Only the case that links to a cookie file puts something here,
    // which is why the check of the target further down first asks whether it exists.
    const elsewhere = GLib.build_filenamev([tempDir('cookies-planted'), 'theirs.json']);
    await plant(elsewhere);
    // Reading /dev/zero would not end, and opening a pipe without a writer would block, so the
    // start returning at all is part of the check: the path has to be judged before its contents
    // are read.
    const planted = await Run.start(pemFile);
    assertEqual(planted.console.lines, [`Session cookies: ${STORE} is not trusted and was ignored (${reason})`], `${what}: one line, at once`);
    const mark = site.seen.length;
    await planted.load(site.url('/login', [SID]));
    assertEqual(site.since(mark)[0]?.cookies, [], `${what}: the first request carries nothing from it`);
    await waitFor(() => JSON.stringify(storedPairs()) === '["sid=one"]', `${what}: replaced by the first save`);
    // Without following links, a link left in place would show up as a symbolic link and not as
    // the regular file behind it.
    const info = Gio.File.new_for_path(STORE).query_info('standard::type,unix::uid', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    assertEqual(
      [info.get_file_type(), info.get_attribute_uint32('unix::uid'), mode(STORE)],
      [Gio.FileType.REGULAR, Gio.Credentials.new().get_unix_user(), 0o600],
      `${what}: a private file of the user's own`,
    );
    // Shows that the save replaced the link itself; writing through it would have put the new
    // cookies into the other file.
    if (GLib.file_test(elsewhere, GLib.FileTest.EXISTS)) {
      assertEqual(
        new TextDecoder().decode(GLib.file_get_contents(elsewhere)[1]),
        new TextDecoder().decode(plantedCookieFile('theirs')),
        `${what}: the target untouched`,
      );
    }
    await planted.quit();
    assertEqual(planted.console.lines.length, 1, `${what}: nothing more logged`);
    removeStore();
  }
});

test('with 500 session cookies and one of them changing 100 times a second, a login is in the file within 2 s', async () => {
  const { portal: site, pemFile } = await portal();
  const busy = await Run.start(pemFile);
  // Gives the scripts below a page on the portal's HTTPS origin, where document.cookie can set
  // secure cookies.
  await busy.load(site.url('/busy'));
  // The outer quotes are plain, so ${i} is filled in by the page and not here. The round's script
  // further down uses backticks, and there the test fills in the number.
  await busy.script('for (let i = 0; i < 500; i++) document.cookie = `c${i}=${"v".repeat(40)}${i}; path=/; secure`; 1');
  // An interval of 10 ms makes about 100 changes a second, and it keeps running through all the
  // rounds below.
  await busy.script('let n = 0; setInterval(() => { document.cookie = `tick=${n++}; path=/; secure`; }, 10); 1');
  // Long enough for many reads of the jar to overlap the changes.
  for (let round = 0; round < 5; round++) {
    await sleep(2000);
    await busy.script(`document.cookie = "sid=login${round}; path=/; secure"; 1`);
    // Each round has its own value, so a login saved in an earlier round cannot end this wait; the
    // last argument is the limit of 2000 ms.
    await waitFor(() => storedPairs()?.includes(`sid=login${round}`) === true, `login ${round} saved under load`, 2000);
  }
  await busy.quit();
  assertEqual(busy.console.lines, [], 'nothing logged');
  removeStore();
});

test('a temporary file left by a write that was killed, even a link planted there, does not stop the next save', async () => {
  const { portal: site, pemFile } = await portal();
  const elsewhere = GLib.build_filenamev([tempDir('cookies-elsewhere'), 'other.txt']);
  GLib.file_set_contents(elsewhere, 'not yours');
  GLib.mkdir_with_parents(STORE_DIR, 0o700);
  // The link stands where the save puts its temporary file. Writing through it would overwrite
  // other.txt, whose text is compared at the end.
  Gio.File.new_for_path(`${STORE}.new`).make_symbolic_link(elsewhere, null);
  const later = await Run.start(pemFile);
  await later.load(site.url('/login', [SID]));
  await waitFor(() => JSON.stringify(storedPairs()) === '["sid=one"]', 'the save');
  await later.quit();
  assertEqual(new TextDecoder().decode(GLib.file_get_contents(elsewhere)[1]), 'not yours', 'the link target untouched');
  // EXISTS follows links, and the target is still there, so a planted link left behind would be
  // reported as existing.
  assertEqual([mode(STORE), GLib.file_test(`${STORE}.new`, GLib.FileTest.EXISTS)], [0o600, false], 'a private file, no temporary left');
  assertEqual(later.console.lines, [], 'nothing logged');
  removeStore();
  // The portal is closed here but _portal is not reset, so a test added after this one would be
  // handed the closed server. This has to stay in the last test that uses it.
  _portal?.close();
});

// Comes last, after every test above has been registered.
run();
