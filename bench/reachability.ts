// How fast the reachability probe answers, beside a bare Gio connect in the same run:
//   node --import tsx bench/reachability.ts [rounds]
// One accepting loopback listener (here, stamping each accept) among five refusing targets:
// time from the listener's accept to the probe's answer. Six refusing targets: time to false.
// Both processes stamp with CLOCK_MONOTONIC, so their stamps compare directly.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

/**
 * Resolved from this file's folder, so the bench can be started from any working directory.
 */
const bundle = join(import.meta.dirname, '..', 'build', 'gnome', 'bench', 'gnome', 'reachability.bench.js');
const ROUNDS = Number(process.argv[2] ?? 300);
/**
 * Extra rounds run before the measured ones and left out of the figures. They still connect to the
 * listener, so they count when accepts are matched to rounds.
 */
const WARMUP = 20;
const ACCEPT_GOAL_MS = 5;
const REFUSE_GOAL_MS = 50;

/**
 * One line printed by the gjs process. start and end are monotonic microseconds; answer is true
 * when a connection was made and false when every target refused.
 */
interface Round {
  kind: 'bare-accept' | 'probe-accept' | 'bare-refuse' | 'probe-refuse';
  start: number;
  end: number;
  answer: boolean;
}

interface Listener {
  server: Server;
  port: number;
  /** Monotonic microseconds of each accept, in order. */
  accepts: number[];
  /** Bytes each peer sent before closing. */
  received: number[];
}

/**
 * Listens on a port the system picks. The returned arrays are live: the connection handler keeps
 * filling them after the promise resolves, so read them only once the server has closed.
 */
function listen(): Promise<Listener> {
  const accepts: number[] = [];
  const received: number[] = [];
  const server = createServer((socket) => {
    // hrtime counts nanoseconds; dividing by 1000n gives the microseconds that the gjs stamps use.
    accepts.push(Number(process.hrtime.bigint() / 1000n));
    // push returns the new length, so this is the connection's own slot, at the same index as its
    // stamp in accepts.
    const index = received.push(0) - 1;
    // Reading also keeps the stream flowing; without a reader the end event would not fire.
    socket.on('data', (data) => (received[index] += data.length));
    socket.on('end', () => socket.end());
    socket.on('error', (error) => console.error(`listener: ${error.message}`));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, port: (server.address() as AddressInfo).port, accepts, received });
    });
  });
}

/**
 * Runs the whole gjs bench and parses its output only at the end, because a chunk may stop in the
 * middle of a line. A failed spawn, a non-zero exit and death by a signal (code null) all reject.
 */
function runBench(port: number): Promise<Round[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('gjs', ['-m', bundle, JSON.stringify({ acceptingPort: port, rounds: ROUNDS + WARMUP })], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    // close comes after stdout has ended, so out is complete here; exit could come earlier.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`gjs exited with ${code}`));
      else
        resolve(
          out
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as Round),
        );
    });
  });
}

/**
 * Expects ascending values and at least one of them. With 300 values, p95 is index 285 and the
 * median index 150; the clamp matters only when q reaches 1.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(values: number[]): { median: number; p95: number; max: number } {
  // Sorts a copy, since callers keep their arrays, and compares numerically, since the default
  // order would put 1000 before 200.
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1] };
}

function ms(us: number): string {
  return (us / 1000).toFixed(3).padStart(8);
}

function row(label: string, probe: number[], baseline: number[], goalMs: number | null): string {
  const p = summary(probe);
  const b = summary(baseline);
  // The goal is judged on the probe's p95, not its median, and is scaled to microseconds first: 5
  // ms allows up to 5000.
  const verdict = goalMs === null ? '' : p.p95 <= goalMs * 1000 ? `  ≤${goalMs} ms: met` : `  ≤${goalMs} ms: MISSED`;
  return `${label.padEnd(34)} ${ms(p.median)} ${ms(p.p95)} ${ms(p.max)}   |${ms(b.median)} ${ms(b.p95)} ${ms(b.max)}${verdict}`;
}

/**
 * Throws before any figure is printed if the run did not behave as assumed. The equal counts are
 * what allow main to pair accepts with rounds by position.
 */
function check(rounds: Round[], listener: Listener): void {
  const wrong = rounds.filter((r) => r.answer !== (r.kind === 'bare-accept' || r.kind === 'probe-accept'));
  if (wrong.length > 0) throw new Error(`unexpected answers: ${JSON.stringify(wrong.slice(0, 3))}`);
  const connecting = rounds.filter((r) => r.kind.endsWith('-accept')).length;
  if (listener.accepts.length !== connecting) {
    throw new Error(`${listener.accepts.length} accepts for ${connecting} connecting rounds`);
  }
  const sent = listener.received.filter((bytes) => bytes > 0).length;
  if (sent > 0) throw new Error(`${sent} connections carried data`);
}

async function main(): Promise<void> {
  if (!existsSync(bundle)) throw new Error(`${bundle} is missing; run node scripts/build.mjs --gnome-tests`);
  const listener = await listen();
  const rounds = await runBench(listener.port);
  // The callback runs once every connection has ended, so accepts and received are final when
  // check reads them.
  await new Promise<void>((resolve) => listener.server.close(() => resolve()));
  check(rounds, listener);

  // Pair every round that connected to the listener with its accept, then drop the warm-up.
  const accepted = new Map<Round, number>();
  // The nth connecting round takes the nth accept. This must use the full list, as accepts
  // includes the warm-up; keys are the Round objects themselves, so the pairs survive the slice
  // below.
  rounds.filter((r) => r.kind.endsWith('-accept')).forEach((r, i) => accepted.set(r, listener.accepts[i]));
  // Each round prints four lines, one per kind, so 20 warm-up rounds are the first 80 entries.
  const measured = rounds.slice(WARMUP * 4);
  const of = (kind: Round['kind'], value: (r: Round) => number) => measured.filter((r) => r.kind === kind).map(value);
  // Valid only for the two accept kinds; refusing rounds have no entry in the map.
  const sinceAccept = (r: Round) => r.end - accepted.get(r)!;
  const sinceStart = (r: Round) => r.end - r.start;

  console.log(`reachability probe, ${ROUNDS} rounds each (after ${WARMUP} warm-up), milliseconds`);
  const columns = ['median', 'p95', 'max'].map((c) => c.padStart(8)).join(' ');
  console.log(`${''.padEnd(34)} ${'probe'.padEnd(26)}   | bare Gio connect (baseline)`);
  console.log(`${''.padEnd(34)} ${columns}   |${columns}`);
  console.log(row('one accepting: accept → answer', of('probe-accept', sinceAccept), of('bare-accept', sinceAccept), ACCEPT_GOAL_MS));
  console.log(row('one accepting: start → answer', of('probe-accept', sinceStart), of('bare-accept', sinceStart), null));
  console.log(row('all refusing: start → false', of('probe-refuse', sinceStart), of('bare-refuse', sinceStart), REFUSE_GOAL_MS));
  console.log(`every probe connection carried 0 bytes (${listener.received.length} connections)`);
}

main().catch((error: unknown) => {
  console.error(`reachability bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
