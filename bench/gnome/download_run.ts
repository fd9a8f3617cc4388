// What the download benchmarks' GJS programs share: downloads started in batches (all at once,
// or for a soak in bursts one after another), how long they took, and the memory of this process
// and of its WebKit processes along the way, the CPU time each spent on the downloads, and once it has settled afterwards, printed as one
// RESULT line for bench/downloads.ts.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Starts one download; resolves with its id. */
export type Starter = (url: string, dir: string, fileName: string) => Promise<string>;

export const SOAK_BURST = 10;
// Long enough for the engine's own idle-time collection, had it any.
const SETTLE_MS = 2000;

/** Each download's "finished" or "failed" line, by id. */
export const outcomes = new Map<string, string>();

/** Takes the first outcome of a download from a log line (WebKit says "finished" after "failed" too); prints failures. */
export function noteOutcome(line: string): void {
  const match = /^Download (\S+) (finished|failed)/.exec(line);
  if (match && !outcomes.has(match[1])) outcomes.set(match[1], line);
  if (line.includes('failed')) print(line);
}

function text(path: string): string {
  return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
}

/** The proportional set size of a process in kB; 0 once it has gone. */
function pssKb(pid: number | 'self'): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(text(`/proc/${pid}/smaps_rollup`))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The WebKit processes are this program's too, but apart: their sum is reported beside. */
function childrenPssKb(): number {
  return childPids().reduce((sum, pid) => sum + pssKb(pid), 0);
}

/** CPU seconds that a process's threads have run, from the scheduler's statistics; 0 once it has gone. */
function cpuSeconds(pid: number | 'self', thread?: number | 'self'): number {
  const ids: string[] = [];
  if (thread !== undefined) ids.push(String(thread));
  else {
    try {
      const tasks = Gio.File.new_for_path(`/proc/${pid}/task`).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
      for (let info = tasks.next_file(null); info !== null; info = tasks.next_file(null)) ids.push(info.get_name());
      tasks.close(null);
    } catch {
      // The process has ended.
    }
  }
  let ns = 0;
  for (const id of ids) {
    try {
      ns += Number(text(`/proc/${pid}/task/${id}/schedstat`).split(' ')[0]);
    } catch {
      // The thread ended between the listing and the read.
    }
  }
  return ns / 1e9;
}

function childPids(): number[] {
  const self: number = new Gio.Credentials().get_unix_pid();
  try {
    return text(`/proc/${self}/task/${self}/children`).trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** This process's CPU seconds (all its threads and its main thread alone) and its WebKit processes'. */
function cpuNow(): { all: number; main: number; children: number } {
  const self: number = new Gio.Credentials().get_unix_pid();
  return { all: cpuSeconds('self'), main: cpuSeconds('self', self), children: childPids().reduce((sum, pid) => sum + cpuSeconds(pid), 0) };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => (resolve(), GLib.SOURCE_REMOVE)));
}

async function batch(start: Starter, list: string[], dir: string, name: (n: number) => string, first = 0): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, url] of list.entries()) ids.push(await start(url, dir, name(first + index)));
  while (ids.some((id) => !outcomes.has(id))) await wait(20);
  return ids;
}

export interface Plan {
  targetDir: string;
  warmUpUrl: string;
  urls: string[];
  soak: boolean;
  /** The file name of the n-th download. */
  fileName: (n: number) => string;
}

/** Downloads one small file to warm the session up, then the plan's files; prints the RESULT line. */
export async function measure(start: Starter, plan: Plan): Promise<void> {
  // Inside the target folder, so it goes with it; the measured files sit beside it.
  const warmDir = GLib.build_filenamev([plan.targetDir, 'warm-up']);
  GLib.mkdir_with_parents(warmDir, 0o755);
  await batch(start, [plan.warmUpUrl], warmDir, plan.fileName);
  const before = pssKb('self');
  let peak = before;
  let childPeak = childrenPssKb();
  const sampler = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
    peak = Math.max(peak, pssKb('self'));
    childPeak = Math.max(childPeak, childrenPssKb());
    return GLib.SOURCE_CONTINUE;
  });
  const started = GLib.get_monotonic_time();
  const cpuBefore = cpuNow();
  const ids: string[] = [];
  const burst = plan.soak ? SOAK_BURST : plan.urls.length;
  for (let at = 0; at < plan.urls.length; at += burst) ids.push(...(await batch(start, plan.urls.slice(at, at + burst), plan.targetDir, plan.fileName, at)));
  const seconds = (GLib.get_monotonic_time() - started) / 1e6;
  const cpuAfter = cpuNow();
  GLib.source_remove(sampler);
  peak = Math.max(peak, pssKb('self'));
  await wait(SETTLE_MS);
  const failed = ids.filter((id) => !outcomes.get(id)?.includes('finished')).length;
  const result = {
    seconds,
    failed,
    pssBeforeKb: before,
    pssPeakKb: peak,
    pssAfterKb: pssKb('self'),
    networkProcessPeakKb: childPeak,
    cpu: { all: cpuAfter.all - cpuBefore.all, main: cpuAfter.main - cpuBefore.main, webkit: cpuAfter.children - cpuBefore.children },
  };
  print(`RESULT ${JSON.stringify(result)}`);
}

/** Runs main on a main loop until it settles; its error is printed. */
export function runMain(main: () => Promise<void>): void {
  const loop = GLib.MainLoop.new(null, false);
  main()
    .catch((error: unknown) => print(`Error: ${String(error)}`))
    .finally(() => loop.quit());
  loop.run();
}
