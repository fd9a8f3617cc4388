// The installed package on a fresh Debian system: started as a user would start it, from
// /usr/bin/corvale, while its portal is out of reach, it must come up and show its no-connection
// screen. The tree holds only the minimal system, a session bus and what apt pulled in for the
// package; the display comes from outside the tree. Run by scripts/test-package.sh, which makes
// the tree (PACKAGE_TREE, of PACKAGE_SUITE) and runs this in a network namespace with nothing but
// loopback.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { countPixels, screenshot, type Pixels } from '../e2e/pixels.js';
import { isDarkText, isThemePink } from '../e2e/screen.js';
import { appWindow, root, SCREEN, startXvfb, waitFor } from '../e2e/support.js';
import { inTree, startInstalledApp } from './installed_app.js';

const tree = process.env.PACKAGE_TREE;
const suite = process.env.PACKAGE_SUITE ?? 'bookworm';
const shots = join(root, 'build', 'package-test');

test('the installed app starts on a fresh system and shows its no-connection screen', { timeout: 120_000 }, async (t) => {
  assert.ok(tree, 'PACKAGE_TREE is not set: run this through `npm run test:package`');
  const links = execFileSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' }).split('\n').filter(Boolean);
  assert.deepEqual(
    links.map((line) => line.split(': ')[1]),
    ['lo'],
    'the app must run where nothing but loopback exists',
  );
  assert.match(inTree(tree, 'dpkg-query', '-S', '/usr/bin/corvale'), /^corvale: \/usr\/bin\/corvale$/m);

  mkdirSync(shots, { recursive: true });
  const display = await startXvfb(SCREEN.width, SCREEN.height);
  t.after(() => display.close());
  const app = startInstalledApp(tree, display.name, join(shots, `offline-${suite}.log`));
  t.after(() => app.close());

  const win = await Promise.race([
    appWindow(display, 60_000).catch((error: unknown) => {
      throw new Error(`${(error as Error).message}\n--- app log ---\n${app.lines.slice(-40).join('\n')}`);
    }),
    app.ended,
  ]);
  const centre = { x: win.x + 40, y: win.y + win.height / 2 - 60, width: win.width - 80, height: 120 };
  const file = join(shots, `no-connection-${suite}.png`);
  const image = await waitFor<Pixels>(
    `the no-connection screen (last screenshot: ${file})`,
    async () => {
      if (app.exited()) await app.ended;
      const shot = await screenshot(display, file);
      return countPixels(shot, centre, isDarkText) > 300 && countPixels(shot, win, isThemePink) === 0 ? shot : null;
    },
    60_000,
  );
  // The title and the message stand together in the middle; nothing else is drawn.
  const above = { x: win.x, y: win.y, width: win.width, height: win.height / 2 - 80 };
  const below = { x: win.x, y: win.y + win.height / 2 + 80, width: win.width, height: win.height / 2 - 80 };
  assert.equal(countPixels(image, above, isDarkText) + countPixels(image, below, isDarkText), 0);
  // Rows with text in them, counted as runs: the title and the message.
  const rows = Array.from({ length: centre.height }, (_, i) => countPixels(image, { ...centre, y: centre.y + i, height: 1 }, isDarkText) > 0);
  const lines = rows.filter((on, i) => on && !rows[i - 1]).length;
  assert.equal(lines, 2, 'the title and the message, each on a line of its own');
  assert.equal(app.exited(), false, 'the app should still be running');
});
