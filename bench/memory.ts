// Memory of a program as the kernel counts it: the proportional set size (PSS) of each of its
// processes, from /proc/<pid>/smaps_rollup, and for one process where it lies, by kind of mapping.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  name: string;
  kb: number;
}

function field(stat: string, index: number): string | undefined {
  // After the command name in parentheses: state, ppid, pgrp, ...
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[index];
}

/** PSS in kB of each live process in the process group pgid. */
export function groupMemory(pgid: number): ProcessMemory[] {
  const found: ProcessMemory[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (Number(field(stat, 2)) !== pgid) continue;
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      found.push({ pid: Number(pid), name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')), kb: Number(pss?.[1] ?? 0) });
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return found;
}

/** What in a process's environment tunes glibc's malloc (GLIBC_TUNABLES, MALLOC_*), as NAME=value. */
export function mallocTunables(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8')
      .split('\0')
      .filter((entry) => /^(GLIBC_TUNABLES|MALLOC_[A-Z_]+)=/.test(entry));
  } catch {
    return [];
  }
}

/** The sum in MB. */
export function totalMb(list: ProcessMemory[]): number {
  return list.reduce((sum, p) => sum + p.kb, 0) / 1024;
}

/** Each process kind's PSS in MB, biggest first, summed over the processes of that name. */
export function describeProcesses(processes: ProcessMemory[]): string {
  const byName = new Map<string, number>();
  for (const p of processes) byName.set(p.name, (byName.get(p.name) ?? 0) + p.kb);
  return [...byName]
    .filter(([, kb]) => kb > 1024)
    .sort((a, b) => b[1] - a[1])
    .map(([name, kb]) => `${name} ${(kb / 1024).toFixed(0)}`)
    .join(', ');
}

/** The kind of a mapping, by the name smaps gives it. */
function mappingKind(name: string): string {
  if (name === '') return 'anonymous';
  if (name === '[heap]') return 'malloc heap';
  if (name.startsWith('[')) return 'stacks and kernel';
  if (/^\/(memfd:|dev\/shm|dev\/dri|SYSV)/.test(name)) return 'shared buffers';
  if (/\.so(\.[\d.]+)?( \(deleted\))?$/.test(name)) return 'libraries';
  return 'other files';
}

/** PSS in MB of one process by kind of mapping, from /proc/<pid>/smaps; empty once it has ended. */
export function mappingMemory(pid: number): Map<string, number> {
  const kinds = new Map<string, number>();
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return kinds;
  }
  let kind = 'anonymous';
  for (const line of text.split('\n')) {
    const header = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (header) kind = mappingKind(header[1]);
    const pss = /^Pss:\s+(\d+) kB/.exec(line);
    if (pss) kinds.set(kind, (kinds.get(kind) ?? 0) + Number(pss[1]) / 1024);
  }
  return kinds;
}

/** The kinds of mapping of two processes side by side, in MB, biggest difference first. */
export function compareMappings(names: [string, string], a: Map<string, number>, b: Map<string, number>): string[] {
  const kinds = [...new Set([...a.keys(), ...b.keys()])];
  const difference = (kind: string) => (a.get(kind) ?? 0) - (b.get(kind) ?? 0);
  kinds.sort((x, y) => difference(y) - difference(x));
  const rows = [`    ${'mapping'.padEnd(20)} ${names[0].padStart(8)} ${names[1].padStart(8)}`];
  for (const kind of kinds) rows.push(`    ${kind.padEnd(20)} ${(a.get(kind) ?? 0).toFixed(1).padStart(8)} ${(b.get(kind) ?? 0).toFixed(1).padStart(8)}`);
  return rows;
}

/** The load average over 1, 5 and 15 minutes, as /proc/loadavg gives it. */
export function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}
