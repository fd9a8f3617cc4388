// WebKit's network process killed in the middle of downloads, as a phone's memory killer
// does it: each running download fails with a notice that says so (Retry offered), its
// temporary file goes, the app lives on, and what comes after works, with the login
// cookie still sent.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import System from 'system';

import type { Console } from '../../../src/shared/console.js';
import { type DownloadRequest } from '../../../src/downloads/download_manager.js';
import { SESSION_COOKIES_FILE } from '../../../src/session/gnome/network_session.js';
import '../../../src/shared/gnome/gio_async.js';
import { listDir, makeCertificate, pattern, privateHome, readBytes, removeHome, sameBytes, tempDir } from '../../support/gnome/download_fixtures.js';
import { DownloadServer, SESSION_COOKIE } from './download_server.js';
import { Shown } from '../../webview/gnome/fixtures.js';
import { assert, assertEqual, cleanup, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import type { Notice } from './notification_recorder.js';
import { buttonKey, DownloadSession, requestFor } from './download_session.js';
import { head, paced, ScriptedServer } from './scripted_http.js';
import { killNetworkProcess } from './network_process.js';

const home = privateHome();
Gtk.init();
/**
 * One log serves all tests and is never emptied. A test that looks for a line without a task id
 * first notes the length and searches only from there.
 */
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };
const STORE = GLib.build_filenamev([home, 'data', 'corvale', SESSION_COOKIES_FILE]);
const LOGIN = { name: 'portal_login', value: 'kept-across-crashes' };
const body = pattern(300_000);
/**
 * 4 MiB in pieces of 16 KiB makes 256 writes, so this transfer is still under way when the process
 * is killed. The 300,000 bytes of body go out in one write.
 */
const slow = pattern(4 * 1024 * 1024, 5);
const octets = { 'Content-Type': 'application/octet-stream' };

/**
 * Each answer declares its exact length, so a transfer that is cut off can be told from a complete
 * one; "<p>hi</p>" is 9 bytes.
 */
const server = new ScriptedServer({
  '/slow.bin': () => [head({ ...octets, 'Content-Length': String(slow.length) }), ...paced(slow, 16 * 1024, 50), { close: true }],
  '/whole.bin': () => [head({ ...octets, 'Content-Length': String(body.length) }), { write: body }, { close: true }],
  '/page.html': () => [head({ 'Content-Type': 'text/html', 'Content-Length': '9' }), { write: new TextEncoder().encode('<p>hi</p>') }, { close: true }],
});

/** An HTTPS server whose certificate only the session's own trust lets through, with private files behind its login cookie. */
let secure: DownloadServer | null = null;

const session = new DownloadSession(capture, 'org.corvale.NetworkProcessTest');
const { manager, ready } = session;

function request(path: string, dir: string, fileName: string, extra: Partial<DownloadRequest> = {}): DownloadRequest {
  return requestFor(`${server.origin}${path}`, dir, fileName, extra);
}

/**
 * Gives the line that ended a task, or undefined while it runs. Cancelled counts as an end too, so
 * a wait stops at once on that outcome and the assertion after it can show the line.
 */
function outcomeOf(id: string): string | undefined {
  return lines.find((l) => l.startsWith(`Download ${id} finished`) || l.startsWith(`Download ${id} failed`) || l.startsWith(`Download ${id} cancelled`));
}

async function addCookie(cookie: Soup.Cookie): Promise<void> {
  await session.shell.networkSession().get_cookie_manager().add_cookie(cookie, null);
}

/**
 * An absent file reads as empty text, so a wait that polls this before the first write goes on
 * instead of throwing.
 */
const storeText = () => (GLib.file_test(STORE, GLib.FileTest.EXISTS) ? new TextDecoder().decode(GLib.file_get_contents(STORE)[1]) : '');

