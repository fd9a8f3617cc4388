// On Wayland with GTK's default renderer the app must live through the step from the start-up
// spinner to the home screen, which makes the web view while the spinner is still drawn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isThemePink, selectedTab } from '../e2e/screen.js';
import { countPixels } from '../e2e/pixels.js';
import { gets, sleep, waitFor } from '../e2e/support.js';
import { namingShot, startPhoneScenario } from './scenario.js';
import { logical, pageArea } from './screen.js';

test('start-up on a phone: spinner, then the home screen', async (t) => {
  const s = await startPhoneScenario('phone-startup', { probe: 'gate' });
  t.after(() => s.close());
  const spinner = await namingShot(
    s.shot('spinner'),
    waitFor(
      'the spinner',
      async () => {
        const image = logical(await s.phone.screenshot(s.shot('spinner')));
        return countPixels(image, { x: 0, y: 0, width: image.width, height: image.height }, isThemePink) > 50 ? image : null;
      },
      30_000,
    ),
  );
  assert.equal(pageArea(spinner), null, 'no portal page behind the spinner');
  // Long enough for the spinner to have drawn many frames before the home screen replaces it.
  await sleep(1500);
  await s.portal.gate!.open();
  await waitFor('the dashboard request', () => {
    s.alive();
    return gets(s.portal, '/admin/dashboard') === 1;
  });
  const home = await namingShot(
    s.shot('home'),
    waitFor('the dashboard with its bar', async () => {
      s.alive();
      const image = logical(await s.phone.screenshot(s.shot('home')));
      const area = pageArea(image);
      return area && selectedTab(image, area) === 0 ? image : null;
    }),
  );
  assert.ok(home);
  await sleep(2000);
  const aborted = s.app.lines.filter((line) => /Gsk:ERROR|Bail out|Segmentation|Aborted/.test(line));
  assert.deepEqual(aborted, [], 'GTK ended the app');
  assert.ok(!s.app.ended(), 'the app still runs');
});
