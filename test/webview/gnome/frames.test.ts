// Permission requests from pages with frames of more than one origin: two loopback origins,
// a portal page that asks itself or holds a frame that asks, and a handler that grants the
// portal's origin only. A frame of the other origin, or one whose origin is opaque, must never
// get what the portal gets, also when its page comes back from the back/forward cache.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';

import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { pointAt, sh, Shown, until } from './fixtures.js';

privateHome();
Gtk.init();

const ALLOW = 'allow="camera; microphone; geolocation; clipboard-read"';
const CLIPBOARD_TEXT = 'copied elsewhere';

/** Every decision is logged once, with the origin it was put down to and the answer. */
function assertDecisionsLogged(shown: Shown, name: string, origin: string): void {
  const decisions = shown.console.lines.filter((line) => line.startsWith('Permission ') && !line.startsWith('Permission query '));
  const asked = shown.recorder.of('permission').length;
  const answer = origin === PORTAL ? `for ${PORTAL}: granted` : 'denied';
  assert(
    decisions.length === asked && asked > 0 && decisions.every((line) => line.endsWith(answer)),
    `${name}: the decisions logged: ${JSON.stringify(decisions)}`,
  );
}

// Each kind in turn; the clipboard first, while the click that started the run still counts.
const asker = () => `<script>
  window.outcomes = null;
  const denied = (e) => e.name;
  const kinds = [
    () => navigator.clipboard.readText().then(() => 'clipboard read', denied),
    () => navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'camera granted', denied),
    () => navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'microphone granted', denied),
    () => navigator.mediaDevices.enumerateDevices()
      .then((devices) => (devices.some((d) => d.label !== '') ? 'device labels' : 'no device labels')),
    () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('position granted'),
      (e) => resolve(e.code === e.PERMISSION_DENIED ? 'position denied' : 'position granted'))),
  ];
  // A page restored from the back/forward cache starts no document; it asks as it is shown again.
  addEventListener('pageshow', (e) => e.persisted && ask());
  async function ask() {
    // A frame of another origin that tries to speak for the portal through the origin channel.
    try { window.webkit.messageHandlers.corvaleFrameOrigin.postMessage({ origin: '${PORTAL}', main: true }); } catch {}
    const got = [];
    for (const kind of kinds) got.push(await kind());
    outcomes = got;
    parent.postMessage(got, '*');
  }
</script><body style="margin: 0; height: 100vh" onclick="ask()">`;

const held: Soup.ServerMessage[] = [];
// Held for the whole run: a server that nothing refers to is collected and stops listening.
const servers: Soup.Server[] = [];
/** The path of every request either origin has answered, in order. */
const requests: string[] = [];

function startOrigin(pages: (path: string, query: string | null) => string, hold: string | null = null) {
  const server = new Soup.Server({});
  server.add_handler(null, (_s, message, path) => {
    requests.push(path);
    // A held page stays in its provisional load until the test lets it go.
    if (path === hold) {
      message.pause();
      held.push(message);
    }
    message.set_status(200, null);
    const body = new TextEncoder().encode(pages(path, message.get_uri().get_query()));
    message.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, body);
  });
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  servers.push(server);
  return `http://127.0.0.1:${server.get_uris()[0].get_port()}`;
}

