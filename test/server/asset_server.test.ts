// The loopback asset server: which asset a request loads and how it is answered,
// the extension table it draws content types from, and the rules of its start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MimeEntry } from 'mime-db';
import {
  LocalhostServer,
  type AssetLoader,
  type HttpListenOptions,
  type HttpRequest,
  type HttpResponse,
  type HttpServerBackend,
} from '../../src/server/asset_server.js';
import { buildExtensionTable, extensionTable } from '../../src/server/media_types.js';
import type { RequestSource } from '../../src/server/request_source.js';

const HTML = 'text/html; charset=utf-8';
const PLAIN = 'text/plain; charset=utf-8';
/** What a client that asks the server by its own name sends. */
const OWN: RequestSource = { host: '127.0.0.1:8080', origin: null, referer: null, secFetchSite: null };

/** Packaged assets by key; records every key asked for. */
class FakeAssets implements AssetLoader {
  readonly asked: string[] = [];
  constructor(private readonly files: ReadonlyMap<string, Uint8Array>) {}
  async load(key: string): Promise<Uint8Array> {
    this.asked.push(key);
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`No asset ${key}`);
    return bytes;
  }
}

/** Listens as told: `bind` decides whether and when the bind succeeds. */
class FakeBackend implements HttpServerBackend {
  readonly calls: HttpListenOptions[] = [];
  answer: ((request: HttpRequest) => Promise<HttpResponse>) | null = null;
  failed: ((error: unknown) => void) | null = null;
  constructor(private readonly bind: () => Promise<void> = async () => {}) {}
  async listen(options: HttpListenOptions, answer: (request: HttpRequest) => Promise<HttpResponse>, failed: (error: unknown) => void): Promise<void> {
    this.calls.push(options);
    await this.bind();
    this.answer = answer;
    this.failed = failed;
  }
}

function lines(): { log(line: string): void; lines: string[] } {
  const out: string[] = [];
  return { log: (line) => out.push(line), lines: out };
}

const PACKAGED = [
  'assets/index.html',
  'assets/docs/index.html',
  'assets/docs.old/readme',
  'assets/docs.old/index.html',
  'assets/images/home.svg',
  'assets/images/..hidden.svg',
  'assets/lib/app.JS',
  'assets/lib/app.mjs',
  'assets/lib/app.js.map',
  'assets/data.json',
  'assets/notes.',
  'assets/notes.md',
  'assets/README',
  'assets/INDEX.HTML',
  'assets/style.css',
  'assets/feed.xml',
  'assets/list.jsonml',
  'assets/favicon.ico',
  'assets/font.woff2',
  'assets/movie.mp4',
  'assets/song.mp3',
  'assets/report.PDF',
  'assets/a b.txt',
  'assets/secret',
];

function server(): { server: LocalhostServer; assets: FakeAssets; console: ReturnType<typeof lines> } {
  const files = new Map(PACKAGED.map((key) => [key, new TextEncoder().encode(`<${key}>`)]));
  const assets = new FakeAssets(files);
  const console = lines();
  return { server: new LocalhostServer(new FakeBackend(), assets, console), assets, console };
}

// [method, raw path as the backend hands it over, asset key asked for (null: none), status, content type]
const REQUESTS: [string, string, string | null, number | null, string][] = [
  ['GET', '/', 'assets/index.html', null, HTML],
  ['GET', '', 'assets/index.html', null, HTML],
  ['POST', '/', 'assets/index.html', null, HTML],
  ['GET', '/docs/', 'assets/docs/index.html', null, HTML],
  ['GET', '/docs.old/', 'assets/docs.old/index.html', null, HTML],
  ['GET', '/images/home.svg', 'assets/images/home.svg', null, 'image/svg+xml'],
  ['DELETE', '/images/home.svg', 'assets/images/home.svg', null, 'image/svg+xml'],
  ['GET', '/lib/app.JS', 'assets/lib/app.JS', null, 'application/javascript; charset=utf-8'],
  ['GET', '/lib/app.mjs', 'assets/lib/app.mjs', null, 'text/javascript; charset=utf-8'],
  ['PUT', '/data.json', 'assets/data.json', null, 'application/json; charset=utf-8'],
  ['GET', '/list.jsonml', 'assets/list.jsonml', null, 'application/jsonml+json; charset=utf-8'],
  ['GET', '/docs.old/readme', 'assets/docs.old/readme', null, HTML],
  ['GET', '/notes.', 'assets/notes.', null, HTML],
  ['GET', '/README', 'assets/README', null, HTML],
  ['GET', '/INDEX.HTML', 'assets/INDEX.HTML', null, HTML],
  ['GET', '/lib/app.js.map', 'assets/lib/app.js.map', null, HTML],
  ['GET', '/notes.md', 'assets/notes.md', null, HTML],
  ['GET', '/style.css', 'assets/style.css', null, 'text/css; charset=utf-8'],
  ['GET', '/feed.xml', 'assets/feed.xml', null, 'application/xml'],
  ['GET', '/favicon.ico', 'assets/favicon.ico', null, 'image/x-icon'],
  ['GET', '/font.woff2', 'assets/font.woff2', null, 'font/woff2'],
  ['GET', '/movie.mp4', 'assets/movie.mp4', null, 'video/mp4'],
  ['GET', '/song.mp3', 'assets/song.mp3', null, 'audio/mpeg'],
  ['GET', '/report.PDF', 'assets/report.PDF', null, 'application/pdf'],
  ['GET', '/a%20b.txt', 'assets/a b.txt', null, 'text/plain; charset=utf-8'],
  ['GET', '/images/..hidden.svg', 'assets/images/..hidden.svg', null, 'image/svg+xml'],
  // Not packaged: 404 with the empty body.
  ['GET', '/missing.png', 'assets/missing.png', 404, PLAIN],
  ['POST', '/nowhere/', 'assets/nowhere/index.html', 404, PLAIN],
  // Never read outside the root, however the path is written.
  ['GET', '/../secret', null, 404, PLAIN],
  ['GET', '/..', null, 404, PLAIN],
  ['GET', '/%2e%2e/secret', null, 404, PLAIN],
  ['GET', '/images/..%2F..%2Fsecret', null, 404, PLAIN],
  ['GET', '/images/%2E%2E/%2e%2e/secret', null, 404, PLAIN],
  ['GET', '/..\\secret', null, 404, PLAIN],
  ['GET', '/images%5C..%5Csecret', null, 404, PLAIN],
  ['GET', '/secret%00.png', null, 404, PLAIN],
  ['GET', '/bad%zz', null, 404, PLAIN],
  ['GET', '/bad%E0%A4', null, 404, PLAIN],
];

