// What the benchmarks that start the app and a bare window share: the programs on the tests'
// private session bus, and the medians and rows their figures are printed in.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../test/e2e/support.js';
import { SESSION_BUS_CONFIG } from '../test/support/gjs.js';

/** The GJS bundles of the benchmarks, built by node scripts/build.mjs --gnome-tests. */
export const BENCH_BUNDLES = join(root, 'build/gnome/bench/gnome');

/** Throws unless each of the bundles is built. */
export function requireBundles(...paths: string[]): void {
  for (const path of paths) if (!existsSync(path)) throw new Error(`${path} is missing; run node scripts/build.mjs --gnome-tests`);
}

export interface Started {
  child: ChildProcess;
  /** What the program wrote to stdout. */
  stdout(): string;
  /** stdout and stderr as they came. */
  output(): string;
}

/** command on a private session bus that starts nothing on demand, in a process group of its own. */
export function startOnSessionBus(command: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn('dbus-run-session', [`--config-file=${SESSION_BUS_CONFIG}`, '--', ...command], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let output = '';
  child.stdout?.on('data', (d: Buffer) => {
    stdout += d.toString();
    output += d.toString();
  });
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  return { child, stdout: () => stdout, output: () => output };
}

/** Kills the program's process group at once and waits for the program itself to end. */
export async function killStarted(started: Started): Promise<void> {
  const { child } = started;
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which p % of values lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One figure of the app beside the bare window's, with their ratio and whether it meets goal. */
export function ratioRow(label: string, app: number, bare: number, goal: number | null): string {
  const ratio = app / bare;
  const verdict = goal === null ? '' : ratio <= goal ? 'ok' : `over ${goal}`;
  return `${label.padEnd(26)} ${app.toFixed(0).padStart(8)} ${bare.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(7)}   ${verdict}`;
}
