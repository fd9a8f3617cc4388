// The web view when things go wrong, against the real WebKitGTK under Xvfb: pages that
// fail for each cause, Try again, the network coming back, a web process that dies,
// and the history keys and mouse buttons.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';

import { PHONE_WEB_PROCESS_MEMORY } from '../../../src/session/gnome/index.js';
import { createWebViewSettings } from '../../../src/webview/settings.js';
import { makeCertificate, privateHome, tempDir } from '../../support/gnome/download_fixtures.js';
import { freshShell } from '../../support/gnome/shell.js';
import { assert, assertEqual, AssertionError, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import {
  CountingSite,
  FakeNetwork,
  killNetworkProcess,
  killWebProcesses,
  pageText,
  silentPort,
  brokenServer,
  shownCause,
  untrustedSite,
  waitForCause,
} from './failure_fixtures.js';
import { closedPort, pointAt, sh, Shown, until } from './fixtures.js';

privateHome();
Gtk.init();
/**
 * Several tests share this site, so its request counts run on from one test to the next. Each test
 * takes a count beforehand and compares with that, not with zero.
 */
const site = new CountingSite();
const ORIGIN = site.origin;

/** The addresses of the events of a kind, from the index from on. */
function urlsOf(shown: Shown, kind: 'loadStart' | 'loadStop' | 'history', from = 0): (string | null)[] {
  // The index from counts events of every kind, so a caller takes recorder.events.length before an
  // action and passes it here to see what came after. A null address is kept in the result.
  return shown.recorder.events.slice(from).flatMap((e) => (e.kind === kind ? [e.url] : []));
}

function lastUrl(shown: Shown, kind: 'loadStop' | 'history'): string | null | undefined {
  // With no event of the kind the result is undefined, which differs from an event whose address
  // was null.
  return urlsOf(shown, kind).at(-1);
}

/** The lines the view logged for pages that failed to load. */
function failureLines(shown: Shown): string[] {
  return shown.console.lines.filter((line) => line.startsWith('Page '));
}

/** The page shows the error page for cause, in place of url, and the screen sees url throughout. */
async function expectErrorPage(shown: Shown, url: string, cause: string, errors = 1): Promise<void> {
  // The cause is waited for first and the end of loading second, because the script below reads
  // the link out of the finished error document.
  await waitForCause(shown, cause);
  await waitFor(() => !shown.view.is_loading, `${cause}: the error page loaded`);
  // The href property gives the resolved absolute address, so it can be compared directly with the
  // address of the view.
  const retry = await shown.evaluate<string>("document.querySelector('a.retry').href");
  assertEqual([shown.view.get_uri(), retry], [url, url], `${cause}: address of the view and of Try again`);
  assertEqual([lastUrl(shown, 'loadStop'), lastUrl(shown, 'history')], [url, url], `${cause}: what the screen saw last`);
  const failed = shown.recorder.of('error').map((e) => e.url);
  // The count covers the whole life of the view: after one Try again the caller passes 2, and the
  // list must then be exactly the failed address twice.
  assertEqual(failed, Array<string>(errors).fill(url), `${cause}: a received error for the failed address, per load`);
}

test('a failed load shows the error page for its cause, and Try again loads the failed address', async () => {
  const untrusted = await untrustedSite();
  const silent = silentPort();
  // The header promises 100000 bytes and 20 follow, so this failure comes after a good status and
  // part of the page have already arrived.
  const cut = brokenServer('HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 100000\r\n\r\n<p id="page">partial');
  const garbage = brokenServer('NOT HTTP AT ALL\r\n\r\n');
  // Both refused cases use this one port. Their log reason is the same, and the state of the
  // network alone decides between "offline" and "unreachable".
  const port = closedPort();
  // name, address loaded, network up, the cause shown, the site that counts Try again's request,
  // how long the view waits for an answer (the network stack gives up a silent handshake first;
  // where the cause is not the wait, long enough that a handshake on a busy machine never meets it),
  // why the log says the page failed
  const cases: [string, string, boolean, string, CountingSite | null, number, string][] = [
    ['refused connection', `http://127.0.0.1:${port}/`, true, 'unreachable', null, 30_000, 'Connection refused (CONNECTION_REFUSED)'],
    ['refused, no network', `http://127.0.0.1:${port}/`, false, 'offline', null, 30_000, 'Connection refused (CONNECTION_REFUSED)'],
    ['untrusted certificate', `${untrusted.origin}/`, true, 'certificate', null, 30_000, 'The certificate was not accepted (UNKNOWN_CA)'],
    ['no answer', `${ORIGIN}/hang`, true, 'timeout', site, 1500, 'no answer within 1.5 s'],
    ['no answer, bare origin', `http://127.0.0.1:${silent.port}`, true, 'timeout', null, 1500, 'no answer within 1.5 s'],
    ['body cut short', `${cut.origin}/page`, true, 'unreachable', null, 30_000, 'Connection terminated unexpectedly (PARTIAL_INPUT)'],
    ['no HTTP in the answer', `${garbage.origin}/`, true, 'unreachable', null, 30_000, 'Could not parse HTTP response (PARSING)'],
  ];
  for (const [name, loaded, up, cause, server, loadTimeoutMs, why] of cases) {
    // The view reports an origin with the path "/" it stands for.
    const url = loaded.split('/').length === 3 ? `${loaded}/` : loaded;
    const shown = new Shown(loaded, () => {}, undefined, { network: new FakeNetwork(up), loadTimeoutMs });
    await expectErrorPage(shown, url, cause);
    const path = url.slice(url.indexOf('/', 8));
    // Cases without a counting site get 0 here and skip the request check below; their proof of a
    // new load is the loadStart event.
    const before = server?.count(path) ?? 0;
    // Taken before the click, so that the loadStart looked for next belongs to Try again and not
    // to the first load.
    const seen = shown.recorder.events.length;
    // The trailing 1 makes the script's result a plain number, as click() itself returns
    // undefined.
    await shown.evaluate("document.querySelector('a.retry').click(); 1");
    await waitFor(() => urlsOf(shown, 'loadStart', seen).includes(url), `${name}: Try again starts a load`);
    if (server) await waitFor(() => server.count(path) === before + 1, `${name}: asked again`);
    // The error page of the first load has the same cause and address as the one to come. Waiting
    // for the second error first keeps the checks below from meeting the old page.
    await waitFor(() => shown.recorder.of('error').length === 2, `${name}: Try again fails again`, 30_000);
    // The messages of expectErrorPage name the cause only, and several cases share a cause, so the
    // case and the log are added here.
    await expectErrorPage(shown, url, cause, 2).catch((error: unknown) => {
      throw new Error(`${name}, after Try again: ${(error as Error).message}; log: ${JSON.stringify(failureLines(shown))}`);
    });
    const lines = failureLines(shown);
    // The start of each line is tied to the address and cause and its end to the reason; whatever
    // stands between them is left open.
    assert(
      lines.length === 2 && lines.every((line) => line.startsWith(`Page ${url} failed to load (${cause}): `) && line.endsWith(why)),
      `${name}: a line per failed load, with its cause: ${JSON.stringify(lines)}`,
    );
    shown.close();
  }
  untrusted.close();
  silent.close();
  cut.close();
  garbage.close();
});

test('a TLS handshake the server never answers is given up by the network stack: the page took too long', async () => {
  const handshake = silentPort(true);
  const url = `https://127.0.0.1:${handshake.port}/`;
  // The view's own wait is set to 120 s to keep it out of the way, so that the network stack's
  // shorter patience is what ends the load. Both ways of giving up lead to the cause "timeout".
  const shown = new Shown(url, () => {}, undefined, { network: new FakeNetwork(true), loadTimeoutMs: 120_000 });
  await expectErrorPage(shown, url, 'timeout');
  shown.close();
  handshake.close();
});

test('Try again shows the page once its server answers; a stopped or cut-short load shows no error page', async () => {
  const port = closedPort();
  const url = `http://127.0.0.1:${port}/`;
  // The view visits two ports, and a different port is a different origin, so both are listed as
  // places the main frame may go.
  const shown = new Shown(url, () => {}, undefined, { network: new FakeNetwork(true), mainFrameOrigins: [`http://127.0.0.1:${port}`, ORIGIN] });
  await waitForCause(shown, 'unreachable');
  // A site now listens on the port that refused the first load, so the same failed address can be
  // answered.
  const late = new CountingSite(port);
  await shown.evaluate("document.querySelector('a.retry').click(); 1");
  await until(async () => (await pageText(shown)) === 'home', 'the page itself');
  // The first attempt met no listener and is not counted, so the single request is the one from
  // Try again.
  assertEqual([late.count('/'), lastUrl(shown, 'loadStop')], [1, url], 'one request, the page seen');
  // The refused load has already been logged. The final check looks only at lines added after this
  // point.
  const failures = failureLines(shown).length;

  // The first test asked the shared site for "/hang" too, hence the count taken here.
  const hangs = site.count('/hang');
  await shown.recorder.controller!.loadUrl({ url: `${ORIGIN}/hang` });
  // Once the server has seen the request, the load is really under way, and the stop below
  // interrupts it instead of coming before it.
  await waitFor(() => site.count('/hang') === hangs + 1, 'the hanging request');
  shown.view.stop_loading();
  await waitFor(() => !shown.view.is_loading, 'the stop');
  // An error page that should not come cannot be waited for, so the view is given time to show one
  // before the check.
  await sleep(300);
  assertEqual([await shownCause(shown), await pageText(shown)], ['', 'home'], 'a stopped load leaves the page as it was');
  await shown.recorder.controller!.loadUrl({ url: `${ORIGIN}/hang` });
  await waitFor(() => site.count('/hang') === hangs + 2, 'the hanging request again');
  // This time the hanging load is ended by another load taking its place, not by an explicit stop.
  await shown.recorder.controller!.loadUrl({ url: `${ORIGIN}/b` });
  await until(async () => (await pageText(shown)) === 'b', 'the next page');
  await sleep(300);
  assertEqual([await shownCause(shown), shown.view.get_uri()], ['', `${ORIGIN}/b`], 'no error page for the cut-short load');
  assertEqual(failureLines(shown).slice(failures), [], 'a stopped or cut-short load is not logged as a failure');
  shown.close();
  late.close();
});

test('a page showing a network error loads again when the network comes back, and only then', async () => {
  const port = closedPort();
  const url = `http://127.0.0.1:${port}/`;
  const network = new FakeNetwork(false);
  const shown = new Shown(url, () => {}, undefined, { network });
  await waitForCause(shown, 'offline');
  const late = new CountingSite(port);
  network.set(false);
  await sleep(500);
  // The server is listening by now, so a count of zero shows that a reachable server alone does
  // not start the reload; the network has to be reported up.
  assertEqual(late.count('/'), 0, 'no reload while the network stays away');
  network.set(true);
  await waitFor(() => late.count('/') === 1, 'the page asked for again');
  await until(async () => (await pageText(shown)) === 'home', 'the page itself');
  // The first line holds the system's own wording of the failure, so it is left out here and
  // checked by its beginning below.
  assertEqual(shown.console.lines.slice(1), [`Network is back; loading ${url} again`], 'log');
  assert(shown.console.lines[0].startsWith(`Page ${url} failed to load (offline): `), `the failure logged: ${shown.console.lines[0]}`);
  // The same down and up that caused the reload is repeated with a good page showing, and the
  // count must stay at 1.
  network.set(false);
  network.set(true);
  await sleep(500);
  assertEqual(late.count('/'), 1, 'a page that loaded is not loaded again');
  shown.close();
  assertEqual(network.watchers, 0, 'the view stops watching when it goes');
  late.close();

  const untrusted = await untrustedSite();
  // The network is up at this point, so the view starts with a certificate failure and not an
  // offline one.
  const secure = new Shown(`${untrusted.origin}/`, () => {}, undefined, { network: network });
  await waitForCause(secure, 'certificate');
  // The first load has its own loadStart, which this index leaves out of the check after the
  // network's return.
  const seen = secure.recorder.events.length;
  network.set(false);
  network.set(true);
  await sleep(500);
  assertEqual(urlsOf(secure, 'loadStart', seen), [], 'a certificate is not mended by the network');
  secure.close();
  untrusted.close();
});

test('with the error page switched off in the settings, a failed load shows no page', async () => {
  // The defaults are spread first and the one setting after them, so it overrides the default and
  // the rest stay as they are.
  const map = { ...createWebViewSettings().toMap(), disableDefaultErrorPage: true };
  const url = `http://127.0.0.1:${closedPort()}/`;
  const shown = new Shown(url, () => {}, map, { network: new FakeNetwork(true) });
  await shown.loaded();
  await sleep(300);
  // An empty cause means that no error page is showing. The error event must still arrive, because
  // the setting concerns the page and not the report.
  assertEqual([await shownCause(shown), shown.recorder.of('error').length], ['', 1], 'no page, one received error');
  assertEqual(failureLines(shown).length, 1, 'the failure is logged all the same');
  shown.close();
});

/** Kills the view's web process and waits for the page to come back by itself, as loaded at url. */
async function diesAndComesBack(shown: Shown, url: string, text: string, what: string): Promise<void> {
  const seen = shown.recorder.events.length;
  // The number killed must be above zero, or the wait below would run with nothing having died.
  assert(killWebProcesses() > 0, `${what}: a web process to kill`);
  await waitFor(() => shown.recorder.events.slice(seen).some((e) => e.kind === 'loadStop'), `${what}: the page loaded again`);
  // The loadStop event alone does not prove which document is showing, so the text is polled as
  // well. On a timeout the state is gathered into the message, without the many progress events.
  await until(async () => (await pageText(shown)) === text, `${what}: the page shown`).catch(async (error: unknown) => {
    const events = JSON.stringify(shown.recorder.events.slice(seen).filter((e) => e.kind !== 'progress'));
    throw new AssertionError(
      `${String(error)}; page text ${JSON.stringify(await pageText(shown))}, cause ${JSON.stringify(await shownCause(shown))}, log ${JSON.stringify(shown.console.lines)}, events ${events}`,
    );
  });
  const after = shown.recorder.events.slice(seen);
  // Events without an address, such as progress, pass. Any that has one must name the page, so a
  // blank or interim address reported during the recovery fails here.
  assert(
    after.every((e) => !('url' in e) || e.url === url),
    `${what}: only the page's address: ${JSON.stringify(after)}`,
  );
  // The last progress event must be 100, so that the screen is not left with a load that seems
  // unfinished.
  assertEqual(after.filter((e) => e.kind === 'progress').at(-1), { kind: 'progress', progress: 100 }, `${what}: progress ends`);
  assertEqual(shown.console.lines.at(-1), `Web process crashed; loading ${url} again`, `${what}: log`);
}

/** Kills the view's web process and waits for the error page in place of url; the screen sees url throughout. */
async function diesForGood(shown: Shown, url: string): Promise<void> {
  const seen = shown.recorder.events.length;
  killWebProcesses();
  await waitForCause(shown, 'crashed');
  // Only history events since the death count, and having none passes too; what matters is that no
  // other address is reported.
  assert(
    urlsOf(shown, 'history', seen).every((u) => u === url),
    `the screen never sees a blank address: ${urlsOf(shown, 'history', seen).join(',')}`,
  );
  assertEqual([shown.view.get_uri(), lastUrl(shown, 'loadStop')], [url, url], 'the address stays the page');
}

test('a web process that dies is replaced and its page loaded again; the same page dying once more, or a third death in a minute, shows the error page', async () => {
  const home = `${ORIGIN}/`;
  const other = `${ORIGIN}/b`;
  const first = new Shown(home, () => {}, undefined, { network: new FakeNetwork(true) });
  await first.loaded();
  // The length before the death is kept to show that the automatic reload reuses the current entry
  // and does not push a new one.
  const entries = first.view.get_back_forward_list().get_length();
  await diesAndComesBack(first, home, 'home', 'the first death');
  assertEqual(first.view.get_back_forward_list().get_length(), entries, 'history is not added to');
  // The second death comes on the same page right after its reload, so it ends in the error page
  // although only two have happened.
  await diesForGood(first, home);
  assertEqual(
    first.console.lines,
    [`Web process crashed; loading ${home} again`, `Web process crashed again on the same page; showing the error page for ${home}`],
    'the same page: one line per death',
  );
  await first.evaluate("document.querySelector('a.retry').click(); 1");
  await until(async () => (await pageText(first)) === 'home', 'Try again: the page');
  first.close();

  // A new view starts with a clean record: this page died twice in the view before, yet its first
  // death here is again answered with a reload.
  const pages = new Shown(home, () => {}, undefined, { network: new FakeNetwork(true) });
  await pages.loaded();
  await diesAndComesBack(pages, home, 'home', 'a death on the first page');
  await pages.recorder.controller!.loadUrl({ url: other });
  await until(async () => (await pageText(pages)) === 'b', 'the second page');
  await diesAndComesBack(pages, other, 'b', 'a death on the second page');
  await pages.recorder.controller!.loadUrl({ url: home });
  await until(async () => (await pageText(pages)) === 'home', 'the first page again');
  // This page has died once in this view, but with a death on the other page in between. The line
  // expected is therefore the one for three deaths within a minute.
  await diesForGood(pages, home);
  assertEqual(
    pages.console.lines,
    [
      `Web process crashed; loading ${home} again`,
      `Web process crashed; loading ${other} again`,
      `Web process crashed 3 times within a minute; showing the error page for ${home}`,
    ],
    'other pages: one line per death',
  );
  pages.close();
});

// Grows by 4 MB every 20 ms, and stops by itself at 200 MB: twice the limit the test sets.
const HOG = `<!doctype html><title>hog</title><p id="page">hog</p><script>
  const kept = [];
  const grow = setInterval(() => {
    if (kept.length * 4 >= 200) { clearInterval(grow); document.title = 'full'; return; }
    kept.push(new Uint8Array(4 << 20).fill(1));
  }, 20);
</script>`;

test('a page that eats memory past the limit has its web process ended, and is not loaded again by itself', async () => {
  // A low limit, measured often, so the page is ended after a few hundred MB at most.
  const shell = freshShell({ webProcessMemory: { ...PHONE_WEB_PROCESS_MEMORY, limitMb: 100, pollSeconds: 0.1 } });
  // Each step keeps 4 << 20 bytes, and fill(1) writes to them so the memory is really taken up. At
  // 20 ms a step, 25 steps reach 100 MB after about half a second, and 50 reach the page's own
  // stop.
  const hogs = new CountingSite(0, { pages: { '/hog': HOG } });
  const url = `${hogs.origin}/hog`;
  const ended = `Web process ran out of memory; showing the error page for ${url}`;
  const shown = new Shown(url, () => {}, undefined, { network: new FakeNetwork(true), shell });
  await waitForCause(shown, 'crashed');
  // Leaves time for an automatic reload, which would show up as a second request or another line.
  await sleep(1000);
  assertEqual([hogs.count('/hog'), shown.console.lines], [1, [ended]], 'one load, one end');
  // Try again is the user's: the page is asked for again, and ends the same way.
  await shown.evaluate("document.querySelector('a.retry').click(); 1");
  // The old error page already shows "crashed", so the new request and the second log line are
  // waited for before the cause is looked at again.
  await waitFor(() => hogs.count('/hog') === 2, 'Try again: the page asked for again');
  await waitFor(() => shown.console.lines.length === 2, 'the second end', 30_000);
  await waitForCause(shown, 'crashed');
  assertEqual([hogs.count('/hog'), shown.console.lines], [2, [ended, ended]], 'two loads, two ends');
  shown.close();
  hogs.close();
});

test("a load that races a restart of WebKit's network process waits for the session or is made again: never the certificate page", async () => {
  const tls = await makeCertificate(tempDir('corvale-webview-restart'));
  // "/slow" answers after a second: the load is still under way when the process is killed.
  const slow = (message: Soup.ServerMessage, path: string, hold: (message: Soup.ServerMessage) => void): boolean => {
    // False leaves other paths to the pages given to the site; true, below, says that this
    // function answers the request itself.
    if (path !== '/slow') return false;
    hold(message);
    // Pausing lets the handler return without sending a response. The timer fills in the page a
    // second later and unpauses the message, then removes itself so that it runs once.
    message.pause();
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 1000, () => {
      message.set_status(200, null);
      message.set_response('text/html', Soup.MemoryUse.COPY, new TextEncoder().encode('<p id="page">slow</p>'));
      message.unpause();
      return GLib.SOURCE_REMOVE;
    });
    return true;
  };
  const secure = new CountingSite(0, { tls: tls.certificate, pages: { '/a': '<p id="page">a</p>', '/b': '<p id="page">b</p>' }, answer: slow });
  // name, what is done about the kill, the page then shown
  const cases: [string, (shown: Shown) => Promise<void>, string][] = [
    [
      'a load under way',
      async (s) => {
        const asked = secure.count('/slow');
        // Not awaited, because the kill has to happen while this load is still waiting for its
        // answer.
        void s.recorder.controller!.loadUrl({ url: `${secure.origin}/slow` });
        await waitFor(() => secure.count('/slow') === asked + 1, 'the slow request');
        assert(killNetworkProcess() === 1, 'a network process to kill');
      },
      'slow',
    ],
    [
      "the page's own load just after",
      async (s) => {
        assert(killNetworkProcess() === 1, 'a network process to kill');
        await sleep(200);
        // The web process outlives the network process, so the page can still run a script. The
        // load starts from the page itself here, not through the controller as in the case before.
        await s.evaluate('location.href = "/b"; 1');
      },
      'b',
    ],
  ];
  // Faults are collected instead of thrown, so the second case runs even when the first goes wrong
  // and both are reported together.
  const wrong: string[] = [];
  for (const [name, race, text] of cases) {
    const shell = freshShell({ trusted: { pemFile: tls.pemFile, host: '127.0.0.1' } });
    const shown = new Shown(`${secure.origin}/a`, () => {}, undefined, { network: new FakeNetwork(true), shell });
    await shown.loaded();
    await until(async () => (await pageText(shown)) === 'a', `${name}: the first page`);
    await race(shown);
    // The cause is noted at each poll, so an error page that shows for a moment and then gives way
    // to the right page is still found.
    const causes = new Set<string>();
    // A timeout becomes false here instead of ending the test, and the causes and log lines seen
    // are reported with it.
    const came = await until(async () => {
      causes.add(await shownCause(shown));
      return (await pageText(shown)) === text;
    }, `${name}: the page`).then(
      () => true,
      () => false,
    );
    const seen = { came, errorPages: [...causes].filter(Boolean), failures: failureLines(shown).filter((line) => line.includes(' failed to load')) };
    // Comparing as JSON text depends on the order of the keys, so both objects must list came,
    // errorPages and failures in that order.
    if (JSON.stringify(seen) !== JSON.stringify({ came: true, errorPages: [], failures: [] })) wrong.push(`${name}: ${JSON.stringify(seen)}`);
    shown.close();
  }
  assertEqual(wrong, [], 'the page, and no error page on the way');
  secure.close();
});

