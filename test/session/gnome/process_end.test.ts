// The end of a process that used the app's network session and its session-cookie store. The
// JavaScript runtime releases what it still holds in no set order at its end, and WebKit crashes
// when a cookie manager goes after its session; the process must end cleanly all the same, in
// every run, without touching reference counts from JavaScript.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { EmbedShell } from '../../../src/session/gnome/index.js';
import { runExitHooks } from '../../../src/shared/gnome/exit_hooks.js';
import { SESSION_COOKIES_FILE } from '../../../src/session/gnome/network_session.js';
import { encodeSessionCookies } from '../../../src/session/cookies.js';
import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assert, run, test } from '../../support/gnome/harness.js';

const ONE_RUN = '--one-run';
// A crash at the end came in most runs before the mend; several runs make a lucky pass unlikely.
const RUNS = 6;

/** A run as the app makes it: the session, its cookies restored from the file, then the end. */
function oneRun(): void {
  const home = privateHome();
  Gtk.init();
  const dir = GLib.build_filenamev([home, 'data', 'corvale']);
  GLib.mkdir_with_parents(dir, 0o700);
  const cookie = { name: 'sid', value: 'one', domain: '127.0.0.1', path: '/', secure: true, httpOnly: true, sameSite: 'strict' as const };
  GLib.file_set_contents(GLib.build_filenamev([dir, SESSION_COOKIES_FILE]), encodeSessionCookies([cookie]));
  const loop = GLib.MainLoop.new(null, false);
  const shell = new EmbedShell();
  void (shell.sessionCookiesPending(shell.networkSession()) ?? Promise.resolve()).then(() => loop.quit());
  loop.run();
  runExitHooks();
  print(`run ended; home ${home}`);
}

async function endOfRun(bundle: string): Promise<{ ended: string; stdout: string; stderr: string }> {
  const child = Gio.Subprocess.new(['gjs', '-m', bundle, ONE_RUN], Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE);
  const [stdout, stderr] = await new Promise<[string, string]>((resolve, reject) => {
    child.communicate_utf8_async(null, null, (_c, result) => {
      try {
        const [, out, err] = child.communicate_utf8_finish(result);
        resolve([out ?? '', err ?? '']);
      } catch (error) {
        reject(error);
      }
    });
  });
  const ended = child.get_if_exited() ? `exit ${child.get_exit_status()}` : `signal ${child.get_term_sig()}`;
  return { ended, stdout, stderr };
}

if (ARGV[0] === ONE_RUN) {
  oneRun();
} else {
  test('a run with the network session and its cookie store in use ends cleanly, every time', async () => {
    const bundle = GLib.filename_from_uri(import.meta.url)[0];
    for (let i = 1; i <= RUNS; i++) {
      const { ended, stdout, stderr } = await endOfRun(bundle);
      const home = /run ended; home (\S+)/.exec(stdout)?.[1];
      if (home !== undefined) await Gio.Subprocess.new(['rm', '-rf', home], Gio.SubprocessFlags.NONE).wait_check_async(null);
      assert(ended === 'exit 0' && home !== undefined, `run ${i} of ${RUNS} ended with ${ended}\n${stdout}\n--- stderr ---\n${stderr.slice(-2000)}`);
    }
  });
  run();
}
