// Addresses a portal page opens that are no file: a page of the portal opened in a new
// window is shown in the web view, another site's page goes to the system's browser,
// mail, phone and text-message links go to the system's handler. Files still download.
// The launcher is recorded, never run.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';

import type { Console } from '../../../src/shared/console.js';
import { listDir, privateHome, readBytes, removeHome, tempDir } from '../../support/gnome/download_fixtures.js';
import { DownloadSession } from './download_session.js';
import { screenPage } from './screen_page.js';
import { freshShell } from '../../support/gnome/shell.js';
import { assert, assertEqual, cleanup, run, test, waitFor } from '../../support/gnome/harness.js';
import type { Notice } from './notification_recorder.js';
import { Shown } from '../../webview/gnome/fixtures.js';

const home = privateHome();
// GTK has to be initialised before the first widget, and so before any web view, is created.
Gtk.init();

interface Answer {
  type: string;
  body: string;
  disposition?: string;
}

/**
 * A loopback site answering each path from a table; it records every path asked for. Paths
 * under /once/ are single-use, as sign-in and approval links are: asked again, they are gone.
 */
interface Site {
  origin: string;
  /**
   * Paths in order of arrival, repeats included, so comparing the list exactly proves that nothing
   * was asked for twice.
   */
  seen: string[];
  server: Soup.Server;
}

/**
 * Starts a site on a free loopback port. Single-use and redirect paths are answered first, then
 * the table; a path in neither gets 404 with a short plain text.
 */
function site(routes: Record<string, Answer>): Site {
  const seen: string[] = [];
  const server = new Soup.Server({});
  server.add_handler(null, (_s, message, path) => {
    // Read before the path is recorded; the other way round, even the first request would count as
    // a repeat.
    const used = seen.includes(path);
    seen.push(path);
    if (answerOnce(message, path, used)) return;
    const answer = routes[path];
    message.set_status(answer ? 200 : 404, null);
    if (answer?.disposition) message.get_response_headers().append('Content-Disposition', answer.disposition);
    message.set_response(answer?.type ?? 'text/plain', Soup.MemoryUse.COPY, new TextEncoder().encode(answer?.body ?? 'none'));
  });
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  return { origin: `http://127.0.0.1:${server.get_uris()[0].get_port()}`, seen, server };
}

/**
 * Returns true when it has answered the message, and the caller must then leave it alone. Paths
 * under /r/ redirect every time and are never used up; it is their target that works only once.
 */
function answerOnce(message: Soup.ServerMessage, path: string, used: boolean): boolean {
  if (!path.startsWith('/once/') && !path.startsWith('/r/')) return false;
  if (path.startsWith('/r/')) {
    message.set_redirect(302, '/once/f/Q3-report.pdf');
  } else if (used) {
    // The second answer is a page titled "used", so a page fetched twice is caught by its title,
    // where the first answer has "approved".
    message.set_status(410, null);
    message.set_response('text/html', Soup.MemoryUse.COPY, new TextEncoder().encode('<title>used</title><p>This link has already been used.</p>'));
  } else {
    const pdf = path.endsWith('.pdf');
    message.set_status(200, null);
    message.set_response(
      pdf ? 'application/pdf' : 'text/html',
      Soup.MemoryUse.COPY,
      new TextEncoder().encode(pdf ? '%PDF-1.4 once' : '<title>approved</title>'),
    );
  }
  return true;
}

const OTHER: Record<string, Answer> = { '/about': { type: 'text/html; charset=utf-8', body: '<title>elsewhere</title>' } };
/**
 * The mail link has no target and so navigates in the same window, while the others ask for a new
 * one. /export/page is HTML like /help, but its attachment disposition makes it a file to save.
 */
