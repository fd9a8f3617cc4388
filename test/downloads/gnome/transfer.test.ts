// Transfers that go wrong the way real servers make them go wrong: bodies cut before
// their end, slow senders in a burst, addresses with bytes that are not UTF-8. Each ends
// as a whole file under its name or as a failure with nothing left, never in between.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../../src/shared/console.js';
import { type DownloadRequest } from '../../../src/downloads/download_manager.js';
import { partName } from '../../../src/downloads/names.js';
import { chunkedCutsAreReported } from '../../../src/downloads/gnome/chunked_ends.js';
import { CONNECTIONS_PER_SERVER } from '../../../src/downloads/queue.js';
import { _HomeScreenState } from '../../../src/screens/home_screen.js';
import { listDir, makeCertificate, pattern, privateHome, readBytes, removeHome, sameBytes, tempDir, writeFile } from '../../support/gnome/download_fixtures.js';
import { Http2Server } from './h2_server.js';
import { buttonKey, DownloadSession, requestFor } from './download_session.js';
import { freshShell } from '../../support/gnome/shell.js';
import { assert, assertEqual, cleanup, run, test, waitFor } from '../../support/gnome/harness.js';
import type { Notice } from './notification_recorder.js';
import { chunk, gzip, head, LAST_CHUNK, paced, ScriptedServer, type Step } from './scripted_http.js';

const home = privateHome();
/**
 * One log for the whole run: capture appends to it and nothing empties it. A test that searches
 * for a line without knowing its task id notes lines.length first and looks only from there on.
 */
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };
/**
 * The length of 200,000 bytes is what the cut routes are measured against: they stop at 1,000,
 * 60,000 or 100,000 bytes of it, and the framing table compares saved files with the same slices.
 */
const body = pattern(200_000);
const packed = gzip(body);
/**
 * Must stay above the number of transfers the manager runs at once, or no download of the burst
 * would have to wait and its test would fail on the busiest count.
 */
const SLOW_FILES = 8;
/**
 * 2 MiB is 2,097,152 bytes. In pieces of 64 KiB it takes 32 writes with 100 ms after each, so
 * /slow.bin lasts at least 3.2 s; /slower.bin halves the piece, giving 64 writes and at least 6.4
 * s. The timing tests rely on both lasting longer than their timeouts of 1 to 1.5 s, while the gap
 * between pieces stays far below them.
 */
const slowBody = pattern(2 * 1024 * 1024, 3);

const octets = { 'Content-Type': 'application/octet-stream' };
const chunked = { ...octets, 'Transfer-Encoding': 'chunked' };
const close: Step = { close: true };

/**
 * Counts the requests for /flaky.bin. The first gets 1,000 of the 200,000 bytes promised, later
 * ones the whole body, so a second test using this route would upset the Retry test.
 */
let flakyRuns = 0;
/**
 * Keys are matched with the query removed and the escapes left as sent, so /slow.bin?n=3 plays
 * /slow.bin and %FC stays in its key. A path not listed here gets an empty 404, which the
 * missing.* requests count on. Scripts are functions, run anew for each request. In
 * /chunked-mid-cut.bin the size line c350 announces 50,000 bytes but only 10,000 follow, so the
 * close falls inside a chunk; in /chunked-cut.bin it falls between two chunks.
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
  '/eof-whole.bin': () => [head({ ...octets, Connection: 'close' }), { write: body }, close],
  '/eof-cut.bin': () => [head({ ...octets, Connection: 'close' }), { write: body.subarray(0, 100_000) }, close],
  '/files/Bericht%FC.pdf': () => [head({ ...octets, 'Content-Length': '4' }), { write: new TextEncoder().encode('%PDF') }, close],
  '/files/a%00b.pdf': () => [head({ ...octets, 'Content-Length': '4' }), { write: new TextEncoder().encode('%PDF') }, close],
  '/slow.bin': () => [head({ ...octets, 'Content-Length': String(slowBody.length) }), ...paced(slowBody, 64 * 1024, 100), close],
  '/slower.bin': () => [head({ ...octets, 'Content-Length': String(slowBody.length) }), ...paced(slowBody, 32 * 1024, 100), close],
});

/**
 * The tests share this session, so its recorder's notices pile up from one to the next. Tests find
 * their own by a file name no other test uses, or by skipping the notices that were there when
 * they began.
 */
