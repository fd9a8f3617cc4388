// What assistive technology is told: the built demo app on a private session bus that also
// runs the accessibility bus, and its tree read back through AT-SPI by a separate process.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startDemoPortal, type DemoPortal } from '../../demo/portal.js';
import { SESSION_BUS_CONFIG } from '../support/gjs.js';
import { stopAtExit } from '../support/groups.js';
import { action, tab } from './screen.js';
import {
  appWindow,
  buildDemoApp,
  click,
  freePorts,
  gets,
  makeHome,
  root,
  runCleanups,
  SCREEN,
  startXvfb,
  stopGroup,
  waitFor,
  type Display,
} from './support.js';

const run = promisify(execFile);

/** One AT-SPI object as the reader writes it. */
interface Accessible {
  role: string;
  name: string;
  states: string[];
  children: Accessible[];
}

// Reads every application's tree from the accessibility bus, web pages included (deep enough
// for the demo's pages; a cycle or a runaway tree stops there).
// An object may go away while it is read (a page being replaced takes its tree with it): it is
// left out, and the reader says how many went, so the caller reads again rather than judge a
// torn tree.
const READER = `
const Atspi = imports.gi.Atspi;
Atspi.init();
const types = Object.entries(Atspi.StateType).filter(([k, v]) => typeof v === 'number' && k !== 'LAST_DEFINED');
let gone = 0;
function read(a, depth) {
  let out;
  try {
    const set = a.get_state_set();
    out = { role: a.get_role_name(), name: a.get_name(), states: types.filter(([, v]) => set.contains(v)).map(([k]) => k.toLowerCase()), children: [] };
  } catch (e) {
    gone++;
    return null;
  }
  if (depth > 30) return out;
  let count = 0;
  try {
    count = a.get_child_count();
  } catch (e) {
    gone++;
  }
  for (let i = 0; i < count; i++) {
    let child = null;
    try {
      child = a.get_child_at_index(i);
    } catch (e) {
      gone++;
    }
    const node = child ? read(child, depth + 1) : null;
    if (node) out.children.push(node);
  }
  return out;
}
const desktop = Atspi.get_desktop(0);
const apps = [];
for (let i = 0; i < desktop.get_child_count(); i++) {
  const app = desktop.get_child_at_index(i);
  const node = app ? read(app, 0) : null;
  if (node) apps.push(node);
}
print(JSON.stringify({ apps, gone }));
`;

// Writes one JSON line for each event of the kinds named in ARGV, as a screen reader hears them.
const LISTENER = `
const { Atspi, GLib } = imports.gi;
Atspi.init();
function named(a) {
  try {
    return { role: a.get_role_name(), name: a.get_name() };
  } catch (e) {
    return { role: 'gone', name: '' };
  }
}
const listener = Atspi.EventListener.new((event) => print(JSON.stringify({ type: event.type, detail1: event.detail1, ...named(event.source) })));
for (const type of ARGV) listener.register(type);
print('listening');
GLib.MainLoop.new(null, false).run();
`;

/** One AT-SPI event as the listener writes it. */
interface Heard {
  type: string;
  detail1: number;
  role: string;
  name: string;
}

/** How long one read of the whole desktop may take before its reader is killed. */
const READ_MS = 30_000;

// The baseline: a bare GTK window holding one WebKit view that loads the same page.
const BARE_WINDOW = `
imports.gi.versions.Gtk = '4.0';
const { Gio, GLib, Gtk, WebKit } = imports.gi;
const [url, pemFile] = ARGV;
Gtk.init();
const session = WebKit.NetworkSession.new(GLib.get_user_data_dir() + '/bare', GLib.get_user_cache_dir() + '/bare');
session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(pemFile), '127.0.0.1');
const view = new WebKit.WebView({ network_session: session });
const window = new Gtk.Window({ title: 'Bare', default_width: 480, default_height: 900 });
window.set_child(view);
window.present();
view.load_uri(url);
GLib.MainLoop.new(null, false).run();
`;

