// Transfers that go wrong the way real servers make them go wrong: bodies cut before
// their end, slow senders in a burst, addresses with bytes that are not UTF-8. Each ends
// as a whole file under its name or as a failure with nothing left, never in between.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../src/platform/console.js';
import { type DownloadRequest } from '../../src/platform/downloads.js';
import { partName } from '../../src/platform/download_names.js';
import { downloadRequest } from '../../src/platform/enqueue.js';
import { chunkedCutsAreReported } from '../../src/platform/gnome/downloads/chunked_ends.js';
import { WebKitDownloadManager } from '../../src/platform/gnome/downloads/index.js';
import { handleDownloadFromNewWindow } from '../../src/screens/home_screen_downloads.js';
import { listDir, pattern, privateHome, readBytes, removeHome, sameBytes, tempDir, writeFile } from './download_fixtures.js';
import { DownloadSession } from './support/download_session.js';
import { assert, assertEqual, run, test, waitFor } from './harness.js';
import type { Notice } from './notification_recorder.js';
import { chunk, gzip, head, LAST_CHUNK, paced, ScriptedServer, type Step } from './support/scripted_http.js';

const home = privateHome();
/**
 * Every log line of the session's manager, in order and never cleared. Tests that need only their
 * own lines note the length first and slice from there.
 */
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };
const body = pattern(200_000);
const packed = gzip(body);
/**
 * Must be larger than the number of downloads the manager runs at once, or nothing in the burst
 * test would have to wait.
 */
const SLOW_FILES = 8;
/**
 * 2 MiB sent in 64 KiB pieces makes 32 paced pieces, which keeps a transfer running long enough to
 * queue others behind it, show progress and be cancelled.
 */
const slowBody = pattern(2 * 1024 * 1024, 3);

const octets = { 'Content-Type': 'application/octet-stream' };
const chunked = { ...octets, 'Transfer-Encoding': 'chunked' };
const close: Step = { close: true };

/**
 * Counts requests for /flaky.bin. The post-increment gives the first request 0 and so the cut
 * body; every later request gets the whole one.
 */
let flakyRuns = 0;
/**
 * Each route is a function, so its steps are built afresh per request. The cut bodies break
 * different promises: /chunked-cut.bin sends two complete chunks but no last chunk,
 * /chunked-mid-cut.bin announces c350 (hex for 50,000) bytes and sends 10,000, and /length-cut.bin
 * sends 100,000 of the 200,000 bytes in its Content-Length. A path with no route here, such as
 * /missing.pdf, stands for a file the server does not have.
 */
const server = new ScriptedServer({
  '/broken.bin': () => [head({ ...octets, 'Content-Length': '4' }, '500 Internal Server Error'), { write: new TextEncoder().encode('oops') }, close],
  '/stall.bin': () => [head({ ...octets, 'Content-Length': String(body.length) }), { write: body.subarray(0, 1000) }, { wait: 30_000 }, close],
  '/silent.bin': () => [{ wait: 30_000 }, close],
  '/flaky.bin': () =>
    flakyRuns++ === 0
      ? [head({ ...octets, 'Content-Length': String(body.length) }), { write: body.subarray(0, 1000) }, close]
      : [head({ ...octets, 'Content-Length': String(body.length) }), { write: body }, close],
  '/chunked-cut.bin': () => [head(chunked), chunk(body.subarray(0, 50_000)), chunk(body.subarray(50_000, 100_000)), close],
  '/chunked-gzip-cut.bin': () => [head({ ...chunked, 'Content-Encoding': 'gzip' }), chunk(packed.subarray(0, packed.length >> 1)), close],
  '/chunked-mid-cut.bin': () => [
    head(chunked),
    chunk(body.subarray(0, 50_000)),
    { write: new TextEncoder().encode('c350\r\n') },
    { write: body.subarray(50_000, 60_000) },
    close,
  ],
  '/length-cut.bin': () => [head({ ...octets, 'Content-Length': String(body.length) }), { write: body.subarray(0, 100_000) }, close],
  '/whole.bin': () => [head({ ...octets, 'Content-Length': String(body.length) }), { write: body }, close],
  '/gzip-whole.bin': () => [head({ ...octets, 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) }), { write: packed }, close],
  '/chunked-whole.bin': () => [head(chunked), chunk(body.subarray(0, 100_000)), chunk(body.subarray(100_000)), LAST_CHUNK, { wait: 200 }, close],
  '/files/Bericht%FC.pdf': () => [head({ ...octets, 'Content-Length': '4' }), { write: new TextEncoder().encode('%PDF') }, close],
  '/files/a%00b.pdf': () => [head({ ...octets, 'Content-Length': '4' }), { write: new TextEncoder().encode('%PDF') }, close],
  '/slow.bin': () => [head({ ...octets, 'Content-Length': String(slowBody.length) }), ...paced(slowBody, 64 * 1024, 100), close],
});

