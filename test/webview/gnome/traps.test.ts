// Pages that would trap the user, against the real WebKitGTK under Xvfb: a script that
// never yields, a chain of dialogs, a load the page or the network abandons, and a page
// that commits and then paints nothing.
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import { closeSoon } from '../../../src/webview/gnome/script_dialogs.js';
import { createWebViewSettings } from '../../../src/webview/settings.js';
import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { CountingSite, FakeNetwork, killWebProcesses, pageText, shownCause, waitForCause } from './failure_fixtures.js';
import { closedPort, pointAt, sh, Shown, until } from './fixtures.js';

privateHome();
Gtk.init();

/** A page whose dialogs' title (its address) is wider than a phone. */
const LONG_PATH = '/dialog/from/a/page/whose/address/is/longer/than/a/phone/is/wide';

/**
 * The text in each page's #page is its path without the slash (the long path has "long"), which
 * lets shows() tell by that text alone which page is in. The traps start from a 200 ms timer so
 * that the page can load and be read before its script blocks. In "/chain" and "/three" the title
 * turns to "done" after the last answer is stored.
 */
const PAGES: Record<string, string> = {
  [LONG_PATH]: '<!doctype html><title>long</title><p id="page">long</p>',
  '/a': '<!doctype html><title>a</title><p id="page">a</p>',
  '/b': '<!doctype html><title>b</title><p id="page">b</p>',
  '/loop': '<!doctype html><title>loop</title><p id="page">loop</p><script>setTimeout(() => { for (;;) {} }, 200);</script>',
  '/c': '<!doctype html><title>c</title><p id="page">c</p>',
  '/alert': '<!doctype html><title>alert</title><p id="page">alert</p><script>setTimeout(() => { for (;;) alert("again"); }, 200);</script>',
  '/confirm': '<!doctype html><title>confirm</title><p id="page">confirm</p><script>setTimeout(() => { for (;;) confirm("again?"); }, 200);</script>',
  '/chain': `<!doctype html><title>chain</title><p id="page">chain</p><script>
    window.answers = [];
    setTimeout(() => { for (let i = 0; i < 40; i++) answers.push(confirm("sure?")); document.title = "done"; }, 200);
  </script>`,
  '/three': `<!doctype html><title>three</title><p id="page">three</p><script>
    window.answers = [];
    setTimeout(() => { for (let i = 0; i < 3; i++) answers.push(confirm("sure?")); document.title = "done"; }, 200);
  </script>`,
  '/leave':
    '<!doctype html><title>leave</title><body style="margin:0;height:100vh"><p id="page">leave</p>' +
    '<script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = "stay"; });' +
    'addEventListener("mousedown", () => { window.pressed = true; });</script></body>',
};

/**
 * Pages whose bodies never end: enough for WebKit to commit the page (it sniffs the first 512
 * bytes), then nothing more ("/trickle" and "/shown-trickle"), or a few invisible bytes every
 * 300 ms for ever ("/drip").
 */
