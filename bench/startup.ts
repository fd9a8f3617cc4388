// Start-up on X11: the built demo app beside a bare GTK window holding one WebKit view over five
// plain buttons where the app's bar is, which loads the same page. Each program has first
// launches (a fresh home each: no caches, no shader cache, no cookies) and returning ones (one
// home again and again: caches warm, the session cookies of the last run restored), all in
// turn (launches.ts). Each figure is judged against 1.05 times the bare window's of the same
// run: the root view's first frame (by the program's frame clock), the portal's first request,
// the dashboard's load stop (its own beacon on its load event reaching the demo portal in this
// process); and the first tap, on the bar's second place the moment the bar is there, to the
// portal's request for its page, within a frame of the bare window's. Both load the
// portal's root address, as the app does (the portal sends it on to the dashboard), and both
// run on the private session bus of the end-to-end tests: on a bus that starts services on
// demand, GtkApplication's start-up would wait for the desktop portal to be launched, a cost a
// desktop session (where the portal already runs) does not have and the baseline, which has
// no GtkApplication, never pays.
// Given another source tree of the app (another commit's checkout), its build is timed too, in
// turn with the other two.
//   node --import tsx bench/startup.ts [runs] [other tree]   (needs node scripts/build.mjs --gnome-tests)
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal } from '../demo/portal.js';
import { buildDemoApp, click, displayEnv, freePorts, root, startXvfb, type Display } from '../test/e2e/support.js';
import { LaunchBench, runLaunches, type LaunchRig } from './launches.js';
import { launchPrograms, phoneSizedWindow } from './launch_programs.js';
import { BENCH_BUNDLES, requireBundles } from './support.js';

const RUNS = Number(process.argv[2] ?? 5);
const OTHER_TREE = process.argv[3];
const WIDTH = 420;
const HEIGHT = 860;
const BAR_HEIGHT = 56;
/** Where the app keeps its session cookies in a home (its data folder under XDG_DATA_HOME). */
const SESSION_COOKIES = 'data/corvale/session-cookies.json';

function x11Rig(display: Display): LaunchRig {
  return {
    env: (home) => displayEnv(display, home, { BARE_TABS_FLAT: '1' }),
    locate: (title) => phoneSizedWindow(display, title),
    async tapBar(window, index, count) {
      const sent = process.hrtime.bigint();
      await click(display, window.x + ((index + 0.5) * window.width) / count, window.y + window.height - BAR_HEIGHT / 2);
      return sent;
    },
  };
}

async function main(): Promise<void> {
  requireBundles(...['app_startup.bench.js', 'bare_tabs.bench.js'].map((bundle) => join(BENCH_BUNDLES, bundle)));
  const dir = join(root, 'build/bench/startup');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const [port, secondPort] = await freePorts(2);
  const portal = await startDemoPortal({ port: port, secondPort: secondPort, certDir: join(dir, 'cert') });
  const display = await startXvfb(WIDTH, HEIGHT);
  try {
    const config = {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    };
    const appDir = await buildDemoApp(dir, config);
    const programs = await launchPrograms(portal, appDir, { width: WIDTH, height: HEIGHT }, OTHER_TREE ? { tree: OTHER_TREE, dir, config } : null);
    const bench = new LaunchBench(x11Rig(display), portal);
    await runLaunches(bench, programs, RUNS, dir, SESSION_COOKIES);
    console.log(`start-up on X11 (${WIDTH}x${HEIGHT}), bare: a GTK window with one WebKit view over five plain buttons`);
    if (OTHER_TREE) console.log(`other: the build of ${OTHER_TREE}`);
    bench.report(
      programs.map((p) => p.name),
      RUNS,
    );
  } finally {
    await display.close();
    await portal.close();
  }
}

main().catch((error: unknown) => {
  console.error(`startup bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
