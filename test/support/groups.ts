// Every process group a test starts (detached, so a kill reaches all it started in turn) is
// killed when the test process exits, however it exits: a test that failed or timed out before
// its cleanup ran leaves no display, app or session behind to hold the run open.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Whether a process of this group is still running (zombies waiting to be reaped do not count). */
export function groupRunning(group: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp ...: comm may hold spaces and parentheses, so read after the last ')'.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') return true;
  }
  return false;
}

const groups = new Set<number>();

process.on('exit', () => {
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // Already gone: nothing is left to stop.
    }
  }
});
// Node's test runner ends a file that ran past its timeout with SIGTERM, which would end the
// process without 'exit': leave through exit so the groups are killed then too.
for (const [signal, code] of [
  ['SIGTERM', 143],
  ['SIGINT', 130],
] as const) {
  process.once(signal, () => process.exit(code));
}

/**
 * Registers a detached child's process group to be killed at exit. The group may outlive its
 * leader (a launcher's program still finishing), so it is let go only once it is seen empty:
 * its number may then be given to someone else's group.
 */
export function stopAtExit<C extends ChildProcess>(child: C): C {
  const group = child.pid;
  if (group === undefined) return child;
  groups.add(group);
  child.once('exit', () => {
    const watch = setInterval(() => {
      if (groupRunning(group)) return;
      groups.delete(group);
      clearInterval(watch);
    }, 500);
    watch.unref();
  });
  return child;
}
