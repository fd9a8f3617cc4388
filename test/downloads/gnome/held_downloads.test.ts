// Downloads the web view starts itself (a link with a download name, a data: link, a
// blob export, a POST answered with an attachment) go through the screen's download
// path: one request to the server, the file under the screen's name in the folder, the
// screen's log lines, and nothing in WebKit's own download folder.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { Console } from '../../../src/shared/console.js';
import { PermissionStatus } from '../../../src/downloads/storage_permission.js';
import { listDir, privateHome, readBytes, removeHome, tempDir, writeFile } from '../../support/gnome/download_fixtures.js';
import { DownloadSession } from './download_session.js';
import { screenPage } from './screen_page.js';
import { downloadsOf, freshShell } from '../../support/gnome/shell.js';
import { assert, assertEqual, cleanup, run, test, waitFor } from '../../support/gnome/harness.js';
import { EXPORT_CSV, HeldDownloadSite, NOTE, PDF_NOTE, SLASHED, TABLE } from './held_download_site.js';
import { chunk, head, ScriptedServer } from './scripted_http.js';
import { Shown } from '../../webview/gnome/fixtures.js';

/**
 * The private home is set up before the config directory is asked for below, so the order of these
 * top-level steps matters. The tests share this home, the site, the session and the log, and each
 * one therefore looks only at what was added since it began.
 */
const home = privateHome();
// WebKit's own choice of folder, watched to stay empty.
const webKitFolder = GLib.build_filenamev([home, 'webkit-default']);
GLib.mkdir_with_parents(webKitFolder, 0o755);
writeFile(GLib.build_filenamev([GLib.get_user_config_dir(), 'user-dirs.dirs']), `XDG_DOWNLOAD_DIR="${webKitFolder}"\n`);
// GLib keeps the special folders it has read in a cache, so the file just written counts only
// after this reload.
GLib.reload_user_special_dirs_cache();
Gtk.init();

const site = new HeldDownloadSite();
/**
 * Never emptied: a test notes the length before it acts and reads from that index on.
 */
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };
const session = new DownloadSession(capture, 'org.corvale.HeldDownloadTest');
const { ready } = session;

/** The exports page in a view whose download-start events run the screen's handler; its main frame shows alsoShown's pages too. */
async function exportsPage(alsoShown: string[] = []): Promise<Shown> {
  // The session has to be ready before a page can start a download, or the notices could not be
  // checked.
  await ready;
  const shown = screenPage(`${site.origin}/page`, undefined, ['downloads'], alsoShown);
  await shown.loaded();
  return shown;
}

/** Runs the page's action and answers the screen's and manager's lines of the one download it starts. */
async function downloadBy(shown: Shown, script: string): Promise<string[]> {
  // Taken before the script runs, so that lines of earlier downloads cannot match and none of this
  // one's is missed.
  const from = lines.length;
  // The trailing 1 gives the script a plain number as its value, whatever the action itself
  // returns.
  await shown.evaluate(`${script}; 1`);
  const enqueued = () => lines.slice(from).find((l) => l.startsWith('Download task enqueued with ID: '));
  await waitFor(() => enqueued() !== undefined, `the download run of ${script}`);
  const id = enqueued()?.slice('Download task enqueued with ID: '.length) ?? '';
  // A failure ends the wait too, and the caller judges the outcome from the lines. The word after
  // the id keeps ids apart: "Download 1 finished" does not match a line of download 12.
  await waitFor(() => lines.slice(from).some((l) => l.startsWith(`Download ${id} finished`) || l.startsWith(`Download ${id} failed`)), `the end of ${id}`);
  return lines.slice(from);
}

/**
 * "taken" is a file put in the folder beforehand, which pushes the download to the next free name:
 * export.csv is there, so the new file becomes "export (1).csv". "request" is null where the
 * content comes from the page itself and the server must see nothing. It has no query because the
 * site records the path alone: /export/data?month=3 counts as "GET /export/data".
 */
