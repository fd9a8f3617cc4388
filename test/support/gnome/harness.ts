// A small test harness for GJS: cases run one after another on the main loop;
// the process exits 0 when every case passed. Run by test/gnome.test.ts.
// CORVALE_CASE_ORDER=reverse runs the cases backwards, =twice runs them all a second time in
// the same process (cleanup cases still come last, once): a case that leans on what another
// left behind fails then.
import GLib from 'gi://GLib';
import System from 'system';

import { runExitHooks } from '../../../src/shared/gnome/exit_hooks.js';

interface Case {
  name: string;
  fn: () => void | Promise<void>;
}
const cases: Case[] = [];
const cleanups: Case[] = [];

export function test(name: string, fn: () => void | Promise<void>): void {
  cases.push({ name, fn });
}

/** A case that takes away what the others shared (servers, the temporary home): always run last. */
export function cleanup(name: string, fn: () => void | Promise<void>): void {
  cleanups.push({ name: `cleanup: ${name}`, fn });
}

function ordered(): Case[] {
  const order = GLib.getenv('CORVALE_CASE_ORDER');
  if (order === 'reverse') return [...cases].reverse();
  if (order === 'twice') return [...cases, ...cases];
  if (order !== null) throw new Error(`CORVALE_CASE_ORDER is reverse or twice, not ${order}`);
  return cases;
}

export class AssertionError extends Error {
  override name = 'AssertionError';
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message);
}

export function assertEqual<T>(actual: T, expected: T, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new AssertionError(`${message}: expected ${e}, got ${a}`);
}

/** Resolves after ms milliseconds of main-loop time. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Polls until predicate holds, or fails after timeoutMs. */
export async function waitFor(predicate: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new AssertionError(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Runs every registered case; call once at the end of a test module. */
export function run(): void {
  const loop = GLib.MainLoop.new(null, false);
  let failed = 0;
  const all = [...ordered(), ...cleanups];
  const runAll = async () => {
    for (const [index, c] of all.entries()) {
      try {
        await c.fn();
        print(`ok ${index + 1} - ${c.name}`);
      } catch (error) {
        failed++;
        const e = error as Error;
        print(`not ok ${index + 1} - ${c.name}\n  ${String(e)}\n${(e.stack ?? '').replace(/^/gm, '    ')}`);
      }
    }
    print(`${all.length - failed} passed, ${failed} failed`);
    loop.quit();
  };
  // From inside the loop: cases that never wait would otherwise be done, and the loop told to
  // quit, before it runs, and it would then run for ever.
  GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
    void runAll();
    return GLib.SOURCE_REMOVE;
  });
  loop.run();
  runExitHooks();
  System.exit(failed === 0 ? 0 : 1);
}