const session = new DownloadSession(capture, 'org.corvale.TransferTest');
const { manager, ready } = session;
// The download path runs through the home screen state's own download members.
const screen = new _HomeScreenState();

/**
 * path may carry a query: it makes the addresses of a burst differ while the server still plays
 * the same script.
 */
function request(path: string, dir: string, fileName: string, extra: Partial<DownloadRequest> = {}): DownloadRequest {
  return requestFor(`${server.origin}${path}`, dir, fileName, extra);
}

/**
 * Gives the first line that ends the task, or undefined while it runs. A cancelled task stays
 * undefined too, as its line says neither finished nor failed; the Cancel test uses this. The
 * space after the id keeps task 1 from matching the line of task 10.
 */
function outcomeOf(id: string): string | undefined {
  return lines.find((l) => l.startsWith(`Download ${id} finished`) || l.startsWith(`Download ${id} failed`));
}

/**
 * Enqueues and waits for the end, good or bad: a failed transfer is returned as its log line, not
 * thrown. Tests that must act while a transfer runs call manager.enqueue themselves.
 */
async function download(req: DownloadRequest): Promise<string> {
  await ready;
  const id = await manager.enqueue(req);
  assert(id !== null, 'an accepted request has a task id');
  await waitFor(() => outcomeOf(id) !== undefined, `the end of ${req.url}`, 60_000);
  return outcomeOf(id) ?? '';
}

/** The outcome notice of the download saved or refused under name. */
function outcomeNotice(name: string): Notice | undefined {
  // Takes the newest match, and matches the name as a prefix of the body because a cause may
  // follow it. No name in use may therefore begin with another one. Progress notices are left out
  // by their summary.
  return session.recorder?.notices.filter((n) => (n.summary === 'Download complete' || n.summary === 'Download failed') && n.body.startsWith(name)).pop();
}

/**
 * "whole" is saved with its end checked, "unchecked" is saved with a remark in the log and the
 * notice, and "cut" is failed with Retry and no file.
 */
type Ending = 'whole' | 'unchecked' | 'cut';

/**
 * How each framing ends: a body whose end the network stack checks is whole or fails; one
 * whose end it cannot check (no length and no chunking; chunked where libsoup takes a close
 * between chunks for the end) is saved and says so.
 */
async function framings(): Promise<{ path: string; ending: Ending; bytes: Uint8Array | null }[]> {
  // Asked of the running network stack, since the answer differs between libsoup versions. Where a
  // close between chunks goes unreported, even /chunked-whole.bin counts as unchecked: the stack
  // cannot tell it from a cut one.
  const boundary: Ending = (await chunkedCutsAreReported()) ? 'cut' : 'unchecked';
  // bytes is what the saved file must hold, and null skips the comparison. It is null for the
  // failures and for /chunked-gzip-cut.bin, where only half of a gzip stream arrives. For
  // /gzip-whole.bin it is the unpacked body, although the Content-Length counts the packed bytes.
  return [
    { path: '/whole.bin', ending: 'whole', bytes: body },
    { path: '/gzip-whole.bin', ending: 'whole', bytes: body },
    { path: '/length-cut.bin', ending: 'cut', bytes: null },
    { path: '/chunked-whole.bin', ending: boundary === 'cut' ? 'whole' : 'unchecked', bytes: body },
    { path: '/chunked-cut.bin', ending: boundary, bytes: body.subarray(0, 100_000) },
    { path: '/chunked-gzip-cut.bin', ending: boundary, bytes: null },
    { path: '/chunked-mid-cut.bin', ending: 'cut', bytes: null },
    { path: '/eof-whole.bin', ending: 'unchecked', bytes: body },
    { path: '/eof-cut.bin', ending: 'unchecked', bytes: body.subarray(0, 100_000) },
  ];
}

