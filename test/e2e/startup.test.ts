// Start-up as a user sees it: the spinner while reachability is being checked, then the
// portal's dashboard on the home screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { headerIs, HEADER, isThemePink, selectedTab } from './screen.js';
import { countPixels, distinctColours } from './pixels.js';
import { gets, startScenario, waitForScreen } from './support.js';

test('the spinner while the check waits, then the home screen with the dashboard', async (t) => {
  const s = await startScenario('startup', 'gate');
  t.after(() => s.close());
  const win = await s.window();

  // The gate holds the probe's connect, so the root view stays on its spinner.
  const spinner = await waitForScreen(s, '1-spinner', 'the spinner', (image) => countPixels(image, win, isThemePink) > 500);
  assert.ok(distinctColours(spinner, win) > 2, 'the spinner screenshot is all one colour');
  assert.equal(s.portal.requests.length, 0, 'nothing may load before the check has answered');

  await s.portal.gate!.open();
  await s.waitFor('the dashboard request', () => gets(s.portal, '/admin/dashboard') > 0);
  const home = await waitForScreen(s, '2-home', 'the dashboard with the bar', (image) => headerIs(image, win, HEADER.portal) && selectedTab(image, win) === 0);
  assert.ok(distinctColours(home, win) > 8, 'the home screenshot is nearly one colour');
  assert.deepEqual(
    s.portal.requests.slice(0, 2).map((r) => [r.method, r.path]),
    [
      ['GET', '/'],
      ['GET', '/admin/dashboard'],
    ],
    'the home screen opens the portal origin, which sends it on to the dashboard',
  );
});