function trickle(message: Soup.ServerMessage, path: string, hold: (message: Soup.ServerMessage) => void): boolean {
  // The padding of 2048 dots takes each start well past the 512 bytes WebKit sniffs. It sits
  // inside an HTML comment, so the first two starts hold nothing to paint, while "/shown-trickle"
  // has real words before it.
  const starts: Record<string, string> = {
    '/trickle': `<!doctype html><html><head><title>slow</title><!--${'.'.repeat(2048)}-->`,
    '/drip': `<!doctype html><html><head><title>drip</title><!--${'.'.repeat(2048)}-->`,
    '/shown-trickle': `<!doctype html><p id="page">shown</p><p>${'Enough words for the page to count as drawn. '.repeat(8)}</p><!--${'.'.repeat(2048)}-->`,
  };
  // Any other path is left alone: nothing has been written to the message yet, and false says it
  // was not answered here.
  const start = starts[path];
  if (start === undefined) return false;
  message.set_status(200, null);
  // Chunked encoding declares no length, so the client cannot tell that the body has stopped
  // growing and goes on waiting.
  message.get_response_headers().set_encoding(Soup.Encoding.CHUNKED);
  message.get_response_headers().set_content_type('text/html', null);
  message.get_response_body().append(new TextEncoder().encode(start));
  hold(message);
  if (path === '/drip') {
    const drop = new TextEncoder().encode('<!-- -->');
    // Ties the timer to the connection: after a disconnect the next tick, at most 300 ms later,
    // removes the source. Without the flag it would go on appending to a message nobody reads for
    // the rest of the run.
    let open = true;
    message.connect('disconnected', () => (open = false));
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 300, () => {
      if (!open) return GLib.SOURCE_REMOVE;
      // An appended chunk goes out only once the message is unpaused, so the two calls belong
      // together in this order. The chunk is a complete HTML comment, which keeps bytes coming
      // without giving the page anything to draw.
      message.get_response_body().append(drop);
      message.unpause();
      return GLib.SOURCE_CONTINUE;
    });
  }
  return true;
}

// The pages above, "/hang" that never answers, and the trickling pages.
const site = new CountingSite(0, { pages: PAGES, answer: trickle });
const ORIGIN = site.origin;

/**
 * A click on the page, waited for until the page has seen it: WebKit asks "Leave this page?"
 * only of a page the user has touched, and a click takes its own time to reach the web
 * process, longer on a busy machine.
 */
async function clickThePage(shown: Shown): Promise<void> {
  // The click lands wherever the pointer is, so pointAt() must have run for this view before. Only
  // "/leave" sets window.pressed; on another page of this site the wait below could not succeed.
  sh('xdotool click 1');
  await until(() => shown.evaluate<boolean>('window.pressed === true'), 'the click to reach the page');
}

/** Answers the page's dialogs as a user who clicks at once would, after the adapter's own handlers. */
function answerDialogs(shown: Shown, answer: (type: WebKit.ScriptDialogType) => boolean): WebKit.ScriptDialogType[] {
  // The array is returned empty and grows as dialogs arrive, so callers read it after the page has
  // run. A handler that returns true ends the signal's emission, so dialogs the adapter answers
  // itself never get here: of the 40 questions of "/chain", 3 are counted.
  const seen: WebKit.ScriptDialogType[] = [];
  shown.view.connect('script-dialog', (_v: WebKit.WebView, dialog: WebKit.ScriptDialog) => {
    const type = dialog.get_dialog_type();
    seen.push(type);
    // Only these two types carry a yes or no; WebKit refuses the call for an alert or a prompt.
    if (type === WebKit.ScriptDialogType.CONFIRM || type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) dialog.confirm_set_confirmed(answer(type));
    closeSoon(dialog);
    // True tells WebKit the dialog is handled, which keeps its own dialog from being shown as
    // well.
    return true;
  });
  return seen;
}

function abandonedUrls(shown: Shown): (string | null)[] {
  return shown.recorder.of('abandoned').map((e) => e.url);
}

async function shows(shown: Shown, text: string, timeoutMs = 10_000): Promise<void> {
  // The text must match exactly, so an error page or a page still coming in does not pass. The
  // address in the message is the one at the start of the wait, not at its end.
  await until(async () => (await pageText(shown)) === text, `the page "${text}" (at ${shown.view.get_uri()})`, timeoutMs);
}

