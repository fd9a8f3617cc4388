// Another source tree of the app (a checkout of another commit, say) built for this run's demo
// portal, so a bench can time it beside this tree's build and the baseline in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildDemoTree, type DemoBuildConfig } from '../test/e2e/support.js';

/** Builds tree's demo app into tree/build/bench-other and gives its folder. */
export async function buildOtherApp(tree: string, dir: string, config: DemoBuildConfig): Promise<string> {
  const root = resolve(tree);
  mkdirSync(dir, { recursive: true });
  return buildDemoTree(root, join(dir, 'other-config.json'), join(root, 'build/bench-other'), config);
}

/** The entry that loads the first-frame hook and then the built app in appDir; gives its path. */
export function writeBenchEntry(appDir: string, hookBundle: string): string {
  const entry = join(appDir, 'bench-entry.js');
  writeFileSync(entry, `import '${pathToFileURL(hookBundle).href}';\nimport './corvale.js';\n`);
  return entry;
}
