// The download manager against a loopback HTTPS server: files land whole under their
// names, never overwrite, leave nothing when cut off, carry the session's cookies,
// come through the page for blob: and data:, and announce themselves on the bus.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../../src/shared/console.js';
import { type DownloadRequest, PlatformError } from '../../../src/downloads/download_manager.js';
import type { EmbedShell } from '../../../src/session/gnome/index.js';
import { listDir, makeCertificate, pattern, privateHome, readBytes, removeHome, sameBytes, tempDir, writeFile } from '../../support/gnome/download_fixtures.js';
import { DownloadServer, SESSION_COOKIE } from './download_server.js';
import { assert, assertEqual, cleanup, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import type { NotificationRecorder } from './notification_recorder.js';
import { DownloadSession, requestFor as request } from './download_session.js';
import { attachPage, freshShell } from '../../support/gnome/shell.js';

/**
 * Taken while the module loads, before anything below makes a certificate, a folder or a session,
 * and kept so that the cleanup can check that this very directory is gone.
 */
const home = privateHome();
/**
 * 307200 bytes, served at /files/report.pdf and compared byte for byte with what lands on disk.
 */
const report = pattern(300 * 1024);
/**
 * The one log of the whole run: every session made here writes to it through capture, and
 * settled() reads the outcomes from it. Nothing empties it, so a test that cares only about later
 * lines notes the length first, as the quit test does.
 */
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };

interface Fixture extends Pick<DownloadSession, 'manager' | 'shell'> {
  server: DownloadServer;
  recorder: NotificationRecorder;
  // Held here: the default application, which the session holds, is only a weak reference.
  session: DownloadSession;
}

/**
 * Started at load but left as a promise, since the module does not wait for it. The server is
 * built from its result once, so all sessions talk to the same server and share its record of
 * requests in seen.
 */
const tls = makeCertificate(tempDir('corvale-cert'));
const server = tls.then(({ certificate }) => new DownloadServer(certificate, { '/files/report.pdf': report }));

/** A download manager on a shell of its own that trusts the server's certificate, once its notices can be seen. */
async function sessionOf(shell?: EmbedShell): Promise<Fixture> {
  const session = new DownloadSession(capture, 'org.corvale.DownloadTest', shell);
  session.shell.trustCertificate((await tls).pemFile, '127.0.0.1');
  await session.ready;
  return { server: await server, manager: session.manager, shell: session.shell, recorder: session.recorder!, session };
}

/** A session whose shell is its own and nobody else's. */
function ownSession(): Promise<Fixture> {
  return sessionOf(freshShell({ console: capture }));
}

/**
 * Holds the promise and not the finished fixture: it is assigned before anything is awaited, so
 * callers that overlap get the same session instead of building two.
 */
let _fixture: Promise<Fixture> | null = null;

/** The session most tests share, on the test file's shell. */
function fixture(): Promise<Fixture> {
  _fixture ??= sessionOf();
  return _fixture;
}

/** Starts a download (by the shared session's manager unless told) and waits for its outcome line. */
async function download(req: DownloadRequest, by?: Fixture['manager']): Promise<{ id: string; outcome: string }> {
  // The shared session is set up only when no manager was passed, so a test with its own shell
  // does not create it through this call.
  const manager = by ?? (await fixture()).manager;
  const id = await manager.enqueue(req);
  assert(id !== null, 'an accepted request has a task id');
  return { id, outcome: await settled(id) };
}

/**
 * Finds the end of a download by polling the captured log for up to 30 seconds. The prefix holds
 * the id and the word after it, so an id 1 is not mistaken for 12: "Download 12 finished" does not
 * start with "Download 1 finished". Only these two endings count; a cancelled download would run
 * into the time limit.
 */
async function settled(id: string): Promise<string> {
  const ends = [`Download ${id} finished`, `Download ${id} failed`];
  await waitFor(() => lines.some((l) => ends.some((e) => l.startsWith(e))), `the end of download ${id}`, 30_000);
  // The log only grows, so the line the wait has just seen is still there; the empty string merely
  // satisfies the type.
  return lines.find((l) => ends.some((e) => l.startsWith(e))) ?? '';
}

/**
 * Tests compare the complete listing of a folder, so each test, and each case that checks what is
 * left, takes a new one.
 */
function folder(): string {
  return tempDir('Downloads');
}