const session = new DownloadSession(capture, 'org.corvale.TransferTest');
const { manager, ready } = session;

/**
 * The extra fields are spread last, so a value such as a timeout overrides what downloadRequest
 * filled in.
 */
function request(path: string, dir: string, fileName: string, extra: Partial<DownloadRequest> = {}): DownloadRequest {
  return { ...downloadRequest({ url: `${server.origin}${path}`, savedDir: dir, fileName }), ...extra };
}

/**
 * Reads the result from the log, and gives undefined while the download is still running or when
 * it was cancelled. The word after the id is part of the match, so one id cannot match a longer
 * one that starts the same way.
 */
function outcomeOf(id: string): string | undefined {
  return lines.find((l) => l.startsWith(`Download ${id} finished`) || l.startsWith(`Download ${id} failed`));
}

/**
 * Waits for the manager to be ready, enqueues, then polls the log until the task ends either way.
 * Failure is returned as a line rather than thrown, so callers must check for " failed: " or "
 * finished: " themselves.
 */
async function download(req: DownloadRequest): Promise<string> {
  await ready;
  const id = await manager.enqueue(req);
  assert(id !== null, 'an accepted request has a task id');
  await waitFor(() => outcomeOf(id) !== undefined, `the end of ${req.url}`, 60_000);
  return outcomeOf(id) ?? '';
}

test('a body cut before its end fails and leaves nothing, however it was framed', async () => {
  const cases = ['/chunked-cut.bin', '/chunked-gzip-cut.bin', '/chunked-mid-cut.bin', '/length-cut.bin'];
  for (const path of cases) {
    const dir = tempDir('Downloads');
    const outcome = await download(request(path, dir, 'cut.bin'));
    assert(outcome.includes(' failed: '), `${path}: ${outcome}`);
    // An empty listing rules out both a short cut.bin and a leftover temporary file.
    assertEqual(listDir(dir), [], `${path}: files left`);
  }
});

test('a whole body lands byte for byte, compressed or not', async () => {
  for (const path of ['/whole.bin', '/gzip-whole.bin']) {
    const dir = tempDir('Downloads');
    const outcome = await download(request(path, dir, 'whole.bin'));
    assert(outcome.includes(' finished: '), `${path}: ${outcome}`);
    // Compared with the unpacked body in both cases: /gzip-whole.bin sends the compressed bytes,
    // and its Content-Length counts those, so the saved file must have been decoded on the way.
    assert(sameBytes(readBytes(`${dir}/whole.bin`), body), `${path}: the file is the body`);
  }
});

test('a chunked body is called whole only where libsoup would have reported it cut', async () => {
  const dir = tempDir('Downloads');
  // Asks the running libsoup whether it reports cut chunked bodies. Where it does not, a whole
  // body cannot be told from a cut one, so even this complete download is expected to fail and
  // leave no file.
  const trusted = await chunkedCutsAreReported();
  const outcome = await download(request('/chunked-whole.bin', dir, 'whole.bin'));
  assertEqual(outcome.includes(' finished: '), trusted, `libsoup reports cut chunked bodies: ${trusted}; ${outcome}`);
  assertEqual(listDir(dir), trusted ? ['whole.bin'] : [], 'files in the folder');
});

