// Where the app's page may go on the demo portal: another site, reached through a portal
// address that redirects, goes to the browser and the dashboard stays; the sign-in site is
// shown under a strip that names it, without the portal's bar, and sends the user back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BRAND_PINK } from '../../src/config.js';
import { lightColorRoles } from '../../src/shared/theme_colors.js';
import type { Pixels } from './pixels.js';
import { action, barShows, headerIs, HEADER, helpLink, near, progressBarShows } from './screen.js';
import { click, sleep, startScenario, waitForScreen, type Geometry } from './support.js';

/**
 * The sign-in page's header colour, used twice below: to find the row where the page begins under
 * the strip, and to check the header from that row.
 */
const SIGN_IN_HEADER: [number, number, number] = [0x0f, 0x4c, 0x5c];

/**
 * Skips the first character and reads the rest as one hex number, then takes a byte per channel:
 * "#0f4c5c" gives [15, 76, 92]. It needs the six-digit form; "#fff" would give [0, 15, 255].
 */
function rgb(css: string): [number, number, number] {
  const n = Number.parseInt(css.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

test('another site goes to the browser and the page stays; the sign-in site is shown named, without the bar', async (t) => {
  const s = await startScenario('main-frame', 'portal');
  t.after(() => s.close());
  const win = await s.window();
  const onDashboard = (image: Pixels) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win) && barShows(image, win);
  await waitForScreen(s, 'dashboard', 'the dashboard', onDashboard);

  await t.test('a portal address that redirects to another site opens it in the browser; the dashboard stays', async () => {
    await click(s.display, ...action(win, 3));
    const partner = `${s.portal.secondOrigin}/partner/camera`;
    await s.app.waitForLine(
      new RegExp(
        `^Main frame: ${partner.replace(/[.]/g, '\\.')} is another site's \\(${s.portal.secondOrigin.replace(/[.]/g, '\\.')}\\); it opens in the browser$`,
      ),
    );
    // No browser runs in the test's session: the attempt is what the log can tell.
    await s.app.waitForLine(/^(Opened|Cannot open) https:\/\/127\.0\.0\.2:\d+\/partner\/camera in the browser/);
    // The dashboard was on screen before the click too, so the wait below could succeed at once;
    // the pause gives an unwanted load time to show.
    await sleep(1000);
    await waitForScreen(s, 'dashboard-stays', 'the dashboard still', onDashboard);
  });

  await t.test('signing in again shows the sign-in site under a strip naming it, without the bar, and comes back', async () => {
    await click(s.display, ...helpLink(win));
    await s.waitFor('the help page', () => s.portal.requests.some((r) => r.path === '/help'));
    await sleep(1000);
    await click(s.display, ...action(win, 1));
    await s.waitFor('the sign-out', () => s.portal.requests.some((r) => r.path === '/logout'));
    await sleep(1000);
    await click(s.display, ...action(win, 0));
    const strip = rgb(lightColorRoles(BRAND_PINK).surfaceVariant);
    let page: Geometry | null = null;
    await waitForScreen(s, 'sign-in', 'the sign-in page under its strip, without the bar', (image) => {
      if (!near(image.at(win.x + 2, win.y + 2), strip)) return false;
      // Searches rows 1 to 79 for the first in the header's colour. With a strip 40 pixels high,
      // top is 40, and the page's geometry starts 40 pixels lower and is 40 shorter. With no such
      // row, page is null and the picture does not match.
      const top = [...Array(80).keys()].find((y) => y > 0 && near(image.at(win.x + 12, win.y + y), SIGN_IN_HEADER));
      page = top === undefined ? null : { ...win, y: win.y + top, height: win.height - top };
      return page !== null && headerIs(image, page, SIGN_IN_HEADER) && !barShows(image, win);
    });
    assert.ok(
      s.portal.requests.some((r) => r.site === 'signin' && r.path === '/login'),
      'the sign-in site was asked',
    );
    // The strip pushes the page down, so its button is aimed at from the page's geometry, not the
    // window's. The check above sets page before it can return true.
    await click(s.display, ...action(page!, 0));
    await waitForScreen(s, 'signed-in', 'the dashboard again, no strip', (image) => onDashboard(image) && !near(image.at(win.x + 2, win.y + 2), strip));
    // The last dashboard request is taken because earlier ones date from before the sign-out.
    const back = s.portal.requests.filter((r) => r.site === 'portal' && r.path === '/admin/dashboard').at(-1);
    assert.ok(back?.cookie, 'signed in again');
  });
});