// The accessibility bus for this run only: the shared session bus configuration starts nothing.
const SESSION = `
echo "session-bus $DBUS_SESSION_BUS_ADDRESS"
/usr/libexec/at-spi-bus-launcher --launch-immediately &
gdbus wait --session --timeout 30 org.a11y.Bus || exit 3
exec "$@"
`;

interface Run {
  display: Display;
  /** Where the run's wait for the app's window leaves its screenshot when it gives up. */
  windowShot: string;
  portal: DemoPortal;
  /** The applications on the accessibility bus, as children of one desktop node. */
  tree(): Promise<Accessible>;
  /** Starts hearing events of these kinds; what has been heard since is in the list answered. */
  listen(types: string[]): Promise<Heard[]>;
  close(): Promise<void>;
}

/** The demo app (or, for 'bare', the bare window on the same portal) on an accessibility bus of its own. */
async function start(name: string, program: 'app' | 'bare', reachable = true): Promise<Run> {
  const dir = join(root, 'build', 'e2e', `${name}.${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // Whatever was started is stopped again when a later step fails: a portal, a display or an
  // app left running keeps this test file (and so the whole run) from ever ending.
  const cleanups: (() => Promise<void>)[] = [];
  const close = () => runCleanups(cleanups);
  try {
    const [port, secondPort, closed] = await freePorts(3);
    const portal = await startDemoPortal({ port: port, secondPort: secondPort, certDir: join(dir, 'cert') });
    cleanups.push(() => portal.close());
    let command: string[];
    if (program === 'app') {
      const appDir = await buildDemoApp(dir, {
        portalOrigin: portal.origin,
        probeTargets: [{ address: '127.0.0.1', port: reachable ? portal.port : closed, timeoutMs: 10_000 }],
        pemFile: portal.certificate.certFile,
      });
      command = [join(appDir, 'corvale')];
    } else {
      writeFileSync(join(dir, 'bare.js'), BARE_WINDOW);
      command = ['gjs', join(dir, 'bare.js'), portal.origin, portal.certificate.certFile];
    }
    const display = await startXvfb(SCREEN.width, SCREEN.height);
    cleanups.push(() => display.close());
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      DISPLAY: display.name,
      GSETTINGS_BACKEND: 'memory',
      LANG: 'C.UTF-8',
      ...makeHome(join(dir, 'home')).env,
    };
    if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
    const child = stopAtExit(
      spawn('dbus-run-session', [`--config-file=${SESSION_BUS_CONFIG}`, '--', 'sh', '-c', SESSION, 'session', ...command], {
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    cleanups.push(() => stopGroup(child, 'SIGKILL'));
    let out = '';
    // The address is read from the session's own output: the bus daemon's lines on stderr may
    // arrive in the middle of it and split the line in the mixed text.
    let said = '';
    child.stdout.on('data', (d: Buffer) => {
      said += d.toString();
      out += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const bus = await waitFor('the session bus address', () => {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`the session ended (${child.exitCode ?? child.signalCode}) before it gave its address:\n${out}`);
      return /^session-bus (\S+)$/m.exec(said)?.[1];
    }).catch((error: unknown) => {
      throw new Error(`${(error as Error).message}\n--- session output ---\n${out}`);
    });
    return {
      display,
      windowShot: join(dir, 'window.png'),
      portal,
      async tree() {
        const { stdout } = await run('gjs', ['-c', READER], {
          env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus },
          maxBuffer: 16 << 20,
          timeout: READ_MS,
          killSignal: 'SIGKILL',
        });
        const read = JSON.parse(stdout) as { apps: Accessible[]; gone: number };
        if (read.gone > 0) throw new Error(`${read.gone} objects went away while the tree was read`);
        return { role: 'desktop frame', name: '', states: [], children: read.apps };
      },
      async listen(types) {
        const listener = spawn('gjs', ['-c', LISTENER, ...types], {
          env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus },
          detached: true,
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        cleanups.push(() => stopGroup(listener, 'SIGKILL'));
        const heard: Heard[] = [];
        let text = '';
        listener.stdout.on('data', (d: Buffer) => {
          text += d.toString();
          const lines = text.split('\n');
          text = lines.pop() ?? '';
          for (const line of lines) if (line.startsWith('{')) heard.push(JSON.parse(line) as Heard);
          if (lines.includes('listening')) heard.push({ type: 'listening', detail1: 0, role: '', name: '' });
        });
        await waitFor('the listener', () => heard.some((e) => e.type === 'listening'));
        heard.splice(0);
        return heard;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function all(node: Accessible, test: (n: Accessible) => boolean): Accessible[] {
  return [...(test(node) ? [node] : []), ...node.children.flatMap((c) => all(c, test))];
}

/** The desktop, once some node on it passes ready. */
async function desktopTree(app: Run, what: string, ready: (n: Accessible) => boolean): Promise<Accessible> {
  let last: Accessible | null = null;
  let failure = '';
  try {
    return await waitFor(
      what,
      async () => {
        // A read that failed (the tree changed under it, or it took too long) is read again.
        const tree = await app.tree().catch((error: unknown) => {
          failure = (error as Error).message.slice(0, 1000);
          return null;
        });
        if (tree === null) return null;
        last = tree;
        return all(tree, ready).length > 0 ? tree : null;
      },
      60_000,
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}; last failed read: ${failure || 'none'}; last tree: ${JSON.stringify(last).slice(0, 3000)}`);
  }
}

