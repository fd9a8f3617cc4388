// The portal reaching its user: on a notification server of the test's own, on the session bus
// the app shares with later launches, a notice from the messages page comes under the app's
// name, its click brings the window forward on that message; a later launch with a portal
// address moves the running window there, one with another site's address opens nothing in the
// app but goes to the browser.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { headerIs, HEADER, action } from './screen.js';
import { gets, click, root, runCleanups, startScenario, stopGroup, waitFor, waitForScreen, xdotool, type Home, type Scenario } from './support.js';
import { SESSION_BUS_CONFIG } from '../support/gjs.js';
import { stopAtExit } from '../support/groups.js';

const DRIVER = join(root, 'build', 'gnome', 'test', 'e2e', 'gnome', 'notifications.driver.js');
/**
 * Expected from both kinds of server: the driver reads it from the desktop-entry hint on one
 * interface and from the recorded notice's app on the other.
 */
const APP_ID = 'org.corvale.Client';
const TITLE = 'Tomás Herrera: cup order';

/**
 * A running child and what it has printed so far. The output grows in place, so waits must read it
 * from this object each time rather than keep a copy.
 */
interface Started {
  child: ChildProcess;
  output: string;
}

/**
 * The child gets exactly the environment passed in, hence PATH in the callers' lists. Detached
 * makes it the leader of its own process group. Its stdin is a pipe because the notification
 * driver takes its commands there, and stderr joins stdout so that errors show up in the same
 * text.
 */
function start(command: string, args: string[], env: NodeJS.ProcessEnv): Started {
  const child = stopAtExit(spawn(command, args, { env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] }));
  const started = { child, output: '' };
  child.stdout?.on('data', (d: Buffer) => (started.output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (started.output += d.toString()));
  return started;
}

/**
 * One JSON line of the notification driver, parsed.
 */
interface Notice {
  id: string;
  app: string;
  title: string;
  body: string;
}

/** A session bus and a notification server on it, for the scenario's apps to share. */
async function notificationSession(kind: 'freedesktop' | 'gtk', cleanups: (() => Promise<void>)[]) {
  // Without a fork the child is the bus daemon itself, so stopping the child stops the bus; the
  // address is printed on descriptor 1, where start() collects it.
  const bus = start('dbus-daemon', [`--config-file=${SESSION_BUS_CONFIG}`, '--nofork', '--print-address=1'], { PATH: process.env.PATH });
  // Registered before the wait for the address, so the bus is stopped even when that wait fails.
  cleanups.push(() => stopGroup(bus.child));
  const address = await waitFor('the session bus address', () => /^unix:\S+/m.exec(bus.output)?.[0], 10_000);
  // UTF-8: GLib prints in the locale's character set, and the notices carry accents.
  const server = start('gjs', ['-m', DRIVER, kind], { PATH: process.env.PATH, LANG: 'C.UTF-8', DBUS_SESSION_BUS_ADDRESS: address });
  cleanups.push(() => stopGroup(server.child));
  await waitFor(`the notification server (${server.output})`, () => /^(ready|error.*)$/m.exec(server.output)?.[0] === 'ready', 15_000);
  // Parses the whole output anew on each call. The brace test leaves out "ready" and whatever the
  // driver writes to stderr.
  const notices = (): Notice[] =>
    server.output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Notice);
  return { address, notices, output: () => server.output, click: (id: string) => server.child.stdin?.write(`click ${id}\n`) };
}

/** A browser of the test's own: the home's handler for web addresses, which notes each address it is given. */
function fakeBrowser(home: Home): string {
  // The log does not exist until the first address is opened, so a reader has to cope with a
  // missing file.
  const log = join(home.dir, 'browser.log');
  const script = join(home.dir, 'browser.sh');
  // The doubled backslash leaves \n for the shell's printf to turn into a line end, and appending
  // keeps earlier addresses.
  writeFileSync(script, `printf '%s\\n' "$1" >> '${log}'\n`);
  mkdirSync(join(home.env.XDG_DATA_HOME, 'applications'), { recursive: true });
  // Exec names /bin/sh, so the script needs no execute permission; %u hands it one address as its
  // first argument.
  writeFileSync(
    join(home.env.XDG_DATA_HOME, 'applications', 'test-browser.desktop'),
    `[Desktop Entry]\nType=Application\nName=Test browser\nExec=/bin/sh ${script} %u\nMimeType=x-scheme-handler/https;x-scheme-handler/http;\n`,
  );
  // Makes the entry above the default for both schemes.
  writeFileSync(
    join(home.env.XDG_CONFIG_HOME, 'mimeapps.list'),
    '[Default Applications]\nx-scheme-handler/https=test-browser.desktop\nx-scheme-handler/http=test-browser.desktop\n',
  );
  return log;
}

/** Another program's window over the app's, as when the user went on elsewhere. */
async function cover(s: Scenario, cleanups: (() => Promise<void>)[]): Promise<void> {
  // The GTK version has to be chosen before Gtk is imported. The title is what the xdotool search
  // and topmost() recognise the window by.
  const script = `imports.gi.versions.Gtk = '4.0'; const { Gtk, GLib } = imports.gi; Gtk.init();
    new Gtk.Window({ title: 'cover', default_width: 480, default_height: 900 }).present(); new GLib.MainLoop(null, false).run();`;
  const window = start('gjs', ['-c', script], { PATH: process.env.PATH, DISPLAY: s.display.name, GTK_A11Y: 'none', NO_AT_BRIDGE: '1' });
  cleanups.push(() => stopGroup(window.child));
  // xdotool fails when it finds no window; turning that into an empty string keeps the wait going
  // until the window appears.
  await s.waitFor('the covering window', async () => (await xdotool(s.display, 'search', '--onlyvisible', '--name', '^cover$').catch(() => '')) !== '');
  // A visible window could still lie underneath. Were the app already on top, the later check that
  // the click brings it forward would prove nothing.
  assert.equal(await topmost(s), 'cover', 'the other window lies over the app');
}