/**
 * The few members of the web view that pageAt and the blob test use, with the load event typed as
 * a plain number. The view is cast to this shape, so the compiler does not check it against
 * WebKit's own typings.
 */
interface LoadingView {
  load_uri(uri: string): void;
  get_title(): string | null;
  connect(signal: 'load-changed', callback: (view: LoadingView, event: number) => void): number;
  disconnect(id: number): void;
}

/**
 * The value of WebKit's LoadEvent.FINISHED, which comes after started (0), redirected (1) and
 * committed (2).
 */
const LOAD_FINISHED = 3;

/** A web view on the shell's session, once it has loaded url. */
async function pageAt(shell: EmbedShell, url: string): Promise<WebKit.WebView> {
  // GTK has to be initialised before the first widget is made, and the web view is one.
  Gtk.init();
  // The view must be given the shell's network session when it is constructed. That is what puts a
  // cookie set by the page where the shell's downloads find it.
  const view = new WebKit.WebView({ network_session: shell.networkSession() });
  const loading = view as unknown as LoadingView;
  let finished = false;
  // Connected before the load begins, so that a quick load cannot end unheard.
  const handler = loading.connect('load-changed', (_view, event) => {
    if (event === LOAD_FINISHED) finished = true;
  });
  loading.load_uri(url);
  try {
    await waitFor(() => finished, `the page ${url}`);
  } finally {
    // Runs when the wait times out too, so no handler stays behind on the view.
    loading.disconnect(handler);
  }
  return view;
}

test('a download lands whole under its name; the same name again gets " (1)"', async () => {
  const { server } = await fixture();
  const dir = folder();
  // The query and the fragment belong to the address alone; the file name is passed separately and
  // must not pick them up.
  const first = await download(request(`${server.origin}/files/report.pdf?x=1#top`, dir, 'report.pdf'));
  // Started only after the first has ended, so the plain name is already taken on disk. The next
  // test covers downloads that overlap.
  const second = await download(request(`${server.origin}/files/report.pdf`, dir, 'report.pdf'));
  assert(first.outcome.includes('finished') && second.outcome.includes('finished'), `${first.outcome} / ${second.outcome}`);
  assert(first.id !== second.id, 'every accepted request gets a fresh id');
  // "report (1).pdf" comes first because, after the shared "report", the space (0x20) sorts before
  // the dot (0x2E).
  assertEqual(listDir(dir), ['report (1).pdf', 'report.pdf'], 'files in the folder');
  for (const name of listDir(dir)) assert(sameBytes(readBytes(`${dir}/${name}`), report), `${name} is byte-identical`);
});

test('with a notification server on the bus, the window is told nothing: the notice is enough', async () => {
  const { server, manager, recorder } = await fixture();
  const told: string[] = [];
  manager.showInWindow((notice) => told.push(notice.text));
  const { outcome } = await download(request(`${server.origin}/files/report.pdf`, folder(), 'report.pdf'));
  assert(outcome.includes('finished'), outcome);
  await waitFor(() => recorder.notices.some((n) => n.summary === 'Download complete'), 'the notice');
  // The window would be told once the server had been asked, a moment after the notice went out.
  await sleep(500);
  assertEqual(told, [], 'told in the window');
  assertEqual(
    lines.filter((l) => l.startsWith('Downloads: no notification server')),
    [],
    'lines',
  );
});

test('downloads of one name started together each get their own name', async () => {
  const { server } = await fixture();
  const dir = folder();
  // Takes the plain name with different content, so the three downloads have to settle on (1), (2)
  // and (3), and an overwrite would show in the text read back at the end.
  writeFile(`${dir}/report.pdf`, 'was here first');
  // All three are started before any outcome is awaited, so they compete for the same name. Which
  // of them gets which number is left open; only the resulting set of names is checked.
  const outcomes = await Promise.all([1, 2, 3].map(() => download(request(`${server.origin}/files/report.pdf`, dir, 'report.pdf'))));
  assert(
    outcomes.every((o) => o.outcome.includes('finished')),
    outcomes.map((o) => o.outcome).join('\n'),
  );
  assertEqual(listDir(dir), ['report (1).pdf', 'report (2).pdf', 'report (3).pdf', 'report.pdf'], 'files in the folder');
  assertEqual(new TextDecoder().decode(readBytes(`${dir}/report.pdf`)), 'was here first', 'the older file is untouched');
});