test('each framing ends whole, saved with its end unchecked, or failed with Retry and nothing left, as the network stack can tell', async () => {
  for (const { path, ending, bytes } of await framings()) {
    const dir = tempDir('Downloads');
    // /whole.bin becomes framing-whole.bin, a name that outcomeNotice can tell from the other
    // tests' files.
    const name = `framing${path.replace(/\//g, '-')}`;
    const outcome = await download(request(path, dir, name));
    // The log line and the notice come by different ways, the notice over the session bus, so
    // seeing the first does not mean the second has arrived.
    await waitFor(() => outcomeNotice(name) !== undefined, `${path}: its notice`);
    const notice = outcomeNotice(name)!;
    if (ending === 'cut') {
      assert(outcome.includes(' failed: '), `${path}: ${outcome}`);
      assertEqual([notice.summary, notice.body], ['Download failed', `${name}: the transfer was cut short`], `${path}: the notice`);
      assert(notice.actions.includes('Retry'), `${path}: Retry offered`);
      assertEqual(listDir(dir), [], `${path}: files left`);
      continue;
    }
    assert(outcome.includes(' finished: '), `${path}: ${outcome}`);
    // Compared as equal booleans so that it fails both ways: when an unchecked end goes
    // unmentioned and when a checked one is called unchecked.
    assertEqual(outcome.includes('its end unchecked'), ending === 'unchecked', `${path}: the log says whether its end was checked: ${outcome}`);
    const said = ending === 'unchecked' ? `${name}: its end could not be checked` : name;
    assertEqual([notice.summary, notice.body], ['Download complete', said], `${path}: the notice`);
    assertEqual(listDir(dir), [name], `${path}: files in the folder`);
    if (bytes !== null) assert(sameBytes(readBytes(`${dir}/${name}`), bytes), `${path}: the file is what was sent`);
  }
});

test('over HTTP/2 a whole body lands, one without a length says its end was not checked, and a reset stream or a dropped connection fails', async () => {
  await ready;
  const tls = await makeCertificate(tempDir('h2-tls'));
  // Has to come before the first request, as the server's certificate is one made for this test.
  session.shell.trustCertificate(tls.pemFile, '127.0.0.1');
  const h2 = new Http2Server(tls.pemFile, tls.keyFile);
  try {
    await h2.started();
    const cases: { path: string; ending: Ending }[] = [
      { path: '/whole.bin', ending: 'whole' },
      // WebKit does not say which protocol carried a response, so a body without a length is not vouched for.
      { path: '/stream.bin', ending: 'unchecked' },
      // libsoup 3.2 leaves a reset stream hanging: it ends as a stall.
      { path: '/reset.bin', ending: 'cut' },
      { path: '/drop.bin', ending: 'cut' },
    ];
    for (const { path, ending } of cases) {
      const dir = tempDir('Downloads');
      const name = `h2${path.replace(/\//g, '-')}`;
      // The short timeout is what ends /reset.bin, where the stream hangs: the task fails after
      // about 2 s without data instead of holding the test up.
      const outcome = await download(requestFor(`${h2.origin}${path}`, dir, name, { timeout: 2000 }));
      // Guards the premise of the test. A fall back to HTTP/1.1 would show another version, and a
      // silent repeat of the request would show two entries.
      assertEqual(
        h2.requests.filter((r) => r.path === path).map((r) => r.version),
        ['2.0'],
        `${path}: asked once, over HTTP/2`,
      );
      await waitFor(() => outcomeNotice(name) !== undefined, `${path}: its notice`);
      if (ending === 'cut') {
        assert(outcome.includes(' failed: '), `${path}: ${outcome}`);
        assert(outcomeNotice(name)?.actions.includes('Retry'), `${path}: Retry offered`);
        assertEqual(listDir(dir), [], `${path}: files left`);
        continue;
      }
      assert(outcome.includes(' finished: '), `${path}: ${outcome}`);
      assertEqual(outcome.includes('its end unchecked'), ending === 'unchecked', `${path}: ${outcome}`);
      assert(sameBytes(readBytes(`${dir}/${name}`), h2.body), `${path}: the file is the body`);
    }
  } finally {
    // Runs after a failed assertion or a failed start as well, so the server does not outlive the
    // test.
    h2.close();
  }
});

