// Tab taps while another local process floods the app's loopback asset server: the tap-to-request
// time of the demo app (from the xdotool click on a tab to the portal receiving the request for
// the tab's address) with the server idle, then while wrk keeps 32 connections busy, then while
// wrk holds 10,000 connections (more than the server admits, so it also keeps accepting and
// closing). The idle figure is the baseline, measured in the same run; each flood is bounded in
// time and stopped after its taps.
//   node --import tsx bench/tap_under_flood.ts [taps per condition]   (inside a network namespace of its own)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal, type RequestRecord } from '../demo/portal.js';
import { tab, TAB_PATHS } from '../test/e2e/screen.js';
import {
  appWindow,
  buildDemoApp,
  click,
  freePorts,
  launchApp,
  makeHome,
  root,
  sleep,
  startXvfb,
  waitFor,
  type Display,
  type Geometry,
} from '../test/e2e/support.js';
import { percentile } from './support.js';

const TAPS = Number(process.argv[2] ?? 20);
const GOAL_MS = 100;
const TAP_LIMIT_MS = 60_000;
const PAGE_MS = 300;
const WARM_MS = 2000;
const FLOOD_LIMIT_S = 300;
const SERVER = 'http://127.0.0.1:8080/';

interface Flood {
  name: string;
  /** The wrk command line, as run under sh with the descriptor limit raised for it. */
  command: string | null;
}

const FLOODS: Flood[] = [
  { name: 'idle server', command: null },
  { name: 'wrk -c32', command: `wrk -t2 -c32 -d${FLOOD_LIMIT_S}s ${SERVER}` },
  { name: 'wrk -c10000', command: `ulimit -n 20000 && exec wrk -t4 -c10000 -d${FLOOD_LIMIT_S}s ${SERVER}` },
];

function startFlood(command: string): { child: ChildProcess; output(): string } {
  const child = spawn('sh', ['-c', command], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out };
}

async function stopFlood(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
  try {
    process.kill(-child.pid!, 'SIGINT');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
  await exited;
}

/** Milliseconds from each click to the portal's request for the tab's address. */
async function taps(display: Display, win: Geometry, requests: RequestRecord[], first: number, log: () => string): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = first; i < first + TAPS; i++) {
    const index = i % TAB_PATHS.length;
    const path = TAB_PATHS[index];
    const seen = requests.length;
    const [x, y] = tab(win, index);
    const tapped = process.hrtime.bigint();
    await click(display, x, y);
    // A tap that never gets through counts as the longest wait; the next one goes on.
    const request = await waitFor(`the request for ${path} (tap ${i})\n${log()}`, () => requests.slice(seen).find((r) => r.path === path), TAP_LIMIT_MS).catch(
      () => null,
    );
    latencies.push(request === null ? Number.POSITIVE_INFINITY : Number(request.at - tapped) / 1e6);
    await sleep(PAGE_MS);
  }
  return latencies;
}

function ms(value: number): string {
  return (Number.isFinite(value) ? value.toFixed(1) : `>${TAP_LIMIT_MS}`).padStart(8);
}

async function main(): Promise<void> {
  const dir = join(root, 'build/bench/tap_under_flood');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const [port, secondPort] = await freePorts(2);
  const portal = await startDemoPortal({ port, secondPort, certDir: join(dir, 'cert') });
  const display = await startXvfb(480, 900);
  const results: { name: string; latencies: number[]; flood: string }[] = [];
  try {
    const appDir = await buildDemoApp(dir, {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    });
    const app = launchApp(appDir, display, makeHome(join(dir, 'home')), join(dir, 'app.log'));
    try {
      const win = await appWindow(display, 60_000);
      await waitFor('the dashboard', () => portal.requests.some((r) => r.path === '/report?loaded=%2Fadmin%2Fdashboard'), 60_000);
      await app.waitForLine(/^Server running on /);
      await sleep(PAGE_MS);
      const log = () => app.lines.slice(-20).join('\n');
      for (const [n, flood] of FLOODS.entries()) {
        const running = flood.command === null ? null : startFlood(flood.command);
        try {
          if (running !== null) await sleep(WARM_MS);
          results.push({ name: flood.name, latencies: await taps(display, win, portal.requests, 1 + n * TAPS, log), flood: '' });
        } finally {
          if (running !== null) {
            await stopFlood(running.child);
            const summary = /Requests\/sec:\s+([\d.]+)/.exec(running.output())?.[1];
            results[results.length - 1].flood =
              summary === undefined ? running.output().trim().split('\n').slice(-2).join(' ') : `${summary} requests/s served`;
          }
        }
        await sleep(WARM_MS);
      }
    } finally {
      await app.close();
    }
  } finally {
    await display.close();
    await portal.close();
  }
  const base = results[0].latencies;
  console.log(`tap to request while the asset server is flooded, ms (${TAPS} taps each); baseline: the idle server`);
  console.log(`  ${''.padEnd(14)} ${'p50'.padStart(8)} ${'p90'.padStart(8)} ${'max'.padStart(8)} ${'p90 gap'.padStart(8)}   goal gap <= ${GOAL_MS}`);
  for (const { name, latencies, flood } of results) {
    const gap = percentile(latencies, 90) - percentile(base, 90);
    const verdict = latencies === base ? '' : gap <= GOAL_MS ? 'ok' : `over ${GOAL_MS}`;
    console.log(
      `  ${name.padEnd(14)} ${ms(percentile(latencies, 50))} ${ms(percentile(latencies, 90))} ${ms(Math.max(...latencies))} ${ms(gap)}   ${verdict}${flood ? `  (${flood})` : ''}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(`tap under flood bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