/** Which of the app's window and the cover X stacks highest (no window manager: the root's children, top first). */
async function topmost(s: Scenario): Promise<string | null> {
  // Resolves on "close", which comes once the output streams have ended, so the list is complete;
  // a tool that cannot be started rejects instead.
  const { stdout } = await new Promise<{ stdout: string }>((resolve, reject) => {
    const child = spawn('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: s.display.name } });
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.on('error', reject);
    child.on('close', () => resolve({ stdout }));
  });
  for (const line of stdout.split('\n')) {
    // Takes the title from a line such as `0x600003 "cover": ...`, which gives "cover". Lines
    // without a quoted title after the id are passed over.
    const title = /^\s+0x[0-9a-f]+ "([^"]*)"/.exec(line)?.[1];
    if (title === 'cover' || title === 'Corvale') return title;
  }
  return null;
}

/**
 * Presses the button that raises the notice and finds the notice by its title in the server's
 * list. The result carries the server's id, which click() needs.
 */
async function notifyFromMessages(s: Scenario, server: Awaited<ReturnType<typeof notificationSession>>): Promise<Notice> {
  const win = await s.window();
  await waitForScreen(s, 'messages', 'the messages page', (image) => headerIs(image, win, HEADER.portal));
  await click(s.display, ...action(win, 1));
  return s.waitFor(`the notice from the messages page (the server's log: ${server.output()})`, () => server.notices().find((n) => n.title === TITLE));
}

test('a portal notice is the app own and its click opens its message; later launches hand their address over', async (t) => {
  // One list for the whole test: the helpers add to it as they start processes, and the covering
  // window joins it from inside a subtest.
  const cleanups: (() => Promise<void>)[] = [];
  t.after(() => runCleanups(cleanups));
  // The server comes first because the app is started with the address of its bus.
  const server = await notificationSession('freedesktop', cleanups);
  let browserLog = '';
  const s = await startScenario('notices', 'portal', {}, { bus: server.address, prepareHome: (home) => (browserLog = fakeBrowser(home)) });
  cleanups.push(() => s.close());
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => headerIs(image, win, HEADER.portal));

  await t.test('a launch with a portal address moves the running window there, and ends', async () => {
    const second = s.launchAgain([`${s.portal.origin}/admin/messages`]);
    await s.waitFor('the second launch to end', () => second.ended());
    assert.equal(second.exitCode(), 0);
    // Exactly one request: the address given to the second launch was loaded once.
    await s.waitFor('the messages page in the running window', () => gets(s.portal, '/admin/messages') === 1);
    await s.window();
  });

  await t.test('the notice comes under the app; its click brings the window forward on the message it points at', async () => {
    const notice = await notifyFromMessages(s, server);
    assert.equal(notice.app, APP_ID);
    assert.equal(notice.body, 'Could we get 200 more of the 8 oz cups before the weekend?');
    // The cover goes up before the click, so finding the app in front afterwards is the click's
    // doing.
    await cover(s, cleanups);
    server.click(notice.id);
    // Loading the message and raising the window are two effects of the click, so each has its own
    // wait.
    await s.waitFor('the message the notice points at', () => gets(s.portal, '/admin/messages/thread-1') === 1);
    await s.waitFor('the app window in front', async () => (await topmost(s)) === 'Corvale');
  });

  await t.test("a launch with another site's address opens nothing in the app; the browser gets it", async () => {
    // Marks where the log of requests stands, so that the slice below holds just those made since
    // this launch.
    const before = s.portal.requests.length;
    const partner = `${s.portal.secondOrigin}/partner/camera`;
    const third = s.launchAgain([partner]);
    await s.waitFor('the third launch to end', () => third.ended());
    assert.equal(third.exitCode(), 0);
    // The a+ flag creates the log when it is missing, so reading before the browser has run gives
    // an empty string instead of an error.
    await s.waitFor('the browser to get the address', () => readFileSync(browserLog, { encoding: 'utf8', flag: 'a+' }).includes(partner));
    assert.equal(gets(s.portal, '/partner/camera', s.portal.secondPort), 0, 'the app did not load it');
    // Requests for /report are left out, since demo pages send them by themselves. Comparing with
    // an empty list makes a failure print the requests that were made.
    assert.deepEqual(
      s.portal.requests.slice(before).filter((r) => !r.path.startsWith('/report')),
      [],
      'nothing new was loaded in the app',
    );
  });
});

// The same path over the other interface, where a notice's id is the app and its own id joined by
// a slash. No covering window here: the click is judged by the message it loads.
test('with only org.gtk.Notifications on the bus, a portal notice still comes under the app, and its click opens its message', async (t) => {
  const cleanups: (() => Promise<void>)[] = [];
  t.after(() => runCleanups(cleanups));
  const server = await notificationSession('gtk', cleanups);
  const s = await startScenario('notices-gtk', 'portal', {}, { bus: server.address });
  cleanups.push(() => s.close());
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => headerIs(image, win, HEADER.portal));
  const second = s.launchAgain([`${s.portal.origin}/admin/messages`]);
  await s.waitFor('the second launch to end', () => second.ended());
  const notice = await notifyFromMessages(s, server);
  assert.equal(notice.app, APP_ID);
  server.click(notice.id);
  await s.waitFor('the message the notice points at', () => gets(s.portal, '/admin/messages/thread-1') === 1);
});