test('addresses with escapes that are not UTF-8, or a NUL, download under a clean name', async () => {
  await ready;
  const dir = tempDir('Downloads');
  // The screen's handler takes no folder argument, so the folder is set up here, before the first
  // call.
  session.installScreenServices(dir);
  const from = lines.length;
  for (const path of ['/files/Bericht%FC.pdf', '/files/a%00b.pdf']) await screen._handleDownloadFromNewWindow(`${server.origin}${path}`);
  // The handler's result is not used: the task ids are read from the log instead, as the text
  // after ": " in each enqueue line written since from.
  const ids = lines
    .slice(from)
    .filter((l) => l.startsWith('Download task enqueued with ID: '))
    .map((l) => l.split(': ')[1]);
  assertEqual(ids.length, 2, `both accepted: ${JSON.stringify(lines.slice(from))}`);
  await waitFor(() => ids.every((id) => outcomeOf(id) !== undefined), 'both downloads');
  // The lone byte FC, which is not valid UTF-8, is read as Latin-1 and gives ü; the NUL, which no
  // file name can hold, becomes an underscore.
  assertEqual(listDir(dir), ['Bericht\u00fc.pdf', 'a_b.pdf'], 'files in the folder');
});

test('a burst of slow downloads is not timed out while it waits its turn', async () => {
  const dir = tempDir('Downloads');
  await ready;
  // Less than half of the 3.2 s that one /slow.bin needs. A download that waits for another's
  // place is thus held up beyond 1.5 s, and would fail if its time ran from the enqueue.
  const timeout = 1500;
  const ids: string[] = [];
  const seen = session.recorder?.notices.length ?? 0;
  for (let i = 0; i < SLOW_FILES; i++) {
    const id = await manager.enqueue(request(`/slow.bin?n=${i}`, dir, `slow-${i}.bin`, { timeout }));
    assert(id !== null, 'accepted');
    ids.push(id);
  }
  await waitFor(() => ids.every((id) => outcomeOf(id) !== undefined), 'the end of the burst', 120_000);
  // Only the burst asks for /slow.bin: other tests' responses still under way do not count.
  const busiest = server.busiestOf('/slow.bin');
  // Without this the test could pass with all eight running at once and prove nothing about
  // waiting.
  assert(busiest < SLOW_FILES, `some downloads waited their turn (at most ${busiest} at once)`);
  const failed = ids.map(outcomeOf).filter((o) => !o?.includes(' finished: '));
  assertEqual(failed, [], 'downloads that did not finish');
  // Any of the files may be the one named, as the order in which they finish is not fixed:
  // "slow-3.bin and 7 more" is one valid text.
  const saved = new RegExp(`^slow-\\d+\\.bin and ${SLOW_FILES - 1} more$`);
  const done = (n: Notice) => n.summary === 'Downloads complete' && saved.test(n.body);
  await waitFor(() => session.recorder?.notices.slice(seen).some(done) ?? false, "the burst's last notice");
  const burst = session.recorder?.notices.slice(seen) ?? [];
  // The recorder keeps an entry for each Notify call but gives a replacement the id it replaces,
  // so many entries with a single id mean one notice updated in place.
  assertEqual([...new Set(burst.map((n) => n.id))].length, 1, `one notice for the burst: ${JSON.stringify(burst)}`);
  const last = burst.pop();
  // pop has taken the last notice out of burst, so the message lists the ones before it.
  assert(last !== undefined && saved.test(last.body), `the burst's last notice ${JSON.stringify(burst.map((n) => [n.summary, n.body]))}`);
  assert(last.actions.includes('Open folder'), `the burst's end opens the folder: ${JSON.stringify(last.actions)}`);
  for (let i = 0; i < SLOW_FILES; i++) assert(sameBytes(readBytes(`${dir}/slow-${i}.bin`), slowBody), `slow-${i}.bin is whole`);
});

