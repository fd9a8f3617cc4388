// Paints the bar's tinted icons into a build (src/ui/painted_icons.ts says why and how they are
// named): every icon the screens can show, at every painted scale, by the icon painter
// (src/ui/gnome/icon_painter.ts) run once under gjs. The app's process then never loads librsvg.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The exports of a module written in the app's own TypeScript (contents imports from root). */
export async function importSource(root, contents) {
  const result = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'warning',
  });
  const code = Buffer.from(result.outputFiles[0].contents).toString('base64');
  return import(`data:text/javascript;base64,${code}`);
}

/**
 * One job per icon and scale, the picture under outDir at the asset key assetOf gives it; two
 * files that would share a picture's name are refused.
 */
export function jobsFor(root, outDir, icons, scales, assetOf) {
  const sources = new Map();
  const jobs = [];
  for (const icon of icons) {
    for (const scale of scales) {
      const asset = assetOf(icon, scale);
      const other = sources.get(asset);
      if (other !== undefined && other !== icon.asset) throw new Error(`${icon.asset} and ${other} would both be painted as ${asset}: rename one`);
      sources.set(asset, icon.asset);
      jobs.push({ svg: join(root, icon.asset), png: join(outDir, asset), icon, scale });
    }
  }
  return jobs;
}

/** The jobs for every icon the app's screens can show. */
export async function paintJobs(root, outDir) {
  const { bottomNavIcons, PAINTED_SCALES, paintedIconAsset } = await importSource(
    root,
    "export { bottomNavIcons } from './src/screens/bottom_nav.ts';\nexport { PAINTED_SCALES, paintedIconAsset } from './src/ui/painted_icons.ts';\n",
  );
  return jobsFor(root, outDir, bottomNavIcons(), PAINTED_SCALES, paintedIconAsset);
}

/** Paints every icon into outDir (under assets/painted); bundleOptions are the GJS bundles' esbuild options. */
export async function paintIcons(root, outDir, bundleOptions) {
  const jobs = await paintJobs(root, outDir);
  const work = mkdtempSync(join(tmpdir(), 'corvale-paint-'));
  try {
    const painter = join(work, 'icon-painter.js');
    await build({ ...bundleOptions, entryPoints: [join(root, 'src/ui/gnome/icon_painter.ts')], outfile: painter });
    const jobsFile = join(work, 'jobs.json');
    writeFileSync(jobsFile, JSON.stringify(jobs));
    const run = spawnSync('gjs', ['-m', painter, jobsFile], { encoding: 'utf8' });
    if (run.error) throw new Error(`cannot run gjs to paint the icons: ${run.error.message}`);
    if (run.status !== 0) throw new Error(`painting the icons failed (${run.status ?? run.signal}):\n${run.stderr}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
