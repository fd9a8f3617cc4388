// What the end-to-end tests share: free loopback ports, a private X display, the built demo
// app with its own home folders, log waiting, screenshots and xdotool. Everything a scenario
// starts is stopped by its close(), which tests register with t.after, so failures clean up too.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { isAbsolute, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { startDemoPortal, type DemoPortal, type DemoPortalOptions } from '../../demo/portal.js';
import { screenshot, type Pixels } from './pixels.js';
import { SESSION_BUS_CONFIG } from '../support/gjs.js';
import { groupRunning, stopAtExit } from '../support/groups.js';

const run = promisify(execFile);
export const root = join(import.meta.dirname, '..', '..');

/** Ports that were free a moment ago, each from its own listen on port 0. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen({ host: '127.0.0.1', port: 0 }, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** Polls predicate every 100 ms until it gives a value, or fails naming what it waited for. */
export async function waitFor<T>(
  what: string,
  predicate: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await predicate();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * Runs every cleanup, last registered first, even when one fails (a display left running for
 * want of a stopped portal holds the run open); throws the first failure at the end.
 */
export async function runCleanups(cleanups: (() => Promise<void>)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch((error: unknown) => failures.push(error));
  if (failures.length > 0) throw failures[0];
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends first (SIGTERM unless told) to the child's whole process group, then waits until
 * every process of the group has ended (SIGKILL after 5 s): a program under a launcher
 * such as dbus-run-session may still be finishing after the launcher has gone.
 */
export async function stopGroup(child: ChildProcess, first: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const group = child.pid;
  if (group === undefined) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-group, name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  if (!groupRunning(group)) return;
  signal(first);
  const timer = setTimeout(() => signal('SIGKILL'), 5_000);
  try {
    await waitFor(`process group ${group} to end`, () => !groupRunning(group), 15_000);
  } finally {
    clearTimeout(timer);
  }
}

export interface Display {
  readonly name: string;
  close(): Promise<void>;
}

/** A private Xvfb; it picks its own free display number and reports it on a pipe. */
export async function startXvfb(width: number, height: number): Promise<Display> {
  const child = stopAtExit(
    spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]?.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr}`)));
  });
  return { name: `:${number}`, close: () => stopGroup(child) };
}

export interface Home {
  readonly dir: string;
  readonly downloads: string;
  readonly env: Record<string, string>;
}

/** A fresh HOME with its own XDG folders and a download folder named in user-dirs.dirs. */
export function makeHome(dir: string): Home {
  const downloads = join(dir, 'Downloads');
  for (const sub of ['config', 'data', 'cache', 'state', 'Downloads']) mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(join(dir, 'config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const env = {
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_CACHE_HOME: join(dir, 'cache'),
    XDG_STATE_HOME: join(dir, 'state'),
  };
  return { dir, downloads, env };
}

export interface ProbeTarget {
  address: string;
  port: number;
  timeoutMs: number;
}

export interface DemoBuildConfig {
  portalOrigin: string;
  /** The sign-in origins the app shows beside the portal; none by default. */
  signInOrigins?: string[];
  probeTargets: ProbeTarget[];
  pemFile: string;
}

/** Builds the demo app for these settings into dir (a folder under the repository). */
export async function buildDemoApp(dir: string, config: DemoBuildConfig): Promise<string> {
  return buildDemoTree(root, join(dir, 'config.json'), join(dir, 'app'), config);
}

/** Builds tree's demo app for these settings into appDir (a folder under tree), its settings written to configFile. */
export async function buildDemoTree(tree: string, configFile: string, appDir: string, config: DemoBuildConfig): Promise<string> {
  writeFileSync(
    configFile,
    JSON.stringify({
      portalOrigin: config.portalOrigin,
      signInOrigins: config.signInOrigins ?? [],
      probeTargets: config.probeTargets,
      trustedCert: { pemFile: config.pemFile, host: '127.0.0.1', otherHosts: ['127.0.0.2', '127.0.0.3'] },
      mockCaptureDevices: true,
    }),
  );
  await run('node', [join(tree, 'scripts/build.mjs'), '--demo', configFile, relative(tree, appDir)], {
    cwd: tree,
    timeout: 120_000,
    killSignal: 'SIGKILL',
  });
  return appDir;
}

export interface App {
  /** The process started for the app (its session bus runner; the app is its descendant). */
  readonly pid: number;
  /** Every line the app wrote (stdout and stderr) so far. */
  readonly lines: string[];
  /** Whether the app's process (its session bus runner, which ends with it) has ended. */
  ended(): boolean;
  /** Its exit status once it has ended by itself; null before, or when a signal ended it. */
  exitCode(): number | null;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Ends the app with signal (SIGTERM: asked to quit; SIGKILL: killed) and waits until all of it has gone. */
  stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  close(): Promise<void>;
}

/** The environment a GTK and WebKit program gets here: the virtual display, a private home, no accessibility bus. */
export function displayEnv(display: Display, home: Home, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    DISPLAY: display.name,
    GSETTINGS_BACKEND: 'memory',
    NO_AT_BRIDGE: '1',
    GTK_A11Y: 'none',
    LANG: 'C.UTF-8',
    ...home.env,
    ...extra,
  };
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  return env;
}

/**
 * A tree made by scripts/package-tree.sh (another Debian release, say) to start the app in
 * instead of this system, so it runs on that system's GJS, GTK and WebKit; the repository is
 * seen at the same path inside, so the build, its home and the certificate are where they are.
 */
const APP_TREE = process.env.CORVALE_E2E_TREE;

/** The processes below pid, by the parent links the kernel shows. */
export function descendants(pid: number): { pid: number; comm: string }[] {
  const rows = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const [, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return [{ pid: Number(entry), ppid: Number(ppid), comm: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')) }];
      } catch {
        return [];
      }
    });
  const found: { pid: number; comm: string }[] = [];
  const walk = (parent: number) => {
    for (const row of rows.filter((r) => r.ppid === parent)) {
      found.push({ pid: row.pid, comm: row.comm });
      walk(row.pid);
    }
  };
  walk(pid);
  return found;
}

/**
 * Asks the app in a tree to quit as a stop signal to it would: the signal goes to its GJS
 * process alone, since the tree's runner ends everything in the tree once it is signalled itself.
 */
async function quitInTree(child: ChildProcess): Promise<void> {
  const gjs = descendants(child.pid!).find((p) => p.comm === 'gjs');
  if (gjs !== undefined) {
    process.kill(gjs.pid, 'SIGTERM');
    await waitFor('the app in the tree to quit', () => !groupRunning(child.pid!), 15_000);
  }
}

/** What a tree sees of this machine: the repository, and the runtime folder (a Wayland compositor's socket) of a session that has one. */
function treeBinds(env: NodeJS.ProcessEnv): string[] {
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime !== undefined && isAbsolute(runtime) ? [root, runtime] : [root];
}

export function launchApp(appDir: string, display: Display, home: Home, logFile: string, launch: Launch = {}): App {
  return launchAppWith(appDir, displayEnv(display, home), logFile, launch);
}

export interface Launch {
  /** What the app is started with (an address). */
  args?: string[];
  /** The session bus to start it on; by default a bus of its own, which ends with it. */
  bus?: string;
}

/** Starts the built app with this environment, on its own session bus unless told another, keeping its lines. */
export function launchAppWith(appDir: string, env: NodeJS.ProcessEnv, logFile: string, launch: Launch = {}): App {
  const app = [join(appDir, 'corvale'), ...(launch.args ?? [])];
  if (launch.bus !== undefined) env = { ...env, DBUS_SESSION_BUS_ADDRESS: launch.bus };
  const session = launch.bus !== undefined ? app : ['dbus-run-session', `--config-file=${SESSION_BUS_CONFIG}`, '--', ...app];
  const [command, args] =
    APP_TREE === undefined ? [session[0], session.slice(1)] : ['bash', [join(root, 'scripts/package-tree.sh'), 'run', APP_TREE, ...session]];
  const child = stopAtExit(
    spawn(command, args, {
      env: APP_TREE === undefined ? env : { ...env, PACKAGE_TREE_BIND: treeBinds(env).join(':') },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  const lines: string[] = [];
  let partial = '';
  const take = (d: Buffer) => {
    const parts = (partial + d.toString()).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    writeFileSync(logFile, `${lines.join('\n')}\n`);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return {
    pid: child.pid!,
    lines,
    ended: () => child.exitCode !== null || child.signalCode !== null,
    exitCode: () => child.exitCode,
    waitForLine: (pattern, timeoutMs = 30_000) =>
      waitFor(`a log line matching ${pattern}\n--- app log ---\n${lines.slice(-40).join('\n')}`, () => lines.find((line) => pattern.test(line)), timeoutMs),
    stop: async (signal) => {
      if (APP_TREE !== undefined && signal === 'SIGTERM') await quitInTree(child).finally(() => stopGroup(child));
      else await stopGroup(child, signal);
    },
    close: () => stopGroup(child),
  };
}

export async function xdotool(display: Display, ...args: string[]): Promise<string> {
  const { stdout } = await run('xdotool', args, { env: { ...process.env, DISPLAY: display.name }, timeout: 30_000, killSignal: 'SIGKILL' });
  return stdout;
}

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window's place, or null when it went away between the search and the query (the splash does). */
async function geometry(display: Display, window: string): Promise<Geometry | null> {
  const out = await xdotool(display, 'getwindowgeometry', '--shell', window).catch((error: unknown) => {
    if ((error as { stderr?: string }).stderr?.includes('BadWindow')) return null;
    throw error;
  });
  if (out === null) return null;
  const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)$`, 'm').exec(out)?.[1] ?? NaN);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