test('requests: the asset loaded, the status and the content type', async (t) => {
  for (const [method, path, key, status, contentType] of REQUESTS) {
    await t.test(`${method} ${JSON.stringify(path)}`, async () => {
      const { server: s, assets, console } = server();
      const response = await s.answer({ method, path, source: OWN });
      assert.deepEqual(assets.asked, key === null ? [] : [key]);
      assert.equal(response.status, status);
      assert.equal(response.contentType, contentType);
      if (status === null) {
        assert.equal(new TextDecoder().decode(response.body), `<${key}>`);
        assert.deepEqual(console.lines, []);
      } else {
        assert.equal(response.body.length, 0);
        assert.equal(console.lines.length, 1, 'one log line for the failure');
        assert.ok(!console.lines[0].includes('\n'), console.lines[0]);
        if (key !== null) assert.equal(console.lines[0], `Error: No asset ${key}`);
        else assert.ok(console.lines[0].includes(path), console.lines[0]);
      }
    });
  }
});

// [case, headers other than OWN's, status, the reason logged; null: answered]
const SOURCES: [string, Partial<RequestSource>, HttpResponse['status'], string | null][] = [
  ['its own name', {}, null, null],
  ['its own name with a space around it', { host: ' 127.0.0.1:8080 ' }, null, null],
  ['its own page', { origin: 'http://127.0.0.1:8080', referer: 'http://127.0.0.1:8080/index.html', secFetchSite: 'same-origin' }, null, null],
  ['typed by the user', { secFetchSite: 'none' }, null, null],
  ['no Host', { host: null }, 400, 'names no host'],
  ['an empty Host', { host: ' ' }, 400, 'names no host'],
  ['a name rebound to loopback', { host: 'rebound.example:8080' }, 421, 'asks for another host (Host: "rebound.example:8080")'],
  ['another loopback name', { host: 'localhost:8080' }, 421, 'asks for another host (Host: "localhost:8080")'],
  ['its address without the port', { host: '127.0.0.1' }, 421, 'asks for another host (Host: "127.0.0.1")'],
  ['another port', { host: '127.0.0.1:8081' }, 421, 'asks for another host (Host: "127.0.0.1:8081")'],
  ['a long Host', { host: `${'a'.repeat(100)}:8080` }, 421, `asks for another host (Host: "${'a'.repeat(80)}…")`],
  ['a page of another site', { secFetchSite: 'cross-site' }, 'unanswered', 'comes from another site (Sec-Fetch-Site: "cross-site")'],
  ['a page of the same site on another port', { secFetchSite: 'same-site' }, 'unanswered', 'comes from another site (Sec-Fetch-Site: "same-site")'],
  [
    'a page of another origin that sends Origin',
    { origin: 'https://portal.example.org' },
    'unanswered',
    'comes from another origin (Origin: "https://portal.example.org")',
  ],
  ['an opaque origin', { origin: 'null' }, 'unanswered', 'comes from another origin (Origin: "null")'],
  [
    'a page of another origin that sends Referer',
    { referer: 'http://127.0.0.1:9000/spy.html?user=1' },
    'unanswered',
    'comes from a page of another origin (Referer: "http://127.0.0.1:9000")',
  ],
];

