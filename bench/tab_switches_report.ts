// The tab-tap bench's figures: each program's memory beside the bare window's at every
// checkpoint of every run (the median of the reads, with their spread), its growth per 100 taps,
// where the UI process's memory lies, and the tap-to-request times.
import { compareMappings, describeProcesses, totalMb, type ProcessMemory } from './memory.js';
import { median, percentile } from './support.js';

const MEMORY_GOAL = 1.15;
/** Growth per 100 taps, at most this many times the bare window's. */
const GROWTH_GOAL = 2;
/** One frame at 60 Hz. */
const TAP_GOAL_MS = 16;

export interface ProgramTaps {
  name: string;
  /** For each checkpoint, each read: the PSS of every process. */
  memory: ProcessMemory[][][];
  /** Milliseconds from each click to the portal's request for the tab's address. */
  latencies: number[];
  /** The UI process's PSS in MB by kind of mapping, after the last taps. */
  uiMappings: Map<string, number>;
  /** Malloc tunables in the environment of any of its processes (NAME=value), read after the last taps. */
  mallocTunables: string[];
}

export interface Run {
  /** The load average when the run started and when it ended. */
  load: [string, string];
  programs: ProgramTaps[];
}

interface Reading {
  settleMs: number;
  reads: number;
  gapMs: number;
}

/** The median of values with their lowest and highest. */
function spread(values: number[], digits: number): string {
  const text = (v: number) => v.toFixed(digits);
  return `${text(median(values)).padStart(6)} [${text(Math.min(...values))}-${text(Math.max(...values))}]`.padEnd(digits === 0 ? 17 : 20);
}

const verdict = (ok: boolean, goal: string) => (ok ? 'ok' : `over ${goal}`);
const byName = (run: Run, name: string) => run.programs.find((p) => p.name === name)!;

/** Every checkpoint of every run: program's memory beside the bare window's; true when each meets the goal. */
function memoryTable(runs: Run[], checkpoints: number[], name: string): boolean {
  console.log(`${'taps'.padEnd(5)} ${'run'.padEnd(3)} ${name.padStart(17)} ${'bare'.padStart(17)} ${'ratio'.padStart(20)}   goal <= ${MEMORY_GOAL}`);
  let met = 0;
  checkpoints.forEach((taps, c) => {
    runs.forEach((run, r) => {
      const app = byName(run, name).memory[c].map(totalMb);
      const bare = byName(run, 'bare').memory[c].map(totalMb);
      // Reads of both programs at the same moment make a ratio each.
      const ratios = app.map((mb, i) => mb / bare[i]);
      const ok = median(ratios) <= MEMORY_GOAL;
      if (ok) met++;
      console.log(
        `${String(taps).padEnd(5)} ${String(r + 1).padEnd(3)} ${spread(app, 0)} ${spread(bare, 0)} ${spread(ratios, 2)}   ${verdict(ok, String(MEMORY_GOAL))}`,
      );
    });
  });
  const all = checkpoints.length * runs.length;
  console.log(`  ${name}: ${met} of ${all} checkpoints within ${MEMORY_GOAL}x   ${verdict(met === all, `in ${all - met}`)}`);
  return met === all;
}

/**
 * MB per 100 taps from the first checkpoint after taps to the last: the least-squares slope
 * through every read of those checkpoints, so that no one read's moment in a collection cycle
 * decides it.
 */
function growth(program: ProgramTaps, checkpoints: number[]): number {
  const points = checkpoints.slice(1).flatMap((taps, c) => program.memory[c + 1].map((read) => [taps, totalMb(read)] as const));
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / points.length;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
  const covariance = points.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0);
  const variance = points.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0);
  return (covariance / variance) * 100;
}

/** Within GROWTH_GOAL times the bare window's growth; no growth at all is within it whatever the bare window's. */
function growthMet(app: number, bare: number): boolean {
  return app <= 0 || app <= GROWTH_GOAL * bare;
}