test("an empty file name takes the server's suggested name", async () => {
  const { server } = await fixture();
  const dir = folder();
  // The address ends in "named", so finding summary.csv proves that the name came from the
  // response and not from the path.
  const { outcome } = await download(request(`${server.origin}/named`, dir, ''));
  assert(outcome.includes('finished'), outcome);
  assertEqual(listDir(dir), ['summary.csv'], 'files in the folder');
});

test('a cut-off or stalled transfer leaves no file and no temporary file', async () => {
  const { server, session } = await fixture();
  const cases = [
    // Cut short: WebKit's own error, or our length check when WebKit takes the short body as whole.
    { path: '/cut.bin', timeout: 15000, reason: /Connection terminated unexpectedly|received \d+ of \d+ bytes/ },
    { path: '/stall.bin', timeout: 1000, reason: /no data for 1\.\d s after the last data/ },
  ];
  for (const c of cases) {
    const dir = folder();
    const { outcome } = await download(request(`${server.origin}${c.path}`, dir, c.path.slice(1), { timeout: c.timeout }));
    assert(outcome.includes('failed') && c.reason.test(outcome), `${c.path}: ${outcome}`);
    assertEqual(listDir(dir), [], `${c.path}: files left`);
    // Its notice may wait its turn behind the progress one: it lands here, not among a later test's.
    await waitFor(() => session.failureNotices(c.path.slice(1)).length > 0, `${c.path}: its notice`);
  }
});

// A free size as the notices write it: "0 bytes", "212.7 MB".
const FREE = '(\\d+ bytes|\\d+\\.\\d\\s[kMGTPE]B)';

test('a file bigger than the free space of its folder fails at once, saying how much is needed and free', async () => {
  const { server, recorder } = await fixture();
  const dir = folder();
  recorder.notices.length = 0;
  const { id, outcome } = await download(request(`${server.origin}/huge.iso`, dir, 'huge.iso'));
  assert(new RegExp(`^Download ${id} failed: not enough space: 1\\.2\\sPB needed, ${FREE} free \\(${2 ** 50} bytes, \\d+ free in `).test(outcome), outcome);
  assertEqual(listDir(dir), [], 'files left');
  await waitFor(() => recorder.notices.length >= 1, 'the failure notice');
  const notice = recorder.notices[recorder.notices.length - 1];
  assertEqual(notice.summary, 'Download failed', 'summary');
  assert(new RegExp(`^huge\\.iso: not enough space: 1\\.2\\sPB needed, ${FREE} free$`).test(notice.body), notice.body);
  assert(!notice.actions.includes('Retry'), `another try cannot make room: ${JSON.stringify(notice.actions)}`);
});

test("a cookie the portal page set goes along with the download, in the page's shell", async () => {
  // A shell of its own starts without the login, whatever ran before.
  const { server, manager, shell } = await ownSession();
  const dir = folder();
  // The control: the same address must fail before the login, or the success afterwards would
  // prove nothing about the cookie.
  const before = await download(request(`${server.origin}/private/report.pdf`, dir, 'private.pdf'), manager);
  assert(before.outcome.includes('failed'), `without the cookie the server refuses: ${before.outcome}`);
  // Loading the page is enough, since the cookie goes into the shell's session; the returned view
  // is not needed again.
  await pageAt(shell, `${server.origin}/login`);
  const after = await download(request(`${server.origin}/private/report.pdf`, dir, 'private.pdf'), manager);
  assert(after.outcome.includes('finished'), after.outcome);
  // Both tries used the same name. Had the refused one left a file, the second would have landed
  // as "private (1).pdf".
  assertEqual(listDir(dir), ['private.pdf'], 'files in the folder');
  // The record holds every request to the shared server, the refused one included, so the last
  // entry for this path is wanted. It has to be read before the next download, which asks for the
  // same path without the cookie.
  const last = server.seen.filter((s) => s.path === '/private/report.pdf').pop();
  assert(last?.cookie?.includes(SESSION_COOKIE), `the download sent the cookie: ${JSON.stringify(last)}`);
  const elsewhere = await download(request(`${server.origin}/private/report.pdf`, folder(), 'private.pdf'));
  assert(elsewhere.outcome.includes('failed'), `another shell's session has no login: ${elsewhere.outcome}`);
});

