// With every probe target refusing, the no-connection screen and nothing sent to the portal.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isDarkText, isThemePink } from './screen.js';
import { countPixels } from './pixels.js';
import { sleep, startScenario, waitForScreen } from './support.js';

// Starts the app with its probes aimed at closed ports, waits for dark text mid-window, then
// checks for leftover spinner pinks, stray text and portal requests.
test('the no-connection screen when no probe target answers', async (t) => {
  const s = await startScenario('offline', 'closed');
  t.after(() => s.close());
  const win = await s.window();
  // In a 900-pixel-high window this band covers rows 390 to 509, while the two below cover 0 to
  // 369 and 530 to 899, leaving 20 unchecked rows either side.
  const centre = { x: win.x + 40, y: win.y + win.height / 2 - 60, width: win.width - 80, height: 120 };
  const image = await waitForScreen(s, 'no-connection', 'dark text in the middle of the window', (shot) => countPixels(shot, centre, isDarkText) > 300);
  assert.equal(countPixels(image, win, isThemePink), 0, 'the spinner should have gone');
  const above = { x: win.x, y: win.y, width: win.width, height: win.height / 2 - 80 };
  const below = { x: win.x, y: win.y + win.height / 2 + 80, width: win.width, height: win.height / 2 - 80 };
  assert.equal(countPixels(image, above, isDarkText) + countPixels(image, below, isDarkText), 0, 'the texts should stand together in the middle');
  // Nothing may reach the portal, now or a moment later.
  await sleep(1500);
  // An empty log covers start-up too, since the portal records from before the app launches.
  assert.deepEqual(
    s.portal.requests.map((r) => r.path),
    [],
  );
});
