// Whether the page is typed into, as its frames report it: a field that takes text, in the
// main frame or a frame of the page, counts; a read-only field, one that asks for no keyboard,
// a check box or a link does not; a move from field to field has no moment without one; a
// new page starts with none.
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import { FocusedField } from '../../../src/webview/gnome/focused_field.js';
import { SignalGroup } from '../../../src/webview/gnome/support.js';
import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { RecordingConsole, sh } from './fixtures.js';

privateHome();
Gtk.init();

const PAGES: Record<string, string> = {
  '/':
    '<!doctype html><title>fields</title><input id="text"><input id="ro" readonly><textarea id="none" inputmode="none"></textarea>' +
    '<input id="box" type="checkbox"><div id="edit" contenteditable>x</div><a id="link" href="#l">link</a><iframe src="/frame"></iframe>',
  '/frame': '<!doctype html><input id="inner">',
  '/other': '<!doctype html><title>other</title><p>nothing to type into',
};
const server = new Soup.Server({});
server.add_handler(null, (_s, message) => {
  message.set_status(200, null);
  message.set_response('text/html', Soup.MemoryUse.COPY, new TextEncoder().encode(PAGES[message.get_uri().get_path()] ?? ''));
});
server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
const URL = `http://127.0.0.1:${server.get_uris()[0].get_port()}`;

test('a field that takes text, in the page or one of its frames, is typed into; nothing else is', async () => {
  const content = new WebKit.UserContentManager();
  const view = new WebKit.WebView({ user_content_manager: content });
  const signals = new SignalGroup();
  const console = new RecordingConsole();
  const field = new FocusedField(content, view, signals, console);
  const changes: boolean[] = [];
  field.onChange(() => changes.push(field.typing));
  const title = 'corvale-focused-field-test';
  const window = new Gtk.Window({ title, default_width: 400, default_height: 300, child: view });
  window.present();
  let loads = 0;
  signals.connect(view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
    if (event === WebKit.LoadEvent.FINISHED) loads++;
  });
  view.load_uri(`${URL}/`);
  await waitFor(() => loads === 1, 'the page');
  sh(`xdotool search --sync --name ${title} windowfocus --sync`);
  await waitFor(() => window.is_active, 'the window to take the keyboard');
  view.grab_focus();

  const focus = async (script: string) => {
    await view.evaluate_javascript(script, -1, null, null, null);
    // The reports of a move come one after another: the last one is what the page is now.
    await sleep(250);
  };
  const byId = (id: string) => `document.getElementById('${id}').focus()`;
  const steps: [string, string, boolean][] = [
    ['a text field', byId('text'), true],
    ['a read-only field', byId('ro'), false],
    ['a field that asks for no keyboard', byId('none'), false],
    ['a text field again', byId('text'), true],
    ['an editable block, straight from the field', byId('edit'), true],
    ['a check box', byId('box'), false],
    ["a field in the page's frame", "document.querySelector('iframe').contentDocument.getElementById('inner').focus()", true],
    ['a link', byId('link'), false],
    ['the text field, last', byId('text'), true],
  ];
  const seen: string[] = [];
  for (const [what, script] of steps) {
    await focus(script);
    seen.push(`${what}: ${field.typing}`);
  }
  assertEqual(
    seen,
    steps.map(([what, , typing]) => `${what}: ${typing}`),
    'typed into, step by step',
  );
  assertEqual(changes, [true, false, true, false, true, false, true], 'each change told once, none between two fields');

  view.load_uri(`${URL}/other`);
  await waitFor(() => loads === 2, 'another page');
  assertEqual(field.typing, false, 'a new page is typed into nowhere');
  assertEqual(console.lines, [], 'nothing logged');
  field.destroy();
  signals.disconnectAll();
  window.destroy();
});

run();
