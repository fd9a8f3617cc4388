// File names through the real download manager against a loopback server that names
// files badly: long names land (shortened) instead of being fetched and thrown away,
// extensionless addresses get the response's name or type, hostile names arrive clean.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

import type { Console } from '../../../src/shared/console.js';
import type { DownloadRequest } from '../../../src/downloads/download_manager.js';
import { listDir, pattern, privateHome, readBytes, removeHome, sameBytes, tempDir } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, cleanup, run, test, waitFor } from '../../support/gnome/harness.js';
import { DownloadSession, requestFor } from './download_session.js';

const home = privateHome();
const body = pattern(40 * 1024);
/**
 * Every line the session logs is kept here for the whole run. download() finds the end of its own
 * task in it by task id, so the list needs no reset between tests.
 */
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };

interface Route {
  type: string;
  disposition?: string;
  redirect?: string;
}

// Disposition names go out as RFC 8187 so that any character can be sent.
const ROUTES: Record<string, Route> = {
  '/export': { type: 'text/csv', disposition: 'attachment; filename="orders.csv"' },
  '/statement': { type: 'application/pdf' },
  '/long': { type: 'application/pdf', disposition: `attachment; filename*=UTF-8''${encodeURIComponent(`${'Ä'.repeat(200)}.pdf`)}` },
  '/spoof': { type: 'application/pdf', disposition: `attachment; filename*=UTF-8''${encodeURIComponent('.invoice\u202Efdp.exe\u200B. ')}` },
  '/download.php': { type: 'application/pdf', disposition: 'attachment; filename="invoice-2291.pdf"' },
  '/view.html': { type: 'application/pdf', disposition: 'inline; filename="statement.pdf"' },
  '/redirect/12345': { type: 'text/html', redirect: '/f/Q3-report.pdf' },
  '/f/Q3-report.pdf': { type: 'application/pdf' },
  '/get.php': { type: 'application/pdf' },
  '/slashed': { type: 'application/pdf', disposition: 'attachment; filename="a/b/c.pdf"' },
  '/marked-up': { type: 'application/pdf', disposition: 'attachment; filename="Q3 <b>final</b> <i>.pdf"' },
  '/backslashed': { type: 'application/pdf', disposition: `attachment; filename*=UTF-8''${encodeURIComponent('Ä\\b.pdf')}` },
};

/**
 * A null path makes this one handler answer every address. A path missing from ROUTES still gets
 * 200 and the same body as octet-stream, so a mistyped path in a case shows up as a wrong name,
 * not as a failed download.
 */
function serve(): { origin: string; server: Soup.Server } {
  const server = new Soup.Server({});
  server.add_handler(null, (_s, message, path) => {
    const route = ROUTES[path] ?? { type: 'application/octet-stream' };
    // A redirect returns before any type or body is set. The client then asks for the target,
    // which comes through this same handler as a second request.
    if (route.redirect) {
      message.set_redirect(302, route.redirect);
      return;
    }
    message.set_status(200, null);
    if (route.disposition) message.get_response_headers().append('Content-Disposition', route.disposition);
    message.set_response(route.type, Soup.MemoryUse.COPY, body);
  });
  // Port 0 lets the system pick a free port, so the origin can only be read once the server is
  // listening.
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  return { origin: `http://127.0.0.1:${server.get_uris()[0].get_port()}`, server };
}

const site = serve();
const session = new DownloadSession(capture, 'org.corvale.DownloadNamesTest');

function request(path: string, dir: string, fileName: string): DownloadRequest {
  return requestFor(`${site.origin}${path}`, dir, fileName, { show_notification: false });
}

/**
 * Resolves with the log line that ends the task, whether it finished or failed; a failure does not
 * throw here, so the caller has to look for "finished" in the result.
 */
async function download(req: DownloadRequest): Promise<string> {
  await session.ready;
  const id = await session.manager.enqueue(req);
  assert(id !== null, 'an accepted request has a task id');
  // The word after the id keeps ids apart: "Download 1 finished" is no prefix of a line that
  // begins "Download 12 finished".
  const ends = [`Download ${id} finished`, `Download ${id} failed`];
  const end = () => lines.find((l) => ends.some((e) => l.startsWith(e)));
  await waitFor(() => end() !== undefined, `the end of download ${id}`, 30_000);
  return end()!;
}