test("Alt+Left and Alt+Right, mouse buttons 8 and 9 walk history; F5 and Ctrl+R reload; other clicks are the page's", async () => {
  const shown = new Shown(`${ORIGIN}/a`, () => {}, undefined, { network: new FakeNetwork(true) });
  await shown.loaded();
  await sleep(200);
  await pointAt(shown);
  const A = `${ORIGIN}/a`;
  const B = `${ORIGIN}/b`;
  // Earlier tests have asked for "/b" as well; the last column of the table counts requests from
  // here on.
  const b = site.count('/b');
  // The count stays at 1 while history goes back and forth, so those moves must bring "/b" back
  // without a new request. F5 raises it to 2 and Ctrl+R to 3.
  const steps: [string, string, string, number][] = [
    ['click 1', 'click 1', B, 1],
    ['Alt+Left', 'key alt+Left', A, 1],
    ['Alt+Right', 'key alt+Right', B, 1],
    ['button 8', 'click 8', A, 1],
    ['button 9', 'click 9', B, 1],
    ['the Back key', 'key XF86Back', A, 1],
    ['the Forward key', 'key XF86Forward', B, 1],
    ['F5', 'key F5', B, 2],
    ['Ctrl+R', 'key ctrl+r', B, 3],
  ];
  for (const [name, command, url, hitsOfB] of steps) {
    sh(`xdotool ${command}`);
    // The address can change before the document does, so the title is checked too: each page is
    // titled with the last letter of its address, "a" or "b".
    await until(async () => shown.view.get_uri() === url && (await shown.evaluate<string>('document.title')) === url.slice(-1), `${name}: ${url}`);
    // The exact count fails a move that loads the page twice as well as a reload that sends no
    // request.
    await waitFor(() => site.count('/b') === b + hitsOfB && !shown.view.is_loading, `${name}: requests of /b (${site.count('/b') - b})`);
    assertEqual(lastUrl(shown, 'history'), url, `${name}: the screen's last address`);
  }
  // The reload keys must not be reported as a pull-to-refresh, though both load the page again.
  assertEqual(shown.refreshes, 0, 'no pull-to-refresh');
  shown.close();
});

run();
