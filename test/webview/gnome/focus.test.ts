// The keyboard's way through the window: Tab past the page's last link reaches the
// widgets after the view, and Shift+Tab comes back to that link; in the window as the app
// builds it, the same holds for the bar's tabs, in order, both ways.
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';

import type WebKit from 'gi://WebKit?version=6.0';

import { GlobalKey } from '../../../src/ui/view.js';
import { createWebView } from '../../../src/webview/gnome/index.js';
import { createWebViewSettings } from '../../../src/webview/settings.js';
import { PullToRefreshController } from '../../../src/webview/webview.js';
import { findAll } from '../../support/gnome/pixels.js';
import { partsOf, sharedShell } from '../../support/gnome/shell.js';
import { bar, mountWindow, page } from '../../ui/gnome/render_fixture.js';
import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { Recorder, RecordingConsole, sh, Shown, until, webViewIn } from './fixtures.js';
import { originOf } from '../../../src/shared/origin.js';

privateHome();
Gtk.init();

/**
 * Two links are the page's only focus stops, so the tests can name each stop by its id. Their
 * targets are fragments of the same page.
 */
const PAGE = '<!doctype html><title>links</title><a id="first" href="#1">first</a> <a id="last" href="#2">last</a>';
const server = new Soup.Server({});
// The null path makes this handler answer every request with the same page, whatever was asked.
server.add_handler(null, (_s, message) => {
  message.set_status(200, null);
  message.set_response('text/html', Soup.MemoryUse.COPY, new TextEncoder().encode(PAGE));
});
server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
/**
 * Port 0 lets the system choose a free port, so the address can be built only after listen_local.
 */
const URL = `http://127.0.0.1:${server.get_uris()[0].get_port()}/`;

/** What has the focus: a button by its label, or the page's focused element in the view. */
async function focused(shown: Shown, window: Gtk.Window): Promise<string> {
  const focus = window.get_focus();
  if (focus instanceof Gtk.Button) return focus.label ?? '?';
  // A focused widget that is neither a button nor the view is reported by its class name, so a
  // failed step shows where the focus went instead.
  if (focus !== shown.view) return focus === null ? 'nothing' : focus.constructor.name;
  // The window sees only the view as focused, so the page itself must be asked which element has
  // the focus. With no link focused, activeElement is the body, whose empty id becomes
  // "page:none".
  return `page:${await shown.evaluate<string>('document.activeElement?.id || "none"')}`;
}

test('Tab leaves the page after its last link for the next widget; Shift+Tab comes back to the link', async () => {
  const shown = new Shown(URL);
  await shown.loaded();
  const window = shown.window;
  // A GTK widget has one parent at a time: the window must let go of the adapter's widget before
  // the box can take it.
  window.set_child(null);
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  box.append(shown.hosted.widget);
  for (const label of ['one', 'two']) box.append(new Gtk.Button({ label }));
  window.set_child(box);
  // The first --sync waits until a window with this title exists, the second until it has the
  // focus. The keys sent later go to whichever window is focused.
  sh(`xdotool search --sync --name ${shown.title} windowfocus --sync`);
  await waitFor(() => window.is_active, 'the window to take the keyboard');
  shown.view.grab_focus();
  await sleep(200);
  // The walk turns round at "two", the last widget, so it never wraps. Coming back from "one" must
  // land on the page's last link, not its first.
  const steps: [string, string][] = [
    ['Tab', 'page:first'],
    ['Tab', 'page:last'],
    ['Tab', 'one'],
    ['Tab', 'two'],
    ['shift+Tab', 'one'],
    ['shift+Tab', 'page:last'],
    ['shift+Tab', 'page:first'],
  ];
  const seen: string[] = [];
  for (const [key, expected] of steps) {
    sh(`xdotool key ${key}`);
    // A timeout is swallowed here so that the walk goes on; the wrong stop is recorded in seen,
    // and the comparison at the end shows the whole route.
    await until(
      async () => (await focused(shown, window)) === expected,
      `${key} to ${expected} (after ${seen.join(', ')}: ${await focused(shown, window)})`,
      3000,
    ).catch(() => {});
    seen.push(`${key}→${await focused(shown, window)}`);
  }
  assertEqual(
    seen,
    steps.map(([key, expected]) => `${key}→${expected}`),
    'the focus, key by key',
  );
  shown.close();
});