const PORTAL: Record<string, Answer> = {
  '/page': {
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><title>portal</title>
      <a id="help" target="_blank" href="/help">help</a>
      <a id="report" target="_blank" href="/files/report.pdf">report</a>
      <a id="saved" target="_blank" href="/export/page">saved page</a>
      <a id="sms" target="_blank" href="sms:+41441234567">text us</a>
      <a id="mail" href="mailto:sales@example.org?subject=Order">mail us</a>`,
  },
  '/help': { type: 'text/html', body: '<title>help</title><p>help</p>' },
  '/files/report.pdf': { type: 'application/pdf', body: '%PDF-1.4 report' },
  '/export/page': { type: 'text/html', body: '<p>kept</p>', disposition: 'attachment; filename="page.html"' },
};
/**
 * Shared by every world in this file, so each search starts from a length noted just before the
 * action.
 */
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };

/** What one test has to itself: the two sites, a shell for them, and the portal page in a view of that shell. */
interface World {
  portal: Site;
  other: Site;
  session: DownloadSession;
  /** What would have gone to the system's applications. */
  launched: string[];
  shown: Shown;
  /** The notices sent since the world was made. */
  notices(): Notice[];
  close(): void;
}

/**
 * Fresh sites (single-use links unspent), and a shell whose portal is the loopback one and
 * whose launcher records; the portal page in a view whose create-window events run the
 * screen's handler.
 */
async function world(): Promise<World> {
  const portal = site(PORTAL);
  const other = site(OTHER);
  const launched: string[] = [];
  const session = new DownloadSession(
    capture,
    'org.corvale.NewWindowPagesTest',
    freshShell({
      console: capture,
      portalOrigin: portal.origin,
      // Resolves at once, so to the code under test the launch looks successful though no
      // application starts.
      launchUri: (uri) => {
        launched.push(uri);
        return Promise.resolve();
      },
    }),
  );
  await session.ready;
  // Notices already recorded by this point are skipped by notices().
  const mark = session.recorder?.notices.length ?? 0;
  const shown = screenPage(`${portal.origin}/page`, session.shell, ['windows']);
  await shown.loaded();
  return {
    portal,
    other,
    session,
    launched,
    shown,
    notices: () => session.recorder?.notices.slice(mark) ?? [],
    // The view is closed before the sites, so no page is open on a server that has gone.
    close: () => {
      shown.close();
      portal.server.disconnect();
      other.server.disconnect();
    },
  };
}

/**
 * Returns a condition for waitFor that looks at the log again on each call, and only at lines
 * added since the given index.
 */
const endOf = (from: number, pattern: RegExp) => () => lines.slice(from).some((l) => pattern.test(l));

test('a page opened in a new window is shown, never saved; a file still downloads', async () => {
  const w = await world();
  const { shown } = w;
  const folder = tempDir('Downloads');
  w.session.installScreenServices(folder);
  try {
    // Each case holds a label, the script to run, the log line that marks its end, and the whole
    // folder afterwards. The folder is shared, so the file lists grow: report.pdf is still there
    // when page.html arrives.
    const cases: [string, string, RegExp, string[]][] = [
      ['a page of another site', `window.open(${JSON.stringify(`${w.other.origin}/about`)})`, /^Opened .*\/about in the system's browser$/, []],
      ['a file', 'document.getElementById("report").click()', / finished: /, ['report.pdf']],
      ['a page sent as an attachment', 'document.getElementById("saved").click()', / finished: /, ['page.html', 'report.pdf']],
      // Last: the view then shows the help page.
      ['a page of the portal', 'document.getElementById("help").click()', /^Opened .*\/help in the web view$/, ['page.html', 'report.pdf']],
    ];
    for (const [what, script, end, files] of cases) {
      const from = lines.length;
      // The trailing 1 becomes the script's result; otherwise window.open would leave a Window
      // object, which cannot be handed back as a plain value.
      await shown.evaluate(`${script}; 1`);
      await waitFor(endOf(from, end), `${what}: ${end}`);
      // This is the last of the three lines compared below, so waiting for it keeps the list from
      // being read half complete.
      await waitFor(endOf(from, /^onCreateWindow /), `${what}: the screen's run`);
      // The screen logs the same three lines whether the address turns out to be a page or a file.
      // The "finished" line also begins with "Download", but the pattern asks for "Download task
      // enqueued" and leaves it out.
      const screen = lines.slice(from).filter((l) => /^(Download task enqueued|File |onCreateWindow)/.test(l));
      assertEqual(
        screen.map((l) => l.split(' ')[0]),
        ['Download', 'File', 'onCreateWindow'],
        `${what}: the screen's lines ${JSON.stringify(screen)}`,
      );
      assertEqual(listDir(folder), files, `${what}: files in the folder`);
    }
    await waitFor(() => shown.view.get_uri() === `${w.portal.origin}/help`, 'the portal page in the view');
    assertEqual(w.launched, [`${w.other.origin}/about`], 'handed to the browser');
    // The launcher only records, so this one request came from the app itself, finding out what
    // the address holds.
    assertEqual(w.other.seen, ['/about'], "the other site's page was asked for once, before it went to the browser");
    // Two of the four cases are files, so two completions must remain once the start notices are
    // dropped; a page that raised a notice would add a third entry.
    const outcomes = w
      .notices()
      .map((n) => n.summary)
      .filter((s) => s !== 'Download started');
    assertEqual(outcomes, ['Download complete', 'Download complete'], 'no notice speaks of the pages');
  } finally {
    w.close();
  }
});