// Runs four ways of asking for a page against four traps, sixteen runs in all. A step's last entry
// is the page expected afterwards; an empty one means the trap itself is loaded again.
test('a page that never yields, or asks on after its dialogs were cut off: a request for another page ends its web process and is made again', async () => {
  const steps: [string, (shown: Shown) => Promise<void>, string][] = [
    ['a page', (s) => s.recorder.controller!.loadUrl({ url: `${ORIGIN}/b` }), 'b'],
    ['back, from the keyboard', async () => void sh('xdotool key alt+Left'), 'a'],
    ['a reload', (s) => s.recorder.controller!.reload(), ''],
    [
      'two pages, one right after the other',
      async (s) => {
        // Not awaited on purpose: the second request has to come while the first is still pending.
        // The run then expects "/b" to load and a single log line for both requests.
        void s.recorder.controller!.loadUrl({ url: `${ORIGIN}/c` });
        await s.recorder.controller!.loadUrl({ url: `${ORIGIN}/b` });
      },
      'b',
    ],
  ];
  // name, page, whether a user answers the dialogs it opens (at once, as a quick user would)
  const traps: [string, string, boolean][] = [
    ['a script that never yields', '/loop', false],
    ['an alert left open', '/alert', false],
    ['alerts answered until the cut-off', '/alert', true],
    ['questions answered until the cut-off', '/confirm', true],
  ];
  for (const [trapName, trap, answered] of traps) {
    for (const [name, ask, after] of steps) {
      const what = `${trapName}, ${name}`;
      // A fresh view for each pair keeps the events and log lines counted below from mixing with
      // those of an earlier run.
      const shown = new Shown(`${ORIGIN}/a`, () => {}, undefined, { network: new FakeNetwork(true) });
      await shown.loaded();
      await pointAt(shown);
      // Connected before the trap loads, so that its first dialog is already answered. Without
      // this the alert stays open, which is the trap of the second row.
      if (answered) answerDialogs(shown, () => true);
      await shown.recorder.controller!.loadUrl({ url: `${ORIGIN}${trap}` });
      await shows(shown, trap.slice(1));
      // The request must come after the cut-off, because the reason expected in the log is then
      // the endless dialogs and not a process that fails to answer.
      if (answered) await waitFor(() => shown.console.lines.some((line) => line.includes('keep coming')), `${what}: the cut-off`);
      // Longer than the page's 200 ms timer: the text can be read before the script starts, and
      // the request would then meet a page that is not stuck yet.
      await sleep(400);
      // Marks where the events of the request begin. For "back" the target is "/a" and for a
      // reload it is the trap, and both have loaded once already; counting from the start would
      // take that old load stop for the new one.
      const seen = shown.recorder.events.length;
      await ask(shown);
      // The load's own end first: the hung page cannot even be asked for its text.
      const target = `${ORIGIN}${after ? `/${after}` : trap}`;
      const stops = () => shown.recorder.events.slice(seen).filter((e) => e.kind === 'loadStop' && e.url === target);
      await waitFor(() => stops().length === 1, `${what}: ${target} loaded`, 15_000);
      // Skipped for a reload, since the trap springs again 200 ms after it loads and may no longer
      // answer.
      if (after) await shows(shown, after);
      const why = answered ? `Web process of ${ORIGIN}${trap} keeps opening dialogs` : 'Web process not answering';
      // Picks the lines by their common middle part, whatever reason they give. The comparison
      // with [true] then checks number and reason at once: no line gives [], two give [true,
      // true], a wrong reason gives [false].
      const ending = shown.console.lines.filter((line) => line.includes('; ending it to load '));
      assertEqual(
        ending.map((line) => line.startsWith(`${why}; ending it to load `)),
        [true],
        `${what}: one log line (${shown.console.lines.join(' | ')})`,
      );
      // Ending the process on purpose must not be reported as a crash of the page.
      assert(!shown.console.lines.some((line) => line.includes('crashed')), `${what}: no crash counted`);
      assertEqual(abandonedUrls(shown), [], `${what}: nothing abandoned`);
      shown.close();
    }
  }
});

