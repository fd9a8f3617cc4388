// What a long download costs the UI: the demo app saves a 500 MB report (the dashboard's report
// link, which the portal opens in a new window) from the demo portal over loopback HTTPS. For a
// download with nothing else going on, the CPU time its UI process ran from the click until the
// file was whole, beside the CPU time of WebKit's network process, which carries the transfer
// (goal: at most 5 %); the same figures of a bare program's WebKit download of the same file
// (bench/gnome/bare_download.bench.ts) show what WebKit itself costs its UI process. WebKit
// shows the page's overlay scrollbar when the pointer comes into the view and fades it out some
// seconds later, drawing every frame meanwhile: for that download the pointer is put on the link
// first and the click comes once that has settled, so the figure is the download's alone. For a download during which the bar's tabs are tapped one after another,
// the time from each click to the portal's request for the tab's page, beside taps with no download, in the same run (goal: the medians within one frame). Each round makes
// one of each, in turning order.
//   node --import tsx bench/download_taps.ts [rounds] [megabytes]   (inside a network namespace of its own)
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal, type RequestRecord } from '../demo/portal.js';
import { action, tab, TAB_PATHS } from '../test/e2e/screen.js';
import {
  appWindow,
  buildDemoApp,
  click,
  descendants,
  freePorts,
  launchApp,
  makeHome,
  root,
  sleep,
  startXvfb,
  waitFor,
  xdotool,
  type Display,
  type Geometry,
} from '../test/e2e/support.js';
import { loadAverage } from './memory.js';
import { median, percentile, requireBundles } from './support.js';
import { BUNDLES, runProgram } from './download_programs.js';

const ROUNDS = Number(process.argv[2] ?? 3);
const MEGABYTES = Number(process.argv[3] ?? 500);
const BYTES = MEGABYTES * 1024 * 1024;
const CPU_GOAL = 0.05;
/** One frame at 60 Hz. */
const TAP_GOAL_MS = 1000 / 60;
const PAGE_MS = 300;
/** Taps with no download in each round. */
const IDLE_TAPS = 20;
const DOWNLOAD_LIMIT_MS = 300_000;
/** How long WebKit draws after the pointer comes into the view (the overlay scrollbar comes and goes). */
const POINTER_SETTLE_MS = 6000;
const DASHBOARD_BEACON = '/report?loaded=%2Fadmin%2Fdashboard';

/** CPU time in seconds that a process's threads have run, from the scheduler's statistics, and its main thread's. */
function cpuSeconds(pid: number): { all: number; main: number } {
  let all = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      all += Number(readFileText(`/proc/${pid}/task/${task}/schedstat`).split(' ')[0]) / 1e9;
    } catch {
      // The thread ended between the listing and the read.
    }
  }
  return { all, main: Number(readFileText(`/proc/${pid}/task/${pid}/schedstat`).split(' ')[0]) / 1e9 };
}

function readFileText(path: string): string {
  return readFileSync(path, 'utf8');
}

interface Processes {
  ui: number;
  network: number;
}

function processesOf(appPid: number): Processes {
  const below = descendants(appPid);
  const ui = below.find((p) => p.comm === 'gjs');
  const network = below.find((p) => p.comm === 'WebKitNetworkPr');
  if (ui === undefined || network === undefined) throw new Error(`no UI or network process among ${below.map((p) => p.comm).join(', ')}`);
  return { ui: ui.pid, network: network.pid };
}

interface Download {
  seconds: number;
  uiCpu: number;
  uiMainCpu: number;
  networkCpu: number;
}

interface Bench {
  display: Display;
  win: Geometry;
  requests: RequestRecord[];
  downloads: string;
  appPid: number;
  log: () => string;
  taps: number;
  /** The tab whose page is shown (a tap on it would load nothing). */
  shown: number;
}

/** The saved report, once it is whole under its final name; removed then. */
function savedReport(dir: string): string | null {
  const name = readdirSync(dir).find((n) => /^report( \(\d+\))?\.pdf$/.test(n) && statSync(join(dir, n)).size === BYTES);
  return name === undefined ? null : join(dir, name);
}

