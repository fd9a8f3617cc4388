// The installed package on a fresh Debian system, online: built for a loopback portal that this
// test runs (the demo portal, its certificate trusted as the demo build trusts it), the app
// started from /usr/bin/corvale in the tree loads the dashboard, a tap on a tab loads that tab's
// page, the report link lands in the download folder, and after a quit and a new start the
// session cookie goes along again. Run by scripts/test-package.sh (PACKAGE_TREE, PACKAGE_SUITE,
// PACKAGE_PORTAL_ORIGIN, PACKAGE_PORTAL_CERT_DIR) in a network namespace with nothing but loopback.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reportPdf, startDemoPortal, type DemoPortal } from '../../demo/portal.js';
import { action, headerIs, HEADER, near, progressBarShows, selectedTab, tab } from '../e2e/screen.js';
import { countPixels, screenshot, type Pixels } from '../e2e/pixels.js';
import { appWindow, click, gets, root, SCREEN, startXvfb, waitFor, type Display, type Geometry } from '../e2e/support.js';
import { startInstalledApp, type InstalledApp } from './installed_app.js';

const tree = process.env.PACKAGE_TREE;
const suite = process.env.PACKAGE_SUITE ?? 'bookworm';
const origin = process.env.PACKAGE_PORTAL_ORIGIN;
const certDir = process.env.PACKAGE_PORTAL_CERT_DIR;
const shots = join(root, 'build', 'package-test');
/** The user's home inside the tree, kept across the two runs. */
const HOME = '/root/online-home';
const TEAL: [number, number, number] = [0x0f, 0x76, 0x6e];

function homeEnv(): Record<string, string> {
  return {
    HOME,
    XDG_CONFIG_HOME: `${HOME}/config`,
    XDG_DATA_HOME: `${HOME}/data`,
    XDG_CACHE_HOME: `${HOME}/cache`,
    XDG_STATE_HOME: `${HOME}/state`,
  };
}

function makeTreeHome(): string {
  const dir = join(tree!, HOME);
  rmSync(dir, { recursive: true, force: true });
  for (const sub of ['config', 'data', 'cache', 'state', 'Downloads']) mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(join(dir, 'config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${HOME}/Downloads"\n`);
  return dir;
}

async function screen(display: Display, name: string, what: string, holds: (image: Pixels) => boolean, app: InstalledApp): Promise<Pixels> {
  const file = join(shots, `online-${suite}-${name}.png`);
  return waitFor(
    `${what} (last screenshot: ${file})\n--- app log ---\n${app.lines.slice(-30).join('\n')}`,
    async () => {
      if (app.exited()) await app.ended;
      const shot = await screenshot(display, file);
      return holds(shot) ? shot : null;
    },
    60_000,
  );
}

/** The contacts page's "Mail" links, in the portal's teal, down the right of its rows; the dashboard has none there. */
function mailLinks(image: Pixels, win: Geometry): number {
  const column = { x: win.x + win.width - 80, y: win.y + 110, width: 70, height: 300 };
  return countPixels(image, column, (rgb) => near(rgb, TEAL, 24));
}

const PAGES = [
  { name: 'dashboard', shows: (image: Pixels, win: Geometry) => mailLinks(image, win) === 0 },
  { name: 'contacts', shows: (image: Pixels, win: Geometry) => mailLinks(image, win) > 100 },
];

/** The tab's own page drawn, its load over, with the tab selected (the bar shows the tab selected before the page comes). */
function pageWithTab(win: Geometry, index: number): (image: Pixels) => boolean {
  return (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win) && selectedTab(image, win) === index && PAGES[index].shows(image, win);
}

test('online, against the portal the test runs', { timeout: 300_000 }, async (t) => {
  assert.ok(tree && origin && certDir, 'PACKAGE_TREE, PACKAGE_PORTAL_ORIGIN and PACKAGE_PORTAL_CERT_DIR come from `npm run test:package`');
  mkdirSync(shots, { recursive: true });
  const home = makeTreeHome();
  const portalLog = join(shots, `online-${suite}-portal.log`);
  rmSync(portalLog, { force: true });
  const portal: DemoPortal = await startDemoPortal({
    port: Number(new URL(origin).port),
    secondPort: 0,
    certDir,
    logFile: portalLog,
  });
  t.after(() => portal.close());
  const display = await startXvfb(SCREEN.width, SCREEN.height);
  t.after(() => display.close());
  const first = startInstalledApp(tree, display.name, join(shots, `online-${suite}-1.log`), homeEnv());
  t.after(() => first.close());
  let second: InstalledApp | null = null;
  t.after(() => second?.close());
  let win: Geometry | null = null;

  await t.test('the installed app loads the dashboard', async () => {
    win = await Promise.race([appWindow(display, 60_000), first.ended]);
    await screen(display, 'dashboard', 'the dashboard with its tab selected', pageWithTab(win, 0), first);
    assert.equal(gets(portal, '/admin/dashboard'), 1, 'the dashboard asked for once');
    assert.equal(portal.requests[0]?.cookie, false, 'a fresh home has no session');
  });

  await t.test("a tap on the Contacts tab loads that tab's page", async () => {
    assert.ok(win);
    await click(display, ...tab(win, 1));
    await waitFor('the contacts page asked for', () => gets(portal, '/admin/contacts') === 1);
    await screen(display, 'contacts', 'the contacts page with its tab selected', pageWithTab(win, 1), first);
  });

  await t.test("the report link downloads its file into the tree's download folder", async () => {
    assert.ok(win);
    await click(display, ...tab(win, 0));
    await waitFor('the dashboard asked for again', () => gets(portal, '/admin/dashboard') === 2);
    await screen(display, 'dashboard-again', 'the dashboard again', pageWithTab(win, 0), first);
    await click(display, ...action(win, 0));
    const file = join(home, 'Downloads', 'report.pdf');
    await waitFor(`the report in the tree's download folder (${file})`, () => existsSync(file) && readFileSync(file).equals(reportPdf()), 60_000);
    assert.deepEqual(readdirSync(join(home, 'Downloads')), ['report.pdf'], 'nothing else in the download folder');
    const fetched = portal.requests.filter((r) => r.path === '/files/report.pdf');
    assert.ok(fetched.length === 1 && fetched[0].cookie, 'one fetch of the report, with the session cookie');
  });

  await t.test('after a quit and a new start the session cookie is sent again', async () => {
    await first.quit();
    assert.ok(existsSync(join(home, 'data', 'corvale', 'session-cookies.json')), 'the session cookies saved at the quit');
    const mark = portal.requests.length;
    const next = startInstalledApp(tree, display.name, join(shots, `online-${suite}-2.log`), homeEnv());
    second = next;
    const again = await Promise.race([waitFor('the first request of the new start', () => portal.requests[mark], 60_000), next.ended]);
    assert.deepEqual({ path: again.path, cookie: again.cookie }, { path: '/', cookie: true }, 'the first request after the new start carries the session');
    const shown = await Promise.race([appWindow(display, 60_000), next.ended]);
    await screen(display, 'after-restart', 'the dashboard after the new start', pageWithTab(shown, 0), next);
  });

  await t.test('neither run logs a GJS warning or error, or an empty trust store', () => {
    for (const run of [first, second]) {
      assert.ok(run);
      assert.deepEqual(
        run.lines.filter((line) => /Gjs-CRITICAL|Gjs-WARNING|JS ERROR|Segmentation|reference count|TLS database/.test(line)),
        [],
      );
    }
  });
});