test('addresses with escapes that are not UTF-8, or a NUL, download under a clean name', async () => {
  await ready;
  const dir = tempDir('Downloads');
  session.installScreenServices(dir);
  // Marks the log before the two downloads start, because the enqueue lines are the only place
  // this test can learn their ids from.
  const from = lines.length;
  for (const path of ['/files/Bericht%FC.pdf', '/files/a%00b.pdf']) await handleDownloadFromNewWindow(`${server.origin}${path}`);
  const ids = lines
    .slice(from)
    .filter((l) => l.startsWith('Download task enqueued with ID: '))
    .map((l) => l.split(': ')[1]);
  assertEqual(ids.length, 2, `both accepted: ${JSON.stringify(lines.slice(from))}`);
  await waitFor(() => ids.every((id) => outcomeOf(id) !== undefined), 'both downloads');
  // %FC is ü in Latin-1 but not valid UTF-8 on its own, and is expected to be read as ü. The NUL
  // from %00 cannot stand in a file name and becomes an underscore.
  assertEqual(listDir(dir), ['Bericht\u00fc.pdf', 'a_b.pdf'], 'files in the folder');
});

test('a burst of slow downloads is not timed out while it waits its turn', async () => {
  const dir = tempDir('Downloads');
  await ready;
  // Short enough that a clock started at enqueue would run out for the downloads at the back of
  // the queue.
  const timeout = 1500;
  const ids: string[] = [];
  // Notices from earlier tests stay in the recorder, so this position separates the burst's own.
  const seen = session.recorder?.notices.length ?? 0;
  for (let i = 0; i < SLOW_FILES; i++) {
    const id = await manager.enqueue(request(`/slow.bin?n=${i}`, dir, `slow-${i}.bin`, { timeout }));
    assert(id !== null, 'accepted');
    ids.push(id);
  }
  await waitFor(() => ids.every((id) => outcomeOf(id) !== undefined), 'the end of the burst', 120_000);
  assert(server.busiest < SLOW_FILES, `some downloads waited their turn (at most ${server.busiest} at once)`);
  const failed = ids.map(outcomeOf).filter((o) => !o?.includes(' finished: '));
  assertEqual(failed, [], 'downloads that did not finish');
  // With 8 files this matches "slow-3.bin and 7 more". Any of the files may be the one named,
  // since the order in which they finish is not fixed.
  const saved = new RegExp(`^slow-\\d+\\.bin and ${SLOW_FILES - 1} more$`);
  const done = (n: Notice) => n.summary === 'Downloads complete' && saved.test(n.body);
  // The log lines can all be there before the closing notice arrives, so it needs a wait of its
  // own.
  await waitFor(() => session.recorder?.notices.slice(seen).some(done) ?? false, "the burst's last notice");
  const burst = session.recorder?.notices.slice(seen) ?? [];
  // Updates that replace one notice keep its id, so a single distinct id means the burst never
  // filled the screen with separate notices.
  assertEqual([...new Set(burst.map((n) => n.id))].length, 1, `one notice for the burst: ${JSON.stringify(burst)}`);
  const last = burst.pop();
  assert(last !== undefined && saved.test(last.body), `the burst's last notice ${JSON.stringify(burst.map((n) => [n.summary, n.body]))}`);
  assert(last.actions.includes('Open folder'), `the burst's end opens the folder: ${JSON.stringify(last.actions)}`);
  for (let i = 0; i < SLOW_FILES; i++) assert(sameBytes(readBytes(`${dir}/slow-${i}.bin`), slowBody), `slow-${i}.bin is whole`);
});

