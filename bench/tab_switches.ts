// Tab taps: memory and tap-to-request time of the demo app beside a bare GTK window holding one
// WebKit view over five plain buttons (bench/gnome/bare_tabs.bench.ts), both driven the same way:
// xdotool clicks on the five places of the bar, tabs 1, 2, 3, 4, 0, 1, ... in turn, the next
// click a moment after the portal has been asked for the page. The two programs run side by side,
// each on a virtual display of its own, and take their taps in turn (one tap of the app, one of
// the bare window), so a machine that gets busier or quieter weighs on both alike. Memory is the
// proportional set size (PSS) summed over every process of each program (the UI process, WebKit's
// web and network processes, the private session bus), read from both after 200, 400 and 600
// taps once they have settled. The tap-to-request time runs from the click to the portal
// receiving the request for the tab's address. Runs alternate which program is tapped first;
// both run with GTK's GL renderer, as on a desktop.
//   node --import tsx bench/tab_switches.ts [runs] [taps per checkpoint]   (needs node scripts/build.mjs --gnome-tests)
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal, type RequestRecord } from '../demo/portal.js';
import { tab, TAB_PATHS } from '../test/e2e/screen.js';
import {
  buildDemoApp,
  click,
  displayEnv,
  freePorts,
  makeHome,
  root,
  sleep,
  startXvfb,
  waitFor,
  xdotool,
  type Display,
  type Geometry,
} from '../test/e2e/support.js';
import { BENCH_BUNDLES, killStarted, median, requireBundles, startOnSessionBus, type Started } from './support.js';

const RUNS = Number(process.argv[2] ?? 2);
const STEP = Number(process.argv[3] ?? 200);
const CHECKPOINTS = [STEP, 2 * STEP, 3 * STEP];
const MEMORY_GOAL = 1.15;
/** One frame at 60 Hz. */
const TAP_GOAL_MS = 16;
const WIDTH = 420;
const HEIGHT = 860;
const SETTLE_MS = 3000;
const PAGE_MS = 300;
const bare = join(BENCH_BUNDLES, 'bare_tabs.bench.js');

function field(stat: string, index: number): string | undefined {
  // After the command name in parentheses: state, ppid, pgrp, ...
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[index];
}

interface ProcessMemory {
  name: string;
  kb: number;
}