const CASES = [
  {
    name: 'a link with a download name',
    script: 'document.getElementById("http").click()',
    file: 'export (1).csv',
    taken: 'export.csv',
    content: EXPORT_CSV,
    request: 'GET /export/data',
  },
  { name: 'a data: link with a download name', script: 'document.getElementById("data").click()', file: 'note.txt', taken: null, content: NOTE, request: null },
  // WebKit names it after its payload ("pdf;base64,JVBER…"), which is no name the page chose.
  {
    name: 'a data: link with an empty download name',
    script: 'document.getElementById("data-unnamed").click()',
    file: 'download.pdf',
    taken: null,
    content: PDF_NOTE,
    request: null,
  },
  ...Object.entries(SLASHED).map(([path, [sent, file]]) => ({
    name: `a link whose server names it "${sent}"`,
    script: `document.getElementById(${JSON.stringify(path.split('/').pop())}).click()`,
    file,
    taken: null,
    content: PDF_NOTE,
    request: `GET ${path}`,
  })),
  { name: 'a blob export', script: 'exportTable()', file: 'table.csv', taken: null, content: TABLE, request: null },
  {
    name: 'a POST answered with an attachment',
    script: 'document.getElementById("post").submit()',
    file: 'posted.csv',
    taken: null,
    content: 'posted:q=seven',
    request: 'POST /export/post',
  },
];

test('each download the page starts lands once, under its name, through the screen path', async () => {
  const shown = await exportsPage();
  try {
    for (const c of CASES) {
      // The listing is compared exactly further down, so a case cannot share a folder with the one
      // before it.
      const folder = tempDir('Downloads');
      session.installScreenServices(folder);
      if (c.taken !== null) writeFile(`${folder}/${c.taken}`, 'was here first');
      // A copy, because the site goes on pushing to the same array; its length marks where this
      // case's requests begin.
      const before = [...site.seen];
      session.recorder?.notices.splice(0);
      const seen = await downloadBy(shown, c.script);
      // The manager's closing line begins "Download", then the id, and so is not counted here. A
      // second run of the handler for the same click would add lines and break the count of three.
      const screenLines = seen.filter((l) => /^(onDownloadStartRequest|Download task enqueued|File |Permission|Failed)/.test(l));
      assertEqual(screenLines.length, 3, `${c.name}: the screen's lines ${JSON.stringify(seen)}`);
      assert(screenLines[0]?.startsWith('onDownloadStartRequest '), `${c.name}: ${screenLines[0]}`);
      assert(
        seen.some((l) => l.includes(' finished: ')),
        `${c.name}: finished ${JSON.stringify(seen)}`,
      );
      // The notice may come after the log line that ended the wait above. Taking it out of the
      // recorder also keeps it from counting for the next case.
      await waitFor(() => (session.recorder?.notices.length ?? 0) >= 1, `${c.name}: the notice`);
      const notices = session.recorder?.notices.splice(0).map((n) => [n.summary, n.body]);
      assertEqual(notices, [['Download complete', c.file]], `${c.name}: notices`);
      // Sorted to compare with the listing: the space in "export (1).csv" comes before the dot in
      // "export.csv".
      const expected = c.taken === null ? [c.file] : [c.file, c.taken].sort();
      assertEqual(listDir(folder), expected, `${c.name}: files in the folder`);
      assertEqual(new TextDecoder().decode(readBytes(`${folder}/${c.file}`)), c.content, `${c.name}: content`);
      // Exact equality catches a download fetched twice, which would leave two entries here even
      // if the file were right.
      const requests = site.seen.slice(before.length);
      assertEqual(requests, c.request === null ? [] : [c.request], `${c.name}: requests to the server`);
    }
    // Checked after the loop, so one listing covers what all the cases could have left there.
    assertEqual(listDir(webKitFolder), [], "WebKit's own download folder");
    assertEqual(shown.view.get_uri(), `${site.origin}/page`, 'the page stays');
  } finally {
    shown.close();
  }
});

