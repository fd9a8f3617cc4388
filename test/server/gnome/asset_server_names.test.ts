// Whom the asset server answers, over real HTTP on loopback: a request for another host (a
// name rebound to the loopback address) and a real WebKit page of another origin that
// loads the app's icons are refused; the server's own pages and clients asking for its
// own name are served.
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import { LocalhostServer } from '../../../src/server/asset_server.js';
import { GioAssetLoader } from '../../../src/server/gnome/assets.js';
import { SoupHttpServer } from '../../../src/server/gnome/index.js';
import { AssertionError, assert, assertEqual, cleanup, run, sleep, test } from '../../support/gnome/harness.js';
import { freePort, makeFolder, removeTree, within } from './app_folder.js';
import { RawHttpConnection } from './raw_http.js';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');
Gtk.init();

const HOST = '127.0.0.1';
const ICON = '/images/home.svg';

/**
 * What a page learns of each image it loads ("loaded" or "refused", by the image's id) and of
 * each address it fetches without CORS (whether anything answered at all, by the address).
 */
const probe = (images: string, fetched: string[] = []) => `<!doctype html><body>${images}<script>
  window.outcomes = {};
  for (const image of document.images) {
    image.onload = () => (outcomes[image.id] = 'loaded');
    image.onerror = () => (outcomes[image.id] = 'refused');
  }
  for (const address of ${JSON.stringify(fetched)}) {
    fetch(address, { mode: 'no-cors' }).then(() => (outcomes[address] = 'answered'), () => (outcomes[address] = 'failed'));
  }
</script>`;

const base = makeFolder([
  ['app/assets/images/home.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>'],
  ['app/assets/own.html', probe(`<img id="own" src="${ICON}">`)],
]);
const port = freePort();
const logged: string[] = [];
const console = { log: (line: string) => logged.push(line) };
const server = new LocalhostServer(new SoupHttpServer(console), new GioAssetLoader(`${base}/app`), console, {
  address: HOST,
  port,
  root: 'assets',
  directoryIndex: 'index.html',
});

/** An icon's address on a port where nothing listens: what a page sees when the app does not run. */
const NOBODY = `http://${HOST}:${freePort()}${ICON}`;
// A site of another origin, on another loopback port, whose page loads the app's icon.
// Each image by an address of its own: WebKit would load one address once for all of them.
const icon = (name: string, id: string) => `http://${name}:${port}${ICON}?${id}`;
const site = new Soup.Server({});
site.add_handler(null, (_s, message) => {
  const page = probe(
    [
      `<img id="plain" src="${icon(HOST, 'plain')}">`,
      `<img id="no-referrer" referrerpolicy="no-referrer" src="${icon(HOST, 'no-referrer')}">`,
      // The server by another of its names, as a page whose own name was rebound to loopback asks it.
      `<img id="another-name" referrerpolicy="no-referrer" src="${icon('localhost', 'another-name')}">`,
    ].join(''),
    [icon(HOST, 'fetched'), NOBODY],
  );
  message.set_status(200, null);
  message.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode(page));
});
site.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
const siteOrigin = `http://${HOST}:${site.get_uris()[0].get_port()}`;

async function outcomesOf(url: string, count: number): Promise<Record<string, string>> {
  const view = new WebKit.WebView({ network_session: WebKit.NetworkSession.new_ephemeral() });
  const window = new Gtk.Window({ child: view, default_width: 200, default_height: 200 });
  window.present();
  view.load_uri(url);
  const deadline = Date.now() + 15_000;
  try {
    for (;;) {
      await sleep(50);
      const value = await view.evaluate_javascript('window.outcomes ?? {}', -1, null, null, null);
      const outcomes = JSON.parse(value.to_json(0) ?? '{}') as Record<string, string>;
      if (Object.keys(outcomes).length >= count) return outcomes;
      if (Date.now() > deadline) throw new AssertionError(`only ${JSON.stringify(outcomes)} of ${count} outcomes on ${url}`);
    }
  } finally {
    window.destroy();
  }
}

test('a request for another host gets 421, one naming none 400; one for the server`s own name is served', async () => {
  await server.start();
  const mark = logged.length;
  // [request head, status]; libsoup itself refuses an HTTP/1.1 request without Host.
  const cases: [string, number][] = [
    [`GET ${ICON} HTTP/1.1\r\nHost: rebound.example:${port}\r\n`, 421],
    [`GET ${ICON} HTTP/1.1\r\nHost: localhost:${port}\r\n`, 421],
    [`GET ${ICON} HTTP/1.0\r\n`, 400],
    [`GET ${ICON} HTTP/1.1\r\n`, 400],
    [`GET ${ICON} HTTP/1.1\r\nHost: ${HOST}:${port}\r\n`, 200],
  ];
  for (const [head, status] of cases) {
    const connection = await RawHttpConnection.open(HOST, port);
    await connection.sendRaw(`${head}\r\n`);
    const response = await connection.receive();
    connection.close();
    assertEqual(response.status, status, JSON.stringify(head));
  }
  // A page of another origin gets no byte of answer: the connection closes.
  const foreign = await RawHttpConnection.open(HOST, port);
  await foreign.sendRaw(`GET ${ICON} HTTP/1.1\r\nHost: ${HOST}:${port}\r\nOrigin: https://portal.example.org\r\n\r\n`);
  await within(10_000, 'the close of a request from another origin', foreign.closedByServer());
  foreign.close();
  assertEqual(
    logged.slice(mark),
    [
      `Asset server: refused a request that asks for another host (Host: "rebound.example:${port}") (421)`,
      `Asset server: refused a request that asks for another host (Host: "localhost:${port}") (421)`,
      'Asset server: refused a request that names no host (400)',
      'Asset server: refused a request that comes from another origin (Origin: "https://portal.example.org") (closed without an answer)',
    ],
    'one line for each refusal of its own',
  );
});

test('a WebKit page of another origin cannot load the app`s icons; a page of the server`s own can', async () => {
  const mark = logged.length;
  const foreign = await outcomesOf(`${siteOrigin}/`, 5);
  assertEqual(
    Object.entries(foreign).sort(),
    [
      ['another-name', 'refused'],
      [icon(HOST, 'fetched'), foreign[NOBODY]],
      [NOBODY, 'failed'],
      ['no-referrer', 'refused'],
      ['plain', 'refused'],
    ].sort(),
    'what the foreign page learnt: the same as with nothing listening',
  );
  const refusals = logged.slice(mark);
  assert(
    refusals.length >= 4 && refusals.every((line) => line.startsWith('Asset server: refused a request that ')),
    `a refusal for each image: ${JSON.stringify(refusals)}`,
  );
  const own = await outcomesOf(`http://${HOST}:${port}/own.html`, 1);
  assertEqual(own, { own: 'loaded' }, 'what the server`s own page learnt');
  assertEqual(logged.slice(mark + refusals.length), [], 'nothing refused for the own page');
});

cleanup('the temporary app folder goes', () => removeTree(base));

run();
