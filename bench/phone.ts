// The demo app on a phone (Wayland, phoc at 360×720 points and scale 2, a touchscreen, GTK's
// default renderer) beside a bare GTK window with one WebKit view in the same session:
// start-up (process start to the first frame, and to the dashboard's load beacon reaching the
// portal) and tap-to-request (a finger's tap on a tab to the portal receiving the request for
// the tab's address; the bare window's five plain buttons sit where the app's bar does).
// Medians over alternating runs, each program with a fresh home. Given another source tree of
// the app (another commit's checkout), its build is timed too, in turn with the other two.
//   node --import tsx bench/phone.ts [runs] [taps per run] [other tree]   (needs node scripts/build.mjs --gnome-tests)
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal, type RequestRecord } from '../demo/portal.js';
import { buildDemoApp, makeHome, root, sleep, stopGroup, waitFor } from '../test/e2e/support.js';
import { TAB_PATHS } from '../test/e2e/screen.js';
import { phoneAppEnv } from '../test/phone/scenario.js';
import { startPhone, type PhoneSession } from '../test/phone/session.js';
import { buildOtherApp, writeBenchEntry } from './other_build.js';
import { BENCH_BUNDLES, median, ratioRow, requireBundles, startOnSessionBus, type Started } from './support.js';

const RUNS = Number(process.argv[2] ?? 5);
const TAPS = Number(process.argv[3] ?? 10);
const OTHER_TREE = process.argv[4];
const START_GOAL = 1.05;
/** A tap may cost at most one frame at 60 Hz more than the bare window's. */
const TAP_GOAL_MS = 16;
const WIDTH = 360;
const HEIGHT = 720;
const BAR_HEIGHT = 56;
const BEACON = '/report?loaded=%2Fadmin%2Fdashboard';

interface Run {
  firstFrameMs: number;
  /** The CPU time the program's main thread ran until then. */
  firstFrameCpuMs: number;
  loadStopMs: number;
  tapMs: number[];
}

type Which = 'corvale' | 'bare' | 'other';

interface Program {
  /** gjs arguments for the start-up, and for the taps when they need another program. */
  start: string[];
  taps: string[] | null;
}

function launch(phone: PhoneSession, home: string, program: string[]): Started {
  return startOnSessionBus(['gjs', '-m', ...program], phoneAppEnv(phone, makeHome(home)));
}

/** A cold start: ms to the first frame and to the dashboard's beacon; the program is left running. */
async function coldStart(phone: PhoneSession, program: string[], home: string, requests: RequestRecord[], frame: boolean) {
  const seen = requests.length;
  const started = process.hrtime.bigint();
  const run = launch(phone, home, program);
  try {
    const frameLine = frame
      ? await waitFor(`a first-frame line\n${run.output().slice(-2000)}`, () => /^first-frame (\d+) (\d+)$/m.exec(run.output()), 60_000)
      : null;
    const beacon = await waitFor(`the dashboard load beacon\n${run.output().slice(-2000)}`, () => requests.slice(seen).find((r) => r.path === BEACON), 60_000);
    return {
      run,
      firstFrameMs: frameLine ? Number(BigInt(frameLine[1]) * 1000n - started) / 1e6 : 0,
      firstFrameCpuMs: frameLine ? Number(frameLine[2]) / 1000 : 0,
      loadStopMs: Number(beacon.at - started) / 1e6,
    };
  } catch (error) {
    await stopGroup(run.child, 'SIGKILL');
    throw error;
  }
}

/** One cold start, then finger taps on the tabs (the window fills the screen, the bar its bottom edge). */
async function runOnce(phone: PhoneSession, program: Program, home: string, requests: RequestRecord[]): Promise<Run> {
  const first = await coldStart(phone, program.start, `${home}-start`, requests, true);
  let run = first.run;
  if (program.taps) {
    await stopGroup(run.child, 'SIGKILL');
    run = (await coldStart(phone, program.taps, `${home}-taps`, requests, false)).run;
  }
  try {
    await sleep(500);
    const tapMs: number[] = [];
    for (let i = 1; i <= TAPS; i++) {
      const index = i % TAB_PATHS.length;
      const from = requests.length;
      const tapped = process.hrtime.bigint();
      await phone.tap({ x: ((index + 0.5) * WIDTH) / TAB_PATHS.length, y: HEIGHT - BAR_HEIGHT / 2 });
      const request = await waitFor(`the request for ${TAB_PATHS[index]}\n${run.output().slice(-2000)}`, () =>
        requests.slice(from).find((r) => r.method === 'GET' && r.path === TAB_PATHS[index]),
      );
      tapMs.push(Number(request.at - tapped) / 1e6);
      await sleep(400);
    }
    return { firstFrameMs: first.firstFrameMs, firstFrameCpuMs: first.firstFrameCpuMs, loadStopMs: first.loadStopMs, tapMs };
  } finally {
    await stopGroup(run.child, 'SIGKILL');
  }
}