async function tapTab(b: Bench, index: number): Promise<number> {
  const path = TAB_PATHS[index];
  const seen = b.requests.length;
  const [x, y] = tab(b.win, index);
  const tapped = process.hrtime.bigint();
  await click(b.display, x, y);
  b.taps++;
  b.shown = index;
  const request = await waitFor(`the request for ${path} (tap ${b.taps})\n${b.log()}`, () => b.requests.slice(seen).find((r) => r.path === path), 30_000);
  await sleep(PAGE_MS);
  return Number(request.at - tapped) / 1e6;
}

/** The tabs after the dashboard in turn, never the one shown. */
function nextTab(b: Bench): number {
  return 1 + (b.shown % (TAB_PATHS.length - 1));
}

async function toDashboard(b: Bench): Promise<void> {
  if (b.shown === 0) return;
  b.shown = 0;
  const seen = b.requests.length;
  const [x, y] = tab(b.win, 0);
  await click(b.display, x, y);
  await waitFor(`the dashboard\n${b.log()}`, () => b.requests.slice(seen).some((r) => r.path === DASHBOARD_BEACON), 30_000);
  await sleep(PAGE_MS);
}

/** One download of the report from the dashboard; while it runs, the tabs are tapped when latencies is given. */
async function download(b: Bench, latencies: number[] | null): Promise<Download> {
  await toDashboard(b);
  const { ui, network } = processesOf(b.appPid);
  const [x, y] = action(b.win, 0);
  if (latencies === null) {
    await xdotool(b.display, 'mousemove', String(x), String(y));
    await sleep(POINTER_SETTLE_MS);
  }
  const seen = b.requests.length;
  const before = { ui: cpuSeconds(ui), network: cpuSeconds(network).all };
  const clicked = process.hrtime.bigint();
  await click(b.display, x, y);
  await waitFor(`the report's request\n${b.log()}`, () => b.requests.slice(seen).some((r) => r.path === '/files/report.pdf'), 30_000);
  let saved: string | null = null;
  const deadline = Date.now() + DOWNLOAD_LIMIT_MS;
  while ((saved = savedReport(b.downloads)) === null) {
    if (Date.now() > deadline) throw new Error(`the report was not saved in ${DOWNLOAD_LIMIT_MS / 1000} s\n${b.log()}`);
    if (latencies === null) await sleep(20);
    else latencies.push(await tapTab(b, nextTab(b)));
  }
  const seconds = Number(process.hrtime.bigint() - clicked) / 1e9;
  const after = { ui: cpuSeconds(ui), network: cpuSeconds(network).all };
  rmSync(saved);
  return { seconds, uiCpu: after.ui.all - before.ui.all, uiMainCpu: after.ui.main - before.ui.main, networkCpu: after.network - before.network };
}

/** The same file downloaded by a bare program's WebKit session. */
async function bareDownload(dir: string, origin: string, cert: string, display: Display): Promise<Download> {
  const target = mkdtempSync(join(dir, 'bare-'));
  try {
    const result = await runProgram('bare', 'all', dir, cert, target, [`${origin}/static/portal.css`, `${origin}/files/report.pdf`], display.name);
    if (result.failed > 0 || statSync(join(target, 'file-0.bin')).size !== BYTES) throw new Error(`the bare download failed: ${JSON.stringify(result)}`);
    return { seconds: result.seconds, uiCpu: result.cpu.all, uiMainCpu: result.cpu.main, networkCpu: result.cpu.webkit };
  } finally {
    rmSync(target, { recursive: true, force: true });
  }
}

const percent = (ratio: number) => `${(ratio * 100).toFixed(1)} %`;
const cpuVerdict = (ratio: number) => (ratio <= CPU_GOAL ? 'ok' : `over ${CPU_GOAL * 100} %`);

