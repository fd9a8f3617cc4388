// The pictures the build paints: every icon the bar can show, whichever tab is selected, at
// every painted scale, each under the name the app looks for; two files that would share a name
// are refused rather than one silently painted over the other.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { jobsFor, paintJobs } from '../../scripts/paint_icons.mjs';
import { bottomNavBar } from '../../src/screens/bottom_nav.js';
import { PAINTED_SCALES, paintedIconAsset, paintedScale } from '../../src/ui/painted_icons.js';

const root = join(import.meta.dirname, '..', '..');

test('the build paints every icon the bar shows for any selected tab, at every scale, under the name the app asks for', async () => {
  const jobs = await paintJobs(root, '/out');
  const painted = new Set(jobs.map((job) => job.png));
  assert.equal(painted.size, jobs.length, 'each picture once');
  const tabs = bottomNavBar(0, () => undefined).items.length;
  for (let selected = 0; selected < tabs; selected++) {
    for (const item of bottomNavBar(selected, () => undefined).items) {
      for (const icon of [item.icon, item.activeIcon]) {
        for (const scale of [1, 2, 3, 4]) {
          const png = join('/out', paintedIconAsset(icon, paintedScale(scale)));
          assert.ok(painted.has(png), `${png} (tab ${selected} selected, scale ${scale}) is not painted`);
        }
      }
    }
  }
  for (const job of jobs) assert.ok(existsSync(job.svg), `${job.svg} is not there`);
});

test("the painted scale for a screen's scale: the nearest higher one, the highest past them all", () => {
  const cases: [number, number][] = [
    [1, 1],
    [1.25, 2],
    [2, 2],
    [2.5, 3],
    [3, 3],
    [4, 3],
  ];
  for (const [scale, painted] of cases) assert.equal(paintedScale(scale), painted, `scale ${scale}`);
  assert.deepEqual(PAINTED_SCALES, [1, 2, 3]);
});

test('two files that would be painted under one name are refused', () => {
  const icon = (asset: string) => ({ asset, width: 21, height: 21, tint: 0xff000000 });
  assert.throws(
    () => jobsFor(root, '/out', [icon('assets/images/home.svg'), icon('assets/other/home.svg')], [1], paintedIconAsset),
    /assets\/other\/home\.svg and assets\/images\/home\.svg would both be painted as assets\/painted\/home-21x21-ff000000@1x\.png/,
  );
  // The same file asked for twice is no clash.
  assert.doesNotThrow(() => jobsFor(root, '/out', [icon('assets/images/home.svg'), icon('assets/images/home.svg')], [1], paintedIconAsset));
});