/**
 * The limit on a file name counts UTF-8 bytes, not characters: "ü" is one character but two bytes.
 */
const bytes = (name: string) => new TextEncoder().encode(name).length;

// The name asked for has 140 × 2 + 4 = 284 bytes, over the limit of 255. Whole characters are
// dropped until it fits: 125 × 2 + 4 = 254, where 126 would give 256. With " (1)" the fixed part
// is 8 bytes, so 123 × 2 + 8 = 254.
test('a name too long for the file system lands shortened, with its extension, and so does its " (1)"', async () => {
  const dir = tempDir('Downloads');
  const long = `${'ü'.repeat(140)}.pdf`;
  const cut = `${'ü'.repeat(125)}.pdf`;
  const numbered = `${'ü'.repeat(123)} (1).pdf`;
  const first = await download(request('/statement', dir, long));
  // This starts only after the first download has ended, so the shortened name is already taken
  // and the counter has to come in.
  const second = await download(request('/statement', dir, long));
  assert(first.includes('finished') && second.includes('finished'), `${first} / ${second}`);
  assertEqual(listDir(dir), [numbered, cut].sort(), 'files in the folder');
  for (const name of listDir(dir)) {
    assert(bytes(name) <= 255, `${name}: ${bytes(name)} bytes`);
    assert(sameBytes(readBytes(`${dir}/${name}`), body), `${name} is whole`);
  }
});

test('a name that only its counter makes too long still lands', async () => {
  const dir = tempDir('Downloads');
  // 251 + 4 = 255 bytes, exactly the limit, so the name fits as it stands. Adding " (1)" would
  // make 259, which is why the expected name keeps only 247 letters: 247 + 8 = 255.
  const name = `${'a'.repeat(251)}.pdf`;
  // Written in place: a write through a temporary name would itself be too long.
  const stream = Gio.File.new_for_path(`${dir}/${name}`).create(Gio.FileCreateFlags.NONE, null);
  stream.write_all(new TextEncoder().encode('was here first'), null);
  stream.close(null);
  const outcome = await download(request('/statement', dir, name));
  assert(outcome.includes('finished'), outcome);
  // Comparing the whole folder also shows that no temporary file stays behind.
  assertEqual(listDir(dir), [`${'a'.repeat(247)} (1).pdf`, name], 'files in the folder');
});

test("the saved name: the response's own, whole, else the final address's, with an extension that fits the type", async () => {
  // Each case holds the path, the name asked for and the name expected on disk. An empty second
  // entry means that the request brings no name, leaving only the response and the address to
  // supply one.
  const cases: [string, string, string][] = [
    ['/export', 'export', 'orders.csv'],
    ['/statement', 'statement', 'statement.pdf'],
    ['/long', 'long', `${'Ä'.repeat(125)}.pdf`],
    // The invisible characters go, and so do the dots that would hide it; it is a PDF.
    ['/spoof', 'spoof', 'invoicefdp.pdf'],
    // Slashes are part of the name, not a path: each becomes "_".
    ['/slashed', 'slashed', 'a_b_c.pdf'],
    ['/marked-up', '', 'Q3 <b>final<_b> <i>.pdf'],
    ['/backslashed', '', 'Ä_b.pdf'],
    ['/statement', '', 'statement.pdf'],
    ['/download.php', 'download.php', 'invoice-2291.pdf'],
    ['/view.html', 'view.html', 'statement.pdf'],
    ['/redirect/12345', '12345', 'Q3-report.pdf'],
    ['/get.php', 'get.php', 'get.pdf'],
  ];
  for (const [path, asked, expected] of cases) {
    // Each case needs its own folder: several end as statement.pdf, and in a shared one the later
    // ones would get a counter.
    const dir = tempDir('Downloads');
    const outcome = await download(request(path, dir, asked));
    assert(outcome.includes('finished'), `${path}: ${outcome}`);
    assertEqual(listDir(dir), [expected], `${path} asked as "${asked}"`);
  }
});

cleanup('the site and the temporary home go', async () => {
  site.server.disconnect();
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