test('a burst of files whose ends cannot be checked, with one failure, ends saying what was saved, what failed and that the ends went unchecked', async () => {
  const dir = tempDir('Downloads');
  await ready;
  const seen = session.recorder?.notices.length ?? 0;
  const ids: string[] = [];
  for (let i = 0; i < 10; i++) {
    const id = await manager.enqueue(request(`/eof-whole.bin?n=${i}`, dir, `e-${i}.csv`));
    assert(id !== null, 'accepted');
    ids.push(id);
  }
  // No route has this path, so the 404 makes it the one failure among the eleven downloads.
  const missing = await manager.enqueue(request('/missing.csv', dir, 'missing.csv'));
  assert(missing !== null, 'accepted');
  await waitFor(() => [...ids, missing].every((id) => outcomeOf(id) !== undefined), 'the end of the burst', 60_000);
  // A function, not a list, so that each poll of waitFor reads the notices recorded by then.
  const burst = () => session.recorder?.notices.slice(seen).filter((n) => n.summary.startsWith('Downloading ') || /download/i.test(n.summary)) ?? [];
  const end = (n: Notice) => n.summary === '10 of 11 downloads saved';
  await waitFor(() => burst().some(end), "the burst's last notice");
  const last = burst().filter(end).pop()!;
  assert(/^e-\d\.csv and 9 more: their ends could not be checked; missing\.csv failed$/.test(last.body), `the burst's end: ${last.body}`);
  const running = burst().filter((n) => n.summary === 'Downloading 11 files');
  // Progress is checked only in the notices that came while all eleven were counted. An empty list
  // passes, so a burst that is over quickly does not fail here.
  assert(
    running.every((n) => /^\d+ of 11 saved(, 1 failed)?, .* in progress$/.test(n.body)),
    `while running: ${JSON.stringify(running.map((n) => n.body))}`,
  );
  assertEqual(listDir(dir).length, 10, 'files in the folder');
});

test('a download queued behind silent ones of its server is not timed until its request goes out', async () => {
  const dir = tempDir('Downloads');
  await ready;
  const timeout = 1000;
  const silent: string[] = [];
  // Fills every place the server's queue allows with requests that get no byte for 30 s, so the
  // next download cannot go out until one of these times out after 1 s.
  for (let i = 0; i < CONNECTIONS_PER_SERVER; i++) {
    const id = await manager.enqueue(request(`/silent.bin?queue=${i}`, dir, `silent-${i}.bin`, { timeout }));
    assert(id !== null, 'accepted');
    silent.push(id);
  }
  // It waits about as long as its own timeout before its request is sent. If the clock started at
  // the enqueue, it would be due to fail just when a place came free.
  const queued = await manager.enqueue(request('/whole.bin?queued', dir, 'queued.bin', { timeout }));
  assert(queued !== null, 'accepted');
  await waitFor(() => [...silent, queued].every((id) => outcomeOf(id) !== undefined), 'every end', 30_000);
  for (const id of silent) assert(outcomeOf(id)?.includes(' failed: no answer for '), `a silent one: ${outcomeOf(id)}`);
  assert(outcomeOf(queued)?.includes(' finished: '), `the queued one: ${outcomeOf(queued)}`);
  assert(sameBytes(readBytes(`${dir}/queued.bin`), body), 'the queued one is whole');
});