/**
 * Indexed by the tab number the bar passes to its icon callback.
 */
const TAB_ICONS = ['home.svg', 'book.svg', 'check-circle.svg', 'mail.svg', 'compass.svg'];

/** What has the focus: a tab by its label, or the page's focused element. */
async function focusIn(window: Gtk.Window, view: WebKit.WebView): Promise<string> {
  const focus = window.get_focus();
  // The view is compared first, and evaluated directly because this window has no Shown around it.
  // to_json gives the id as a quoted JSON string, which JSON.parse unwraps.
  if (focus === view) {
    const value = await view.evaluate_javascript('document.activeElement?.id || "none"', -1, null, null, null);
    return `page:${JSON.parse(value.to_json(0)) as string}`;
  }
  // A tab's text is read from the first Gtk.Label found inside the button, not from the button's
  // own label property.
  if (focus instanceof Gtk.Button) return `tab:${findAll(focus, (w): w is Gtk.Label => w instanceof Gtk.Label)[0]?.label ?? '?'}`;
  return focus === null ? 'nothing' : focus.constructor.name;
}

test("in the app's window, Tab goes from the page's last link through every tab in turn and back into the page, and Shift+Tab walks the same way back", async () => {
  const recorder = new Recorder();
  const console = new RecordingConsole();
  const pull = new PullToRefreshController({ enabled: true, color: 0xffe54f96 }, () => {});
  const params = {
    initialUrl: URL,
    mainFrameOrigins: [originOf(URL) ?? URL],
    settings: createWebViewSettings(),
    userScripts: [],
    pullToRefreshController: pull,
    handlers: recorder,
  };
  const m = await mountWindow({ width: 420, height: 700, createWebView: () => createWebView(params, partsOf(sharedShell()), console) });
  // The xdotool search below finds the window by this title.
  m.window.set_title('corvale-focus-bar-test');
  m.renderer.render(
    page(
      new GlobalKey(),
      1,
      bar(
        0,
        () => {},
        (i) => `assets/images/${TAB_ICONS[i]}`,
      ),
    ),
  );
  await waitFor(() => recorder.of('loadStop').length > 0, 'the page');
  const view = webViewIn(m.window);
  sh('xdotool search --sync --name corvale-focus-bar-test windowfocus --sync');
  await waitFor(() => m.window.is_active, 'the window to take the keyboard');
  view.grab_focus();
  await sleep(200);
  const tabs = ['Dashboard', 'Contact', 'Todo-List', 'Message', 'Order'].map((label) => `tab:${label}`);
  // Fourteen keys: two links, five tabs, then a wrap from "Order" to the first link. From there
  // Shift+Tab wraps back to "Order", passes the tabs in reverse and enters the page at its last
  // link.
  const steps: [string, string][] = [
    ['Tab', 'page:first'],
    ['Tab', 'page:last'],
    ...tabs.map((tab): [string, string] => ['Tab', tab]),
    ['Tab', 'page:first'],
    ...[...tabs].reverse().map((tab): [string, string] => ['shift+Tab', tab]),
    ['shift+Tab', 'page:last'],
  ];
  const seen: string[] = [];
  for (const [key, expected] of steps) {
    sh(`xdotool key ${key}`);
    await until(async () => (await focusIn(m.window, view)) === expected, `${key} to ${expected}`, 3000).catch(() => {});
    // A second move of the focus right after the first is what goes wrong: it is given time to show.
    await sleep(150);
    // The focus is read afresh after the pause, so a stop that was reached and then left is
    // recorded as where it ended up.
    seen.push(`${key}→${await focusIn(m.window, view)}`);
  }
  assertEqual(
    seen,
    steps.map(([key, expected]) => `${key}→${expected}`),
    'the focus, key by key',
  );
  m.close();
});

run();
