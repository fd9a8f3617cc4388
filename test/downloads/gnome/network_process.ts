// WebKit's network process of this test process, found and killed as a phone's memory killer
// kills it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { assert, waitFor } from '../../support/gnome/harness.js';

function spawn(argv: string[]): string {
  const proc = Gio.Subprocess.new(argv, Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_SILENCE);
  const [, out] = proc.communicate_utf8(null, null);
  return (out ?? '').trim();
}

const ownPid = () => new TextDecoder().decode(GLib.file_get_contents('/proc/self/stat')[1]).split(' ')[0];

/** The network process WebKit runs for this process now, or null. */
function networkProcess(): number | null {
  const pids = spawn(['pgrep', '-P', ownPid(), '-f', 'WebKitNetworkProcess']).split('\n').filter(Boolean);
  return pids.length === 1 ? Number(pids[0]) : null;
}

/** Ended: no longer listed, or a zombie WebKit has not reaped yet. */
function gone(pid: number): boolean {
  try {
    const [, stat] = GLib.file_get_contents(`/proc/${pid}/stat`);
    return (new TextDecoder().decode(stat).split(') ')[1] ?? '').startsWith('Z');
  } catch {
    return true;
  }
}

/** Kills the one network process WebKit runs for this process, once it is gone. */
export async function killNetworkProcess(): Promise<number> {
  const pid = networkProcess();
  assert(pid !== null, 'WebKit runs one network process for this one');
  spawn(['kill', '-KILL', String(pid)]);
  await waitFor(() => gone(pid), `network process ${pid} gone`);
  return pid;
}