/** Each download's CPU times, and the median share of the UI process in the network process's. */
function cpuTable(name: string, downloads: Download[], goal: boolean): void {
  const ratios = downloads.map((d) => d.uiCpu / d.networkCpu);
  downloads.forEach((d, r) => {
    const cells = [d.seconds.toFixed(1), (MEGABYTES / d.seconds).toFixed(0), d.uiCpu.toFixed(2), d.uiMainCpu.toFixed(2), d.networkCpu.toFixed(2)];
    console.log(
      `  ${`${name} ${r + 1}`.padEnd(10)} ${cells.map((c, i) => c.padStart([6, 6, 9, 9, 8][i])).join(' ')} ${percent(ratios[r]).padStart(7)}   ${goal ? cpuVerdict(ratios[r]) : ''}`,
    );
  });
  const ratio = median(ratios);
  console.log(`  ${`${name} med`.padEnd(10)} ${''.padStart(42)} ${percent(ratio).padStart(7)}   ${goal ? cpuVerdict(ratio) : ''}`);
}

function report(quiet: Download[], bare: Download[], during: number[], idle: number[], load: [string, string]): void {
  console.log(`a ${MEGABYTES} MB download, ${quiet.length} rounds; load average ${load[0]} at the start, ${load[1]} at the end`);
  console.log(`  CPU seconds from the click (the bare program: the request) until the file is whole; UI process: all its threads, and its main thread`);
  console.log(
    `  ${''.padEnd(10)} ${'s'.padStart(6)} ${'MB/s'.padStart(6)} ${'UI CPU-s'.padStart(9)} ${'its main'.padStart(9)} ${'network'.padStart(8)} ${'UI/net'.padStart(7)}   goal <= ${CPU_GOAL * 100} %`,
  );
  cpuTable('corvale', quiet, true);
  cpuTable('bare', bare, false);
  console.log(
    `tab tap to request, ms: during a download beside no download (${during.length} and ${idle.length} taps)   ${'p50'.padStart(7)} ${'p90'.padStart(7)} ${'max'.padStart(7)}`,
  );
  for (const [name, values] of [
    ['during a download', during],
    ['no download', idle],
  ] as const) {
    console.log(
      `  ${name.padEnd(72)} ${percentile(values, 50).toFixed(1).padStart(7)} ${percentile(values, 90).toFixed(1).padStart(7)} ${Math.max(...values)
        .toFixed(1)
        .padStart(7)}`,
    );
  }
  const gap = median(during) - median(idle);
  console.log(
    `  median gap ${gap.toFixed(1)} ms (p90 gap ${(percentile(during, 90) - percentile(idle, 90)).toFixed(1)} ms)   goal <= ${TAP_GOAL_MS.toFixed(1)}   ${gap <= TAP_GOAL_MS ? 'ok' : `over ${TAP_GOAL_MS.toFixed(1)}`}`,
  );
}

async function main(): Promise<void> {
  requireBundles(BUNDLES.bare);
  const dir = join(root, 'build/bench/download_taps');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const [port, secondPort] = await freePorts(2);
  const portal = await startDemoPortal({ port, secondPort, certDir: join(dir, 'cert'), reportBytes: BYTES });
  const display = await startXvfb(480, 900);
  const load = loadAverage();
  try {
    const appDir = await buildDemoApp(dir, {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    });
    const home = makeHome(join(dir, 'home'));
    const app = launchApp(appDir, display, home, join(dir, 'app.log'));
    try {
      const win = await appWindow(display, 60_000);
      await waitFor('the dashboard', () => portal.requests.some((r) => r.path === DASHBOARD_BEACON), 60_000);
      await sleep(PAGE_MS);
      const b: Bench = {
        display,
        win,
        requests: portal.requests,
        downloads: home.downloads,
        appPid: app.pid,
        log: () => app.lines.slice(-20).join('\n'),
        taps: 0,
        shown: 0,
      };
      const quiet: Download[] = [];
      const bare: Download[] = [];
      const during: number[] = [];
      const idle: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const steps = [
          async () => quiet.push(await download(b, null)),
          async () => bare.push(await bareDownload(dir, portal.origin, portal.certificate.certFile, display)),
          async () => {
            await download(b, during);
          },
          async () => {
            for (let i = 0; i < IDLE_TAPS; i++) idle.push(await tapTab(b, nextTab(b)));
          },
        ];
        for (let k = 0; k < steps.length; k++) await steps[(k + r) % steps.length]();
      }
      report(quiet, bare, during, idle, [load, loadAverage()]);
    } finally {
      await app.close();
    }
  } finally {
    await display.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`download taps bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