async function main(): Promise<void> {
  requireBundles(...['app_startup.bench.js', 'bare_webview.bench.js', 'bare_tabs.bench.js'].map((bundle) => join(BENCH_BUNDLES, bundle)));
  const dir = join(root, 'build/bench/phone');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const portal = await startDemoPortal({ port: 0, secondPort: 0, certDir: join(dir, 'cert') });
  const phone = await startPhone({ width: WIDTH, height: HEIGHT, dir: join(dir, 'session') });
  try {
    const appDir = await buildDemoApp(dir, {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    });
    const requests: RequestRecord[] = [];
    portal.onRequest = (r) => requests.push(r);
    const hook = join(BENCH_BUNDLES, 'app_startup.bench.js');
    const bareArgs = [portal.origin, portal.certificate.certFile, '127.0.0.1', String(WIDTH), String(HEIGHT)];
    // The bare start-up is the start-up bench's window with one view; its taps are the tab bench's five buttons.
    const programs = new Map<Which, Program>([
      ['corvale', { start: [writeBenchEntry(appDir, hook)], taps: null }],
      [
        'bare',
        { start: [join(BENCH_BUNDLES, 'bare_webview.bench.js'), ...bareArgs], taps: [join(BENCH_BUNDLES, 'bare_tabs.bench.js'), ...bareArgs, ...TAB_PATHS] },
      ],
    ]);
    if (OTHER_TREE) {
      const otherDir = await buildOtherApp(OTHER_TREE, dir, {
        portalOrigin: portal.origin,
        probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
        pemFile: portal.certificate.certFile,
      });
      programs.set('other', { start: [writeBenchEntry(otherDir, hook)], taps: null });
    }
    const names = [...programs.keys()];
    const runs = new Map<Which, Run[]>(names.map((which) => [which, []]));
    for (let i = 0; i < RUNS; i++) {
      // Turning order, so no program always runs on a warmer machine.
      const order = names.map((_, k) => names[(k + i) % names.length]);
      for (const which of order) runs.get(which)!.push(await runOnce(phone, programs.get(which)!, join(dir, `home-${which}-${i}`), requests));
    }
    const pick = (which: Which, key: 'firstFrameMs' | 'firstFrameCpuMs' | 'loadStopMs') => median(runs.get(which)!.map((r) => r[key]));
    const taps = (which: Which) => median(runs.get(which)!.flatMap((r) => r.tapMs));
    const apps = names.filter((which) => which !== 'bare');
    console.log(`phone (Wayland, ${WIDTH}x${HEIGHT} at scale 2, touch): median of ${RUNS} cold runs, ms from process start`);
    if (OTHER_TREE) console.log(`other: the build of ${OTHER_TREE}`);
    for (const which of apps) {
      console.log(`${''.padEnd(26)} ${which.padStart(8)} ${'bare'.padStart(8)} ${'ratio'.padStart(7)}   goal <= ${START_GOAL}`);
      console.log(ratioRow("root view's first frame", pick(which, 'firstFrameMs'), pick('bare', 'firstFrameMs'), START_GOAL));
      // What the machine's load stretches least: the main thread's own work up to that frame.
      console.log(ratioRow("  its main thread's CPU", pick(which, 'firstFrameCpuMs'), pick('bare', 'firstFrameCpuMs'), null));
      console.log(ratioRow('dashboard load stop', pick(which, 'loadStopMs'), pick('bare', 'loadStopMs'), START_GOAL));
      const extra = taps(which) - taps('bare');
      console.log(
        `${'tap to request (median)'.padEnd(26)} ${taps(which).toFixed(1).padStart(8)} ${taps('bare').toFixed(1).padStart(8)} ${`${extra >= 0 ? '+' : ''}${extra.toFixed(1)}`.padStart(7)}   ${
          extra <= TAP_GOAL_MS ? 'ok' : `over +${TAP_GOAL_MS} ms`
        } (${RUNS * TAPS} finger taps each)`,
      );
    }
  } finally {
    await phone.close();
    await portal.close();
  }
}

main().catch((error: unknown) => {
  console.error(`phone bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