test("blob: and data: addresses come through the page that holds them, the page of the download's own shell", async () => {
  const own = await ownSession();
  const dir = folder();
  const view = await pageAt(own.shell, `${own.server.origin}/blob-page`);
  const title = () => (view as unknown as LoadingView).get_title() ?? '';
  // The title can reach this process after the end of the load.
  await waitFor(() => title().startsWith('blob:'), 'the blob address in the title');
  const blobUrl = title();
  attachPage(own.shell, view);
  const blob = await download(request(blobUrl, dir, 'from-blob.txt'), own.manager);
  const data = await download(request(`data:text/plain;base64,${GLib.base64_encode(new TextEncoder().encode('inline note'))}`, dir, 'note.txt'), own.manager);
  // Without a name, a data: address is not named after its payload (WebKit suggests "csv;base64,cXVh…").
  const unnamed = await download(request(`data:text/csv;base64,${GLib.base64_encode(new TextEncoder().encode('quarter,total\nQ3,12'))}`, dir, ''), own.manager);
  assert(
    blob.outcome.includes('finished') && data.outcome.includes('finished') && unnamed.outcome.includes('finished'),
    `${blob.outcome} / ${data.outcome} / ${unnamed.outcome}`,
  );
  assertEqual(new TextDecoder().decode(readBytes(`${dir}/from-blob.txt`)), 'made by the page', 'blob content');
  assertEqual(new TextDecoder().decode(readBytes(`${dir}/note.txt`)), 'inline note', 'data content');
  assertEqual(new TextDecoder().decode(readBytes(`${dir}/download.csv`)), 'quarter,total\nQ3,12', 'an unnamed data: address');
  // Its notice is the last of this test's on the bus: it arrives here, not in a later test's count.
  await waitFor(() => own.recorder.notices.some((n) => n.body === 'download.csv'), 'the notice of the unnamed data: download');
  // Another shell's manager has no page of its own: the page is not the process's.
  const { manager } = await fixture();
  const refused = await manager.enqueue(request('data:text/plain,x', dir, 'x.txt')).catch((e: unknown) => e);
  assert(refused instanceof PlatformError && refused.message.includes('no page'), `without a page: ${String(refused)}`);
});

test('what the manager cannot fetch is refused with a reason', async () => {
  const { manager, server } = await fixture();
  const dir = folder();
  // The first three are refused for their address. The last two use an address that works in other
  // tests, so only the missing folder or the extra headers can be the cause.
  const cases: [DownloadRequest, RegExp][] = [
    [request('ftp://127.0.0.1/report.pdf', dir, 'report.pdf'), /cannot download ftp: addresses/],
    [request('file:///etc/hostname', dir, 'hostname'), /cannot download file: addresses/],
    [request('report.pdf', dir, 'report.pdf'), /not an absolute address/],
    [request(`${server.origin}/files/report.pdf`, `${dir}/missing`, 'report.pdf'), /not a folder/],
    [request(`${server.origin}/files/report.pdf`, dir, 'report.pdf', { headers: '{"X-Extra":"1"}' }), /headers are not supported/],
  ];
  // The server is shared and has served earlier tests, so the check at the end compares counts
  // instead of expecting an empty record.
  const seen = server.seen.length;
  for (const [req, reason] of cases) {
    const error = await manager.enqueue(req).catch((e: unknown) => e);
    assert(error instanceof PlatformError && reason.test(error.message), `${req.url}: ${String(error)}`);
  }
  assertEqual(server.seen.length, seen, 'nothing was fetched');
  assertEqual(listDir(dir), [], 'files in the folder');
});

/** Every notice sent since the last clear was this download's own: its progress, then its outcome, under one id. */
function assertProgressOf(recorder: NotificationRecorder, id: number, name: string): void {
  const sent = recorder.notices.map((n) => [n.id, n.summary]);
  // Every notice but the last must be a progress notice; the last may have any summary, which the
  // callers check themselves. A single notice passes too, since a fast download sends only its
  // outcome.
  assert(
    recorder.notices.every((n) => n.id === id && (n === recorder.notices.at(-1) || n.summary === `Downloading ${name}`)),
    `only ${name}'s own notice, its progress replaced by its outcome: ${JSON.stringify(sent)}`,
  );
}