test('an export the page starts whose chunked body is cut off inside a chunk fails and leaves nothing', async () => {
  const cut = new ScriptedServer({
    '/export/cut.csv': () => [
      head({ 'Content-Type': 'text/csv', 'Content-Disposition': 'attachment; filename="cut.csv"', 'Transfer-Encoding': 'chunked' }),
      chunk(new TextEncoder().encode('id,total\n1,10\n')),
      // The next chunk promises 64 bytes and brings 9.
      { write: new TextEncoder().encode('40\r\n2,20\n3,3') },
      { close: true },
    ],
  });
  // The scripted server has an origin of its own, and the main frame is sent there below, so the
  // view has to be told to show it.
  const shown = await exportsPage([cut.origin]);
  const folder = tempDir('Downloads');
  session.installScreenServices(folder);
  session.recorder?.notices.splice(0);
  try {
    // Here the page starts the download by navigating; the attachment header turns the answer into
    // a download. JSON.stringify makes the address a quoted script literal.
    const seen = await downloadBy(shown, `location.href = ${JSON.stringify(`${cut.origin}/export/cut.csv`)}`);
    assert(
      seen.some((l) => l.includes(' failed: ')),
      `failed: ${JSON.stringify(seen)}`,
    );
    await waitFor(() => (session.recorder?.notices.length ?? 0) >= 1, 'the notice');
    assertEqual(
      session.recorder?.notices.map((n) => n.summary),
      ['Download failed'],
      'notices',
    );
    assertEqual([listDir(folder), listDir(webKitFolder)], [[], []], "files in the folder and in WebKit's folder");
  } finally {
    shown.close();
    cut.close();
  }
});

test('a download no run claims (storage refused) is cancelled and leaves nothing', async () => {
  const shown = await exportsPage();
  const folder = tempDir('Downloads');
  session.installScreenServices(folder, PermissionStatus.denied);
  try {
    // downloadBy cannot be used here: it waits for an enqueued line, and a refused run gives none.
    const from = lines.length;
    await shown.evaluate('document.getElementById("http").click(); 1');
    const cancelled = () => lines.slice(from).some((l) => l.includes('cancelled: its download run ended without it'));
    await waitFor(cancelled, 'the held download cancelled');
    assert(lines.slice(from).includes('Permission denied, cannot download file.'), JSON.stringify(lines.slice(from)));
    assertEqual([listDir(folder), listDir(webKitFolder)], [[], []], "files in the folder and in WebKit's folder");
    // Held downloads are looked up by the full address, query included, unlike the site's record
    // of paths.
    assertEqual(downloadsOf(shown.shell).held.take(`${site.origin}/export/data?month=3`), null, 'nothing is still held');
  } finally {
    shown.close();
  }
});

test("a download one shell's view holds is not seen by another shell", async () => {
  await ready;
  const other = freshShell({ console: capture });
  // Does nothing until the event arrives, so the finally block can call it even when the test
  // fails earlier.
  let release: () => void = () => undefined;
  const shown = new Shown(`${site.origin}/page`, (s) => {
    // Bound before the method is replaced, so the replacement can still record the event that the
    // wait below looks for.
    const record = s.recorder.onDownloadStartRequest.bind(s.recorder);
    s.recorder.onDownloadStartRequest = (controller, request) => {
      void record(controller, request);
      // The run waits here, so the download stays held meanwhile.
      return new Promise<void>((resolve) => (release = resolve));
    };
  });
  const url = `${site.origin}/export/data?month=3`;
  try {
    await shown.loaded();
    await shown.evaluate('document.getElementById("http").click(); 1');
    await waitFor(() => shown.recorder.of('download').length > 0, 'the download-start event');
    // The other shell is asked first, while the download is still held, so null here means
    // separate shells and not a download already taken.
    assertEqual(downloadsOf(other).held.take(url), null, 'held for another shell');
    const held = downloadsOf(shown.shell).held.take(url);
    assert(held !== null, "held for the view's own shell");
    // No screen handler runs in this test, so the test itself has to end the download it took.
    held.download.cancel();
  } finally {
    // Settles the promise the handler returned, so the waiting run can end before the view closes.
    release();
    shown.close();
  }
});

cleanup('the site and the temporary home go', async () => {
  site.close();
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
