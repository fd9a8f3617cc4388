// Tab taps: memory and tap-to-request time of the demo app beside a bare GTK window holding one
// WebKit view over five plain buttons (bench/gnome/bare_tabs.bench.ts), both driven the same way:
// xdotool clicks on the five places of the bar, tabs 1, 2, 3, 4, 0, 1, ... in turn, the next
// click a moment after the portal has been asked for the page. The programs run side by side,
// each on a virtual display of its own, and take their taps in turn (one tap of the app, one of
// the bare window), so a machine that gets busier or quieter weighs on all alike. Memory is the
// proportional set size (PSS) summed over every process of each program (the UI process, WebKit's
// web and network processes, the private session bus), before the first tap and after 200, 400
// and 600 taps: once the programs have settled, it is read several times a second apart, from
// all of them at each read, since a program's figure moves with its script engine's collections
// (no program is made to collect). Each figure is the median of the reads, beside their spread.
// No program is given a malloc tunable; the report prints any it finds in a process's environment.
// The tap-to-request time runs from the click to the portal receiving the request for the tab's
// address. Runs turn which program is tapped first; all run with GTK's GL renderer, as on a
// desktop. Given another source tree of the app (another commit's checkout), its build is tapped
// too, in turn with the other two.
//   node --import tsx bench/tab_switches.ts [runs] [taps per checkpoint] [other tree]   (needs node scripts/build.mjs --gnome-tests)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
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
  type DemoBuildConfig,
  type Display,
  type Geometry,
} from '../test/e2e/support.js';
import { phoneSizedWindow } from './launch_programs.js';
import { groupMemory, loadAverage, mallocTunables, mappingMemory, type ProcessMemory } from './memory.js';
import { buildOtherApp } from './other_build.js';
import { BENCH_BUNDLES, killStarted, requireBundles, startOnSessionBus, type Started } from './support.js';
import { report, type Run } from './tab_switches_report.js';

const RUNS = Number(process.argv[2] ?? 2);
const STEP = Number(process.argv[3] ?? 200);
const OTHER_TREE = process.argv[4];
/** Before the first tap, then after each STEP taps. */
const CHECKPOINTS = [0, STEP, 2 * STEP, 3 * STEP];
const WIDTH = 420;
const HEIGHT = 860;
const SETTLE_MS = 3000;
/** Reads of every program at each checkpoint, this far apart. */
const READS = 5;
const READ_GAP_MS = 1000;
const PAGE_MS = 300;
const bare = join(BENCH_BUNDLES, 'bare_tabs.bench.js');

