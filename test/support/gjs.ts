// Runs GJS programs under a virtual display and a private session bus.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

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

/** Runs `gjs -m file` inside xvfb-run and dbus-run-session; resolves when it exits or is killed at timeoutMs. */
export function runGjs(file: string, args: string[] = [], options: { env?: Record<string, string>; timeoutMs?: number } = {}): Promise<GjsRun> {
  return new Promise((resolve) => {
    const child = spawn(
      'xvfb-run',
      ['-a', '-s', '-screen 0 1280x1024x24', 'dbus-run-session', `--config-file=${SESSION_BUS_CONFIG}`, '--', 'gjs', '-m', file, ...args],
      { env: gjsEnv(options.env), detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => {
      stderr += `\n[killed after ${options.timeoutMs ?? 120_000} ms]`;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, options.timeoutMs ?? 120_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
