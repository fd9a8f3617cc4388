// The GJS programs of the download benches (bench/gnome/downloads.bench.ts, the manager as the
// app runs it, and bench/gnome/bare_download.bench.ts, WebKit's own downloads from a bare
// program), each run in its own process on its own bus with its own data folders.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gjsEnv } from '../test/support/gjs.js';
import { BENCH_BUNDLES } from './support.js';

export const BUNDLES = { manager: join(BENCH_BUNDLES, 'downloads.bench.js'), bare: join(BENCH_BUNDLES, 'bare_download.bench.js') };

export type Program = 'manager' | 'bare';

export interface Result {
  seconds: number;
  failed: number;
  pssBeforeKb: number;
  pssPeakKb: number;
  pssAfterKb: number;
  networkProcessPeakKb: number;
  /** CPU seconds spent on the downloads: all the program's threads, its main thread, its WebKit processes. */
  cpu: { all: number; main: number; webkit: number };
}

/** Runs a GJS program in its own process (its own bus and data folders); resolves with its RESULT line. */
export async function runProgram(
  program: Program,
  mode: 'all' | 'soak',
  work: string,
  cert: string,
  target: string,
  urls: string[],
  display: string,
): Promise<Result> {
  const home = mkdtempSync(join(work, 'home-'));
  // The app's shell makes its web context, which GDK's display serves.
  const env = gjsEnv({ DISPLAY: display, XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_CONFIG_HOME: join(home, 'config') });
  const out = await spawnAsync(['dbus-run-session', '--', 'gjs', '-m', BUNDLES[program], mode, cert, target, ...urls], env);
  rmSync(home, { recursive: true, force: true });
  const line = out.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`no result from the ${program} program:\n${out}`);
  return JSON.parse(line.slice('RESULT '.length)) as Result;
}

export function spawnAsync(argv: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    // Its own process group, so a time-out ends the bus and gjs under it as well.
    const child = spawn(argv[0], argv.slice(1), { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 240_000);
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}