function present(windows: (Geometry | null)[]): Geometry[] {
  return windows.filter((g): g is Geometry => g !== null);
}

/** Visible top-level windows larger than GTK's 1 × 1 helper windows. */
export async function visibleWindows(display: Display): Promise<Geometry[]> {
  const ids = (await xdotool(display, 'search', '--onlyvisible', '--maxdepth', '1', '--name', '.*').catch(() => '')).split('\n').filter(Boolean);
  const all = present(await Promise.all(ids.map((id) => geometry(display, id))));
  return all.filter((g) => g.width > 1 && g.height > 1);
}

/** The splash is a small square window; the root window is the phone-sized one. */
const SPLASH_MAX = 400;

/**
 * Grabs the screen for a wait that gave up, and answers the words its message ends with: the
 * picture's path, or why there is none.
 */
export async function shotOfFailure(display: Display, file: string): Promise<string> {
  try {
    await screenshot(display, file);
    return `last screenshot: ${file}`;
  } catch (error) {
    return `no screenshot (${(error as Error).message.split('\n')[0]})`;
  }
}

/** waitFor, with a screenshot of the screen as the wait gave up named in its failure (when file is given). */
export async function waitForOnScreen<T>(
  display: Display,
  file: string | undefined,
  what: string,
  predicate: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 30_000,
): Promise<T> {
  try {
    return await waitFor(what, predicate, timeoutMs);
  } catch (error) {
    if (file === undefined || !(error instanceof Error) || !error.message.startsWith('timed out')) throw error;
    throw new Error(`${error.message}; ${await shotOfFailure(display, file)}`);
  }
}