// The later tests build on this one: it stores the cookies they expect to see again, and it
// creates the HTTPS server, which needs the certificate made here.
test('the login is in the session cookie file before anything is killed', async () => {
  await ready;
  const tls = await makeCertificate(tempDir('tls'));
  assert(session.shell.trustCertificate(tls.pemFile, '127.0.0.1'), 'the certificate is trusted');
  secure = new DownloadServer(tls.certificate, {});
  // Session cookies (no expiry): WebKit's own storage would not bring them back.
  await addCookie(Soup.Cookie.new(LOGIN.name, LOGIN.value, '127.0.0.1', '/', -1));
  const [name, value] = SESSION_COOKIE.split('=');
  const portal = Soup.Cookie.new(name, value, '127.0.0.1', '/', -1);
  portal.set_secure(true);
  await addCookie(portal);
  // Both values must be on disk before the first kill, since the file is what the cookies are put
  // back from.
  await waitFor(() => storeText().includes(LOGIN.value) && storeText().includes(SESSION_COOKIE.split('=')[1]), 'the mirror writes both');
});

test('downloads under way when the network process is killed fail with a notice, Retry and nothing left, however they meet the death', async () => {
  // Three ways to meet the death: nothing else happens, the user presses Cancel on a transfer that
  // is already lost, or the request has a much shorter timeout of 300. All three must end in the
  // same failure, not as a cancellation or a timeout.
  const cases = [
    { name: 'noticed.bin', after: async () => {}, timeout: 15_000 },
    { name: 'cancelled.bin', after: async (shown: () => Notice | undefined) => clickCancel(shown), timeout: 15_000 },
    { name: 'timed-out.bin', after: async () => {}, timeout: 300 },
  ];
  for (const c of cases) {
    const dir = tempDir('Downloads');
    const id = await manager.enqueue(request('/slow.bin', dir, c.name, { timeout: c.timeout }));
    assert(id !== null, `${c.name}: accepted`);
    // Looked up anew at each call, newest first, so clickCancel acts on the notice as it stands
    // after the kill.
    const running = () => session.recorder?.notices.filter((n) => n.summary === `Downloading ${c.name}`).pop();
    // The progress notice shows that the transfer has begun; a kill before it would not hit a
    // running download.
    await waitFor(() => running() !== undefined, `${c.name}: a progress notice`);
    // The line about lost downloads names no task, so without this mark the one from an earlier
    // case would satisfy the check.
    const from = lines.length;
    await killNetworkProcess();
    await c.after(running);
    await waitFor(() => outcomeOf(id) !== undefined, `${c.name}: its end`, 20_000);
    assert(outcomeOf(id)?.includes(" failed: WebKit's network process died"), `${c.name}: ${outcomeOf(id)}`);
    assert(
      lines.slice(from).some((l) => l.endsWith("running download(s) lost with WebKit's network process")),
      `${c.name}: the loss is logged: ${JSON.stringify(lines.slice(from))}`,
    );
    await waitFor(() => session.failureNotices(c.name).length > 0, `${c.name}: its failure notice`);
    const notice = session.failureNotices(c.name).pop()!;
    assertEqual(notice.body, `${c.name}: the app's network service stopped during the transfer`, `${c.name}: the notice`);
    assert(notice.actions.includes('Retry'), `${c.name}: Retry offered`);
    assertEqual(listDir(dir), [], `${c.name}: files left`);
    // The orphaned downloads' wrappers go now; their finalisation must not take the process down either.
    System.gc();
    // The pause lets the main loop run after the collection, so that a crash during finalisation
    // shows up within this case.
    await sleep(200);
  }
});

function clickCancel(shown: () => Notice | undefined): void {
  const notice = shown();
  assert(notice !== undefined, 'a progress notice with Cancel');
  session.recorder?.click(notice.id, buttonKey(notice, 'Cancel'));
}

