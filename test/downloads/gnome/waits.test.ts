// Downloads of a portal page against a loopback portal that makes them wait: a file opened
// in a new window whose server accepts and sends nothing, or stalls before its headers, or
// closes at once; a link with a download name whose server stalls before its headers or stops
// sending. Each is shown from its start as a download waiting for its server, ends by the
// download's own time-out with Retry, and the page the user was on stays. The time-outs are
// the test's (3 s) in place of the screen's 15 s, so no case waits for the servers' 20 s.
// Last, WebKit's network process is killed under downloads the page started: a plain GET of
// the portal can be asked for again, a form's answer cannot, and its notice says why.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { Console } from '../../../src/shared/console.js';
import { listDir, pattern, privateHome, readBytes, removeHome, sameBytes, tempDir, writeFile } from '../../support/gnome/download_fixtures.js';
import { freshShell } from '../../support/gnome/shell.js';
import { assert, assertEqual, cleanup, run, test, waitFor } from '../../support/gnome/harness.js';
import type { Shown } from '../../webview/gnome/fixtures.js';
import { buttonKey, DownloadSession } from './download_session.js';
import { killNetworkProcess } from './network_process.js';
import { screenPage } from './screen_page.js';
import type { Notice } from './notification_recorder.js';
import { head, paced, ScriptedServer, type Step, text } from './scripted_http.js';

const home = privateHome();
Gtk.init();
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };
const TIMEOUT_MS = 3000;
const SERVER_STALL_MS = 20_000;

const pdf = text('%PDF-1.4 worth the wait');
const csv = text('id,total\n1,10\n');
const slow = pattern(3 * 1024 * 1024, 9);

const PAGE = `<!doctype html><title>portal</title>
<a id="silent" target="_blank" href="/files/silent.pdf">silent</a>
<a id="late" target="_blank" href="/files/late.pdf">late</a>
<a id="closed" target="_blank" href="/files/closed.pdf">closed</a>
<a id="late-export" download href="/export/late.csv">late export</a>
<a id="stalled-export" download href="/export/stalled.csv">stalled export</a>
<a id="slow-export" download href="/export/slow.bin">slow export</a>
<form id="post" method="post" action="/export/posted"><input name="q" value="seven"></form>`;

function whole(type: string, body: Uint8Array, extra: Record<string, string> = {}): Step[] {
  return [head({ 'Content-Type': type, 'Content-Length': String(body.length), ...extra }), { write: body }, { close: true }];
}

const asked = new Map<string, number>();
/** A route whose first answer is first, and every later one later. */
function firstThen(path: string, first: Step[], later: Step[]): () => Step[] {
  return () => {
    asked.set(path, (asked.get(path) ?? 0) + 1);
    return asked.get(path) === 1 ? first : later;
  };
}

const slowly = (extra: Record<string, string> = {}): Step[] => [
  head({ 'Content-Type': 'application/octet-stream', 'Content-Length': String(slow.length), ...extra }),
  ...paced(slow, 16 * 1024, 50),
  { close: true },
];

const server = new ScriptedServer({
  '/page': () => whole('text/html; charset=utf-8', text(PAGE)),
  '/files/silent.pdf': firstThen('/files/silent.pdf', [{ wait: 30_000 }, { close: true }], whole('application/pdf', pdf)),
  '/files/late.pdf': firstThen('/files/late.pdf', [{ wait: SERVER_STALL_MS }, ...whole('application/pdf', pdf)], whole('application/pdf', pdf)),
  '/files/closed.pdf': () => [{ close: true }],
  '/export/late.csv': firstThen('/export/late.csv', [{ wait: SERVER_STALL_MS }, ...whole('text/csv', csv)], whole('text/csv', csv)),
  // More than the 512 bytes WebKit reads to sniff a type before it tells of the response.
  '/export/stalled.csv': () => [
    head({ 'Content-Type': 'text/csv', 'Content-Length': '100000' }),
    { write: pattern(2000) },
    { wait: SERVER_STALL_MS },
    { close: true },
  ],
  '/export/slow.bin': firstThen('/export/slow.bin', slowly(), whole('application/octet-stream', slow)),
  '/export/posted': () => slowly({ 'Content-Disposition': 'attachment; filename="posted.bin"' }),
});

// One shell, whose portal is the loopback one: its one network process is the one killed last.
const session = new DownloadSession(capture, 'org.corvale.DownloadWaitsTest', freshShell({ console: capture, portalOrigin: server.origin }), {
  pageAnswerMs: TIMEOUT_MS,
});
let _shown: Promise<Shown> | null = null;

/** The portal page, in a view whose new windows and downloads run the screen's handlers. */
function portalPage(): Promise<Shown> {
  _shown ??= (async () => {
    await session.ready;
    const shown = screenPage(`${server.origin}/page`, session.shell);
    await shown.loaded();
    return shown;
  })();
  return _shown;
}

/** The download folder, as the screen's folder service and the manager's Retry find it. */
function downloadFolderAt(folder: string): string {
  writeFile(GLib.build_filenamev([GLib.get_user_config_dir(), 'user-dirs.dirs']), `XDG_DOWNLOAD_DIR="${folder}"\n`);
  GLib.reload_user_special_dirs_cache();
  return folder;
}

const notices = (from: number): Notice[] => session.recorder?.notices.slice(from) ?? [];
const failedNotice = (from: number, name: string) => notices(from).find((n) => n.summary === 'Download failed' && n.body.startsWith(`${name}: `));

interface Wait {
  what: string;
  link: string;
  name: string;
  words: string;
  /** Shown as waiting for its server before it fails. */
  waits: boolean;
  /** Retry brings the file: the server answers a second request at once. */
  lands: Uint8Array | null;
}

