// The home screen around the page: the progress bar during a slow load, pull-to-refresh,
// and permission requests granted to the portal and refused to another origin.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { action, headerIs, HEADER, progressBarShows } from './screen.js';
import { click, gets, sleep, startScenario, waitForScreen, xdotool, type Scenario } from './support.js';

/** What a demo page reported for a check ("/report?camera=granted"), from a port. */
function reported(s: Scenario, check: string, port: number): string | null {
  const prefix = `/report?${check}=`;
  const entry = s.portal.requests.find((r) => r.port === port && r.path.startsWith(prefix));
  return entry ? decodeURIComponent(entry.path.slice(prefix.length)) : null;
}

test('progress, pull-to-refresh and permissions on the demo portal', async (t) => {
  const s = await startScenario('page', 'portal', { slowDelayMs: 6000 });
  t.after(() => s.close());
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));

  await t.test('the portal is granted the camera and notifications, another origin is refused them', async () => {
    await click(s.display, ...action(win, 1));
    await click(s.display, ...action(win, 2));
    assert.equal(await s.waitFor('the portal page reporting notifications', () => reported(s, 'notifications', s.portal.port)), 'granted');
    const camera = await s.waitFor('the portal page reporting the camera', () => reported(s, 'camera', s.portal.port));

    await click(s.display, ...action(win, 3));
    await waitForScreen(s, 'partner', 'the partner page', (image) => headerIs(image, win, HEADER.partner) && !progressBarShows(image, win));
    await click(s.display, ...action(win, 0));
    await click(s.display, ...action(win, 1));
    assert.equal(await s.waitFor('the partner page reporting notifications', () => reported(s, 'notifications', s.portal.secondPort)), 'denied');
    const partnerCamera = await s.waitFor('the partner page reporting the camera', () => reported(s, 'camera', s.portal.secondPort));
    assert.equal(camera, 'granted');
    assert.equal(partnerCamera, 'denied');
    await click(s.display, ...action(win, 2));
    await waitForScreen(s, 'back', 'the dashboard again', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));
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