test('notices: one per download, complete with an action that opens the file, failed with the cause', async () => {
  const { server, recorder } = await fixture();
  // Fresh for each run, so that what an earlier run opened is not taken for this one's.
  const scratch = tempDir('opener');
  // This file does not exist until the opener script runs, so its appearance is the sign that the
  // click opened something.
  const opened = GLib.build_filenamev([scratch, 'opened']);
  const opener = GLib.build_filenamev([scratch, 'opener.sh']);
  // The script writes its first argument without a newline, so the content can be compared with
  // the path exactly.
  writeFile(opener, `#!/bin/sh\nprintf %s "$1" > ${opened}\n`);
  const apps = GLib.build_filenamev([GLib.get_user_data_dir(), 'applications']);
  GLib.mkdir_with_parents(apps, 0o755);
  // %f is replaced by the path of the file to open, which reaches the script as $1. The entry must
  // name application/pdf, or it could not serve as the default for that type in mimeapps.list.
  writeFile(`${apps}/corvale-test-opener.desktop`, `[Desktop Entry]\nType=Application\nName=Opener\nExec=/bin/sh ${opener} %f\nMimeType=application/pdf;\n`);
  writeFile(`${GLib.get_user_config_dir()}/mimeapps.list`, '[Default Applications]\napplication/pdf=corvale-test-opener.desktop\n');
  const dir = folder();
  recorder.notices.length = 0;
  await download(request(`${server.origin}/files/report.pdf`, dir, 'report.pdf'));
  await waitFor(() => recorder.onScreen().some((n) => n.summary === 'Download complete'), 'the notice');
  // A download over within a second shows its outcome only: no "started" left beside it. On a busy
  // machine it may take longer and show its progress first, in the notice its outcome then replaces.
  await sleep(1500);
  assertEqual(
    recorder.onScreen().map((n) => [n.summary, n.body]),
    [['Download complete', 'report.pdf']],
    'the notices',
  );
  const done = recorder.onScreen()[0];
  assertProgressOf(recorder, done.id, 'report.pdf');
  assert(done.actions.includes('default') && done.actions.includes('Open'), `actions: ${JSON.stringify(done.actions)}`);
  // "default" is the action that a notification server reports when the notice itself is clicked,
  // not one of its buttons.
  recorder.click(done.id, 'default');
  await waitFor(() => GLib.file_test(opened, GLib.FileTest.EXISTS), 'the file opened from the notice');
  assertEqual(new TextDecoder().decode(readBytes(opened)), `${dir}/report.pdf`, 'the opener was given');

  // The second half starts from an empty record, so that the complete notice above does not count
  // against it.
  recorder.notices.length = 0;
  await download(request(`${server.origin}/cut.bin`, dir, 'cut.bin'));
  // This one succeeds without a word on the bus. Running it next to a failing download shows that
  // only its own notice is suppressed.
  await download(request(`${server.origin}/files/report.pdf`, dir, 'quiet.pdf', { show_notification: false }));
  await waitFor(() => recorder.onScreen().some((n) => n.summary === 'Download failed'), 'the failure notice');
  // Gives an unwanted notice time to arrive; checked at once, its absence would mean little.
  await sleep(1500);
  assertEqual(
    recorder.onScreen().map((n) => [n.summary, n.body]),
    [['Download failed', 'cut.bin: the transfer was cut short']],
    'a download without notification shows none',
  );
  const failed = recorder.onScreen()[0];
  assertProgressOf(recorder, failed.id, 'cut.bin');
  assert(failed.actions.includes('Retry'), `a cut transfer can be retried: ${JSON.stringify(failed.actions)}`);
});