test('a silent download among busy ones of its server fails on its own time, and the log says how long it waited', async () => {
  const dir = tempDir('Downloads');
  await ready;
  const timeout = 1000;
  const busy: string[] = [];
  // One fewer than the limit leaves a place for the silent download, so its request goes out at
  // once while its neighbours keep receiving data.
  for (let i = 0; i < CONNECTIONS_PER_SERVER - 1; i++) {
    const id = await manager.enqueue(request(`/slower.bin?busy=${i}`, dir, `busy-${i}.bin`, { timeout }));
    assert(id !== null, 'accepted');
    busy.push(id);
  }
  // Read before the enqueue, so the time measured can only be longer than the one the task counts
  // from sending its request. The clock gives microseconds, hence the division by 1e6.
  const started = GLib.get_monotonic_time();
  const silent = await manager.enqueue(request('/silent.bin?among-busy', dir, 'alone.bin', { timeout }));
  assert(silent !== null, 'accepted');
  await waitFor(() => outcomeOf(silent) !== undefined, 'the silent one', 30_000);
  const waitedS = (GLib.get_monotonic_time() - started) / 1e6;
  // This shows that the silent one was timed alone: traffic on the busy ones, which need at least
  // 6.4 s, did not put off its end at about 1 s.
  assertEqual(
    busy.map((id) => outcomeOf(id)),
    busy.map(() => undefined),
    'the busy ones still run when the silent one has had its time',
  );
  const said = /no answer for (\d+\.\d) s after the request was sent/.exec(outcomeOf(silent) ?? '');
  assert(said !== null, `the failure: ${outcomeOf(silent)}`);
  const logged = Number(said[1]);
  // The log rounds to one decimal, so it may exceed the real time by up to 0.05 s: a wait of 1.06
  // s is logged as 1.1, within the bound of 1.11.
  assert(logged >= timeout / 1000 && logged <= waitedS + 0.05, `logged ${logged} s, waited ${waitedS.toFixed(2)} s`);
  await waitFor(() => busy.every((id) => outcomeOf(id) !== undefined), 'the busy ones', 60_000);
  for (const id of busy) assert(outcomeOf(id)?.includes(' finished: '), `a busy one: ${outcomeOf(id)}`);
});

