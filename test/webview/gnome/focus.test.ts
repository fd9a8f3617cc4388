// The keyboard's way through the window: Tab past the page's last link reaches the
// widgets after the view, and Shift+Tab comes back to that link.
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';

import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { sh, Shown, until } from './fixtures.js';

privateHome();
Gtk.init();

/**
 * An anchor takes part in Tab order only when it has an href; the fragments keep both links on
 * this page.
 */
const PAGE = '<!doctype html><title>links</title><a id="first" href="#1">first</a> <a id="last" href="#2">last</a>';
const server = new Soup.Server({});
server.add_handler(null, (_s, message) => {
  message.set_status(200, null);
  message.set_response('text/html', Soup.MemoryUse.COPY, new TextEncoder().encode(PAGE));
});
// Port 0 lets the system pick a free port, so the address below can be read only once the server
// listens.
server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
const URL = `http://127.0.0.1:${server.get_uris()[0].get_port()}/`;

/** What has the focus: a button by its label, or the page's focused element in the view. */
async function focused(shown: Shown, window: Gtk.Window): Promise<string> {
  const focus = window.get_focus();
  if (focus instanceof Gtk.Button) return focus.label ?? '?';
  if (focus !== shown.view) return focus === null ? 'nothing' : focus.constructor.name;
  return `page:${await shown.evaluate<string>('document.activeElement?.id || "none"')}`;
}

test('Tab leaves the page after its last link for the next widget; Shift+Tab comes back to the link', async () => {
  const shown = new Shown(URL);
  await shown.loaded();
  const window = shown.window;
  // A GTK widget has one parent at a time, so the view must leave the window before the box can
  // take it.
  window.set_child(null);
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  box.append(shown.hosted.widget);
  for (const label of ['one', 'two']) box.append(new Gtk.Button({ label }));
  window.set_child(box);
  sh(`xdotool search --sync --name ${shown.title} windowfocus --sync`);
  await waitFor(() => window.is_active, 'the window to take the keyboard');
  shown.view.grab_focus();
  await sleep(200);
  // Each step starts from the focus the previous one left. Coming back from "one" must land on
  // "last", not "first": the page is entered from its end.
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
    // A timeout is swallowed here so that the run goes on. The focus actually reached is recorded
    // below, and one wrong stop shows up in the final comparison along with all the later ones,
    // for example "Tab→nothing" against "Tab→one".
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

run();