test('a chain of dialogs is cut off after three; a page asking three times is answered by the user each time', async () => {
  // The user here agrees to everything, so the change from true to false marks the cut-off: 3
  // answers by the user and 37 refusals make up the 40 questions. "/three" stops right at the
  // limit and must not trip it.
  const cases: [string, number, boolean[]][] = [
    ['/chain', 3, [...Array<boolean>(3).fill(true), ...Array<boolean>(37).fill(false)]],
    ['/three', 3, [true, true, true]],
  ];
  for (const [path, shownDialogs, answers] of cases) {
    const shown = new Shown(`${ORIGIN}${path}`, () => {}, undefined, { network: new FakeNetwork(true) });
    const seen = answerDialogs(shown, () => true);
    // The title changes after the loop, so the answers read below are complete.
    await until(async () => (await shown.evaluate<string>('document.title')) === 'done', `${path}: the page's script ran to its end`);
    assertEqual(seen.length, shownDialogs, `${path}: dialogs the user saw`);
    assertEqual(await shown.evaluate<boolean[]>('answers'), answers, `${path}: what the page was answered`);
    const cut = shown.console.lines.filter((line) => line === `Dialogs from ${ORIGIN}${path} keep coming; answering the rest without showing them`);
    assertEqual(cut.length, path === '/chain' ? 1 : 0, `${path}: log (${shown.console.lines.join(' | ')})`);
    shown.close();
  }
});

const MESSAGE = 'A question long enough to need several lines on a phone: shall the order be sent to the warehouse today?';

/** WebKit's own script dialog in the view, and its parts. */
function shownDialog(shown: Shown): { box: Gtk.Widget; labels: Gtk.Label[] } | null {
  // Goes by the type's name because the dialog's class is internal to WebKit and there is nothing
  // to use with instanceof.
  for (let child = shown.view.get_first_child(); child !== null; child = child.get_next_sibling()) {
    if (GObject.type_name_from_instance(child as unknown as GObject.TypeInstance) !== 'WebKitScriptDialogImpl') continue;
    const box = child.get_first_child();
    const labels: Gtk.Label[] = [];
    // Collects labels at any depth, those inside buttons included, so the check for cut texts
    // covers the buttons too.
    const visit = (w: Gtk.Widget) => {
      if (w instanceof Gtk.Label) labels.push(w);
      for (let c = w.get_first_child(); c !== null; c = c.get_next_sibling()) visit(c);
    };
    visit(child);
    return box === null ? null : { box, labels };
  }
  return null;
}

test("WebKit's script dialogs fit a phone-wide window: nothing of the title or the message is cut", async () => {
  for (const kind of ['alert', 'confirm', 'prompt']) {
    const shown = new Shown(`${ORIGIN}${LONG_PATH}`, () => {}, undefined, { network: new FakeNetwork(true), width: 360, height: 640 });
    await shown.loaded();
    // The timer lets the evaluation return before the dialog blocks the script. Its result is of
    // no interest, and the catch keeps a failure from surfacing as an unhandled rejection.
    void shown.evaluate(`setTimeout(() => ${kind}(${JSON.stringify(MESSAGE)}), 0); 1`).catch(() => {});
    await waitFor(() => shownDialog(shown) !== null, `${kind}: the dialog`);
    await sleep(300);
    const { box, labels } = shownDialog(shown)!;
    // The bounds are relative to the view, so 0 is its left edge: a dialog at 20 that is 320 wide
    // ends at 340 and fits a view of 360.
    const [, bounds] = box.compute_bounds(shown.view);
    const width = shown.view.get_width();
    const texts = labels.map((l) => l.label);
    assert(
      bounds.get_x() >= 0 && bounds.get_x() + bounds.get_width() <= width,
      `${kind}: the dialog spans ${Math.round(bounds.get_x())}..${Math.round(bounds.get_x() + bounds.get_width())} of a view ${width} wide`,
    );
    // A label keeps its full string even when it is drawn shortened, so this proves only that the
    // right texts are there; whether they are cut is checked next.
    assert(texts.some((t) => t.includes(LONG_PATH)) && texts.includes(MESSAGE), `${kind}: title and message (${texts.join(' | ')})`);
    // A text counts as cut if Pango shortened it with an ellipsis or if the label got less than
    // its minimum width. Unmapped labels are left out, as they are not on screen.
    const cut = labels.filter(
      (l) => l.get_mapped() && (l.get_layout().is_ellipsized() || l.get_allocated_width() < l.measure(Gtk.Orientation.HORIZONTAL, -1)[0]),
    );
    assertEqual(
      cut.map((l) => l.label),
      [],
      `${kind}: texts cut`,
    );
    shown.close();
  }
});