/** A loopback port nothing listens on. */
function closedPort(): number {
  const socket = Gio.Socket.new(Gio.SocketFamily.IPV4, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
  // Port 0 lets the system choose a free one. The socket never listens and is closed again before
  // the number is used, so a connection to it is refused.
  socket.bind(Gio.InetSocketAddress.new_from_string('127.0.0.1', 0), false);
  const port = (socket.get_local_address() as Gio.InetSocketAddress).get_port();
  socket.close();
  return port;
}

test('a failure notice names the file and the cause in plain words, with Retry where it can help', async () => {
  // Only the 404 comes without Retry, since asking again would not bring the file. /stall.bin and
  // /silent.bin differ in wording because the first sends its head and 1,000 bytes before it goes
  // quiet and the second sends nothing. The "1 s" in both is the timeout of 1000 given in the
  // loop, so the two must change together.
  const cases = [
    { url: `${server.origin}/missing.pdf`, name: 'missing.pdf', words: 'the file was not found on the server', retry: false },
    { url: `${server.origin}/broken.bin`, name: 'broken.bin', words: 'the server failed to send it', retry: true },
    { url: `http://127.0.0.1:${closedPort()}/offline.pdf`, name: 'offline.pdf', words: 'there is no connection to the server', retry: true },
    { url: `${server.origin}/length-cut.bin`, name: 'cut.bin', words: 'the transfer was cut short', retry: true },
    { url: `${server.origin}/stall.bin`, name: 'stalled.bin', words: 'the server stopped sending for 1 s', retry: true },
    { url: `${server.origin}/silent.bin`, name: 'silent.bin', words: 'the server did not answer within 1 s', retry: true },
  ];
  for (const c of cases) {
    // A new folder for each case, so the listing at the end can be expected to be empty.
    const dir = tempDir('Downloads');
    const outcome = await download(requestFor(c.url, dir, c.name, { timeout: 1000 }));
    assert(outcome.includes(' failed: '), `${c.name}: ${outcome}`);
    await waitFor(() => session.failureNotices(c.name).length > 0, `${c.name}: its notice`);
    const notice = session.failureNotices(c.name).pop()!;
    assertEqual([notice.summary, notice.body], ['Download failed', `${c.name}: ${c.words}`], `${c.name}: the notice`);
    assertEqual(notice.actions.includes('Retry'), c.retry, `${c.name}: Retry offered`);
    assertEqual(listDir(dir), [], `${c.name}: files left`);
  }
});

test('Retry fetches a failed download again, under the same name', async () => {
  const dir = tempDir('Downloads');
  const first = await download(request('/flaky.bin', dir, 'flaky.bin'));
  assert(first.includes(' failed: '), first);
  await waitFor(() => session.failureNotices('flaky.bin').length > 0, 'the failure notice');
  const notice = session.failureNotices('flaky.bin').pop()!;
  const from = lines.length;
  // The recorder sends back the key that stands for the Retry button in the notice's actions, as
  // the desktop does when a user presses it.
  session.recorder?.click(notice.id, buttonKey(notice, 'Retry'));
  await waitFor(() => lines.slice(from).some((l) => l.includes(' retried as ')), 'the retry');
  // A retry runs as a new task with an id of its own. The old id would not do here, as outcomeOf
  // would go on returning its first failure.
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
  const progress = () => session.recorder?.notices.filter((n) => n.summary === 'Downloading progress.bin') ?? [];
  // 2,097,152 bytes read as 2.1 MB because sizes are counted in powers of 1000. The \s accepts a
  // no-break space between number and unit as well as a plain one.
  await waitFor(() => progress().some((n) => /^\d+(\.\d)?\s(kB|MB) of 2\.1\sMB$/.test(n.body)), 'a progress notice');
  const shown = progress()[0];
  assert(
    progress().every((n) => n.id === shown.id),
    `one notice, replaced in place: ${JSON.stringify(progress())}`,
  );
  session.recorder?.click(shown.id, buttonKey(shown, 'Cancel'));
  // Waits for either end, so a download that finishes or fails instead of stopping is named by the
  // next assertion at once, not after the wait runs out.
  await waitFor(() => outcomeOf(id) !== undefined || lines.includes(`Download ${id} cancelled: stopped from its notice`), 'the cancel');
  assert(outcomeOf(id) === undefined, `cancelled, not ${outcomeOf(id)}`);
  assertEqual(listDir(dir), [], 'files left');
});

test('temporary files a killed run left are cleared at the next start, and nothing else', async () => {
  await ready;
  const killed = partName('Überblick.pdf', GLib.uuid_string_random());
  // Three names are to go: two made by partName, one of them with a non-ASCII letter, and a
  // .wkdownload companion of the second.
  const ours = [partName('report.pdf', GLib.uuid_string_random()), killed, `${killed}.wkdownload`];
  // These resemble temporary files or share a name with one, yet must survive: a cleanup that
  // matched on "part" alone would delete a user's files.
  const theirs = ['.notes.part', 'report.pdf', `report.pdf.part-${GLib.uuid_string_random()}`];
  const plant = (dir: string) => {
    for (const name of [...ours, ...theirs]) writeFile(`${dir}/${name}`, 'left over');
    return dir;
  };
  const xdg = plant(tempDir('Downloads'));
  writeFile(`${GLib.get_user_config_dir()}/user-dirs.dirs`, `XDG_DOWNLOAD_DIR="${xdg}"\n`);
  // GLib keeps the special folders it has read, so without the reload the new user-dirs.dirs would
  // go unnoticed and the next manager would look in the old download folder.
  GLib.reload_user_special_dirs_cache();
  const from = lines.length;
  // The next start: another shell's manager, which clears the download folder it starts with.
  await new DownloadSession(capture, 'org.corvale.TransferTest', freshShell({ console: capture })).ready;
  // This folder is not the one a manager starts with: it is cleared when the first session's
  // manager is asked to save into it, which is why a download follows.
  const other = plant(tempDir('Downloads'));
  await download(request('/whole.bin', other, 'whole.bin'));
  for (const dir of [xdg, other]) {
    assertEqual(listDir(dir), [...theirs, ...(dir === other ? ['whole.bin'] : [])].sort(), `${dir}: what is left`);
    // Both folders must log the same three names, sorted. The line is matched whole, so a change
    // to the wording in the manager has to be made here too.
    const line = `Download manager: removed 3 unfinished download file(s) left in ${dir}: ${[...ours].sort().join(', ')}`;
    assert(lines.slice(from).includes(line), `logged: ${JSON.stringify(lines.slice(from))}`);
  }
});

cleanup('the server and the temporary home go', async () => {
  server.close();
  await removeHome();
  // Checks the removal itself, so a run that leaves its temporary home behind fails.
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