test('a download asked for right after a kill lands whole and carries the login cookie put back from the file', async () => {
  // The kill itself asserts that exactly one network process runs, so WebKit must have started a
  // new one since the last death. The download is then requested without waiting for any recovery.
  await killNetworkProcess();
  const dir = tempDir('Downloads');
  // Requests recorded before this point are left out below, so the cookie has to be on a request
  // made after the kill.
  const heads = server.heads.length;
  const id = await manager.enqueue(request('/whole.bin', dir, 'after.bin'));
  assert(id !== null, 'accepted');
  await waitFor(() => outcomeOf(id) !== undefined, 'its end');
  assert(outcomeOf(id)?.includes(' finished: '), outcomeOf(id) ?? '');
  assert(sameBytes(readBytes(`${dir}/after.bin`), body), 'the file is whole');
  const sent = server.heads.slice(heads).find((h) => h.startsWith('GET /whole.bin'));
  assert(sent?.includes(`${LOGIN.name}=${LOGIN.value}`), `the login cookie went along: ${sent}`);
  assert(storeText().includes(LOGIN.value), 'the file still holds the login');
  assertEqual(session.shell.sessionCookiesPending(session.shell.networkSession()), null, 'the cookies are back');
});

// Nothing is killed here. The trust and the cookie were both set once, in the first test, and the
// network process of that time is long dead, so a successful download shows that both were handed
// to its successor.
test('after the death the certificate trusted for the session is trusted again: a private HTTPS file comes with the login', async () => {
  assert(secure !== null, 'the HTTPS server');
  const dir = tempDir('Downloads');
  const id = await manager.enqueue(requestFor(`${secure.origin}/private/statement.pdf`, dir, 'statement.pdf'));
  assert(id !== null, 'accepted');
  await waitFor(() => outcomeOf(id) !== undefined, 'its end');
  assert(outcomeOf(id)?.includes(' finished: '), outcomeOf(id) ?? '');
  assertEqual(new TextDecoder().decode(readBytes(`${dir}/statement.pdf`)), '%PDF private', 'the private file');
});

// The page is loaded once beforehand so that the view has a controller to load with. The "?after"
// query tells the second request from that first one.
test('a page the web view loads right after the network process is killed waits for the login to be back, and sends it', async () => {
  const shown = new Shown(`${server.origin}/page.html`);
  try {
    await shown.loaded();
    const controller = shown.recorder.controller;
    assert(controller !== null, 'the view has a controller');
    await killNetworkProcess();
    // Counted after the kill and before the load, so that the slice holds what the new process
    // sends.
    const heads = server.heads.length;
    await controller.loadUrl({ url: `${server.origin}/page.html?after` });
    await waitFor(() => server.heads.slice(heads).some((h) => h.startsWith('GET /page.html?after')), 'the page asked for');
    const sent = server.heads.slice(heads).find((h) => h.startsWith('GET /page.html?after'));
    assert(sent?.includes(`${LOGIN.name}=${LOGIN.value}`), `the login cookie went along: ${sent}`);
  } finally {
    shown.close();
  }
});

// Uses the notice left by the "noticed.bin" case above, so it depends on that test having run.
test('Retry on a download the death ended fetches it again, whole', async () => {
  const notice = session.failureNotices('noticed.bin').pop();
  assert(notice !== undefined, 'the failure notice');
  const from = lines.length;
  session.recorder?.click(notice.id, buttonKey(notice, 'Retry'));
  await waitFor(() => lines.slice(from).some((l) => l.includes(' retried as ')), 'the retry');
  // The retry runs as a new task, and its id is the text after " retried as ": a line ending in "
  // retried as 7" gives "7". The old id would still find the old failure.
  const retried = lines
    .slice(from)
    .find((l) => l.includes(' retried as '))!
    .split(' retried as ')[1];
  // This time the slow file is sent to its end, all 256 pieces, hence the longer wait.
  await waitFor(() => outcomeOf(retried) !== undefined, 'the second try', 60_000);
  assert(outcomeOf(retried)?.includes(' finished: '), outcomeOf(retried) ?? '');
});

// The HTTPS server is still null if the first test stopped before creating it.
cleanup('the server and the temporary home go', async () => {
  server.close();
  secure?.close();
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