/** The print dialogs on screen. */
function printDialogs(): Gtk.PrintUnixDialog[] {
  // Looks at all toplevels of the process, so a dialog left visible by an earlier page would be
  // counted too.
  return Gtk.Window.list_toplevels().filter((w): w is Gtk.PrintUnixDialog => w instanceof Gtk.PrintUnixDialog && w.visible);
}

test("a page's print dialog fits its window, is modal to it and goes with the page; print() calls in a row are cut off", async () => {
  const shown = new Shown(`${ORIGIN}/a`, () => {}, undefined, { network: new FakeNetwork(true), width: 420, height: 700 });
  await shown.loaded();
  void shown.evaluate('for (let i = 0; i < 50; i++) print(); 1').catch(() => {});
  // WebKit hands the page's calls over with pauses between some of them.
  await waitFor(() => shown.console.lines.some((line) => line.includes('keep coming')), 'the row cut off');
  // Compares the whole log: the row of 50 calls may leave one line, not one per refused call.
  assertEqual(shown.console.lines, [`Dialogs from ${ORIGIN}/a keep coming; answering the rest without showing them`], 'log');
  const dialogs = printDialogs();
  assertEqual(dialogs.length, 1, 'print dialogs shown');
  const [dialog] = dialogs;
  assert(dialog.modal && dialog.get_transient_for() === shown.window, 'modal to the window of the page');
  assert(
    dialog.get_width() <= shown.window.get_width() && dialog.get_height() <= shown.window.get_height(),
    `a dialog of ${dialog.get_width()}×${dialog.get_height()} over a window of ${shown.window.get_width()}×${shown.window.get_height()}`,
  );
  await shown.recorder.controller!.loadUrl({ url: `${ORIGIN}/b` });
  // The dialogs are counted once the new page is in, since it is the change of page that has to
  // take them away.
  await shows(shown, 'b');
  assertEqual(printDialogs().length, 0, 'print dialogs left after the page went');
  shown.close();
});