function growthTable(runs: Run[], checkpoints: number[], name: string): void {
  const span = `${checkpoints[1]} to ${checkpoints[checkpoints.length - 1]} taps, slope through every read`;
  console.log(`growth per 100 taps, MB (${span})   ${name.padStart(8)} ${'bare'.padStart(8)}   goal <= ${GROWTH_GOAL}x bare`);
  runs.forEach((run, r) => {
    const app = growth(byName(run, name), checkpoints);
    const bare = growth(byName(run, 'bare'), checkpoints);
    console.log(
      `  run ${String(r + 1).padEnd(32)} ${app.toFixed(2).padStart(8)} ${bare.toFixed(2).padStart(8)}   ${verdict(growthMet(app, bare), `${GROWTH_GOAL}x`)}`,
    );
  });
}

function latencyTable(runs: Run[], names: string[]): void {
  const values = (name: string) => runs.flatMap((run) => byName(run, name).latencies);
  console.log(`tap to request, ms (${values('bare').length} taps each)   ${'p50'.padStart(7)} ${'p90'.padStart(7)} ${'max'.padStart(7)}`);
  for (const name of names) {
    const v = values(name);
    console.log(
      `  ${name.padEnd(34)} ${percentile(v, 50).toFixed(1).padStart(7)} ${percentile(v, 90).toFixed(1).padStart(7)} ${Math.max(...v)
        .toFixed(1)
        .padStart(7)}`,
    );
  }
  for (const name of names.filter((n) => n !== 'bare')) {
    const gap = percentile(values(name), 90) - percentile(values('bare'), 90);
    console.log(`  ${name}: p90 gap ${gap.toFixed(1)} ms   goal <= ${TAP_GOAL_MS}   ${verdict(gap <= TAP_GOAL_MS, String(TAP_GOAL_MS))}`);
  }
}

/** Which program ran with a malloc tunable in any run, or that none did. */
function tunablesLine(runs: Run[]): string {
  const used = new Map<string, Set<string>>();
  for (const p of runs.flatMap((run) => run.programs)) for (const t of p.mallocTunables) used.set(p.name, (used.get(p.name) ?? new Set()).add(t));
  if (used.size === 0) return 'none in any program (GLIBC_TUNABLES and MALLOC_* unset in every process)';
  return [...used].map(([name, tunables]) => `${name}: ${[...tunables].join(' ')}`).join('; ');
}

export function report(runs: Run[], checkpoints: number[], reading: Reading): void {
  const names = runs[0].programs.map((p) => p.name);
  const apps = names.filter((n) => n !== 'bare');
  console.log(`tab taps: ${apps.join(' and ')} beside a bare window with five buttons, ${runs.length} runs`);
  console.log(
    `PSS of all processes in MB: median [lowest-highest] of ${reading.reads} reads ${reading.gapMs / 1000} s apart, after a ${reading.settleMs / 1000} s settle`,
  );
  runs.forEach((run, r) => console.log(`  run ${r + 1}: load average ${run.load[0]} at its start, ${run.load[1]} at its end`));
  console.log(`  malloc tunables: ${tunablesLine(runs)}`);
  for (const name of apps) {
    memoryTable(runs, checkpoints, name);
    growthTable(runs, checkpoints, name);
  }
  const last = runs[runs.length - 1];
  const final = (p: ProgramTaps) => p.memory[p.memory.length - 1][0];
  console.log(`processes after ${checkpoints[checkpoints.length - 1]} taps (run ${runs.length}, first read), MB:`);
  for (const p of last.programs) console.log(`  ${p.name.padEnd(8)} ${describeProcesses(final(p))}`);
  for (const name of apps) {
    console.log(`  the UI process by kind of mapping, MB, biggest difference first:`);
    for (const row of compareMappings([name, 'bare'], byName(last, name).uiMappings, byName(last, 'bare').uiMappings)) console.log(row);
  }
  latencyTable(runs, names);
}