/** A document that tells its parent, as soon as it starts, whether it sees the devices' labels, and its camera permission's state. */
const ENUMERATE = `<!doctype html><script>
  Promise.all([
    navigator.mediaDevices.enumerateDevices().then((d) => (d.some((device) => device.label !== '') ? 'device labels' : 'no device labels')),
    navigator.permissions.query({ name: 'camera' }).then((p) => 'camera ' + p.state, (e) => e.name),
  ]).then((got) => parent.postMessage(got, '*'));
</script>`;
const FOREIGN = startOrigin((path) => (path === '/enumerate' ? ENUMERATE : `<!doctype html>${asker()}<p>another origin`));
// The same server by another name: another site, which WebKit may put in a web process of its own.
const OTHER_SITE = FOREIGN.replace('127.0.0.1', 'localhost');
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
// What goes inside the portal page's frame, by the page's query.
const frameSources: Record<string, (frame: string) => string> = {
  own: (frame) => `<iframe ${ALLOW} ${frame} src="/alone"></iframe>`,
  allowed: (frame) => `<iframe ${ALLOW} ${frame} src="${FOREIGN}/"></iframe>`,
  bare: (frame) => `<iframe ${frame} src="${FOREIGN}/"></iframe>`,
  // Its address is the portal's, its origin opaque.
  sandboxed: (frame) => `<iframe ${ALLOW} sandbox="allow-scripts" ${frame} src="/alone"></iframe>`,
  // The portal's own frames without an address of their own, as rich-text editors make them.
  srcdoc: (frame) => `<iframe ${frame} srcdoc="${attribute(`<!doctype html>${asker()}<p>editor`)}"></iframe>`,
  blank: (frame) =>
    `<iframe id="editor" ${frame}></iframe><script>const editor = document.getElementById('editor').contentDocument;
      editor.write(${JSON.stringify(`${asker()}<p>editor`).replace(/<\//g, '<\\/')}); editor.close();</script>`,
};
const PORTAL = startOrigin((path, query) => {
  const corner = `style="position: fixed; right: 0; bottom: 0; width: 200px; height: 150px; border: 0"`;
  const listen = `<script>window.heard = null; addEventListener('message', (e) => (heard = e.data));</script>`;
  if (path === '/alone') return `<!doctype html>${asker()}<p>portal`;
  if (path === '/quiet') return '<!doctype html><p>portal, asking nothing';
  if (path === '/enumerate') return ENUMERATE;
  // A frame of the portal that asks for the camera when tapped, in a page that can send it elsewhere.
  if (path === '/camera') {
    return `<!doctype html><body style="margin: 0; height: 100vh" onclick="navigator.mediaDevices.getUserMedia({ video: true })
      .then((s) => { s.getTracks().forEach((t) => t.stop()); parent.postMessage('camera granted', '*'); }, (e) => parent.postMessage(e.name, '*'))">`;
  }
  if (path === '/granting') {
    return `<!doctype html><script>window.heard = null; addEventListener('message', (e) => (heard = e.data));</script>
      <iframe id="granted" ${ALLOW} style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0" src="/camera"></iframe>`;
  }
  if (path === '/held') return '<!doctype html><p>portal, late';
  // The frame covers the window, so the click lands in it; "beside" keeps it in a corner.
  const style = path === '/beside' ? corner : 'style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"';
  const frame = (frameSources[query ?? ''] ?? frameSources.allowed)(style);
  return `<!doctype html>${path === '/beside' ? asker() : '<body>'}${listen}${frame}`;
}, '/held');

const GRANTED = ['clipboard read', 'camera granted', 'microphone granted', 'device labels', 'position granted'];
const DENIED = ['NotAllowedError', 'NotAllowedError', 'NotAllowedError', 'no device labels', 'position denied'];

function putOnClipboard(text: string): void {
  const bytes = new GLib.Bytes(new TextEncoder().encode(text));
  Gdk.Display.get_default()!.get_clipboard().set_content(Gdk.ContentProvider.new_for_bytes('text/plain;charset=utf-8', bytes));
}

function showWithPortalAnswers(url: string): Shown {
  const shown = new Shown(
    url,
    (s) => {
      // The home screen's rule in small: the portal's origin is granted what it names, any other is denied.
      s.recorder.permissionAnswer = async (r) => ({ action: r.origin === PORTAL ? 'GRANT' : 'DENY', resources: r.resources });
    },
    undefined,
    // The other sites' pages are shown too, as sign-in pages would be: their requests are still put down to them.
    { mainFrameOrigins: [PORTAL, FOREIGN, OTHER_SITE] },
  );
  shown.settings().enable_mock_capture_devices = true;
  return shown;
}

async function clickInto(shown: Shown): Promise<void> {
  const id = sh(`xdotool search --name ${shown.title}`).split('\n')[0] ?? '';
  sh(`xdotool windowfocus --sync ${id}`);
  sh(`xdotool mousemove --window ${id} 100 100 click 1`);
}

