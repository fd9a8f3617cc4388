// With no notification server on the session bus, a saved file is told in the app's window:
// a message over the bottom of the page, never over the bar, that names the file; its Open
// opens the file as the notice's Open does (here with the home's handler for PDF files, a
// script of the test's own). A burst of downloads gives one message, and it goes by itself.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { action, barShows, headerIs, HEADER, progressBarShows } from './screen.js';
import { click, sleep, startScenario, waitForScreen, type Home, type Scenario } from './support.js';
import type { Pixels } from './pixels.js';
import type { Geometry } from './support.js';

const BAR_HEIGHT = 56;
/** The message's background (the theme's on-surface colour) and its button's (primary container). */
const isMessage = ([r, g, b]: [number, number, number]) => r < 0x30 && g < 0x28 && b < 0x2a;
const isButtonText = ([r, g, b]: [number, number, number]) => r > 0xd0 && r > g + 12 && g > 0x90 && b > 0xa0;

/** The home's handler for PDF files: a script that notes each path it is given. */
function fakeOpener(home: Home): string {
  const log = join(home.dir, 'opener.log');
  const script = join(home.dir, 'opener.sh');
  writeFileSync(script, `printf '%s\\n' "$1" >> '${log}'\n`);
  mkdirSync(join(home.env.XDG_DATA_HOME, 'applications'), { recursive: true });
  writeFileSync(
    join(home.env.XDG_DATA_HOME, 'applications', 'test-opener.desktop'),
    `[Desktop Entry]\nType=Application\nName=Test opener\nExec=/bin/sh ${script} %f\nMimeType=application/pdf;\n`,
  );
  writeFileSync(join(home.env.XDG_CONFIG_HOME, 'mimeapps.list'), '[Default Applications]\napplication/pdf=test-opener.desktop\n');
  return log;
}

interface Message {
  top: number;
  bottom: number;
  /** The centre of its button's label, or null when it has none. */
  button: [number, number] | null;
}

/** The message over the bottom of the page: a dark band that ends above the bar, with its button's label in it. */
function messageOn(image: Pixels, win: Geometry): Message | null {
  const x = win.x + 14;
  let bottom = win.y + win.height - BAR_HEIGHT - 1;
  while (bottom > win.y + win.height / 2 && !isMessage(image.at(x, bottom))) bottom--;
  let top = bottom;
  while (top > win.y && isMessage(image.at(x, top - 1))) top--;
  if (bottom - top < 20) return null;
  let [minX, maxX, minY, maxY, n] = [Infinity, -Infinity, Infinity, -Infinity, 0];
  for (let y = top; y <= bottom; y++)
    for (let px = win.x; px < win.x + win.width; px++)
      if (isButtonText(image.at(px, y))) {
        [minX, maxX, minY, maxY, n] = [Math.min(minX, px), Math.max(maxX, px), Math.min(minY, y), Math.max(maxY, y), n + 1];
      }
  return { top, bottom, button: n > 10 ? [Math.round((minX + maxX) / 2), Math.round((minY + maxY) / 2)] : null };
}

async function dashboard(s: Scenario): Promise<Geometry> {
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));
  return win;
}

test('with no notification server, a saved file is told in the window, and its Open opens the file', async (t) => {
  let openerLog = '';
  const s = await startScenario('download-message', 'portal', {}, { prepareHome: (home) => (openerLog = fakeOpener(home)) });
  t.after(() => s.close());
  const win = await dashboard(s);

  await click(s.display, ...action(win, 0));
  const file = join(s.home.downloads, 'report.pdf');
  await s.waitFor(file, () => existsSync(file));
  let message: Message | null = null;
  const image = await waitForScreen(s, 'message', 'the message of the saved file', (shot) => (message = messageOn(shot, win))?.button != null);
  const shown = message as Message | null;
  assert.ok(shown?.button, 'a message with a button');
  assert.ok(barShows(image, win), 'the bar is still there, under the message');
  assert.ok(shown.bottom < win.y + win.height - BAR_HEIGHT, 'the message ends above the bar');
  const told = s.app.lines.find((line) => line.startsWith('Downloads: no notification server took the notice'));
  assert.ok(told?.includes('"Download complete: report.pdf"') && told.endsWith('; told in the window'), told);

  await click(s.display, ...shown.button);
  await s.waitFor('the opener to get the file', () => existsSync(openerLog) && readFileSync(openerLog, 'utf8').trim());
  assert.equal(readFileSync(openerLog, 'utf8'), `${file}\n`, 'the saved file, opened once');
  await waitForScreen(s, 'message-gone', 'the message to go with its Open', (shot) => messageOn(shot, win) === null);
});

test('a burst of downloads gives one message, which goes by itself after a few seconds', async (t) => {
  // A report long enough to be still on its way when the export starts.
  const s = await startScenario('download-message-burst', 'portal', { reportBytes: 64_000_000 });
  t.after(() => s.close());
  const win = await dashboard(s);
  // The report in a new window, and the order export from its link with a download name: both at once.
  await click(s.display, ...action(win, 0));
  await click(s.display, ...action(win, 5));
  await s.waitFor('both files', () => existsSync(join(s.home.downloads, 'report.pdf')) && existsSync(join(s.home.downloads, 'orders-march.csv')));
  await waitForScreen(s, 'burst-message', 'the message of the burst', (shot) => messageOn(shot, win) !== null);
  const told = () => s.app.lines.filter((line) => line.startsWith('Downloads: no notification server took the notice'));
  await sleep(1500);
  assert.equal(told().length, 1, told().join('\n'));
  assert.match(told()[0] ?? '', /"Downloads complete: (report\.pdf|orders-march\.csv) and 1 more"/);
  const since = Date.now();
  await waitForScreen(s, 'burst-message-gone', 'the message to go by itself', (shot) => messageOn(shot, win) === null, 15_000);
  assert.ok(Date.now() - since > 2000, 'it stayed a few seconds');
});