const WAITS: Wait[] = [
  {
    what: 'a new window whose server accepts and sends nothing',
    link: 'silent',
    name: 'silent.pdf',
    words: 'the server did not answer within 3 s',
    waits: true,
    lands: pdf,
  },
  {
    what: 'a new window whose server stalls 20 s before its headers',
    link: 'late',
    name: 'late.pdf',
    words: 'the server did not answer within 3 s',
    waits: true,
    lands: pdf,
  },
  {
    what: 'a new window whose server closes at once',
    link: 'closed',
    name: 'closed.pdf',
    words: 'there is no connection to the server',
    waits: false,
    lands: null,
  },
  {
    what: 'a link with a download name whose server stalls 20 s before its headers',
    link: 'late-export',
    name: 'late.csv',
    words: 'the server did not answer within 3 s',
    waits: true,
    lands: csv,
  },
  {
    what: 'a link with a download name whose server stops sending',
    link: 'stalled-export',
    name: 'stalled.csv',
    words: 'the server stopped sending for 3 s',
    waits: false,
    lands: null,
  },
];

test('every download a page starts is shown from its start and ends by its time-out with Retry, and the page stays', async () => {
  const shown = await portalPage();
  for (const c of WAITS) {
    const folder = downloadFolderAt(tempDir('Downloads'));
    session.installScreenServices(folder, undefined, TIMEOUT_MS);
    const from = session.recorder?.notices.length ?? 0;
    const events = shown.recorder.events.length;
    await shown.evaluate(`document.getElementById(${JSON.stringify(c.link)}).click(); 1`);
    if (c.waits) {
      const waiting = (n: Notice) => n.summary === `Downloading ${c.name}` && n.body === 'waiting for the server to answer';
      await waitFor(() => notices(from).some(waiting), `${c.what}: shown waiting for its server`, TIMEOUT_MS);
    }
    await waitFor(() => failedNotice(from, c.name) !== undefined, `${c.what}: its failure`, 3 * TIMEOUT_MS);
    const failed = failedNotice(from, c.name)!;
    assertEqual(failed.body, `${c.name}: ${c.words}`, `${c.what}: the notice`);
    assert(failed.actions.includes('Retry'), `${c.what}: Retry offered: ${JSON.stringify(failed.actions)}`);
    // The page is still the portal's, and the screen heard nothing of the file's address.
    assertEqual([shown.view.get_uri(), await shown.evaluate<string>('document.title')], [`${server.origin}/page`, 'portal'], `${c.what}: the page`);
    const told = shown.recorder.events.slice(events).filter((e) => e.kind === 'error' || (('url' in e && e.url?.includes(c.name)) ?? false));
    assertEqual(told, [], `${c.what}: what the screen was told`);
    assertEqual(listDir(folder), [], `${c.what}: files left`);
    if (c.lands === null) continue;
    session.recorder?.click(failed.id, buttonKey(failed, 'Retry'));
    await waitFor(() => listDir(folder).includes(c.name), `${c.what}: the file, retried`, 3 * TIMEOUT_MS);
    assertEqual(listDir(folder), [c.name], `${c.what}: retried`);
    assert(sameBytes(readBytes(`${folder}/${c.name}`), c.lands), `${c.what}: the retried file is whole`);
  }
});

test("downloads the page started, when the network process dies under them: a GET of the portal can be retried, a form's answer says why it cannot", async () => {
  const shown = await portalPage();
  const folder = tempDir('Downloads');
  session.installScreenServices(folder);
  const from = session.recorder?.notices.length ?? 0;
  const progressing = (name: string) => () => lines.some((l) => l.includes(`/export/${name}`) && l.includes(' adopted: '));
  await shown.evaluate('document.getElementById("slow-export").click(); 1');
  await waitFor(progressing('slow.bin'), 'the export under way');
  await shown.evaluate('document.getElementById("post").submit(); 1');
  await waitFor(progressing('posted'), 'the form answer under way');
  // Each writes its own temporary file (and WebKit's beside it) until it ends.
  const writing = (name: string) => listDir(folder).some((f) => f.startsWith(`.${name}.part-`));
  await waitFor(() => writing('slow.bin') && writing('posted.bin'), 'both writing');
  const killedAt = lines.length;
  await killNetworkProcess();
  await waitFor(
    () => failedNotice(from, 'slow.bin') !== undefined && failedNotice(from, 'posted.bin') !== undefined,
    `both failures: ${JSON.stringify(lines.slice(killedAt))}`,
  );
  const get = failedNotice(from, 'slow.bin')!;
  const post = failedNotice(from, 'posted.bin')!;
  assertEqual(get.body, "slow.bin: the app's network service stopped during the transfer", 'the GET');
  assert(get.actions.includes('Retry'), `the GET can be asked again: ${JSON.stringify(get.actions)}`);
  assertEqual(
    post.body,
    "posted.bin: the app's network service stopped during the transfer; it answered a form, which only the page can send again",
    'the form answer',
  );
  assert(!post.actions.includes('Retry'), `the form answer cannot: ${JSON.stringify(post.actions)}`);
  assertEqual(listDir(folder), [], 'files left');
  session.recorder?.click(get.id, buttonKey(get, 'Retry'));
  await waitFor(() => listDir(folder).includes('slow.bin'), 'the export, retried', 30_000);
  assert(sameBytes(readBytes(`${folder}/slow.bin`), slow), 'the retried export is whole');
  assertEqual(server.heads.filter((h) => h.startsWith('POST ')).length, 1, 'the form was sent once');
});

cleanup('the server, the page and the temporary home go', async () => {
  (await _shown)?.close();
  server.close();
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
