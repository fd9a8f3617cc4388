// Memory after many tab switches: the demo app after SWITCHES taps on the bar (tabs 1 to 4 in
// turn, the next tap a moment after the portal has been asked for the page), beside
// a bare GTK window with one WebKit view after as many loads of the same pages. The figure is
// the proportional set size (PSS) summed over every process of each program (the UI process,
// WebKit's web and network processes, the private session bus), read a little after the last
// load, when both have settled. Both run with GTK's GL renderer, as on a desktop.
//   node --import tsx bench/tab_switches.ts [switches]   (needs node scripts/build.mjs --gnome-tests)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal, type RequestRecord } from '../demo/portal.js';
import { tab } from '../test/e2e/screen.js';
import { appWindow, buildDemoApp, click, displayEnv, freePorts, makeHome, root, sleep, startXvfb, waitFor, type Display } from '../test/e2e/support.js';
import { SESSION_BUS_CONFIG } from '../test/support/gjs.js';

const SWITCHES = Number(process.argv[2] ?? 200);
const GOAL = 1.15;
const WIDTH = 420;
const HEIGHT = 860;
const SETTLE_MS = 3000;
const PAGE_MS = 300;
const PATHS = ['/admin/contacts', '/admin/todo-list', '/admin/messages', '/admin/customer-tracker'];
const bare = join(root, 'build/gnome/bench/gnome/bare_webview.bench.js');

function field(stat: string, index: number): string | undefined {
  // After the command name in parentheses: state, ppid, pgrp, ...
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[index];
}

/** PSS in kB of each live process in the process group pgid. */
function groupMemory(pgid: number): { name: string; kb: number }[] {
  const found: { name: string; kb: number }[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (Number(field(stat, 2)) !== pgid) continue;
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      found.push({ name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')), kb: Number(pss?.[1] ?? 0) });
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return found;
}

interface Program {
  child: ChildProcess;
  output(): string;
}

function launch(display: Display, home: string, command: string[]): Program {
  const env = displayEnv(display, makeHome(home), { GSK_RENDERER: 'gl' });
  const child = spawn('dbus-run-session', [`--config-file=${SESSION_BUS_CONFIG}`, '--', ...command], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out };
}

async function stop(program: Program): Promise<void> {
  try {
    process.kill(-program.child.pid!, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
  await new Promise((resolve) => (program.child.exitCode === null ? program.child.once('exit', resolve) : resolve(null)));
}

async function measure(program: Program): Promise<{ name: string; kb: number }[]> {
  await sleep(SETTLE_MS);
  return groupMemory(program.child.pid!);
}

async function appAfterSwitches(display: Display, appDir: string, home: string, requests: RequestRecord[]) {
  const app = launch(display, home, [join(appDir, 'corvale')]);
  try {
    const win = await appWindow(display, 60_000);
    await waitFor('the dashboard', () => requests.some((b) => b.path === '/report?loaded=%2Fadmin%2Fdashboard'), 60_000);
    // Before the first tap: what the switches add shows beside it.
    const atStart = await measure(app);
    for (let i = 0; i < SWITCHES; i++) {
      const path = PATHS[i % PATHS.length];
      const seen = requests.length;
      await click(display, ...tab(win, 1 + (i % PATHS.length)));
      await waitFor(`the request for ${path} (switch ${i + 1})\n${app.output().slice(-2000)}`, () => requests.slice(seen).some((r) => r.path === path), 30_000);
      // The demo's tab pages send no load beacon; they load in well under this on loopback.
      await sleep(PAGE_MS);
    }
    return { atStart, afterSwitches: await measure(app) };
  } finally {
    await stop(app);
  }
}

async function bareAfterLoads(display: Display, origin: string, pemFile: string, home: string) {
  const program = launch(display, home, ['gjs', '-m', bare, origin, pemFile, '127.0.0.1', String(WIDTH), String(HEIGHT), String(SWITCHES), ...PATHS]);
  try {
    await waitFor(`the bare window's loads\n${program.output().slice(-2000)}`, () => /^loads-done /m.test(program.output()), 600_000);
    return await measure(program);
  } finally {
    await stop(program);
  }
}

function describe(processes: { name: string; kb: number }[]): string {
  return processes
    .filter((p) => p.kb > 1024)
    .map((p) => `${p.name} ${(p.kb / 1024).toFixed(0)}`)
    .join(', ');
}

async function main(): Promise<void> {
  if (!existsSync(bare)) throw new Error(`${bare} is missing; run node scripts/build.mjs --gnome-tests`);
  const dir = join(root, 'build/bench/tab_switches');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const [port, secondPort] = await freePorts(2);
  const portal = await startDemoPortal({ port: port, secondPort: secondPort, certDir: join(dir, 'cert') });
  const display = await startXvfb(WIDTH + 60, HEIGHT + 40);
  try {
    const appDir = await buildDemoApp(dir, {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    });
    const { atStart, afterSwitches: app } = await appAfterSwitches(display, appDir, join(dir, 'home-app'), portal.requests);
    const baseline = await bareAfterLoads(display, portal.origin, portal.certificate.certFile, join(dir, 'home-bare'));
    const total = (list: { kb: number }[]) => list.reduce((sum, p) => sum + p.kb, 0) / 1024;
    const ratio = total(app) / total(baseline);
    writeFileSync(join(dir, 'result.json'), JSON.stringify({ switches: SWITCHES, atStart, app, baseline }, null, 2));
    console.log(`memory after ${SWITCHES} tab switches (bare: as many loads), PSS of all processes, MB`);
    console.log(`${''.padEnd(12)} ${'corvale'.padStart(8)} ${'bare'.padStart(8)} ${'ratio'.padStart(7)}   goal <= ${GOAL}`);
    console.log(
      `${'total'.padEnd(12)} ${total(app).toFixed(0).padStart(8)} ${total(baseline).toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(7)}   ${ratio <= GOAL ? 'ok' : `over ${GOAL}`}`,
    );
    console.log(`  corvale: ${describe(app)}; before the first switch ${total(atStart).toFixed(0)} (${describe(atStart)})`);
    console.log(`  bare:    ${describe(baseline)}`);
  } finally {
    await display.close();
    await portal.close();
  }
}

main().catch((error: unknown) => {
  console.error(`tab switch bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