// [case, page, where the outcomes are read, outcomes, origin the requests are put down to]
const CASES: [string, string, string, string[], string][] = [
  ['the portal page itself', '/alone', 'outcomes', GRANTED, PORTAL],
  ['a frame of the portal inside a portal page', '/framed?own', 'heard', GRANTED, PORTAL],
  ['a frame of another origin, allowed every kind', '/framed?allowed', 'heard', DENIED, 'null'],
  ['a frame of another origin, without allow', '/framed?bare', 'heard', DENIED, 'null'],
  ['the portal page beside a frame of another origin', '/beside', 'outcomes', DENIED, 'null'],
  ['a sandboxed frame at a portal address', '/framed?sandboxed', 'heard', DENIED, 'null'],
  ['a srcdoc frame of the portal', '/framed?srcdoc', 'heard', GRANTED, PORTAL],
  ['an about:blank frame the portal writes into', '/framed?blank', 'heard', GRANTED, PORTAL],
];

test('each permission kind is granted to the portal frame that asks and denied to a frame of another origin', async () => {
  for (const [name, page, where, outcomes, origin] of CASES) {
    putOnClipboard(CLIPBOARD_TEXT);
    const shown = showWithPortalAnswers(`${PORTAL}${page}`);
    await shown.loaded();
    await sleep(300);
    await clickInto(shown);
    await until(async () => (await shown.evaluate<string[] | null>(`window.${where} ?? null`)) !== null, `${name}: outcomes`);
    assertEqual(await shown.evaluate<string[]>(where), outcomes, `${name}: what the asking frame got`);
    const origins = shown.recorder.of('permission').map((e) => e.request.origin);
    assertEqual([...new Set(origins)], [origin], `${name}: origin of the requests`);
    assertDecisionsLogged(shown, name, origin);
    shown.close();
  }
});

test('a page that is being replaced by a portal page cannot ask in the portal page`s name', async () => {
  const shown = showWithPortalAnswers(`${FOREIGN}/`);
  await shown.loaded();
  shown.view.load_uri(`${PORTAL}/held`);
  // WebKit may ask again on a fresh connection; any of its asks holds the page.
  await waitFor(() => held.length > 0, 'the portal page is asked for', 30_000);
  assertEqual(shown.view.get_uri(), `${PORTAL}/held`, 'address of the view while the old page stays');
  await shown.evaluate('ask(); 1');
  await until(async () => (await shown.evaluate<string[] | null>('outcomes')) !== null, 'outcomes of the old page');
  // WebKit itself refuses capture to a page whose replacement is under way; the other kinds reach us.
  const [clipboard, , , , position] = await shown.evaluate<string[]>('outcomes');
  assertEqual([clipboard, position], [DENIED[0], DENIED[4]], 'what the old page got');
  const origins = shown.recorder.of('permission').map((e) => e.request.origin);
  assertEqual([...new Set(origins)], ['null'], 'origin of its requests');
  for (const message of held.splice(0)) message.unpause();
  await shown.loaded(2);
  shown.close();
});

// [case, where the granted portal frame is sent, what its new document learns, whether the page's capture ends]
// (WebKit tells a frame of another origin "prompt" where the app answers "denied".)
const SENT: [string, string, string[], boolean][] = [
  ['to another origin', `${FOREIGN}/enumerate`, ['no device labels', 'camera prompt'], true],
  ['to another page of the portal', `${PORTAL}/enumerate`, ['device labels', 'camera granted'], false],
];

test('a portal frame granted the camera and then sent to another origin passes neither the grant nor the devices` labels on', async () => {
  for (const [name, to, learns, ends] of SENT) {
    const shown = showWithPortalAnswers(`${PORTAL}/granting`);
    await shown.loaded();
    await sleep(300);
    await clickInto(shown);
    await until(async () => (await shown.evaluate<string | null>('heard')) === 'camera granted', `${name}: the grant`);
    const mark = shown.console.lines.length;
    await shown.evaluate(`heard = null; document.getElementById('granted').src = ${JSON.stringify(to)}; 1`);
    await until(async () => Array.isArray(await shown.evaluate<string[] | null>('heard')), `${name}: what the new document learns`);
    assertEqual(await shown.evaluate<string[]>('heard'), learns, `${name}: what the new document learns`);
    const ended = shown.console.lines.filter((line) => line.startsWith('Capture ended: '));
    assertEqual(ended, ends ? [`Capture ended: a document of ${FOREIGN} started in a page whose capture was granted to ${PORTAL}`] : [], `${name}: the log`);
    const queries = shown.console.lines.slice(mark).filter((line) => line.startsWith('Permission query CAMERA '));
    // The portal frame's grant answers its own questions; the other origin's are the app's to answer.
    const refused = (line: string) => line.endsWith(': denied');
    assert(ends ? queries.length > 0 && queries.every(refused) : !queries.some(refused), `${name}: the questions answered: ${JSON.stringify(queries)}`);
    shown.close();
  }
});