test('a name with markup characters reaches the notification server as the text it is', async () => {
  // This recorder comes from the shared session, yet the notices of the managers made in the loop
  // are expected on it as well.
  const { server, recorder } = await fixture();
  // Unclosed tags: as markup this is not even valid, and a server would drop the body.
  const name = 'Q3 <b>final & <i>signed.pdf';
  // Each case gives the capabilities the server reports and the body it should then receive. With
  // body-markup, "<b>" has to arrive as "&lt;b&gt;" and "&" as "&amp;"; without it the name goes
  // out unchanged.
  const cases: [string, string[], string][] = [
    ['a server that renders markup gets it escaped', ['actions', 'body', 'body-markup'], 'Q3 &lt;b&gt;final &amp; &lt;i&gt;signed.pdf'],
    ['a plain-text server gets it as it is', ['actions', 'body'], name],
  ];
  for (const [what, capabilities, body] of cases) {
    // Set before the new session is made, because its notifier has to find these capabilities when
    // it asks.
    recorder.capabilities = capabilities;
    // A fresh shell's notifier asks the server afresh, as the app does once per run.
    const { manager } = await ownSession();
    const dir = folder();
    recorder.notices.length = 0;
    const id = await manager.enqueue(request(`${server.origin}/files/report.pdf`, dir, name));
    assert(id !== null, 'accepted');
    await settled(id);
    await waitFor(() => recorder.notices.length >= 1, `${what}: the notice`);
    assertEqual(
      recorder.notices.map((n) => [n.summary, n.body]),
      [['Download complete', body]],
      what,
    );
    // The escaping concerns the notice alone: in both cases the file on disk has the raw name.
    assertEqual(listDir(dir), [name], `${what}: the file keeps its name`);
  }
  // The recorder outlives this test, so it is set explicitly to a server without markup for the
  // tests that follow.
  recorder.capabilities = ['actions', 'body'];
});

test('quitting with downloads running stops them, leaves no file, and replaces their notices by one that says so', async () => {
  const { server, recorder, manager, shell } = await ownSession();
  const dir = folder();
  recorder.notices.length = 0;
  const ids = [];
  for (const name of ['stall.bin', 'stall-2.bin']) {
    // The response stalls, and the limit of 60 seconds is far longer than the test needs, so both
    // downloads are still running when the shell quits. They fetch the same address and differ
    // only in name.
    const id = await manager.enqueue(request(`${server.origin}/stall.bin`, dir, name, { timeout: 60_000 }));
    assert(id !== null, 'accepted');
    ids.push(id);
  }
  // Two at once share one notice, with "Cancel all".
  await waitFor(() => recorder.notices.some((n) => n.summary === 'Downloading 2 files'), 'the running notice');
  const running = recorder.notices.find((n) => n.summary === 'Downloading 2 files')!;
  assert(running.actions.includes('Cancel all'), JSON.stringify(running.actions));
  // Files must exist before the quit; otherwise the empty listing after it would not show that
  // anything was removed.
  await waitFor(() => listDir(dir).length > 0, 'the transfers writing');
  const from = lines.length;
  shell.quit();
  // There is no await between the quit and this listing, so the files have to be removed before
  // quit() returns; leaving that to a later turn of the main loop would fail here.
  assertEqual(listDir(dir), [], 'files left at once');
  await waitFor(() => recorder.notices.some((n) => n.summary === 'Downloads stopped'), 'the stop notice');
  const stopped = recorder.notices.filter((n) => n.summary === 'Downloads stopped');
  // The body names the first download and counts the rest: two running give "stall.bin and 1
  // more". The empty list says that the notice offers no action, since the app is gone.
  assertEqual(
    stopped.map((n) => [n.body, n.actions]),
    [['stall.bin and 1 more were stopped when the app quit. Nothing unfinished was kept.', []]],
    'the stop notice',
  );
  // The stop notice is a new one, so the running notice has to be closed by its own id.
  await waitFor(() => recorder.closed.includes(running.id), 'the running notice taken back');
  // One line covers both downloads, with their ids in the order in which they were accepted.
  assertEqual(
    lines.slice(from).filter((l) => l.startsWith('Download manager: stopped ')),
    [`Download manager: stopped 2 running download(s) at quit: ${ids.join(', ')}`],
    'the log',
  );
  const refused = await manager.enqueue(request(`${server.origin}/files/report.pdf`, dir, 'late.pdf')).catch((e: unknown) => e);
  assert(refused instanceof PlatformError && refused.message === 'the app is quitting', `after the quit: ${String(refused)}`);
  await sleep(1500);
  assertEqual(listDir(dir), [], 'nothing written after the quit either');
  // Everything recorded after the first stop notice. It must be empty even after the pause above,
  // which leaves time for a late failure notice.
  assertEqual(recorder.notices.slice(recorder.notices.indexOf(stopped[0]) + 1), [], 'no notice of theirs after the quit');
});

cleanup('the temporary home goes', async () => {
  // All sessions used this one server, so closing it through the shared fixture is enough.
  (await fixture()).server.close();
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
