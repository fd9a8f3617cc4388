// The installed app started as a user would start it, from /usr/bin/corvale in the fresh tree,
// with a session bus of the tree's own and the display from outside the tree.
import { execFileSync, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { descendants, root, waitFor } from '../e2e/support.js';

export interface InstalledApp {
  readonly lines: string[];
  exited(): boolean;
  /** Rejects when the app ends, naming how and showing its log. */
  readonly ended: Promise<never>;
  /** Asks the app itself to quit (SIGTERM to its GJS process, as a session's end does) and waits until it has gone. */
  quit(): Promise<void>;
  close(): Promise<void>;
}

export function inTree(tree: string, ...args: string[]): string {
  return execFileSync('bash', [join(root, 'scripts/package-tree.sh'), 'run', tree, ...args], { encoding: 'utf8' });
}

/** env: the variables the app gets besides the display, the locale and the test-only switches. */
export function startInstalledApp(tree: string, display: string, log: string, env: Record<string, string> = { HOME: '/tmp/home' }): InstalledApp {
  const vars = [
    'PATH=/usr/bin:/bin',
    'LANG=C.UTF-8',
    `DISPLAY=${display}`,
    'NO_AT_BRIDGE=1',
    'GTK_A11Y=none',
    'GSETTINGS_BACKEND=memory',
    'WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS=1',
    ...Object.entries(env).map(([k, v]) => `${k}=${v}`),
  ];
  const command = ['env', '-i', ...vars, 'dbus-run-session', '--config-file=/etc/corvale-test-session-bus.conf', '--', '/usr/bin/corvale'];
  const child = spawn('bash', [join(root, 'scripts/package-tree.sh'), 'run', tree, ...command], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const take = (d: Buffer) => {
    lines.push(...d.toString().split('\n').filter(Boolean));
    writeFileSync(log, `${lines.join('\n')}\n`);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const exited = () => child.exitCode !== null || child.signalCode !== null;
  const ended = closed.then(() => {
    throw new Error(`the app ended (${child.exitCode ?? child.signalCode})\n--- app log ---\n${lines.slice(-40).join('\n')}`);
  });
  ended.catch(() => {});
  return {
    lines,
    exited,
    ended,
    async quit() {
      const gjs = await waitFor('the GJS process of the app', () => descendants(child.pid!).find((p) => p.comm === 'gjs'));
      process.kill(gjs.pid, 'SIGTERM');
      await waitFor('the app to end after SIGTERM', () => exited() || null, 20_000);
    },
    async close() {
      if (!exited()) process.kill(-child.pid!, 'SIGTERM');
      await closed;
    },
  };
}
