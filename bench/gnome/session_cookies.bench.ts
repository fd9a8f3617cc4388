// What one save of the session cookies costs, for bench/session_cookies.ts:
//   gjs -m session_cookies.bench.js '{"cookies":50,"rounds":200,"dir":"/tmp/x"}'
// A real WebKit jar holding the cookies; each round reads it and replaces the file as the
// app does. Beside it, in the same run: the read of the jar alone, and the same text
// written with GLib.file_set_contents (a plain synchronous temporary file and rename).
// The longest stall of the main loop while saving is measured with a ticker, and the
// restore of the file into a fresh jar (what the first page waits for) is timed too.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

import { runExitHooks } from '../../src/shared/gnome/exit_hooks.js';
import { keepUntilExit } from '../../src/session/gnome/network_session.js';
import { writeStoreFile } from '../../src/session/gnome/cookie_file.js';
import { SessionCookieStore, storedFromSoup } from '../../src/session/gnome/cookie_store.js';
import { encodeSessionCookies, type StoredCookie } from '../../src/session/cookies.js';
import '../../src/shared/gnome/gio_async.js';

interface Options {
  cookies: number;
  rounds: number;
  dir: string;
}

const options = JSON.parse(ARGV[0] ?? '{}') as Options;
const RESTORE_ROUNDS = 20;

async function fill(manager: WebKit.CookieManager, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // Values of a typical size for session and tracking tokens.
    const cookie = Soup.Cookie.new(`cookie${i}`, GLib.uuid_string_random().repeat(3), i % 2 ? '.example.org' : 'portal.example.org', '/', -1);
    cookie.set_secure(true);
    cookie.set_http_only(i % 3 === 0);
    await manager.add_cookie(cookie, null);
  }
}

function now(): number {
  return GLib.get_monotonic_time();
}

async function timeRounds(rounds: number, round: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = now();
    await round();
    times.push(now() - start);
  }
  return times;
}

/** The longest lateness of a 2 ms ticker while run runs, in microseconds. */
async function longestStall(run: () => Promise<unknown>): Promise<number> {
  let expected = now() + 2000;
  let worst = 0;
  const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 2, () => {
    const t = now();
    worst = Math.max(worst, t - expected);
    expected = t + 2000;
    return GLib.SOURCE_CONTINUE;
  });
  await run();
  GLib.source_remove(id);
  return worst;
}

async function main(): Promise<void> {
  const session = WebKit.NetworkSession.new_ephemeral();
  keepUntilExit(session);
  const manager = session.get_cookie_manager();
  await fill(manager, options.cookies);
  const path = GLib.build_filenamev([options.dir, 'session-cookies.json']);
  const basePath = GLib.build_filenamev([options.dir, 'baseline.json']);
  const snapshot = async (): Promise<string> => {
    const stored: StoredCookie[] = [];
    for (const cookie of await manager.get_all_cookies(null)) {
      const one = storedFromSoup(cookie);
      if (one !== null) stored.push(one);
    }
    return encodeSessionCookies(stored);
  };
  const text = await snapshot();
  const save = async () => writeStoreFile(path, await snapshot());
  await timeRounds(20, save);
  let saves: number[] = [];
  const stall = await longestStall(async () => (saves = await timeRounds(options.rounds, save)));
  const reads = await timeRounds(options.rounds, async () => {
    await snapshot();
  });
  const plain = await timeRounds(options.rounds, async () => void GLib.file_set_contents(basePath, text));
  // What the first page waits for at start: the file read back into a fresh jar.
  const restores = await timeRounds(RESTORE_ROUNDS, async () => {
    const fresh = WebKit.NetworkSession.new_ephemeral();
    keepUntilExit(fresh);
    const store = new SessionCookieStore(fresh.get_cookie_manager(), path, { log: (line) => printerr(line) });
    await store.restored;
    await store.close();
  });
  print(JSON.stringify({ cookies: options.cookies, bytes: text.length, saves, reads, plain, stall, restores }));
}

const loop = GLib.MainLoop.new(null, false);
let failed = false;
main()
  .catch((error: unknown) => {
    failed = true;
    printerr(String(error));
  })
  .finally(() => loop.quit());
loop.run();
runExitHooks();
System.exit(failed ? 1 : 0);
