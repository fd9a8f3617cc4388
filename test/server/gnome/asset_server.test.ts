// The asset server over real HTTP on loopback: Soup listening, Gio reading a temporary
// app folder, the answers on the wire, and what must never be served.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { LocalhostServer } from '../../../src/server/asset_server.js';
import { GioAssetLoader } from '../../../src/server/gnome/assets.js';
import { SoupHttpServer } from '../../../src/server/gnome/index.js';
import { MAX_BODY_BYTES } from '../../../src/server/gnome/request_guard.js';
import { assert, assertEqual, cleanup, run, test } from '../../support/gnome/harness.js';
import { freePort, makeFolder, removeTree, within } from './app_folder.js';
import { RawHttpConnection, type RawResponse } from './raw_http.js';

const HOST = '127.0.0.1';
/**
 * Planted in both files outside the root, so finding it in an answer's body proves that a path
 * escaped, whatever the status says.
 */
const SECRET = 'SECRET-OUTSIDE-THE-ROOT';

/** A folder holding app/assets/… and, outside the root, app/secret.txt and secret.txt. */
function makeAppFolder(): string {
  // The two secrets sit one and two levels above assets: `/../secret.txt` would reach
  // app/secret.txt, and `/../../secret.txt` the one beside app.
  return makeFolder([
    ['app/assets/index.html', '<h1>index</h1>'],
    ['app/assets/images/home.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['app/assets/data.json', '{"x":1}'],
    ['app/assets/docs/readme.txt', 'read me'],
    ['app/secret.txt', SECRET],
    ['secret.txt', SECRET],
  ]);
}

function text(response: RawResponse): string {
  return new TextDecoder().decode(response.body);
}

/**
 * The folder, port, log and server are shared by the tests below. The server is only built here;
 * the first test starts it, so the tests that connect to `port` depend on that one having run.
 */
const base = makeAppFolder();
const port = freePort();
/**
 * Everything the shared server logs, in order. Entry 0 is the announcement, which later checks
 * skip.
 */
const lines: string[] = [];
const server = new LocalhostServer(
  new SoupHttpServer(),
  new GioAssetLoader(`${base}/app`),
  { log: (l) => lines.push(l) },
  {
    address: HOST,
    port,
    root: 'assets',
    directoryIndex: 'index.html',
  },
);

test('start listens on the loopback port and announces it', async () => {
  await server.start();
  // Comparing the whole array also fails on any extra line logged during the start.
  assertEqual(lines, [`Server running on http://${HOST}:${port}/`], 'announcement');
});

test('one keep-alive connection: any method, content types, a 404 with the empty body', async () => {
  const connection = await RawHttpConnection.open(HOST, port);
  // [method, target, status, content type, body]
  const cases: [string, string, number, string, string][] = [
    ['GET', '/', 200, 'text/html; charset=utf-8', '<h1>index</h1>'],
    ['POST', '/images/home.svg', 200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['DELETE', '/data.json?x=1', 200, 'application/json; charset=utf-8', '{"x":1}'],
    ['GET', '/docs/readme.txt', 200, 'text/plain; charset=utf-8', 'read me'],
    ['GET', '/missing.png', 404, 'text/plain; charset=utf-8', ''],
    ['GET', '/docs', 404, 'text/plain; charset=utf-8', ''],
    ['POST', '/docs/', 404, 'text/plain; charset=utf-8', ''],
    ['GET', '/index.html', 200, 'text/html; charset=utf-8', '<h1>index</h1>'],
  ];
  // The requests go one after another over the same connection, so an answer with a wrong length
  // or an early close would upset the cases after it.
  for (const [method, target, status, contentType, body] of cases) {
    const response = await connection.request(method, target, method === 'POST' ? 'a=1' : '');
    const got = [response.status, response.headers.get('content-type'), text(response), response.headers.get('content-length')];
    // `body.length` counts UTF-16 units, which equals the byte count only because these bodies are
    // ASCII: `<h1>index</h1>` gives "14". A non-ASCII body would need its encoded length.
    assertEqual(got, [status, contentType, body, String(body.length)], `${method} ${target}`);
    assert(response.headers.get('connection') !== 'close', `${method} ${target} keeps the connection`);
  }
  connection.close();
  // Dropping the announcement leaves one line for each 404 above: /missing.png, /docs and /docs/.
  // Adding a missing path to the cases, or a request to the shared server in an earlier test,
  // changes this count.
  const failures = lines.slice(1);
  assertEqual(failures.length, 3, `one line per missing asset: ${failures.join(' | ')}`);
  assert(failures[0].includes('assets/missing.png'), failures[0]);
});

test('nothing outside assets/ is served, however the path is written', async () => {
  // Dots, slashes and backslashes appear plain and percent-encoded, because a check made before
  // decoding would miss some. For example, `/images/..%2f..%2fsecret.txt` decodes to
  // `/images/../../secret.txt`, which from app/assets lands on app/secret.txt. The last target
  // puts an encoded NUL before a harmless extension.
  const targets = [
    '/../secret.txt',
    '/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/images/..%2f..%2fsecret.txt',
    '/images/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/images\\..\\..\\secret.txt',
    '/secret.txt%00.html',
  ];
  for (const target of targets) {
    // A refused request may end its connection, so each gets its own.
    const connection = await RawHttpConnection.open(HOST, port);
    const response = await connection.request('GET', target);
    connection.close();
    assert(!text(response).includes(SECRET), `${target} served a file outside the root`);
    // Either status counts as a refusal; the body is checked separately, so a leak under an error
    // status fails too.
    assert(response.status === 404 || response.status === 400, `${target}: status ${response.status}`);
  }
});

test('a connection its client half-closes still gets its answer, and is then closed', async () => {
  // Waiting: the answer is sent, then the idle connection is closed on our side too.
  const pending = await RawHttpConnection.open(HOST, port);
  // Sending and receiving are separate steps here so that the write side can be shut between them,
  // while the answer is still to be read.
  await pending.send('GET', '/data.json');
  pending.shutdownWrite();
  assertEqual(text(await pending.receive()), '{"x":1}', 'answer after the half close');
  await within(10_000, 'close after the answer', pending.closedByServer());
  pending.close();

  // Idle: the client ends a keep-alive connection after its responses.
  const idle = await RawHttpConnection.open(HOST, port);
  // Both answers are read in full before the half close, so the server has nothing left to send
  // and must notice the end of input on an idle connection.
  await idle.request('GET', '/');
  await idle.request('GET', '/images/home.svg');
  idle.shutdownWrite();
  await within(10_000, 'close of the idle connection', idle.closedByServer());
  idle.close();
});

test('the backend: null status and type go out as 200 text/plain; a rejected answer as 500', async () => {
  const backendPort = freePort();
  const failures: unknown[] = [];
  // The HTTP layer is driven directly with a handler of its own, without the asset server, so null
  // fields and a rejection can be produced at will.
  await new SoupHttpServer().listen(
    { address: HOST, port: backendPort, shared: false },
    async (request) => {
      if (request.path === '/fail') throw new Error('answer failed');
      // Echoing the path shows whether it reaches the handler still encoded: decoding would turn
      // `%3F` into a question mark and `%5C` into a backslash.
      return { status: null, contentType: null, body: new TextEncoder().encode(request.path) };
    },
    (error) => failures.push(error),
  );
  const connection = await RawHttpConnection.open(HOST, backendPort);
  const plain = await connection.request('PATCH', '/a%20b/c%3Fd%5C');
  assertEqual([plain.status, plain.headers.get('content-type'), text(plain)], [200, 'text/plain; charset=utf-8', '/a%20b/c%3Fd%5C'], 'defaults');
  const failed = await connection.request('GET', '/fail');
  connection.close();
  // The error goes to the failure callback once, while the client sees only an empty 500.
  assertEqual([failed.status, failed.body.length, failures.length], [500, 0, 1], 'rejected answer');
});

test('listening only on IPv4 loopback, and a taken port fails the bind', async () => {
  // The comma expression closes an unexpected connection before yielding its label; any rejection
  // of `open` counts as refused.
  const ipv6 = await RawHttpConnection.open('::1', port).then(
    (c) => (c.close(), 'connected'),
    () => 'refused',
  );
  assertEqual(ipv6, 'refused', 'the server is not on ::1');

  const takenPort = freePort();
  const taker = new Gio.SocketListener();
  // Holds exactly the address and port the second server will ask for, so its bind has to collide.
  taker.add_address(Gio.InetSocketAddress.new_from_string(HOST, takenPort), Gio.SocketType.STREAM, Gio.SocketProtocol.TCP, null);
  const logged: string[] = [];
  const second = new LocalhostServer(
    new SoupHttpServer(),
    new GioAssetLoader(`${base}/app`),
    { log: (l) => logged.push(l) },
    {
      address: HOST,
      port: takenPort,
      root: 'assets',
      directoryIndex: 'index.html',
    },
  );
  // Turns both endings into a string, so a start that wrongly succeeds fails the assertion below
  // with a readable outcome.
  const outcome = await second.start().then(
    () => 'listening',
    (error: unknown) => String(error),
  );
  taker.close();
  assert(/already in use/i.test(outcome), `bind on a taken port: ${outcome}`);
  // An empty log shows that the announcement waits for a successful bind.
  assertEqual(logged, [], 'no announcement after a failed bind');
});

test('the loader reads a file once, however many slashes its key is written with', async () => {
  const loader = new GioAssetLoader(`${base}/app`);
  const before = new TextDecoder().decode(await loader.load('assets/docs/readme.txt'));
  // Makes a second read visible: a key treated as a new entry would return this text instead of
  // `read me`.
  GLib.file_set_contents(`${base}/app/assets/docs/readme.txt`, 'changed on disk');
  // Served from what was read first: one entry per file, not one per spelling of its path.
  for (const key of ['assets//docs/readme.txt', 'assets/docs//readme.txt', 'assets///docs/readme.txt']) {
    assertEqual(new TextDecoder().decode(await loader.load(key)), before, key);
  }
  // Puts back the text that makeAppFolder wrote, since the folder is shared.
  GLib.file_set_contents(`${base}/app/assets/docs/readme.txt`, 'read me');
});

/**
 * One piece of a chunked body: the size in hex, then the data, each ended by CRLF. `chunk(16)`
 * starts with `10`. The closing zero-size chunk is left to the caller.
 */
function chunk(size: number): string {
  return `${size.toString(16)}\r\n${'x'.repeat(size)}\r\n`;
}

test('what the server will not read is refused before its handler, and the connection closed: an address not UTF-8, a body over the limit', async () => {
  const guarded = freePort();
  const logged: string[] = [];
  const console = { log: (l: string) => logged.push(l) };
  // The same log goes to the HTTP layer and to the asset server, so a line from either one lands
  // in `logged`.
  await new LocalhostServer(new SoupHttpServer(console), new GioAssetLoader(`${base}/app`), console, {
    address: HOST,
    port: guarded,
    root: 'assets',
    directoryIndex: 'index.html',
  }).start();
  // Taken after the start, so the announcement lies before the mark and `slice(mark)` holds only
  // what the requests caused.
  const mark = logged.length;
  const head = `Host: ${HOST}:${guarded}\r\n`;
  // [what, the bytes sent, the status, the line logged]
  const cases: [string, string, number, string][] = [
    ['an address that is not UTF-8 text', `GET /%ff%fe HTTP/1.1\r\n${head}\r\n`, 400, 'Asset server: refused a request whose address is not UTF-8 text (400)'],
    [
      'a body of 800 MB, by its length',
      `POST / HTTP/1.1\r\n${head}Content-Length: 800000000\r\n\r\n${'x'.repeat(4096)}`,
      413,
      `Asset server: refused a request body of 800000000 bytes, more than the ${MAX_BODY_BYTES} it reads (413)`,
    ],
    [
      'a chunked body that goes on past the limit',
      `POST / HTTP/1.1\r\n${head}Transfer-Encoding: chunked\r\n\r\n${chunk(MAX_BODY_BYTES / 2)}${chunk(MAX_BODY_BYTES / 2)}${chunk(16)}`,
      413,
      `Asset server: refused a request body longer than the ${MAX_BODY_BYTES} bytes it reads (413)`,
    ],
  ];
  for (const [what, bytes, status, line] of cases) {
    const connection = await RawHttpConnection.open(HOST, guarded);
    await connection.sendRaw(bytes);
    const response = await within(10_000, `${what}: the answer`, connection.receive());
    assertEqual([response.status, response.headers.get('connection')], [status, 'close'], what);
    await within(10_000, `${what}: the close`, connection.closedByServer());
    connection.close();
    assertEqual(logged.slice(mark), [line], `${what}: one line, no error`);
    // Cuts the log back to the mark, so each case sees only its own line.
    logged.splice(mark);
  }
  const connection = await RawHttpConnection.open(HOST, guarded);
  // Exactly the limit, which is therefore inclusive. The chunked request below carries as many
  // bytes, ends with the zero-size chunk and reuses this connection, so the first answer must
  // leave it open.
  const withinLimit = await connection.request('POST', '/data.json', 'a'.repeat(MAX_BODY_BYTES));
  const chunked = `POST /data.json HTTP/1.1\r\n${head}Transfer-Encoding: chunked\r\n\r\n${chunk(MAX_BODY_BYTES)}0\r\n\r\n`;
  await connection.sendRaw(chunked);
  const chunkedWithin = await connection.receive();
  connection.close();
  assertEqual(
    [withinLimit.status, text(withinLimit), chunkedWithin.status, text(chunkedWithin)],
    [200, '{"x":1}', 200, '{"x":1}'],
    'a body up to the limit is read and the file served',
  );
  assertEqual(logged.slice(mark), [], 'nothing logged for them');
});

cleanup('the temporary app folder goes', () => {
  removeTree(base);
  assert(!GLib.file_test(base, GLib.FileTest.EXISTS), `${base} is still there`);
});

run();
