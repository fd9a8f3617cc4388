// Where the main frame may go, with real WebKit and loopback HTTPS sites of three origins (the
// portal, a sign-in origin, another site) and a plain HTTP one: taps and scripts in the portal's
// page and in a frame of another origin, redirects, and the app's own loads. The browser is a
// recorded launcher.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';

import { makeCertificate, privateHome, removeHome, tempDir, type TestCertificate } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { freshShell } from '../../support/gnome/shell.js';
import { pointAt, sh, Shown } from './fixtures.js';

privateHome();
Gtk.init();

// Made before anything else; each site takes it.
const tls = makeCertificateNow(tempDir('main-frame-tls'));
// Held for the whole run: a server nothing refers to is collected and stops listening.
const servers: Soup.Server[] = [];

/** The test certificate, made before the main loop runs (the sites are made at once). */
function makeCertificateNow(dir: string): TestCertificate {
  let made: TestCertificate | null = null;
  let failed: unknown = null;
  makeCertificate(dir).then(
    (certificate) => (made = certificate),
    (error: unknown) => (failed = error),
  );
  const context = GLib.MainContext.default();
  while (made === null && failed === null) context.iteration(true);
  if (made === null) throw failed;
  return made;
}

/** The query's value of name, unescaped; "" when it has none. */
function param(query: string, name: string): string {
  const pair = query.split('&').find((part) => part.startsWith(`${name}=`));
  return pair === undefined ? '' : decodeURIComponent(pair.slice(name.length + 1));
}

function site(address: string, secure: boolean, pages: (path: string, query: string) => string | { redirect: string }): string {
  const server = new Soup.Server(secure ? { tls_certificate: tls.certificate } : {});
  server.add_handler(null, (_s, message, path) => {
    const page = pages(path, message.get_uri().get_query() ?? '');
    if (typeof page === 'object') {
      message.set_redirect(302, page.redirect);
      return;
    }
    message.set_status(200, null);
    message.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode(`<!doctype html>${page}`));
  });
  server.listen(Gio.InetSocketAddress.new_from_string(address, 0), secure ? Soup.ServerListenOptions.HTTPS : 0);
  servers.push(server);
  return `${secure ? 'https' : 'http'}://${address}:${server.get_uris()[0].get_port()}`;
}

/** Each target is a block of the page 80 pixels high, the first at the top: tapped by its index. */
const blocks = (targets: string[], frame = '') =>
  `<body style="margin: 0">${targets.map((href, i) => `<a id="b${i}" ${frame} href="${href}" style="display: block; height: 80px">${i}</a>`).join('')}`;
const cover = 'style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"';
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

const OTHER = site('127.0.0.2', true, (path, query) => {
  const to = param(query, 'to');
  // A frame that moves the page it is in: by itself, when tapped, or a while after a tap (once
  // the tap no longer counts as the user's for what the frame does).
  if (path === '/move') return `<script>setTimeout(() => (top.location = ${JSON.stringify(to)}), 200);</script>`;
  if (path === '/tap') return blocks([to], 'target="_top"');
  if (path === '/later') {
    return `<body style="margin: 0" onclick="setTimeout(() => (top.location = ${attribute(JSON.stringify(to))}), 1500)"><div style="height: 100vh">later</div>`;
  }
  return `<p>another site: ${path}`;
});
const SIGN_IN = site('127.0.0.3', true, (path, query) => {
  // The sign-in page sends the main frame back to the portal by itself, as sign-in pages do.
  if (path === '/back') return `<script>setTimeout(() => (location.href = ${JSON.stringify(param(query, 'to'))}), 200);</script>`;
  return `<p>sign in: ${path}`;
});
const PLAIN = site('127.0.0.1', false, (path) => `<p>plain: ${path}`);
const PORTAL = site('127.0.0.1', true, (path, query) => {
  if (path === '/go') return { redirect: `${OTHER}/landed` };
  if (path === '/login') return { redirect: `${SIGN_IN}/login` };
  if (path === '/links') return blocks([`${OTHER}/page`, `${PLAIN}/page`]);
  if (path === '/framed') return `<iframe ${cover} src="${param(query, 'frame')}"></iframe>`;
  // The portal's own script, without a tap, on a page holding a frame of another origin and sending no Referer.
  if (path === '/self')
    return `<meta name="referrer" content="no-referrer"><iframe src="${OTHER}/quiet"></iframe><script>setTimeout(() => (location.href = '/done'), 300);</script>`;
  return `<p>portal: ${path}`;
});

const launched: string[] = [];
const shell = freshShell({
  trusted: { pemFile: tls.pemFile, host: '127.0.0.1', otherHosts: ['127.0.0.2', '127.0.0.3'] },
  launchUri: (uri) => {
    launched.push(uri);
    return Promise.resolve();
  },
});

type Step = { load: string } | { tap: number } | { wait: true };

async function tap(shown: Shown, index: number): Promise<void> {
  await pointAt(shown);
  const id = sh(`xdotool search --name ${shown.title}`).split('\n')[0] ?? '';
  sh(`xdotool mousemove --window ${id} 100 ${40 + 80 * index} click 1`);
}

const framed = (frame: string) => `${PORTAL}/framed?frame=${encodeURIComponent(frame)}`;
const moving = (to: string) => framed(`${OTHER}/move?to=${encodeURIComponent(to)}`);
const tapping = (to: string) => framed(`${OTHER}/tap?to=${encodeURIComponent(to)}`);
const later = (to: string) => framed(`${OTHER}/later?to=${encodeURIComponent(to)}`);
const FOREIGN_MOVE = `a frame of another origin (${OTHER}) moved the page without the user's tap`;

