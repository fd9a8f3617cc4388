// The portal screen when things go wrong, in the built app on the demo portal: its web
// process killed, the portal gone and back, and history walked from the keyboard and mouse.
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { promisify } from 'node:util';
import { join } from 'node:path';

import { startDemoPortal } from '../../demo/portal.js';
import { BRAND_PINK } from '../../src/config.js';
import { lightColorRoles } from '../../src/shared/theme_colors.js';
import { countPixels, type Pixels } from './pixels.js';
import { barShows, headerIs, HEADER, HELP_BACKGROUND, helpLink, near, progressBarShows, tab } from './screen.js';
import { click, gets, startScenario, waitForScreen, xdotool, type Geometry, type Scenario } from './support.js';

/**
 * Each test runs its own scenario, brought to the loaded dashboard by started, then breaks or
 * leaves the page and waits for screenshots to show the recovery. Screens are told apart by colour
 * alone: portalPage recognises a loaded portal page with its bar, and tryAgainButton finds the
 * error page and where to click on it. Log lines, process ids and the portal's request counts back
 * up what the pictures show.
 */
const run = promisify(execFile);
type Rgb = [number, number, number];

function rgb(css: string): Rgb {
  // Expects "#rrggbb" and skips the "#": "#E54F96" gives [229, 79, 150].
  return [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16)) as Rgb;
}

const ROLES = lightColorRoles(BRAND_PINK);
const PRIMARY = rgb(ROLES.primary);
const BACKGROUND = rgb(ROLES.background);

/** The web processes under the app's process, found through their parents. */
async function webProcesses(root: number): Promise<number[]> {
  const { stdout } = await run('ps', ['-e', '-o', 'pid=,ppid=,comm='], { timeout: 30_000, killSignal: 'SIGKILL' });
  const rows = stdout
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
  const family = new Set([root]);
  // ps may list a child before its parent, so one pass can miss descendants; passes repeat until
  // one adds nothing.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (family.has(Number(ppid)) && !family.has(Number(pid))) {
        family.add(Number(pid));
        grew = true;
      }
    }
  }
  // Linux cuts a process name to 15 characters, so the full "WebKitWebProcess" would match no row.
  return rows.filter(([pid, , comm]) => family.has(Number(pid)) && comm?.startsWith('WebKitWebProces')).map(([pid]) => Number(pid));
}

function portalPage(image: Pixels, win: Geometry): boolean {
  // The header may be painted while the page is still loading, so the progress bar must also have
  // gone.
  return headerIs(image, win, HEADER.portal) && !progressBarShows(image, win) && barShows(image, win);
}

/** The error page: the theme's background, and its Try again button in the primary colour. */
function tryAgainButton(image: Pixels, win: Geometry): Geometry | null {
  if (!near(image.at(win.x + 12, win.y + 40), BACKGROUND, 3)) return null;
  // These start values survive when no pixel matches; bottom then stays -1, and the test on it
  // below stops countPixels from running over an infinite box.
  let top = Infinity,
    bottom = -1,
    left = Infinity,
    right = -1;
  for (let y = win.y + 60; y < win.y + win.height - 60; y++) {
    for (let x = win.x; x < win.x + win.width; x++) {
      if (!near(image.at(x, y), PRIMARY, 4)) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  const button = { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
  // The box spans every matching pixel, so scattered ones could make a large but mostly empty box.
  // Over 60% must be filled: a 100 by 40 box needs more than 2400 of its 4000 pixels, which leaves
  // room for the label.
  const solid = bottom > 0 && countPixels(image, button, (p) => near(p, PRIMARY, 4)) > button.width * button.height * 0.6;
  return solid && button.width > 80 && button.height > 30 ? button : null;
}

async function started(name: string): Promise<{ s: Scenario; win: Geometry }> {
  const s = await startScenario(name, 'portal');
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => portalPage(image, win));
  return { s, win };
}

test('a killed web process: the page comes back with its bar', async (t) => {
  const { s, win } = await started('recovery-crash');
  t.after(() => s.close());
  const victims = await webProcesses(s.app.pid);
  assert.ok(victims.length > 0, 'the app runs a web process');
  for (const pid of victims) process.kill(pid, 'SIGKILL');
  // Waiting for this line first matters, because a screenshot taken right after the kill could
  // still show the old dashboard and pass.
  await s.app.waitForLine(/^Web process crashed; loading https:\/\/127\.0\.0\.1:\d+\/admin\/dashboard again$/);
  await waitForScreen(s, 'after-crash', 'the dashboard again, with its bar', (image) => portalPage(image, win));
  assert.notDeepEqual(await webProcesses(s.app.pid), victims, 'a new web process');
});

test('the portal gone: the error page, and Try again once it is back', async (t) => {
  const { s, win } = await started('recovery-portal-gone');
  t.after(() => s.close());
  // The portal must be down before the tab is clicked, so that the to-do page's load fails.
  await s.portal.close();
  await click(s.display, ...tab(win, 2));
  const image = await waitForScreen(s, 'error-page', 'the error page with its Try again button', (shot) => tryAgainButton(shot, win) !== null);
  const button = tryAgainButton(image, win)!;
  // The built app has the portal's origin and certificate file fixed in its settings, so the new
  // portal takes the same ports and certificate folder.
  const back = await startDemoPortal({ port: s.portal.port, secondPort: s.portal.secondPort, certDir: join(s.dir, 'cert') });
  t.after(() => back.close());
  await click(s.display, button.x + button.width / 2, button.y + button.height / 2);
  // Counted on back, as s.portal is the closed one and its log gets no further requests.
  await s.waitFor('the page asked for again', () => gets(back, '/admin/todo-list') === 1);
  await waitForScreen(s, 'error-page-mended', 'the to-do page with its bar', (shot) => portalPage(shot, win));
});

test('history from the keyboard and the mouse leads back from a page without the bar', async (t) => {
  const { s, win } = await started('recovery-history');
  t.after(() => s.close());
  // The missing bar is part of the check, since this page must show without it.
  const help = (image: Pixels) => near(image.at(win.x + 12, win.y + 200), HELP_BACKGROUND) && !barShows(image, win);
  await click(s.display, ...helpLink(win));
  await waitForScreen(s, 'help', 'the help page', help);
  // Order matters: each step starts from the page the one before it reached, alternating between
  // dashboard and help. Buttons 8 and 9 are the mouse's back and forward buttons under X.
  const steps: [string, string[], (image: Pixels) => boolean][] = [
    ['Alt+Left', ['key', 'alt+Left'], (image) => portalPage(image, win)],
    ['Alt+Right', ['key', 'alt+Right'], help],
    ['back button', ['click', '8'], (image) => portalPage(image, win)],
    ['forward button', ['click', '9'], help],
  ];
  // Button presses go to whatever lies under the pointer, so it is moved off the Help link and
  // into the page.
  await xdotool(s.display, 'mousemove', String(win.x + win.width / 2), String(win.y + 300));
  for (const [name, args, shows] of steps) {
    await xdotool(s.display, ...args);
    await waitForScreen(s, `history-${name.replace(/\W+/g, '-')}`, `${name}: the page it leads to`, shows);
  }
  // Counted only now, because the history steps may have requested the page again themselves.
  const before = gets(s.portal, '/help');
  await xdotool(s.display, 'key', 'F5');
  await s.waitFor('F5: the help page asked for again', () => gets(s.portal, '/help') === before + 1);
});
