// Another source tree of the app (a checkout of another commit, say) built for this run's demo
// portal, so a bench can time it beside this tree's build and the baseline in the same run.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { ProbeTarget } from '../src/reachability/reachability.js';

const run = promisify(execFile);

export interface DemoBuildConfig {
  portalOrigin: string;
  probeTargets: ProbeTarget[];
  pemFile: string;
}

/** Builds tree's demo app into tree/build/bench-other and gives its folder. */
export async function buildOtherApp(tree: string, dir: string, config: DemoBuildConfig): Promise<string> {
  const root = resolve(tree);
  mkdirSync(dir, { recursive: true });
  const configFile = join(dir, 'other-config.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      portalOrigin: config.portalOrigin,
      probeTargets: config.probeTargets,
      trustedCert: { pemFile: config.pemFile, host: '127.0.0.1' },
      mockCaptureDevices: true,
    }),
  );
  await run('node', [join(root, 'scripts/build.mjs'), '--demo', configFile, 'build/bench-other'], { cwd: root, timeout: 120_000, killSignal: 'SIGKILL' });
  return join(root, 'build/bench-other');
}

/** The entry that loads the first-frame hook and then the built app in appDir; gives its path. */
export function writeBenchEntry(appDir: string, hookBundle: string): string {
  const entry = join(appDir, 'bench-entry.js');
  writeFileSync(entry, `import '${pathToFileURL(hookBundle).href}';\nimport './corvale.js';\n`);
  return entry;
}