// [case, the page first shown, what is done there, the address shown at the end, what went to the browser, the main frame's lines]
const CASES: [string, string, Step, string, string[], string[]][] = [
  [
    'a tapped link to another site',
    `${PORTAL}/links`,
    { tap: 0 },
    `${PORTAL}/links`,
    [`${OTHER}/page`],
    [`Main frame: ${OTHER}/page is another site's (${OTHER}); it opens in the browser`],
  ],
  [
    'a tapped link to a plain HTTP address',
    `${PORTAL}/links`,
    { tap: 1 },
    `${PORTAL}/links`,
    [],
    [`Main frame: ${PLAIN}/page was refused: a plain HTTP address, sent in clear text`],
  ],
  // WebKit itself keeps a frame nobody tapped from sending the page to another site.
  ['a frame of another origin never tapped, moving the page to its site', moving(`${OTHER}/won`), { wait: true }, moving(`${OTHER}/won`), [], []],
  [
    'a frame of another origin tapped a while before, moving the page to its site',
    later(`${OTHER}/won`),
    { tap: 0 },
    later(`${OTHER}/won`),
    [],
    [`Main frame: ${OTHER}/won was refused: ${FOREIGN_MOVE}`],
  ],
  [
    'a frame of another origin moving the page to the portal, untapped',
    moving(`${PORTAL}/logout`),
    { wait: true },
    moving(`${PORTAL}/logout`),
    [],
    [`Main frame: ${PORTAL}/logout was refused: ${FOREIGN_MOVE}`],
  ],
  ['a frame of another origin, tapped, to the portal', tapping(`${PORTAL}/chosen`), { tap: 0 }, `${PORTAL}/chosen`, [], []],
  [
    'a frame of another origin, tapped, to its site',
    tapping(`${OTHER}/offer`),
    { tap: 0 },
    tapping(`${OTHER}/offer`),
    [`${OTHER}/offer`],
    [`Main frame: ${OTHER}/offer is another site's (${OTHER}); it opens in the browser`],
  ],
  [
    'a portal address that redirects to another site',
    `${PORTAL}/start`,
    { load: `${PORTAL}/go` },
    `${PORTAL}/start`,
    [`${OTHER}/landed`],
    [`Main frame: ${OTHER}/landed is another site's (${OTHER}); it opens in the browser`],
  ],
  ['a portal address that redirects to the sign-in origin', `${PORTAL}/start`, { load: `${PORTAL}/login` }, `${SIGN_IN}/login`, [], []],
  [
    'the sign-in page sending the page back to the portal by itself',
    `${SIGN_IN}/back?to=${encodeURIComponent(`${PORTAL}/done`)}`,
    { wait: true },
    `${PORTAL}/done`,
    [],
    [],
  ],
  ['the portal`s own script beside a frame of another origin, sending no Referer', `${PORTAL}/self`, { wait: true }, `${PORTAL}/done`, [], []],
  [
    'the app asked for another site',
    `${PORTAL}/start`,
    { load: `${OTHER}/page` },
    `${PORTAL}/start`,
    [`${OTHER}/page`],
    [`Main frame: ${OTHER}/page is another site's (${OTHER}); it opens in the browser`],
  ],
];

test('the main frame shows the portal and sign-in pages only; another site goes to the browser; a frame of another origin moves it only when tapped', async () => {
  for (const [name, first, step, end, browser, lines] of CASES) {
    launched.splice(0);
    const shown = new Shown(first, () => {}, undefined, { shell, mainFrameOrigins: [PORTAL, SIGN_IN] });
    await shown.loaded();
    await sleep(300);
    if ('load' in step) await shown.recorder.controller!.loadUrl({ url: step.load });
    else if ('tap' in step) await tap(shown, step.tap);
    const mainFrame = () => shown.console.lines.filter((line) => line.startsWith('Main frame: '));
    await waitFor(
      () => shown.view.get_uri() === end && !shown.view.is_loading && (lines.length === 0 || mainFrame().length >= lines.length),
      `${name}: the end`,
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}; shown ${shown.view.get_uri()}, launched ${JSON.stringify(launched)}, logged ${JSON.stringify(shown.console.lines)}`);
    });
    // Long enough for a page to move on that should not.
    await sleep(700);
    assertEqual([shown.view.get_uri(), launched, mainFrame()], [end, browser, lines], `${name}: the address shown, what went to the browser, the lines`);
    shown.close();
  }
});

test('a mail link goes to the desktop when tapped; a frame of another origin cannot send one there by itself', async () => {
  const cases: [string, string, boolean][] = [
    ['tapped in the portal page', `${PORTAL}/links`, true],
    ['from a frame of another origin, a while after a tap', later('mailto:dana@larkspur.example.org'), false],
  ];
  for (const [name, page, opens] of cases) {
    launched.splice(0);
    const shown = new Shown(page, () => {}, undefined, { shell, mainFrameOrigins: [PORTAL, SIGN_IN] });
    await shown.loaded();
    if (opens) {
      await shown.evaluate(
        `document.body.insertAdjacentHTML('afterbegin', '<a href="mailto:dana@larkspur.example.org" style="display: block; height: 80px">mail</a>'); 1`,
      );
      await tap(shown, 0);
      await waitFor(() => launched.length > 0, `${name}: the desktop's handler`);
    } else {
      await tap(shown, 0);
      await waitFor(() => shown.console.lines.some((line) => line.startsWith('Main frame: mailto:')), `${name}: the refusal`);
    }
    await sleep(300);
    assertEqual(launched, opens ? ['mailto:dana@larkspur.example.org'] : [], `${name}: what went to the desktop`);
    shown.close();
  }
});

test('the temporary home goes', async () => {
  shell.quit();
  await removeHome();
});

run();