/** A loopback port nothing listens on. */
function closedPort(): number {
  // Binding to port 0 lets the system pick a free port. The socket never listens and is closed
  // again, so a connection to that port is refused.
  const socket = Gio.Socket.new(Gio.SocketFamily.IPV4, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
  socket.bind(Gio.InetSocketAddress.new_from_string('127.0.0.1', 0), false);
  const port = (socket.get_local_address() as Gio.InetSocketAddress).get_port();
  socket.close();
  return port;
}

/**
 * Filters into a new array, so callers can pop the latest match without changing the recorder's
 * list. The colon after the name keeps a longer name with the same start from matching.
 */
function failuresOf(name: string): Notice[] {
  return session.recorder?.notices.filter((n) => n.summary === 'Download failed' && n.body.startsWith(`${name}: `)) ?? [];
}

/** The action key the notice's button labelled label sends. */
function buttonKey(notice: Notice, label: string): string {
  // Actions are a flat list of key, label, key, label. For a label at index 3 the key is at index
  // 2; index 0 can only be a key, and -1 means no such button, so both fail.
  const at = notice.actions.indexOf(label);
  assert(at > 0, `no ${label} button: ${JSON.stringify(notice.actions)}`);
  return notice.actions[at - 1];
}

test('a failure notice names the file and the cause in plain words, with Retry where it can help', async () => {
  // The names cut.bin and stalled.bin differ from the last part of their addresses, which shows
  // that the notice uses the file's name and not the URL.
  const cases = [
    { url: `${server.origin}/missing.pdf`, name: 'missing.pdf', words: 'the file was not found on the server', retry: false },
    { url: `${server.origin}/broken.bin`, name: 'broken.bin', words: 'the server failed to send it', retry: true },
    { url: `http://127.0.0.1:${closedPort()}/offline.pdf`, name: 'offline.pdf', words: 'there is no connection to the server', retry: true },
    { url: `${server.origin}/length-cut.bin`, name: 'cut.bin', words: 'the transfer was cut short', retry: true },
    { url: `${server.origin}/stall.bin`, name: 'stalled.bin', words: 'the server stopped sending', retry: true },
    { url: `${server.origin}/silent.bin`, name: 'silent.bin', words: 'the server did not answer', retry: true },
  ];
  for (const c of cases) {
    const dir = tempDir('Downloads');
    // One second is far below the 30-second waits of /stall.bin and /silent.bin, so the client's
    // timeout ends those transfers before the server closes them.
    const outcome = await download({ ...downloadRequest({ url: c.url, savedDir: dir, fileName: c.name }), timeout: 1000 });
    assert(outcome.includes(' failed: '), `${c.name}: ${outcome}`);
    await waitFor(() => failuresOf(c.name).length > 0, `${c.name}: its notice`);
    const notice = failuresOf(c.name).pop()!;
    assertEqual([notice.summary, notice.body], ['Download failed', `${c.name}: ${c.words}`], `${c.name}: the notice`);
    assertEqual(notice.actions.includes('Retry'), c.retry, `${c.name}: Retry offered`);
    assertEqual(listDir(dir), [], `${c.name}: files left`);
  }
});

test('Retry fetches a failed download again, under the same name', async () => {
  const dir = tempDir('Downloads');
  const first = await download(request('/flaky.bin', dir, 'flaky.bin'));
  assert(first.includes(' failed: '), first);
  await waitFor(() => failuresOf('flaky.bin').length > 0, 'the failure notice');
  const notice = failuresOf('flaky.bin').pop()!;
  // Taken before the click, so that the line announcing the retry cannot be missed.
  const from = lines.length;
  session.recorder?.click(notice.id, buttonKey(notice, 'Retry'));
  await waitFor(() => lines.slice(from).some((l) => l.includes(' retried as ')), 'the retry');
  // The retry runs as a new task with its own id, which is the text after " retried as ". The
  // first id already has a failed outcome and would never show the second result.
  const retried = lines
    .slice(from)
    .find((l) => l.includes(' retried as '))!
    .split(' retried as ')[1];
  await waitFor(() => outcomeOf(retried) !== undefined, 'the second try');
  assert(outcomeOf(retried)!.includes(' finished: '), outcomeOf(retried)!);
  assert(sameBytes(readBytes(`${dir}/flaky.bin`), body), 'the file is whole');
});

test('a running download shows its progress, and Cancel stops it and leaves nothing', async () => {
  await ready;
  const dir = tempDir('Downloads');
  const id = await manager.enqueue(request('/slow.bin', dir, 'progress.bin'));
  assert(id !== null, 'accepted');
  // A function rather than a value, because the recorder's list grows while the download runs and
  // each check needs the current state.
  const progress = () => session.recorder?.notices.filter((n) => n.summary === 'Downloading progress.bin') ?? [];
  // The first notice may not carry a size yet, so any matching one will do. The total is the 2 MiB
  // body, shown as 2.0 MB.
  await waitFor(() => progress().some((n) => /^\d+ KB of 2\.0 MB$/.test(n.body)), 'a progress notice');
  const shown = progress()[0];
  assert(
    progress().every((n) => n.id === shown.id),
    `one notice, replaced in place: ${JSON.stringify(progress())}`,
  );
  session.recorder?.click(shown.id, buttonKey(shown, 'Cancel'));
  // Also stops waiting when the download finishes or fails, so a Cancel that did not work is
  // reported by the next assertion with its outcome instead of as a timeout.
  await waitFor(() => outcomeOf(id) !== undefined || lines.includes(`Download ${id} cancelled: stopped from its notice`), 'the cancel');
  assert(outcomeOf(id) === undefined, `cancelled, not ${outcomeOf(id)}`);
  assertEqual(listDir(dir), [], 'files left');
});

test('temporary files a killed run left are cleared at the next start, and nothing else', async () => {
  await ready;
  const killed = partName('Überblick.pdf', GLib.uuid_string_random());
  // What a killed run can leave: the part file, with an ASCII or a non-ASCII name, and the same
  // name with .wkdownload added.
  const ours = [partName('report.pdf', GLib.uuid_string_random()), killed, `${killed}.wkdownload`];
  // Lookalikes that must survive: a hidden .part file without an id, a finished download, and a
  // name with an id that does not have the form partName gives.
  const theirs = ['.notes.part', 'report.pdf', `report.pdf.part-${GLib.uuid_string_random()}`];
  const plant = (dir: string) => {
    for (const name of [...ours, ...theirs]) writeFile(`${dir}/${name}`, 'left over');
    return dir;
  };
  const xdg = plant(tempDir('Downloads'));
  // Must come before initialize below, which clears the folder that user-dirs names at that
  // moment.
  writeFile(`${GLib.get_user_config_dir()}/user-dirs.dirs`, `XDG_DOWNLOAD_DIR="${xdg}"\n`);
  GLib.reload_user_special_dirs_cache();
  const from = lines.length;
  // A second manager in the same process plays the next start. It logs to the same lines, so its
  // removal message can be checked below.
  await new WebKitDownloadManager(capture).initialize([0n, 1, 0]);
  // Not the XDG folder, so the start-up clearing does not cover it; its leftovers go when the
  // first download into it is made.
  const other = plant(tempDir('Downloads'));
  await download(request('/whole.bin', other, 'whole.bin'));
  for (const dir of [xdg, other]) {
    assertEqual(listDir(dir), [...theirs, ...(dir === other ? ['whole.bin'] : [])].sort(), `${dir}: what is left`);
    // The names are sorted to match the message, and the count of 3 is the length of ours, so a
    // lookalike removed by mistake would change the line as well as the listing.
    const line = `Download manager: removed 3 unfinished download file(s) left in ${dir}: ${[...ours].sort().join(', ')}`;
    assert(lines.slice(from).includes(line), `logged: ${JSON.stringify(lines.slice(from))}`);
  }
});

test('cleanup: the server and the temporary home go', async () => {
  // The server goes first, so nothing is still being served when the folders are removed.
  server.close();
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
