// A link the portal opens in a new window becomes a download into the download folder;
// no second window appears. A link with a download name is saved from its own fetch.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ORDERS_CSV } from '../../demo/pages.js';
import { reportPdf } from '../../demo/portal.js';
import { action, headerIs, HEADER, progressBarShows } from './screen.js';
import { click, sleep, startScenario, visibleWindows, waitForScreen } from './support.js';

test('the report link, opened in a new window, lands in the download folder', async (t) => {
  const s = await startScenario('downloads', 'portal');
  t.after(() => s.close());
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));
  // Taken before the click, so that a window opened by the link would show up as a difference at
  // the end.
  const windowsBefore = await visibleWindows(s.display);

  await click(s.display, ...action(win, 0));
  const url = `${s.portal.origin}/files/report.pdf`;
  // The dots are escaped to match only themselves. This is the last of the three lines expected
  // below, so once it has arrived the other two can be read without a further wait.
  await s.app.waitForLine(new RegExp(`^onCreateWindow ${url.replace(/[.]/g, '\\.')}$`));
  const file = join(s.home.downloads, 'report.pdf');
  // Only the name is awaited, and the content is compared once without a retry, so the file has to
  // be complete when it appears under its final name.
  await s.waitFor(file, () => existsSync(file));

  // The pattern also takes in the failure and "File exists" lines, so a refused, failed or
  // repeated download changes the count of three.
  const lines = s.app.lines.filter((line) =>
    /^(Download task enqueued with ID: |File does not exist|File exists at |onCreateWindow |Permission denied|Failed to enqueue)/.test(line),
  );
  assert.equal(lines.length, 3, lines.join('\n'));
  assert.match(lines[0], /^Download task enqueued with ID: \S+$/);
  assert.equal(lines[1], 'File does not exist');
  assert.equal(lines[2], `onCreateWindow ${url}`);

  const fetched = s.portal.requests.filter((r) => r.path === '/files/report.pdf');
  assert.equal(fetched.length, 1, 'one fetch of the report');
  assert.ok(fetched[0].cookie, "the portal's session cookie goes along with the download");
  assert.ok(readFileSync(file).equals(reportPdf()), 'the file is the report, whole');
  // Gives a late second window or a leftover file time to appear before both are ruled out.
  await sleep(1000);
  assert.deepEqual(readdirSync(s.home.downloads), ['report.pdf'], 'nothing else, no temporary name left behind');
  assert.deepEqual(await visibleWindows(s.display), windowsBefore, 'no second window');
});

test('the order export, a link with a download name, lands in the download folder from its one fetch', async (t) => {
  const s = await startScenario('downloads', 'portal');
  t.after(() => s.close());
  const win = await s.window();
  await waitForScreen(s, 'dashboard', 'the dashboard', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));

  await click(s.display, ...action(win, 5));
  const url = `${s.portal.origin}/files/orders.csv`;
  // This is the first of the three lines, so it does not show that the download is done; the wait
  // for the file does.
  await s.app.waitForLine(/^onDownloadStartRequest /);
  const file = join(s.home.downloads, 'orders-march.csv');
  // The content is part of the condition, so a file still being written is simply read again until
  // it equals the export.
  await s.waitFor(file, () => existsSync(file) && readFileSync(file, 'utf8') === ORDERS_CSV);

  const lines = s.app.lines.filter((line) =>
    /^(onDownloadStartRequest |Download task enqueued with ID: |File does not exist|File exists at |Permission denied|Failed to enqueue)/.test(line),
  );
  assert.equal(lines.length, 3, lines.join('\n'));
  // The address ends in orders.csv but the file is saved as orders-march.csv, so the name has to
  // come from the link's suggestion and not from the path.
  assert.ok(lines[0].includes(`url: ${url}`) && lines[0].includes('suggestedFilename: orders-march.csv'), lines[0]);
  assert.match(lines[1], /^Download task enqueued with ID: \S+$/);
  assert.equal(lines[2], 'File does not exist');

  const fetched = s.portal.requests.filter((r) => r.path === '/files/orders.csv');
  // A count of two would mean that the click and the download had each fetched the file.
  assert.equal(fetched.length, 1, 'one fetch of the export');
  await sleep(1000);
  assert.deepEqual(readdirSync(s.home.downloads), ['orders-march.csv'], 'nothing else, no temporary name left behind');
});
