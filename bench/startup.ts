// Start-up: from process start to the root view's first frame, and to the first load stop of
// the demo dashboard, for the built demo app and for a bare GTK window holding one WebKit view
// that loads the same page. Medians over several alternating runs, each with a fresh home.
// The load stop is timed, for both, by the dashboard's own beacon on its load event reaching
// the demo portal in this process; the first frame by each program's frame clock. Both load
// the portal's root address, as the app does (the portal sends it on to the dashboard), and
// both run on the private session bus of the end-to-end tests: on a bus that starts services
// on demand, GtkApplication's start-up would wait for the desktop portal to be launched, a
// cost a desktop session (where the portal already runs) does not have and the baseline,
// which has no GtkApplication, never pays.
// Given another source tree of the app (another commit's checkout), its build is timed too, in
// turn with the other two.
//   node --import tsx bench/startup.ts [runs] [other tree]   (needs node scripts/build.mjs --gnome-tests)
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal, type RequestRecord } from '../demo/portal.js';
import { buildDemoApp, displayEnv, freePorts, makeHome, root, startXvfb, waitFor, type Display } from '../test/e2e/support.js';
import { buildOtherApp, writeBenchEntry } from './other_build.js';
import { BENCH_BUNDLES, killStarted, median, ratioRow, requireBundles, startOnSessionBus } from './support.js';

const RUNS = Number(process.argv[2] ?? 5);
const OTHER_TREE = process.argv[3];
const GOAL = 1.2;
const WIDTH = 420;
const HEIGHT = 860;

interface Sample {
  firstFrameMs: number;
  /** The CPU time the program's main thread ran until then. */
  firstFrameCpuMs: number;
  loadStopMs: number;
}

/** One cold start: spawns the program, waits for its first frame and the dashboard's load beacon. */
async function startOnce(display: Display, program: string[], home: string, beacons: RequestRecord[]): Promise<Sample> {
  const env = displayEnv(display, makeHome(home));
  const seen = beacons.length;
  const started = process.hrtime.bigint();
  const run = startOnSessionBus(['gjs', '-m', ...program], env);
  try {
    const frame = await waitFor(
      `a first-frame line from ${program[0]}\n${run.output().slice(-2000)}`,
      () => /^first-frame (\d+) (\d+)$/m.exec(run.stdout()),
      60_000,
    );
    const load = await waitFor('the dashboard load beacon', () => beacons[seen], 60_000);
    return {
      firstFrameMs: Number(BigInt(frame[1]) * 1000n - started) / 1e6,
      firstFrameCpuMs: Number(frame[2]) / 1000,
      loadStopMs: Number(load.at - started) / 1e6,
    };
  } finally {
    await killStarted(run);
  }
}

async function main(): Promise<void> {
  requireBundles(...['app_startup.bench.js', 'bare_webview.bench.js'].map((bundle) => join(BENCH_BUNDLES, bundle)));
  const dir = join(root, 'build/bench/startup');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const [port, secondPort] = await freePorts(2);
  const portal = await startDemoPortal({ port: port, secondPort: secondPort, certDir: join(dir, 'cert') });
  const display = await startXvfb(WIDTH, HEIGHT);
  try {
    const appDir = await buildDemoApp(dir, {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    });
    const beacons: RequestRecord[] = [];
    portal.onRequest = (r) => {
      if (r.path === '/report?loaded=%2Fadmin%2Fdashboard') beacons.push(r);
    };
    const hook = join(BENCH_BUNDLES, 'app_startup.bench.js');
    const programs = new Map<string, string[]>([
      ['corvale', [writeBenchEntry(appDir, hook)]],
      ['bare', [join(BENCH_BUNDLES, 'bare_webview.bench.js'), portal.origin, portal.certificate.certFile, '127.0.0.1', String(WIDTH), String(HEIGHT)]],
    ]);
    if (OTHER_TREE) {
      const otherDir = await buildOtherApp(OTHER_TREE, dir, {
        portalOrigin: portal.origin,
        probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
        pemFile: portal.certificate.certFile,
      });
      programs.set('other', [writeBenchEntry(otherDir, hook)]);
    }
    const names = [...programs.keys()];
    const samples = new Map<string, Sample[]>(names.map((which) => [which, []]));
    for (let i = 0; i < RUNS; i++) {
      // Turning order, so no program always runs on a warmer machine.
      const order = names.map((_, k) => names[(k + i) % names.length]);
      for (const which of order) samples.get(which)!.push(await startOnce(display, programs.get(which)!, join(dir, `home-${which}-${i}`), beacons));
    }
    const pick = (which: string, key: keyof Sample) => median(samples.get(which)!.map((s) => s[key]));
    console.log(`start-up, median of ${RUNS} cold runs, ms from process start`);
    if (OTHER_TREE) console.log(`other: the build of ${OTHER_TREE}`);
    for (const which of names.filter((name) => name !== 'bare')) {
      console.log(`${''.padEnd(26)} ${which.padStart(8)} ${'bare'.padStart(8)} ${'ratio'.padStart(7)}   goal <= ${GOAL}`);
      console.log(ratioRow("root view's first frame", pick(which, 'firstFrameMs'), pick('bare', 'firstFrameMs'), GOAL));
      // What the machine's load stretches least: the main thread's own work up to that frame.
      console.log(ratioRow("  its main thread's CPU", pick(which, 'firstFrameCpuMs'), pick('bare', 'firstFrameCpuMs'), null));
      console.log(ratioRow('dashboard load stop', pick(which, 'loadStopMs'), pick('bare', 'loadStopMs'), GOAL));
    }
  } finally {
    await display.close();
    await portal.close();
  }
}

main().catch((error: unknown) => {
  console.error(`startup bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
