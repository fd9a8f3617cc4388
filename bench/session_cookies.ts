// What one save of the session cookies costs (read the jar, encode, replace the file),
// beside the read of the jar alone and a plain GLib.file_set_contents of the same text:
//   node --import tsx bench/session_cookies.ts [cookies] [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runGjs } from '../test/support/gjs.js';

const bundle = join(import.meta.dirname, '..', 'build', 'gnome', 'bench', 'gnome', 'session_cookies.bench.js');
const COOKIES = Number(process.argv[2] ?? 50);
const ROUNDS = Number(process.argv[3] ?? 200);

/**
 * The JSON object gjs prints last. All times are microseconds; saves, reads and plain hold one
 * value per round, while restores has its own fixed number of rounds.
 */
interface Figures {
  cookies: number;
  bytes: number;
  saves: number[];
  reads: number[];
  plain: number[];
  stall: number;
  restores: number[];
}

/**
 * Sorts a copy, so values may come in any order. For 200 values p95 is index 190; for 20 it is
 * index 19, the slowest one.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function ms(us: number): string {
  return `${(us / 1000).toFixed(2)} ms`;
}

/**
 * gjs writes both the cookie file and the baseline file here, and the finally block removes the
 * folder even when the run fails.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvale-cookie-bench-'));
try {
  const run = await runGjs(bundle, [JSON.stringify({ cookies: COOKIES, rounds: ROUNDS, dir })], { timeoutMs: 120_000 });
  // Only the last line is the result, so anything printed before it is ignored.
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.code !== 0 || !line.startsWith('{')) throw new Error(`the bench failed (${run.code}):\n${run.stdout}\n${run.stderr.slice(-2000)}`);
  const f = JSON.parse(line) as Figures;
  console.log(`session cookie save: ${f.cookies} cookies, ${f.bytes} bytes, ${ROUNDS} rounds`);
  const row = (name: string, values: number[]) =>
    console.log(`  ${name.padEnd(50)} median ${ms(quantile(values, 0.5)).padStart(9)}   p95 ${ms(quantile(values, 0.95)).padStart(9)}`);
  row('save (read jar + encode + temp file + rename)', f.saves);
  row('baseline: read of the jar alone', f.reads);
  row('baseline: GLib.file_set_contents, same text', f.plain);
  // Compares medians of separate series: a save of 3 ms beside a 1 ms read and a 1 ms write gives
  // 1.50.
  console.log(`  save / (read + file_set_contents), medians: ${(quantile(f.saves, 0.5) / (quantile(f.reads, 0.5) + quantile(f.plain, 0.5))).toFixed(2)}`);
  // A single worst value over all the saves, not a median.
  console.log(`  longest main-loop stall while saving: ${ms(f.stall)}`);
  row('restore into a fresh jar (the first page waits)', f.restores);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