test('the server is asked once for what a new window opens: single-use pages and files work, redirects included', async () => {
  const w = await world();
  const { shown } = w;
  const folder = tempDir('Downloads');
  w.session.installScreenServices(folder);
  try {
    // The last entry is a condition on the view. Files have nothing to show there, so theirs is
    // true at once; the page must really be the view's address.
    const cases: [string, string, RegExp, string[], () => boolean][] = [
      ['a single-use file', '/once/invoice.pdf', / finished: /, ['invoice.pdf'], () => true],
      ['a redirect to a single-use file', '/r/12345', / finished: /, ['Q3-report.pdf', 'invoice.pdf'], () => true],
      // Last: the view then shows the page.
      [
        'a single-use page',
        '/once/approve',
        /^Opened .*\/once\/approve in the web view$/,
        ['Q3-report.pdf', 'invoice.pdf'],
        () => shown.view.get_uri() === `${w.portal.origin}/once/approve`,
      ],
    ];
    for (const [what, path, end, files, onScreen] of cases) {
      const from = lines.length;
      await shown.evaluate(`window.open(${JSON.stringify(path)}); 1`);
      await waitFor(endOf(from, end), `${what}: ${end}`);
      await waitFor(endOf(from, /^onCreateWindow /), `${what}: the screen's run`);
      await waitFor(onScreen, `${what}: on screen`);
      // Names compare by character code, so the capital Q sorts before the small i.
      assertEqual(listDir(folder), files, `${what}: files in the folder`);
    }
    // Two at once: the view loads one address at a time, and neither is lost.
    const from = lines.length;
    await shown.evaluate('window.open("/once/a.pdf"); window.open("/once/b.pdf"); 1');
    // Counts both completions from the mark on, since either file may finish first.
    await waitFor(() => lines.slice(from).filter((l) => l.includes(' finished: ')).length === 2, 'two files at once');
    assertEqual(listDir(folder), ['Q3-report.pdf', 'a.pdf', 'b.pdf', 'invoice.pdf'], 'files in the folder');
    // Drops the portal page itself and keeps the addresses under test. The redirect accounts for
    // two entries, /r/12345 and then the file it points to.
    const asked = w.portal.seen.filter((p) => p.startsWith('/once/') || p.startsWith('/r/'));
    assertEqual(asked, ['/once/invoice.pdf', '/r/12345', '/once/f/Q3-report.pdf', '/once/approve', '/once/a.pdf', '/once/b.pdf'], 'each asked for once');
    assertEqual(new TextDecoder().decode(readBytes(`${folder}/invoice.pdf`)), '%PDF-1.4 once', 'the file is the single answer');
    // A second request for the page would have brought the title "used" into the view.
    assertEqual(await shown.evaluate<string>('document.title'), 'approved', 'the page shown is the single answer');
    // A file's load never became the page: the screen was never told the view is at its address.
    const visited = shown.recorder.of('history').map((e) => e.url ?? '');
    // Matches addresses ending in .pdf and those under /r/, so both a file and a redirect on the
    // way to one would be caught.
    assertEqual(
      visited.filter((url) => /\.pdf$|\/r\//.test(url)),
      [],
      `addresses the screen was told of: ${JSON.stringify(visited)}`,
    );
  } finally {
    w.close();
  }
});

test('a new window whose address the portal refuses fails as a download, and the page stays', async () => {
  const w = await world();
  const { shown } = w;
  const folder = tempDir('Downloads');
  w.session.installScreenServices(folder);
  try {
    const from = lines.length;
    // This path is not in the portal's table, so the site answers 404. The notice takes its file
    // name from the last part of the address.
    await shown.evaluate('window.open("/missing/statement.pdf"); 1');
    await waitFor(endOf(from, /^Download \S+ failed: HTTP 404 /), 'the failure line');
    await waitFor(() => w.notices().some((n) => n.summary === 'Download failed'), 'the failure notice');
    const failed = w.notices().find((n) => n.summary === 'Download failed');
    assertEqual(failed?.body, 'statement.pdf: the file was not found on the server', 'the notice');
    // Waited for, not checked at once, because the view may return to the page only after the
    // failure has been announced.
    await waitFor(() => shown.view.get_uri() === `${w.portal.origin}/page`, 'the page back in the view');
    assertEqual(listDir(folder), [], 'nothing saved');
    const visited = shown.recorder.of('history').map((e) => e.url ?? '');
    assertEqual(
      visited.filter((url) => url.includes('/missing/')),
      [],
      `addresses the screen was told of: ${JSON.stringify(visited)}`,
    );
  } finally {
    w.close();
  }
});

test('mail, phone and text-message links go to the system, in the same window or a new one', async () => {
  const w = await world();
  const { shown } = w;
  const folder = tempDir('Downloads');
  w.session.installScreenServices(folder);
  try {
    // These lines come from the view's own console, not from the log that the download session
    // writes to.
    const viewLines = shown.console.lines;
    const from = viewLines.length;
    // Compared again at the end: an unchanged count shows that the two new-window links were
    // handed over before any create-window event reached the screen.
    const windows = shown.recorder.of('createWindow').length;
    await shown.evaluate('document.getElementById("mail").click(); 1');
    await shown.evaluate('window.open("tel:+41441234567"); 1');
    await shown.evaluate('document.getElementById("sms").click(); 1');
    await waitFor(() => w.launched.length === 3, `three launches, got ${JSON.stringify(w.launched)}`);
    // Sorted, because the three links are triggered one after another without waiting and their
    // launches may arrive in any order.
    assertEqual(w.launched.slice().sort(), ['mailto:sales@example.org?subject=Order', 'sms:+41441234567', 'tel:+41441234567'], 'launched');
    await waitFor(() => viewLines.slice(from).filter((l) => l.startsWith('Opened ')).length === 3, 'a line for each');
    const opened = viewLines.slice(from).filter((l) => l.startsWith('Opened '));
    assert(
      opened.every((l) => l.endsWith(" in the system's handler")),
      JSON.stringify(opened),
    );
    assertEqual(shown.recorder.of('createWindow').length, windows, 'no download run for them');
    // The mail link is a navigation of the page itself, so following it would change the address
    // or raise a load error.
    assertEqual([shown.view.get_uri(), shown.recorder.of('error').length], [`${w.portal.origin}/page`, 0], 'the page stays, no error');
    assertEqual(listDir(folder), [], 'nothing saved');
  } finally {
    w.close();
  }
});

// Two shells exist side by side. The view belongs to the one whose launcher rejects; the world
// supplies the portal page and a second launcher, which must stay untouched.
test('a launch that fails is told in the log, and only its own shell launches that way', async () => {
  const failing = freshShell({ launchUri: () => Promise.reject(new Error('no application for tel')) });
  const w = await world();
  const shown = new Shown(`${w.portal.origin}/page`, undefined, undefined, { shell: failing });
  await shown.loaded();
  try {
    const viewLines = shown.console.lines;
    await shown.evaluate('window.open("tel:+41441234567"); 1');
    // The line must carry both the address and the reason given by the launcher's rejection.
    await waitFor(() => viewLines.some((l) => /^Cannot open tel:\+41441234567 in the system's handler: .*no application for tel/.test(l)), 'the failure line');
    assertEqual(w.launched, [], "nothing reached the other shell's launcher");
  } finally {
    shown.close();
    w.close();
  }
});

// Each test closes its own world, sites included, so only the shared home is left to remove.
cleanup('the temporary home goes', async () => {
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