const LABELS = ['Dashboard', 'Contact', 'Todo-List', 'Message', 'Order'];

function tabsOf(tree: Accessible): { list: Accessible; tabs: Accessible[]; selected: string[] } {
  const [list] = all(tree, (n) => n.role === 'page tab list');
  assert.ok(list, 'a tab list');
  const tabs = list.children.filter((c) => c.role === 'page tab');
  return { list, tabs, selected: tabs.filter((t) => t.states.includes('selected')).map((t) => t.name) };
}

/** What a screen reader can read of the web page: every named node in or under a web document. */
function pageNodes(desktop: Accessible): string[] {
  return all(desktop, (n) => n.role === 'document web').flatMap((doc) => all(doc, (n) => n.name !== '').map((n) => `${n.role}: ${n.name}`));
}

const isWebView = (n: Accessible) => n.role === 'filler' && n.name === 'WebKitWebView';
const isDocument = (title: string) => (n: Accessible) => n.role === 'document web' && n.name === `${title} · Larkspur Supply Co.`;

test('the app as assistive technology meets it', async (t) => {
  await t.test('the no-connection screen: the app by its name, its title a heading', async () => {
    const app = await start('a11y-offline', 'app', false);
    try {
      const tree = await desktopTree(app, 'the no-connection title', (n) => n.name === 'No Internet Connection');
      assert.deepEqual(
        tree.children.map((n) => n.name),
        ['Corvale'],
        'application name',
      );
      assert.deepEqual(
        all(tree, (n) => n.role === 'frame').map((n) => n.name),
        ['Corvale'],
        'window',
      );
      const texts = all(tree, (n) => /internet/i.test(n.name)).map((n) => [n.role, n.name]);
      assert.deepEqual(texts, [
        ['heading', 'No Internet Connection'],
        ['label', 'Please check your internet connection and try again'],
      ]);
    } finally {
      await app.close();
    }
  });

  await t.test('the home screen: five tabs in a tab list named for people, the selected one marked, no icon read out; a tap moves the focus', async () => {
    const app = await start('a11y-home', 'app');
    try {
      const tree = await desktopTree(app, 'the bar', (n) => n.role === 'page tab list');
      const first = tabsOf(tree);
      assert.equal(first.list.name, 'Sections', "the tab list's name");
      assert.deepEqual(
        first.tabs.map((t) => t.name),
        LABELS,
        'tabs in bar order',
      );
      assert.deepEqual(first.selected, ['Dashboard'], 'selected at start');
      assert.deepEqual(
        all(tree, (n) => n.role === 'push button' && LABELS.includes(n.name)),
        [],
        'no tab is a plain button',
      );
      assert.deepEqual(
        first.tabs.map((t) => all(t, (n) => n.role === 'image' || n.name === 'GtkImage').length),
        [0, 0, 0, 0, 0],
        'no tab holds an image of its own: the label names it',
      );
      const win = await appWindow(app.display, undefined, app.windowShot);
      const heard = await app.listen(['object:state-changed:focused', 'object:state-changed:selected']);
      await click(app.display, ...tab(win, 2));
      await desktopTree(app, 'Todo-List selected', (n) => n.role === 'page tab list' && tabsOf(n).selected.join() === 'Todo-List');
      // The tap hands the keyboard to the page: a reader is told where the focus went.
      await waitFor(`a focus event after the tap (heard: ${JSON.stringify(heard)})`, () =>
        heard.some((e) => e.type === 'object:state-changed:focused' && e.detail1 === 1),
      ).catch((error: unknown) => {
        throw new Error(`${(error as Error).message}; heard ${JSON.stringify(heard)}`);
      });
    } finally {
      await app.close();
    }
  });

  await t.test('a saved file told in the window (no notification server here): an alert named by its text, with its buttons named', async () => {
    const app = await start('a11y-message', 'app');
    try {
      await desktopTree(app, "the dashboard's document", isDocument('Dashboard'));
      const win = await appWindow(app.display, undefined, app.windowShot);
      await click(app.display, ...action(win, 0));
      const isMessage = (n: Accessible) => n.name === 'Download complete: report.pdf' && n.role !== 'label';
      const tree = await desktopTree(app, 'the message', isMessage);
      const [message] = all(tree, isMessage);
      assert.equal(message?.role, 'alert', JSON.stringify(message));
      assert.deepEqual(
        all(message, (n) => n.role === 'push button').map((n) => n.name),
        ['Open', 'Close'],
      );
      assert.ok(all(message, (n) => n.role === 'label' && n.name === 'Download complete: report.pdf').length === 1, 'its text, to read');
    } finally {
      await app.close();
    }
  });

  await t.test('the page: everything a bare window with one web view gives, and the page itself, following the tabs', async () => {
    const bare = await start('a11y-bare', 'bare');
    let baseline: Accessible;
    try {
      await waitFor("the bare window's dashboard", () => gets(bare.portal, '/report?loaded=%2Fadmin%2Fdashboard') > 0, 60_000);
      baseline = await desktopTree(bare, "the bare window's web view", isWebView);
    } finally {
      await bare.close();
    }
    const app = await start('a11y-page', 'app');
    try {
      const tree = await desktopTree(app, "the dashboard's document", isDocument('Dashboard'));
      assert.equal(all(tree, isWebView).length, all(baseline, isWebView).length, 'the web view, as in the bare window');
      const page = pageNodes(tree);
      assert.deepEqual(
        pageNodes(baseline).filter((n) => !page.includes(n)),
        [],
        'what the bare window gives of the page',
      );
      for (const node of ['heading: Good morning, Dana', 'link: Help', 'push button: Check the camera not asked'])
        assert.ok(page.includes(node), `${node} in ${page.join('; ')}`);
      // The page is reached from an application of the app's name, and nothing else holds it.
      const holders = tree.children.filter((a) => all(a, isDocument('Dashboard')).length > 0).map((a) => [a.role, a.name]);
      assert.deepEqual(holders, [['application', 'Corvale']]);
      const win = await appWindow(app.display, undefined, app.windowShot);
      await click(app.display, ...tab(win, 1));
      const contacts = await desktopTree(app, "the contacts page's document", isDocument('Contacts'));
      assert.ok(pageNodes(contacts).includes('heading: Contacts'), pageNodes(contacts).join('; '));
      assert.deepEqual(all(contacts, isDocument('Dashboard')), [], 'the dashboard has gone');
    } finally {
      await app.close();
    }
  });
});
