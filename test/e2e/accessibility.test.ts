// What assistive technology is told: the built demo app on a private session bus that also
// runs the accessibility bus, and its tree read back through AT-SPI by a separate process.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startDemoPortal } from '../../demo/portal.js';
import { SESSION_BUS_CONFIG } from '../support/gjs.js';
import { tab } from './screen.js';
import { appWindow, buildDemoApp, click, freePorts, makeHome, root, SCREEN, startXvfb, waitFor, type Display } from './support.js';

const run = promisify(execFile);

/** One AT-SPI object as the reader writes it. */
interface Accessible {
  role: string;
  name: string;
  states: string[];
  children: Accessible[];
}

// Reads every application's tree from the accessibility bus; the web page's own document is
// left out (the portal's content is not the app's to describe).
const READER = `
const Atspi = imports.gi.Atspi;
Atspi.init();
const types = Object.entries(Atspi.StateType).filter(([k, v]) => typeof v === 'number' && k !== 'LAST_DEFINED');
function read(a) {
  const set = a.get_state_set();
  const out = { role: a.get_role_name(), name: a.get_name(), states: types.filter(([, v]) => set.contains(v)).map(([k]) => k.toLowerCase()), children: [] };
  if (out.role === 'document web') return out;
  for (let i = 0; i < a.get_child_count(); i++) {
    const child = a.get_child_at_index(i);
    if (child) out.children.push(read(child));
  }
  return out;
}
const desktop = Atspi.get_desktop(0);
const apps = [];
for (let i = 0; i < desktop.get_child_count(); i++) apps.push(read(desktop.get_child_at_index(i)));
print(JSON.stringify(apps));
`;

// The accessibility bus for this run only: the shared session bus configuration starts nothing.
const SESSION = `
echo "session-bus $DBUS_SESSION_BUS_ADDRESS"
/usr/libexec/at-spi-bus-launcher --launch-immediately &
gdbus wait --session --timeout 30 org.a11y.Bus || exit 3
exec "$1"
`;

interface Run {
  display: Display;
  tree(): Promise<Accessible[]>;
  close(): Promise<void>;
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGKILL');
  return exited;
}

async function startApp(name: string, reachable: boolean): Promise<Run> {
  const dir = join(root, 'build', 'e2e', `${name}.${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const [port, secondPort, closed] = await freePorts(3);
  const portal = await startDemoPortal({ port: port, secondPort: secondPort, certDir: join(dir, 'cert') });
  const appDir = await buildDemoApp(dir, {
    portalOrigin: portal.origin,
    probeTargets: [{ address: '127.0.0.1', port: reachable ? portal.port : closed, timeoutMs: 10_000 }],
    pemFile: portal.certificate.certFile,
  });
  const display = await startXvfb(SCREEN.width, SCREEN.height);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    DISPLAY: display.name,
    GSETTINGS_BACKEND: 'memory',
    LANG: 'C.UTF-8',
    ...makeHome(join(dir, 'home')).env,
  };
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  const child = spawn('dbus-run-session', [`--config-file=${SESSION_BUS_CONFIG}`, '--', 'sh', '-c', SESSION, 'session', join(appDir, 'corvale')], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const bus = await waitFor(`the session bus address\n${out}`, () => /^session-bus (\S+)$/m.exec(out)?.[1]);
  return {
    display,
    async tree() {
      const { stdout } = await run('gjs', ['-c', READER], { env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus }, maxBuffer: 16 << 20 });
      return JSON.parse(stdout) as Accessible[];
    },
    async close() {
      await stopGroup(child);
      await display.close();
      await portal.close();
    },
  };
}

function all(node: Accessible, test: (n: Accessible) => boolean): Accessible[] {
  return [...(test(node) ? [node] : []), ...node.children.flatMap((c) => all(c, test))];
}

/** The one application on the bus, once it shows a node that passes ready. */
async function appTree(app: Run, what: string, ready: (n: Accessible) => boolean): Promise<Accessible> {
  let last: Accessible[] = [];
  try {
    return await waitFor(
      what,
      async () => {
        last = await app.tree();
        return last.length === 1 && all(last[0], ready).length > 0 ? last[0] : null;
      },
      60_000,
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}; last tree: ${JSON.stringify(last).slice(0, 3000)}`);
  }
}

const LABELS = ['Dashboard', 'Contact', 'Todo-List', 'Message', 'Order'];

function tabsOf(tree: Accessible): { tabs: Accessible[]; selected: string[] } {
  const [list] = all(tree, (n) => n.role === 'page tab list');
  assert.ok(list, 'a tab list');
  const tabs = list.children.filter((c) => c.role === 'page tab');
  return { tabs, selected: tabs.filter((t) => t.states.includes('selected')).map((t) => t.name) };
}

test('the app as assistive technology meets it', async (t) => {
  await t.test('the no-connection screen: the app by its name, its title a heading', async () => {
    const app = await startApp('a11y-offline', false);
    try {
      const tree = await appTree(app, 'the no-connection title', (n) => n.name === 'No Internet Connection');
      assert.equal(tree.name, 'Corvale', 'application name');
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

  await t.test('the home screen: five tabs in a tab list, the selected one marked', async () => {
    const app = await startApp('a11y-home', true);
    try {
      const tree = await appTree(app, 'the bar', (n) => n.role === 'page tab list');
      assert.equal(tree.name, 'Corvale', 'application name');
      const first = tabsOf(tree);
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
      const win = await appWindow(app.display);
      await click(app.display, ...tab(win, 2));
      await appTree(app, 'Todo-List selected', (n) => n.role === 'page tab list' && tabsOf(n).selected.join() === 'Todo-List');
    } finally {
      await app.close();
    }
  });
});