function launch(display: Display, home: string, command: string[]): Started {
  return startOnSessionBus(command, displayEnv(display, makeHome(home), { GSK_RENDERER: 'gl' }));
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

/** Each program's reads at one checkpoint, once they have settled: READS reads of all of them, a second apart. */
async function readAll(programs: Tapped[]): Promise<ProcessMemory[][][]> {
  await sleep(SETTLE_MS);
  const reads: ProcessMemory[][][] = programs.map(() => []);
  for (let r = 0; r < READS; r++) {
    if (r > 0) await sleep(READ_GAP_MS);
    programs.forEach((p, n) => reads[n].push(groupMemory(p.program.child.pid!)));
  }
  return reads;
}

/** One tap of the tab at index on program n, and the time until the portal was asked for its page. */
async function tapOnce(p: Tapped, window: Geometry, index: number, requests: RequestRecord[], i: number): Promise<number> {
  const path = TAB_PATHS[index];
  const seen = requests.length;
  const [x, y] = tab(window, index);
  const tapped = process.hrtime.bigint();
  await click(p.display, x, y);
  const request = await soon(
    `${p.name}'s request for ${path} (tap ${i})\n${p.program.output().slice(-2000)}`,
    () => requests.slice(seen).find((r) => r.path === path),
    30_000,
  );
  // The demo's tab pages send no load beacon; they load in well under this on loopback.
  await sleep(PAGE_MS);
  return Number(request.at - tapped) / 1e6;
}

/** Taps through the tabs of the programs in turn, reading their memory at each checkpoint. */
async function tapAll(programs: Tapped[], requests: RequestRecord[]): Promise<Run['programs']> {
  const windows: Geometry[] = [];
  for (const p of programs) {
    windows.push(await phoneSizedWindow(p.display, p.title));
    await waitFor(`${p.name}'s dashboard`, () => requests.slice(p.start).some((b) => b.path === '/report?loaded=%2Fadmin%2Fdashboard'), 60_000);
  }
  await sleep(PAGE_MS);
  const taps: Run['programs'] = programs.map((p) => ({ name: p.name, memory: [], latencies: [], uiMappings: new Map(), mallocTunables: [] }));
  const checkpoint = async () => (await readAll(programs)).forEach((reads, n) => taps[n].memory.push(reads));
  await checkpoint();
  for (let i = 1; i <= CHECKPOINTS[CHECKPOINTS.length - 1]; i++) {
    for (const [n, p] of programs.entries()) taps[n].latencies.push(await tapOnce(p, windows[n], i % TAB_PATHS.length, requests, i));
    if (CHECKPOINTS.includes(i)) await checkpoint();
  }
  // Where the UI process's memory lies, once it has settled after the last taps.
  taps.forEach((t) => {
    const reads = t.memory[t.memory.length - 1];
    const ui = reads[reads.length - 1].filter((m) => m.name === 'gjs').sort((a, b) => b.kb - a.kb)[0];
    if (ui !== undefined) t.uiMappings = mappingMemory(ui.pid);
    t.mallocTunables = [...new Set(reads[reads.length - 1].flatMap((m) => mallocTunables(m.pid)))];
  });
  return taps;
}

interface Program {
  name: string;
  title: string;
  command: string[];
}

/** One run: every program started, each on its own display, tapped in turn, then stopped. */
async function runAll(programs: Program[], home: (name: string) => string, requests: RequestRecord[], turn: number): Promise<Run> {
  const displays: Display[] = [];
  const started: Tapped[] = [];
  const load = loadAverage();
  try {
    for (const program of programs) {
      const display = await startXvfb(WIDTH + 60, HEIGHT + 40);
      displays.push(display);
      const start = requests.length;
      started.push({ name: program.name, display, program: launch(display, home(program.name), program.command), title: program.title, start });
      // One after the other, so their dashboards' loads are told apart.
      await waitFor(`${program.name}'s dashboard`, () => requests.slice(start).some((b) => b.path === '/report?loaded=%2Fadmin%2Fdashboard'), 60_000);
    }
    const order = started.map((_, k) => started[(k + turn) % started.length]);
    const taps = await tapAll(order, requests);
    const byName = new Map(taps.map((t) => [t.name, t]));
    return { load: [load, loadAverage()], programs: programs.map((p) => byName.get(p.name)!) };
  } finally {
    for (const p of started) await killStarted(p.program);
    for (const d of displays) await d.close();
  }
}

async function main(): Promise<void> {
  requireBundles(bare);
  const dir = join(root, 'build/bench/tab_switches');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const [port, secondPort] = await freePorts(2);
  const portal = await startDemoPortal({ port: port, secondPort: secondPort, certDir: join(dir, 'cert') });
  try {
    const config: DemoBuildConfig = {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    };
    const programs: Program[] = [{ name: 'corvale', title: 'Corvale', command: [join(await buildDemoApp(dir, config), 'corvale')] }];
    if (OTHER_TREE) programs.push({ name: 'other', title: 'Corvale', command: [join(await buildOtherApp(OTHER_TREE, dir, config), 'corvale')] });
    const bareCommand = ['gjs', '-m', bare, portal.origin, portal.certificate.certFile, '127.0.0.1', String(WIDTH), String(HEIGHT), ...TAB_PATHS];
    programs.push({ name: 'bare', title: 'Bare tabs', command: bareCommand });
    const runs: Run[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await runAll(programs, (name) => join(dir, `home-${name}-${r}`), portal.requests, r));
    writeFileSync(
      join(dir, 'result.json'),
      JSON.stringify({ checkpoints: CHECKPOINTS, runs }, (_k, v: unknown): unknown => (v instanceof Map ? (Object.fromEntries(v) as unknown) : v), 2),
    );
    if (OTHER_TREE) console.log(`other: the build of ${OTHER_TREE}`);
    report(runs, CHECKPOINTS, { reads: READS, gapMs: READ_GAP_MS, settleMs: SETTLE_MS });
  } finally {
    await portal.close();
  }
}

main().catch((error: unknown) => {
  console.error(`tab switch bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