/**
 * The app's root window, once it is visible and the splash has gone: its place on the screen.
 * A wait that gives up leaves a screenshot in shotFile when one is named.
 */
export async function appWindow(display: Display, timeoutMs = 30_000, shotFile?: string): Promise<Geometry> {
  return waitForOnScreen(
    display,
    shotFile,
    'the Corvale root window, without the splash',
    async () => {
      const out = await xdotool(display, 'search', '--onlyvisible', '--name', '^Corvale$').catch(() => '');
      const windows = present(
        await Promise.all(
          out
            .split('\n')
            .filter(Boolean)
            .map((id) => geometry(display, id)),
        ),
      );
      const root = windows.find((g) => g.width > SPLASH_MAX || g.height > SPLASH_MAX);
      return root && windows.length === 1 ? root : null;
    },
    timeoutMs,
  );
}

export async function click(display: Display, x: number, y: number): Promise<void> {
  await xdotool(display, 'mousemove', String(Math.round(x)), String(Math.round(y)), 'click', '1');
}

export type ProbeMode = 'gate' | 'portal' | 'closed';

export interface Scenario {
  readonly dir: string;
  readonly portal: DemoPortal;
  readonly display: Display;
  readonly home: Home;
  /** The app running now. */
  readonly app: App;
  /** Starts the app again on the same home, once app has been stopped; the new run becomes app. */
  relaunch(): App;
  /** Launches the app once more beside the one running (on the scenario's bus), with args; app stays the first. */
  launchAgain(args: string[]): App;
  /** Where screenshots of this scenario go. */
  shot(name: string): string;
  /** A screenshot file no other wait of this scenario has used: name, then name-2, name-3… */
  newShot(name: string): string;
  /** The app's root window (appWindow), its screenshot kept if the wait gives up. */
  window(timeoutMs?: number): Promise<Geometry>;
  /** waitFor that names a screenshot of the screen as it gave up. */
  waitFor<T>(what: string, predicate: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

export interface ScenarioOptions {
  /** Runs on the fresh home before the app first starts. */
  prepareHome?: (home: Home) => void;
  /** A session bus the scenario's apps share (so a second launch finds the first); by default each has its own. */
  bus?: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const scenariosMade = new Map<string, number>();

/**
 * build/e2e/<name>.<pid>: runs of the suite in the same tree at the same time keep apart, and
 * folders of runs whose process has gone are cleared; a run's own folders stay for a look. A
 * second scenario of the same name in one run gets <name>.<pid>-2, so the first one's
 * screenshots and logs are still there when it has failed.
 */
export function scenarioDir(name: string): string {
  const base = join(root, 'build', 'e2e');
  mkdirSync(base, { recursive: true });
  for (const entry of readdirSync(base)) {
    const pid = Number(/^(\d+)(?:-\d+)?$/.exec(entry.slice(name.length + 1))?.[1]);
    if (entry.startsWith(`${name}.`) && Number.isInteger(pid) && pid !== process.pid && !alive(pid)) {
      rmSync(join(base, entry), { recursive: true, force: true });
    }
  }
  const count = (scenariosMade.get(name) ?? 0) + 1;
  scenariosMade.set(name, count);
  const dir = join(base, `${name}.${process.pid}${count === 1 ? '' : `-${count}`}`);
  rmSync(dir, { recursive: true, force: true });
  return dir;
}

/** A file-name part of a wait's description. */
function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'wait'
  );
}

/**
 * The demo portal on free ports, the demo app built for it, a private display and home,
 * and the app running. probe: 'gate' holds the reachability check until the test opens the
 * gate; 'portal' lets it succeed at once; 'closed' points it at ports nobody listens on.
 */
export async function startScenario(
  name: string,
  probe: ProbeMode,
  portalOptions: Partial<DemoPortalOptions> = {},
  options: ScenarioOptions = {},
): Promise<Scenario> {
  const dir = scenarioDir(name);
  mkdirSync(join(dir, 'shots'), { recursive: true });
  const [port, secondPort, closedA, closedB] = await freePorts(4);
  const cleanups: (() => Promise<void>)[] = [];
  const close = () => runCleanups(cleanups);
  try {
    const portal = await startDemoPortal({
      port: port,
      secondPort: secondPort,
      certDir: join(dir, 'cert'),
      logFile: join(dir, 'portal.log'),
      ...(probe === 'gate' ? { gatePort: 0 } : {}),
      ...portalOptions,
    });
    cleanups.push(() => portal.close());
    const targetPorts = probe === 'gate' ? [portal.gate!.port] : probe === 'portal' ? [portal.port] : [closedA, closedB];
    const appDir = await buildDemoApp(dir, {
      portalOrigin: portal.origin,
      signInOrigins: [portal.signInOrigin],
      probeTargets: targetPorts.map((p) => ({ address: '127.0.0.1', port: p, timeoutMs: 10_000 })),
      pemFile: portal.certificate.certFile,
    });
    const display = await startXvfb(SCREEN.width, SCREEN.height);
    cleanups.push(() => display.close());
    const home = makeHome(join(dir, 'home'));
    options.prepareHome?.(home);
    const shot = (n: string) => join(dir, 'shots', `${n}.png`);
    const used = new Map<string, number>();
    const newShot = (n: string) => {
      const count = (used.get(n) ?? 0) + 1;
      used.set(n, count);
      return shot(count === 1 ? n : `${n}-${count}`);
    };
    const bus = options.bus;
    let app = launchApp(appDir, display, home, join(dir, 'app.log'), { bus });
    let runs = 1;
    cleanups.push(() => app.close());
    const relaunch = () => {
      app = launchApp(appDir, display, home, join(dir, `app.${++runs}.log`), { bus });
      return app;
    };
    const launchAgain = (args: string[]) => {
      const again = launchApp(appDir, display, home, join(dir, `app.${++runs}.log`), { bus, args });
      cleanups.push(() => again.close());
      return again;
    };
    return {
      dir,
      portal,
      display,
      home,
      get app() {
        return app;
      },
      relaunch,
      launchAgain,
      shot,
      newShot,
      window: (timeoutMs) => appWindow(display, timeoutMs, newShot('window')),
      waitFor: (what, predicate, timeoutMs) => waitForOnScreen(display, newShot(`wait-${slug(what)}`), what, predicate, timeoutMs),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A phone-sized screen; the app's window sits in its top left corner. */
export const SCREEN = { width: 480, height: 900 };

/** Requests the portal has seen for a path (query included), by method GET. */
export function gets(portal: DemoPortal, path: string, port = portal.port): number {
  return portal.requests.filter((r) => r.method === 'GET' && r.path === path && r.port === port).length;
}

/**
 * Screenshots until test holds for one (the app draws on its own time), keeping the last as
 * name (name-2… when another wait of the scenario took it); fails with the path of the last
 * picture so a person can look at it.
 */
export async function waitForScreen(s: Scenario, name: string, what: string, test: (image: Pixels) => boolean, timeoutMs = 20_000): Promise<Pixels> {
  const file = s.newShot(name);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const image = await screenshot(s.display, file);
    if (test(image)) return image;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last screenshot: ${file}`);
    await sleep(200);
  }
}
