// The home screen around the page: the progress bar during a slow load, pull-to-refresh,
// and permission requests granted to the portal and refused to a frame of another origin.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { action, headerIs, HEADER, progressBarShows } from './screen.js';
import { reportedAgent, requestLine } from '../../demo/portal.js';
import type { Site } from '../../demo/routes.js';
import { click, gets, sleep, startScenario, waitForScreen, xdotool, type Scenario } from './support.js';

/** What a demo page of a site reported for a check ("/report?camera=granted"). */
function reported(s: Scenario, check: string, site: Site): string | null {
  const prefix = `/report?${check}=`;
  const entry = s.portal.requests.find((r) => r.site === site && r.path.startsWith(prefix));
  return entry ? decodeURIComponent(entry.path.slice(prefix.length)) : null;
}

/** The partner's page in the portal's frame starts under the portal's 56-pixel header. */
const FRAME_TOP = 56;

test('progress, pull-to-refresh and permissions on the demo portal', async (t) => {
  const s = await startScenario('page', 'portal', { slowDelayMs: 6000 });
  t.after(() => s.close());
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));

  await t.test('the portal is granted the camera and notifications, a frame of another origin in it is refused them', async () => {
    await click(s.display, ...action(win, 1));
    await click(s.display, ...action(win, 2));
    assert.equal(await s.waitFor('the portal page reporting notifications', () => reported(s, 'notifications', 'portal')), 'granted');
    const camera = await s.waitFor('the portal page reporting the camera', () => reported(s, 'camera', 'portal'));

    await click(s.display, ...action(win, 6));
    const framed = { ...win, y: win.y + FRAME_TOP };
    await waitForScreen(
      s,
      'partner',
      'the partner page in its frame',
      (image) => headerIs(image, win, HEADER.portal) && headerIs(image, framed, HEADER.partner),
    );
    await click(s.display, ...action(framed, 0));
    await click(s.display, ...action(framed, 1));
    assert.equal(await s.waitFor('the partner frame reporting notifications', () => reported(s, 'notifications', 'second')), 'denied');
    const partnerCamera = await s.waitFor('the partner frame reporting the camera', () => reported(s, 'camera', 'second'));
    assert.equal(camera, 'granted');
    assert.equal(partnerCamera, 'denied');
    // Another host, not only another port: the portal's login cookie never goes to it.
    const second = s.portal.requests.filter((r) => r.site === 'second');
    assert.ok(second.length > 0 && second.every((r) => !r.cookie), `the second origin was sent a cookie: ${second.map(requestLine).join(', ')}`);
    // The partner's link back to the portal, tapped in the frame, takes the whole view there.
    await click(s.display, ...action(framed, 2));
    await waitForScreen(s, 'back', 'the dashboard again', (image) => headerIs(image, win, HEADER.portal) && !headerIs(image, framed, HEADER.partner));
  });

  await t.test("on a desktop (no touchscreen here) pages are told the engine's own desktop user agent, in their requests and their scripts", async () => {
    const agent = await s.waitFor('the dashboard telling its user agent', () => reportedAgent(s.portal));
    assert.equal(agent.script, agent.header, 'the same in the script and the request');
    assert.match(agent.script, /^Mozilla\/5\.0 \(X11; Linux \S+\) AppleWebKit\/\S+ \(KHTML, like Gecko\) Version\/\S+ Safari\/\S+$/);
    assert.deepEqual(
      s.app.lines.filter((line) => line.includes("a phone's user agent")),
      [],
    );
  });

  await t.test('pulling down at the top of the page loads it again', async () => {
    const before = gets(s.portal, '/admin/dashboard');
    // Wheel notches upward at the top of the page are the desktop's pull. They go as one burst
    // from one xdotool: a tool started for each notch takes longer than the pause the app reads
    // as the wheel's release when the machine is busy, and the pull then ends short of a refresh.
    await xdotool(s.display, 'mousemove', String(win.x + win.width / 2), String(win.y + 300));
    await xdotool(s.display, 'click', '--repeat', '6', '--delay', '30', '4');
    await s.waitFor('the page requested again', () => gets(s.portal, '/admin/dashboard') === before + 1);
    await waitForScreen(s, 'refreshed', 'the reloaded dashboard', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));
    await sleep(1000);
    assert.equal(gets(s.portal, '/admin/dashboard'), before + 1, 'one pull, one reload');
  });

  await t.test('the progress bar lies over the page while the slow page loads, and goes at the end', async () => {
    await click(s.display, ...action(win, 4));
    await s.waitFor('the slow page request', () => gets(s.portal, '/admin/slow') === 1);
    await waitForScreen(s, 'slow-loading', 'the progress bar', (image) => progressBarShows(image, win));
    await waitForScreen(s, 'slow-loaded', 'the slow page, loaded', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win), 15_000);
  });
});