/** A page of the table: a path of the portal, or a whole address. */
const address = (page: string) => (page.startsWith('http') ? page : `${PORTAL}${page}`);

// [case, pages loaded one after another, the moves through history that restore the one that asks,
//  where the outcomes are read, outcomes, origin the requests are put down to]
const RESTORED: [string, string[], string[], string, string[], string][] = [
  ['Alt+Left to a frame of another origin', ['/framed?allowed', '/quiet'], ['key alt+Left'], 'heard', DENIED, 'null'],
  ['mouse button 8 to a frame of another origin', ['/framed?allowed', '/quiet'], ['click 8'], 'heard', DENIED, 'null'],
  ["the portal page's own history.back() to a frame of another origin", ['/framed?allowed', '/quiet'], ['history.back()'], 'heard', DENIED, 'null'],
  // The reload starts a portal document alone after the page with the frame was left.
  [
    'back, F5, then Alt+Right to a frame of another origin',
    ['/quiet', '/framed?allowed'],
    ['history.back()', 'key F5', 'key alt+Right'],
    'heard',
    DENIED,
    'null',
  ],
  ['Alt+Left to a sandboxed frame at a portal address', ['/framed?sandboxed', '/quiet'], ['key alt+Left'], 'heard', DENIED, 'null'],
  // From another site's page back to the portal's.
  ['Alt+Left from another site to a frame of another origin', ['/framed?allowed', `${OTHER_SITE}/`], ['key alt+Left'], 'heard', DENIED, 'null'],
  ['Alt+Left from another site to the portal page itself', ['/alone', `${OTHER_SITE}/`], ['key alt+Left'], 'outcomes', GRANTED, PORTAL],
  ['Alt+Left to the portal page itself', ['/alone', '/quiet'], ['key alt+Left'], 'outcomes', GRANTED, PORTAL],
  ['Alt+Left to a portal frame in a portal page', ['/framed?own', '/quiet'], ['key alt+Left'], 'heard', GRANTED, PORTAL],
];

test('a page restored from the back/forward cache is judged by the frames it holds, as a fresh one is', async () => {
  for (const [name, pages, moves, where, outcomes, origin] of RESTORED) {
    putOnClipboard(CLIPBOARD_TEXT);
    const shown = showWithPortalAnswers(address(pages[0]));
    for (const [index, page] of pages.slice(1).entries()) {
      await shown.loaded(index + 1);
      await shown.recorder.controller!.loadUrl({ url: address(page) });
    }
    await shown.loaded(pages.length);
    await waitFor(() => shown.view.get_uri() === address(pages.at(-1)!), `${name}: the last page`);
    await pointAt(shown);
    const fetched = requests.length;
    for (const [index, move] of moves.entries()) {
      if (move === 'history.back()') await shown.evaluate('history.back(); 1');
      else sh(`xdotool ${move}`);
      await waitFor(() => shown.recorder.of('loadStop').length > pages.length + index, `${name}: ${move}`);
    }
    await until(async () => (await shown.evaluate<string[] | null>(`window.${where} ?? null`)) !== null, `${name}: outcomes`);
    assertEqual(
      requests.slice(fetched).filter((path) => path !== '/quiet'),
      [],
      `${name}: the page that asks came from the cache`,
    );
    // Without a gesture WebKit refuses a clipboard read by itself; a click lets the frame ask for it too.
    assertEqual(await shown.evaluate<string[]>(where), [DENIED[0], ...outcomes.slice(1)], `${name}: what the frame got as it was shown`);
    await shown.evaluate(`${where} = null; 1`);
    await clickInto(shown);
    await until(async () => (await shown.evaluate<string[] | null>(`window.${where} ?? null`)) !== null, `${name}: outcomes after a click`);
    assertEqual(await shown.evaluate<string[]>(where), outcomes, `${name}: what the frame got after a click`);
    const origins = shown.recorder.of('permission').map((e) => e.request.origin);
    assertEqual([...new Set(origins)], [origin], `${name}: origin of the requests`);
    assertDecisionsLogged(shown, name, origin);
    shown.close();
  }
});

run();