/** PSS in kB of each live process in the process group pgid. */
function groupMemory(pgid: number): ProcessMemory[] {
  const found: ProcessMemory[] = [];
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

function launch(display: Display, home: string, command: string[]): Started {
  return startOnSessionBus(command, displayEnv(display, makeHome(home), { GSK_RENDERER: 'gl' }));
}

/** The one visible window titled title, once it is phone-sized (the app's splash is a small square). */
async function windowTitled(display: Display, title: string): Promise<Geometry> {
  return waitFor(
    `the window "${title}"`,
    async () => {
      const ids = (await xdotool(display, 'search', '--onlyvisible', '--name', `^${title}$`).catch(() => '')).split('\n').filter(Boolean);
      for (const id of ids) {
        const out = await xdotool(display, 'getwindowgeometry', '--shell', id).catch(() => '');
        const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)$`, 'm').exec(out)?.[1] ?? NaN);
        const g = { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
        if (g.width > 400 && g.height > 400) return g;
      }
      return null;
    },
    60_000,
  );
}

interface Taps {
  /** PSS of each process at each checkpoint, in checkpoint order. */
  memory: ProcessMemory[][];
  /** Milliseconds from each click to the portal's request for the tab's address. */
  latencies: number[];
}

interface Tapped {
  name: string;
  display: Display;
  program: Started;
  title: string;
  /** How many requests the portal had seen when the program was started. */
  start: number;
}

/** Polls often: the request's own arrival time is what counts, but the next tap waits on the poll. */
async function soon<T>(what: string, predicate: () => T | undefined, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = predicate();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(5);
  }
}

/** Taps through the tabs of both programs in turn, reading both programs' memory at each checkpoint. */
async function tapBoth(programs: Tapped[], requests: RequestRecord[]): Promise<Taps[]> {
  const windows: Geometry[] = [];
  for (const p of programs) {
    windows.push(await windowTitled(p.display, p.title));
    await waitFor(`${p.name}'s dashboard`, () => requests.slice(p.start).some((b) => b.path === '/report?loaded=%2Fadmin%2Fdashboard'), 60_000);
  }
  await sleep(PAGE_MS);
  const taps: Taps[] = programs.map(() => ({ memory: [], latencies: [] }));
  for (let i = 1; i <= CHECKPOINTS[CHECKPOINTS.length - 1]; i++) {
    const index = i % TAB_PATHS.length;
    const path = TAB_PATHS[index];
    for (const [n, p] of programs.entries()) {
      const seen = requests.length;
      const [x, y] = tab(windows[n], index);
      const tapped = process.hrtime.bigint();
      await click(p.display, x, y);
      const request = await soon(
        `${p.name}'s request for ${path} (tap ${i})\n${p.program.output().slice(-2000)}`,
        () => requests.slice(seen).find((r) => r.path === path),
        30_000,
      );
      taps[n].latencies.push(Number(request.at - tapped) / 1e6);
      // The demo's tab pages send no load beacon; they load in well under this on loopback.
      await sleep(PAGE_MS);
    }
    if (CHECKPOINTS.includes(i)) {
      await sleep(SETTLE_MS);
      programs.forEach((p, n) => taps[n].memory.push(groupMemory(p.program.child.pid!)));
    }
  }
  return taps;
}

/** One run: both programs started, each on its own display, tapped in turn, then stopped. */
async function runBoth(
  appDir: string,
  origin: string,
  pemFile: string,
  home: (name: string) => string,
  requests: RequestRecord[],
  appFirst: boolean,
): Promise<{ app: Taps; bare: Taps }> {
  const displays = [await startXvfb(WIDTH + 60, HEIGHT + 40), await startXvfb(WIDTH + 60, HEIGHT + 40)];
  const started: Tapped[] = [];
  try {
    let start = requests.length;
    started.push({ name: 'corvale', display: displays[0], program: launch(displays[0], home('app'), [join(appDir, 'corvale')]), title: 'Corvale', start });
    // One after the other, so their dashboards' loads are told apart.
    await waitFor("the app's dashboard", () => requests.slice(start).some((b) => b.path === '/report?loaded=%2Fadmin%2Fdashboard'), 60_000);
    start = requests.length;
    const bareCommand = ['gjs', '-m', bare, origin, pemFile, '127.0.0.1', String(WIDTH), String(HEIGHT), ...TAB_PATHS];
    started.push({ name: 'bare', display: displays[1], program: launch(displays[1], home('bare'), bareCommand), title: 'Bare tabs', start });
    const order = appFirst ? started : [...started].reverse();
    const taps = await tapBoth(order, requests);
    const [appTaps, bareTaps] = appFirst ? taps : [...taps].reverse();
    return { app: appTaps, bare: bareTaps };
  } finally {
    for (const p of started) await killStarted(p.program);
    for (const d of displays) await d.close();
  }
}

const total = (list: ProcessMemory[]) => list.reduce((sum, p) => sum + p.kb, 0) / 1024;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Each process kind's PSS in MB, biggest first, summed over the processes of that name. */
function describe(processes: ProcessMemory[]): string {
  const byName = new Map<string, number>();
  for (const p of processes) byName.set(p.name, (byName.get(p.name) ?? 0) + p.kb);
  return [...byName]
    .filter(([, kb]) => kb > 1024)
    .sort((a, b) => b[1] - a[1])
    .map(([name, kb]) => `${name} ${(kb / 1024).toFixed(0)}`)
    .join(', ');
}

function report(runs: { app: Taps; bare: Taps }[]): void {
  console.log(`tab taps: the app beside a bare window with five buttons, ${runs.length} runs, PSS of all processes in MB`);
  console.log(`${'taps'.padEnd(6)} ${'run'.padEnd(4)} ${'corvale'.padStart(8)} ${'bare'.padStart(8)} ${'ratio'.padStart(7)}   goal <= ${MEMORY_GOAL}`);
  CHECKPOINTS.forEach((taps, c) => {
    const ratios = runs.map(({ app, bare }, r) => {
      const ratio = total(app.memory[c]) / total(bare.memory[c]);
      console.log(
        `${String(taps).padEnd(6)} ${String(r + 1).padEnd(4)} ${total(app.memory[c]).toFixed(0).padStart(8)} ${total(bare.memory[c]).toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(7)}   ${ratio <= MEMORY_GOAL ? 'ok' : `over ${MEMORY_GOAL}`}`,
      );
      return ratio;
    });
    console.log(`${String(taps).padEnd(6)} ${'med'.padEnd(4)} ${''.padStart(8)} ${''.padStart(8)} ${median(ratios).toFixed(2).padStart(7)}`);
  });
  const last = runs[runs.length - 1];
  console.log(`  corvale after ${CHECKPOINTS[CHECKPOINTS.length - 1]}: ${describe(last.app.memory[CHECKPOINTS.length - 1])}`);
  console.log(`  bare after ${CHECKPOINTS[CHECKPOINTS.length - 1]}:    ${describe(last.bare.memory[CHECKPOINTS.length - 1])}`);
  const app = runs.flatMap((r) => r.app.latencies);
  const base = runs.flatMap((r) => r.bare.latencies);
  const gap = percentile(app, 90) - percentile(base, 90);
  console.log(`tap to request, ms (${app.length} taps each)   ${'p50'.padStart(7)} ${'p90'.padStart(7)} ${'max'.padStart(7)}`);
  for (const [name, values] of [
    ['corvale', app],
    ['bare', base],
  ] as const) {
    console.log(
      `  ${name.padEnd(34)} ${percentile(values, 50).toFixed(1).padStart(7)} ${percentile(values, 90).toFixed(1).padStart(7)} ${Math.max(...values)
        .toFixed(1)
        .padStart(7)}`,
    );
  }
  console.log(`  p90 gap ${gap.toFixed(1)} ms   goal <= ${TAP_GOAL_MS}   ${gap <= TAP_GOAL_MS ? 'ok' : `over ${TAP_GOAL_MS}`}`);
}

async function main(): Promise<void> {
  requireBundles(bare);
  const dir = join(root, 'build/bench/tab_switches');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const [port, secondPort] = await freePorts(2);
  const portal = await startDemoPortal({ port: port, secondPort: secondPort, certDir: join(dir, 'cert') });
  try {
    const appDir = await buildDemoApp(dir, {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    });
    const runs: { app: Taps; bare: Taps }[] = [];
    for (let r = 0; r < RUNS; r++) {
      const home = (name: string) => join(dir, `home-${name}-${r}`);
      runs.push(await runBoth(appDir, portal.origin, portal.certificate.certFile, home, portal.requests, r % 2 === 0));
    }
    writeFileSync(join(dir, 'result.json'), JSON.stringify({ checkpoints: CHECKPOINTS, runs }, null, 2));
    report(runs);
  } finally {
    await portal.close();
  }
}

main().catch((error: unknown) => {
  console.error(`tab switch bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
