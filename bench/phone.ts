// The demo app on a phone (Wayland, phoc at 360×720 points and scale 2, a touchscreen, GTK's
// default renderer) beside a bare GTK window with one WebKit view over five plain buttons where
// the app's bar is, in the same session: first launches (a fresh home each) and returning ones
// (one home again and again, the session cookies restored), all in turn (launches.ts), each
// figure judged against 1.05 times the bare window's: the first frame, the portal's first
// request, the dashboard's load beacon reaching the portal; a finger's tap on the bar's second
// place the moment the dashboard is there with its bar, to the portal's request for its page;
// and, in each returning launch, more taps on the tabs in turn, each within a frame of the bare
// window's. Given another source tree of the app (another commit's checkout), its build is
// timed too, in turn with the other two.
//   node --import tsx bench/phone.ts [runs] [later taps per run] [other tree]   (needs node scripts/build.mjs --gnome-tests)
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal } from '../demo/portal.js';
import { buildDemoApp, root } from '../test/e2e/support.js';
import { phoneAppEnv } from '../test/phone/scenario.js';
import { startPhone, type PhoneSession } from '../test/phone/session.js';
import { LaunchBench, runLaunches, type LaunchRig } from './launches.js';
import { launchPrograms } from './launch_programs.js';
import { BENCH_BUNDLES, requireBundles } from './support.js';

const RUNS = Number(process.argv[2] ?? 5);
const TAPS = Number(process.argv[3] ?? 10);
const OTHER_TREE = process.argv[4];
const WIDTH = 360;
const HEIGHT = 720;
const BAR_HEIGHT = 56;
const SESSION_COOKIES = 'data/corvale/session-cookies.json';

/** phoc gives every window the whole screen: the bar is the screen's bottom edge. */
function phoneRig(phone: PhoneSession): LaunchRig {
  const screen = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
  return {
    env: (home) => ({ ...phoneAppEnv(phone, home), BARE_TABS_FLAT: '1' }),
    locate: () => Promise.resolve(screen),
    async tapBar(window, index, count) {
      const sent = process.hrtime.bigint();
      await phone.tap({ x: window.x + ((index + 0.5) * window.width) / count, y: window.y + window.height - BAR_HEIGHT / 2 });
      return sent;
    },
  };
}

async function main(): Promise<void> {
  requireBundles(...['app_startup.bench.js', 'bare_tabs.bench.js'].map((bundle) => join(BENCH_BUNDLES, bundle)));
  const dir = join(root, 'build/bench/phone');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const portal = await startDemoPortal({ port: 0, secondPort: 0, certDir: join(dir, 'cert') });
  const phone = await startPhone({ width: WIDTH, height: HEIGHT, dir: join(dir, 'session') });
  try {
    const config = {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    };
    const appDir = await buildDemoApp(dir, config);
    const programs = await launchPrograms(portal, appDir, { width: WIDTH, height: HEIGHT }, OTHER_TREE ? { tree: OTHER_TREE, dir, config } : null);
    const bench = new LaunchBench(phoneRig(phone), portal);
    await runLaunches(bench, programs, RUNS, dir, SESSION_COOKIES, TAPS);
    console.log(`phone (Wayland, ${WIDTH}x${HEIGHT} at scale 2, touch), bare: a GTK window with one WebKit view over five plain buttons`);
    if (OTHER_TREE) console.log(`other: the build of ${OTHER_TREE}`);
    bench.report(
      programs.map((p) => p.name),
      RUNS,
    );
  } finally {
    await phone.close();
    await portal.close();
  }
}

main().catch((error: unknown) => {
  console.error(`phone bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