test('a load that is abandoned tells the screen the page still shown', async () => {
  const A = `${ORIGIN}/a`;
  const LEAVE = `${ORIGIN}/leave`;
  const noErrorPage = { ...createWebViewSettings().toMap(), disableDefaultErrorPage: true };
  // name, first page, settings, what ends the next load, the address the screen is told, the page then shown
  const cases: [string, string, typeof noErrorPage | undefined, (shown: Shown) => Promise<void>, string | null, string][] = [
    [
      'the user stays on a page that asks',
      LEAVE,
      undefined,
      async (s) => {
        // Must be in place before the load, which is what raises the question; false is the answer
        // of a user who stays.
        answerDialogs(s, () => false);
        await clickThePage(s);
        await s.recorder.controller!.loadUrl({ url: `${ORIGIN}/b` });
      },
      LEAVE,
      'leave',
    ],
    [
      'the user leaves a page that asks',
      LEAVE,
      undefined,
      async (s) => {
        answerDialogs(s, () => true);
        await clickThePage(s);
        await s.recorder.controller!.loadUrl({ url: `${ORIGIN}/b` });
      },
      null,
      'b',
    ],
    ['a failure with nothing to show', A, noErrorPage, (s) => s.recorder.controller!.loadUrl({ url: `http://127.0.0.1:${closedPort()}/` }), A, 'a'],
    [
      'a stopped load',
      A,
      undefined,
      async (s) => {
        // The site is shared by all cases and its count runs on, so the wait is for one more than
        // before. Seeing the request arrive ensures that the load is really under way when it is
        // stopped.
        const hangs = site.count('/hang');
        await s.recorder.controller!.loadUrl({ url: `${ORIGIN}/hang` });
        await waitFor(() => site.count('/hang') === hangs + 1, 'the hanging request');
        s.view.stop_loading();
      },
      A,
      'a',
    ],
    [
      // The page shown is the one the view moved to, not the one it was made with.
      'a stopped load after a page of its own',
      A,
      undefined,
      async (s) => {
        await s.recorder.controller!.loadUrl({ url: `${ORIGIN}/b` });
        await shows(s, 'b');
        const hangs = site.count('/hang');
        await s.recorder.controller!.loadUrl({ url: `${ORIGIN}/hang` });
        await waitFor(() => site.count('/hang') === hangs + 1, 'the hanging request');
        s.view.stop_loading();
      },
      `${ORIGIN}/b`,
      'b',
    ],
    [
      'the web process dies during the load',
      A,
      undefined,
      async (s) => {
        const hangs = site.count('/hang');
        await s.recorder.controller!.loadUrl({ url: `${ORIGIN}/hang` });
        await waitFor(() => site.count('/hang') === hangs + 1, 'the hanging request');
        // Without this check a kill that hit nothing would leave the load hanging, and the case
        // would fail later with a less telling message.
        assert(killWebProcesses() > 0, 'a web process to kill');
      },
      A,
      'a',
    ],
    ['a failure that shows the error page', A, undefined, (s) => s.recorder.controller!.loadUrl({ url: `http://127.0.0.1:${closedPort()}/` }), null, ''],
  ];
  for (const [name, first, map, end, told, text] of cases) {
    const shown = new Shown(first, () => {}, map, { network: new FakeNetwork(true) });
    await shown.loaded();
    await pointAt(shown);
    await end(shown);
    await waitFor(() => !shown.view.is_loading || abandonedUrls(shown).length > 0, `${name}: the load ends`);
    // Leaves time for a late or second report. The comparison below is with the full list, so a
    // load reported twice fails just as one reported where none is due.
    await sleep(800);
    assertEqual(abandonedUrls(shown), told === null ? [] : [told], `${name}: abandoned loads`);
    // An empty text stands for the error page, which is recognised by its cause instead.
    if (text) await shows(shown, text);
    else await waitForCause(shown, 'unreachable');
    shown.close();
  }
});

test('a committed page that paints nothing is given up for the error page, however its body trickles in; one that painted is left', async () => {
  const cases: [string, string | null][] = [
    ['/trickle', 'timeout'],
    ['/drip', 'timeout'],
    ['/shown-trickle', null],
  ];
  for (const [path, cause] of cases) {
    const url = `${ORIGIN}${path}`;
    // The limit is shortened to 1.5 s, the figure the log line below repeats. "/drip" sends about
    // five chunks in that time, and they must not put the limit off.
    const shown = new Shown(`${ORIGIN}/a`, () => {}, undefined, { network: new FakeNetwork(true), loadTimeoutMs: 1500 });
    await shown.loaded();
    await shown.recorder.controller!.loadUrl({ url });
    if (cause === null) {
      await shows(shown, 'shown');
      // Twice the limit, so a page wrongly given up would have been replaced by now.
      await sleep(3000);
      assertEqual([await shownCause(shown), shown.view.get_uri()], ['', url], `${path}: the page stays`);
      assertEqual(shown.console.lines, [], `${path}: log`);
    } else {
      await waitForCause(shown, cause);
      // The error page must keep the address of the page that failed, both in the view and in its
      // link, so that trying again asks for that page.
      const retry = await shown.evaluate<string>("document.querySelector('a.retry').href");
      assertEqual([shown.view.get_uri(), retry], [url, url], `${path}: address of the view and of Try again`);
      assertEqual(shown.console.lines, [`${url} has shown nothing for 1.5 s; showing the error page`], `${path}: log`);
    }
    shown.close();
  }
});

run();
