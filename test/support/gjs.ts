// Runs GJS programs under a virtual display and a private session bus.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { stopAtExit } from './groups.js';

/** A private session bus that activates nothing: no desktop portal, no accessibility bus. */
export const SESSION_BUS_CONFIG = join(import.meta.dirname, '..', '..', 'scripts', 'session-bus.conf');

export interface GjsRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Environment for GJS and WebKit in tests; the sandbox goes off only when running as root. */
export function gjsEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, GSETTINGS_BACKEND: 'memory', NO_AT_BRIDGE: '1', ...extra };
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  return env;
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/**
 * A private Xvfb that picks its display number itself (-displayfd): numbers picked by the
 * caller, as xvfb-run -a does, race between runs started at the same time, and the loser's
 * program ends up on the winner's display, which refuses it.
 */
function startDisplay(): Promise<{ name: string; server: ChildProcess }> {
  const server = stopAtExit(
    spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  let stderr = '';
  server.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      killGroup(server);
      reject(new Error(`Xvfb gave no display number within 30 s: ${stderr}`));
    }, 30_000);
    server.stdio[3]?.on('data', (d: Buffer) => {
      text += d.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve({ name: `:${text.trim()}`, server });
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${stderr}`));
    });
  });
}

/**
 * Runs `gjs -m file` on a private Xvfb under dbus-run-session; resolves when it exits or is
 * killed at timeoutMs (with everything it started: the whole process group goes, and the run
 * is answered even if something outside the group still holds its output open).
 */
export interface GjsOptions {
  env?: Record<string, string>;
  timeoutMs?: number;
  /**
   * As root, the program runs in a mount namespace of its own: a file system it mounts (a small
   * tmpfs for a full disk) is seen by it and its children alone, and goes when they end.
   */
  privateMounts?: boolean;
}

/** The program's command, in a mount namespace of its own when asked and allowed. */
function command(file: string, args: string[], privateMounts: boolean): string[] {
  const run = ['dbus-run-session', `--config-file=${SESSION_BUS_CONFIG}`, '--', 'gjs', '-m', file, ...args];
  return privateMounts && process.getuid?.() === 0 ? ['unshare', '--mount', '--propagation', 'private', ...run] : run;
}

export async function runGjs(file: string, args: string[] = [], options: GjsOptions = {}): Promise<GjsRun> {
  const timeoutMs = options.timeoutMs ?? 120_000;
  const [program = 'dbus-run-session', ...programArgs] = command(file, args, options.privateMounts === true);
  const display = await startDisplay();
  try {
    return await new Promise<GjsRun>((resolve) => {
      const child = stopAtExit(
        spawn(program, programArgs, {
          env: gjsEnv({ ...options.env, DISPLAY: display.name }),
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      let answered = false;
      const answer = (code: number | null) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        clearTimeout(grace);
        child.stdout.destroy();
        child.stderr.destroy();
        resolve({ code, stdout, stderr });
      };
      let grace: NodeJS.Timeout | undefined;
      const timer = setTimeout(() => {
        stderr += `\n[killed after ${timeoutMs} ms]`;
        killGroup(child);
      }, timeoutMs);
      // Output still held open 5 s after the program ended belongs to a straggler, not to the run.
      child.on('exit', (code) => {
        killGroup(child);
        grace = setTimeout(() => answer(code), 5_000);
      });
      child.on('close', (code) => answer(code));
      child.on('error', (error) => {
        stderr += `\n[could not start: ${error.message}]`;
        answer(null);
      });
    });
  } finally {
    killGroup(display.server);
  }
}
