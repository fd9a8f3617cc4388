// What the start-up benches launch, on X11 and on the phone alike: the built demo app with the
// start-up hook, the bare window over five plain buttons, and another tree's build when asked;
// and the app's window found once it is phone-sized.
import { join } from 'node:path';
import type { DemoPortal } from '../demo/portal.js';
import { TAB_PATHS } from '../test/e2e/screen.js';
import { waitFor, xdotool, type DemoBuildConfig, type Display, type Geometry } from '../test/e2e/support.js';
import type { Program } from './launches.js';
import { buildOtherApp, writeBenchEntry } from './other_build.js';
import { BENCH_BUNDLES } from './support.js';

export async function launchPrograms(
  portal: DemoPortal,
  appDir: string,
  size: { width: number; height: number },
  other: { tree: string; dir: string; config: DemoBuildConfig } | null,
): Promise<Program[]> {
  const hook = join(BENCH_BUNDLES, 'app_startup.bench.js');
  const bare = [
    join(BENCH_BUNDLES, 'bare_tabs.bench.js'),
    portal.origin,
    portal.certificate.certFile,
    '127.0.0.1',
    String(size.width),
    String(size.height),
    ...TAB_PATHS,
  ];
  const programs: Program[] = [
    { name: 'corvale', command: [writeBenchEntry(appDir, hook)], title: 'Corvale', barComes: true },
    { name: 'bare', command: bare, title: 'Bare tabs', barComes: false },
  ];
  if (other !== null)
    programs.push({
      name: 'other',
      command: [writeBenchEntry(await buildOtherApp(other.tree, other.dir, other.config), hook)],
      title: 'Corvale',
      barComes: true,
    });
  return programs;
}

/** The one visible window titled title once it is phone-sized (the app's splash is a small square). */
export async function phoneSizedWindow(display: Display, title: string): Promise<Geometry> {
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
