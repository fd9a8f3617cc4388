// What the app and WebKit write is the user's alone, downloads excepted; and a data folder
// that is not the user's alone is kept out of, with the screen saying so.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chownSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ORDERS_CSV } from '../../demo/pages.js';
import { BRAND_PINK } from '../../src/config.js';
import { lightColorRoles } from '../../src/shared/theme_colors.js';
import { action, headerIs, HEADER, near, progressBarShows } from './screen.js';
import type { Pixels } from './pixels.js';
import { click, gets, startScenario, waitForScreen, type Geometry, type Home } from './support.js';

const NOBODY = 65534;

/** Every file and folder under dir, by its path under dir, with its mode (links as links). */
function modes(dir: string): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      const stat = lstatSync(full);
      found.set(relative(dir, full), stat.mode & 0o7777);
      if (stat.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return found;
}

function octal(mode: number): string {
  return `0${mode.toString(8)}`;
}

/** A CSS colour "#rrggbb" as channels. */
function rgb(css: string): [number, number, number] {
  const n = Number.parseInt(css.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

test('what the app and WebKit write is private to the user; a download keeps the user`s own modes', async (t) => {
  // The mask the user's other programs run with; the launcher keeps it for downloads only.
  const userMask = process.umask(0o022);
  t.after(() => process.umask(userMask));
  let before = new Map<string, number>();
  const s = await startScenario('modes', 'portal', {}, { prepareHome: (home: Home) => (before = modes(home.dir)) });
  t.after(() => s.close());
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));
  await click(s.display, ...action(win, 5));
  const file = join(s.home.downloads, 'orders-march.csv');
  await s.waitFor(file, () => existsSync(file) && readFileSync(file, 'utf8') === ORDERS_CSV);
  await click(s.display, ...action(win, 4));
  await s.waitFor('the slow page', () => gets(s.portal, '/admin/slow') === 1);
  // A quit writes the session cookie file too.
  await s.app.stop('SIGTERM');

  const written = [...modes(s.home.dir)].filter(([path]) => !before.has(path) && !path.startsWith('Downloads'));
  assert.ok(
    written.some(([path]) => path.endsWith('cookies.sqlite')) && written.some(([path]) => path.endsWith('session-cookies.json')),
    'WebKit and the app wrote',
  );
  const open = written.filter(([, mode]) => (mode & 0o077) !== 0).map(([path, mode]) => `${path} ${octal(mode)}`);
  assert.deepEqual(open, [], 'nothing the app or WebKit wrote is open to other users');
  assert.equal(octal(lstatSync(file).mode & 0o777), '0644', 'the download has the modes of the user`s own files');
});

test('a data folder of another user is not used: the screen and the log say so, and the portal works for the run', async (t) => {
  if (process.getuid?.() !== 0) {
    t.skip('only root can give a folder to another user');
    return;
  }
  let data = '';
  const s = await startScenario(
    'unkept',
    'portal',
    {},
    {
      prepareHome: (home: Home) => {
        data = join(home.env.XDG_DATA_HOME, 'corvale');
        mkdirSync(data, { mode: 0o755 });
        chownSync(data, NOBODY, NOBODY);
      },
    },
  );
  t.after(() => s.close());
  const win = await s.window();
  const strip = rgb(lightColorRoles(BRAND_PINK).surfaceVariant);
  /** The page's place under the strip: from the first row of the portal's header on. */
  const pageUnderStrip = (image: Pixels): Geometry | null => {
    if (!near(image.at(win.x + 2, win.y + 2), strip)) return null;
    for (let y = 1; y < 80; y++) if (near(image.at(win.x + 12, win.y + y), HEADER.portal)) return { ...win, y: win.y + y, height: win.height - y };
    return null;
  };
  let page: Geometry | null = null;
  await waitForScreen(s, 'dashboard-unkept', 'the dashboard under the strip', (image) => {
    page = pageUnderStrip(image);
    return page !== null && headerIs(image, page, HEADER.portal) && !progressBarShows(image, page);
  });
  await s.app.waitForLine(
    /^Network session: nothing of this run is kept \(its data folder belongs to another user\); cookies, storage and cache stay in memory$/,
  );
  await click(s.display, ...action(page!, 4));
  const slow = await s.waitFor('the slow page', () => s.portal.requests.find((r) => r.path === '/admin/slow'));
  assert.ok(slow.cookie, 'the login of this run goes along');
  await s.app.stop('SIGTERM');
  assert.deepEqual(readdirSync(data), [], 'nothing was written in the data folder');
});