test('only a request for the server`s own name, not from a page of another origin, is answered', async (t) => {
  const files = new Map([['assets/images/home.svg', new Uint8Array([1])]]);
  for (const [name, headers, status, why] of SOURCES) {
    await t.test(name, async () => {
      const console = lines();
      const assets = new FakeAssets(files);
      const s = new LocalhostServer(new FakeBackend(), assets, console);
      const response = await s.answer({ method: 'GET', path: '/images/home.svg', source: { ...OWN, ...headers } });
      assert.equal(response.status, status);
      assert.deepEqual(assets.asked, status === null ? ['assets/images/home.svg'] : [], 'nothing is read for a refused request');
      const outcome = status === 'unanswered' ? 'closed without an answer' : status;
      assert.deepEqual(console.lines, why === null ? [] : [`Asset server: refused a request that ${why} (${outcome})`]);
      if (status !== null) assert.deepEqual([response.contentType, response.body.length], [PLAIN, 0]);
    });
  }
});

test('guarded scope: faults while serving are logged with their stack; the request gets a failure', async () => {
  const backend = new FakeBackend();
  const console = lines();
  const faulty: AssetLoader = {
    load: () => {
      throw new TypeError('loader fault');
    },
  };
  const s = new LocalhostServer(backend, faulty, console);
  await s.start();
  const response = await backend.answer!({ method: 'GET', path: '/index.html', source: OWN });
  assert.deepEqual([response.status, response.contentType, response.body.length], [500, PLAIN, 0]);
  backend.failed!(new Error('connection reset while writing'));
  assert.equal(console.lines.length, 3);
  assert.match(console.lines[1], /^Error: TypeError: loader fault TypeError: loader fault\n\s+at /);
  assert.match(console.lines[2], /^Error: Error: connection reset while writing Error: connection reset while writing\n\s+at /);
});

test('extension table: lower-case keys, one "/" per type, map and md left out', () => {
  const table = extensionTable();
  for (const [extension, type] of table) {
    assert.equal(extension, extension.toLowerCase(), extension);
    assert.ok(!extension.includes('/') && !extension.includes('.'), extension);
    assert.equal(type.split('/').length, 2, type);
    assert.equal(type, type.toLowerCase(), type);
  }
  assert.equal(table.has('map'), false);
  assert.equal(table.has('md'), false);
  assert.equal(table.get('markdown'), 'text/markdown');
});

test('extension table: when types share an extension, the registered, specific one wins', () => {
  const entries: Record<string, MimeEntry> = {
    'application/octet-stream': { source: 'iana', extensions: ['bin', 'exe'] },
    'application/x-msdownload': { source: 'apache', extensions: ['exe', 'dll'] },
    'application/x-zip': { source: 'apache', extensions: ['zz'] },
    'application/x-zz': { extensions: ['zz', 'ww'] },
    'audio/x-ww': { source: 'nginx', extensions: ['ww'] },
    'text/zz': { source: 'iana', extensions: ['zz'] },
    'audio/later': { source: 'iana', extensions: ['ww'] },
    'image/png': { source: 'apache', extensions: ['ico'] },
  };
  const table = buildExtensionTable(entries);
  assert.deepEqual(Object.fromEntries([...table].filter(([e]) => ['bin', 'exe', 'dll', 'zz', 'ww', 'ico'].includes(e))), {
    bin: 'application/octet-stream',
    exe: 'application/x-msdownload',
    dll: 'application/x-msdownload',
    zz: 'text/zz',
    ww: 'audio/later',
    ico: 'image/x-icon',
  });
});

test('start: binds 127.0.0.1:8080 unshared, announces once it listens, then answers', async () => {
  let bound!: () => void;
  const backend = new FakeBackend(() => new Promise<void>((resolve) => (bound = resolve)));
  const files = new Map([['assets/index.html', new Uint8Array([1, 2, 3])]]);
  const console = lines();
  const started = new LocalhostServer(backend, new FakeAssets(files), console).start();
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(backend.calls, [{ address: '127.0.0.1', port: 8080, shared: false }]);
  assert.deepEqual(console.lines, [], 'nothing is announced before the bind succeeds');
  bound();
  await started;
  assert.deepEqual(console.lines, ['Server running on http://127.0.0.1:8080/']);
  const response = await backend.answer!({ method: 'GET', path: '/', source: OWN });
  assert.deepEqual([response.status, response.contentType, [...response.body]], [null, HTML, [1, 2, 3]]);
});

test('start: a second start is refused, naming the host and port', async () => {
  const backend = new FakeBackend();
  const console = lines();
  const s = new LocalhostServer(backend, new FakeAssets(new Map()), console);
  await s.start();
  await assert.rejects(s.start(), (error: Error) => error.message.includes('127.0.0.1:8080'));
  assert.equal(backend.calls.length, 1);
  assert.equal(console.lines.length, 1);
});

test('start: a failed bind rejects with its error and announces nothing', async () => {
  const refusal = new Error('Error binding to address 127.0.0.1:8080: Address already in use');
  const backend = new FakeBackend(() => Promise.reject(refusal));
  const console = lines();
  const s = new LocalhostServer(backend, new FakeAssets(new Map()), console);
  await assert.rejects(s.start(), (error) => error === refusal);
  assert.deepEqual(console.lines, []);
  await assert.rejects(s.start(), /already started on 127\.0\.0\.1:8080/);
});
