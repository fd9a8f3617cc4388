// The bar on a phone screen at scale 2: its icons are drawn for the screen's pixels (as sharp
// as the icon's picture drawn at twice its size, not a one-times picture blown up), every item
// fits on a 360-point-wide screen, and the phone turned sideways shows the whole bar and page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readPicture, type Pixels } from '../e2e/pixels.js';
import { HEADER, near, selectedTab } from '../e2e/screen.js';
import { root, waitFor } from '../e2e/support.js';
import { namingShot, startPhoneScenario } from './scenario.js';
import { logical, pageArea } from './screen.js';
import { SCALE } from './session.js';

const run = promisify(execFile);

const BAR_HEIGHT = 56;
/** The bar's icons, in tab order, and their size in points. */
const ICONS = ['home', 'book', 'check-circle', 'mail', 'compass'];
const ICON_SIZE = 21;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far a pixel is from white, 0 (white) to 1 (black), by its darkest channel. */
function ink([r, g, b]: [number, number, number]): number {
  return (255 - Math.min(r, g, b)) / 255;
}

/** The bounding boxes of the icon and of the label in one fifth of the bar (device pixels): the first two runs of inked rows. */
function itemRuns(image: Pixels, index: number): Box[] {
  const fifth = image.width / 5;
  const x0 = Math.round(index * fifth);
  const x1 = Math.round((index + 1) * fifth);
  const top = image.height - BAR_HEIGHT * SCALE;
  const runs: Box[] = [];
  let start = -1;
  for (let y = top + 2; y <= image.height; y++) {
    let minX = Infinity;
    let maxX = -Infinity;
    if (y < image.height) {
      for (let x = x0; x < x1; x++) {
        if (ink(image.at(x, y)) > 0.15) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
        }
      }
    }
    const inked = minX <= maxX;
    if (inked && start < 0) {
      start = y;
      runs.push({ x: minX, y, width: maxX - minX + 1, height: 1 });
    } else if (inked) {
      const box = runs[runs.length - 1];
      const right = Math.max(box.x + box.width, maxX + 1);
      box.x = Math.min(box.x, minX);
      box.width = right - box.x;
      box.height = y - box.y + 1;
    } else start = -1;
  }
  return runs;
}

/** The box around a picture's ink. */
function inkBox(image: Pixels): Box {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (ink(image.at(x, y)) > 0.15) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/**
 * Pixels of partial coverage, coverage being ink against the strongest ink in the box (the
 * tint sets that): a sharp picture has a thin rim of them, a blown-up one a wide soft rim.
 */
function softPixels(image: Pixels, box: Box): number {
  let strongest = 0;
  for (let y = box.y; y < box.y + box.height; y++) for (let x = box.x; x < box.x + box.width; x++) strongest = Math.max(strongest, ink(image.at(x, y)));
  let n = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const c = ink(image.at(x, y)) / strongest;
      if (c > 0.15 && c < 0.75) n++;
    }
  }
  return n;
}

/** The icon's picture as black on white at side × side pixels, drawn at that size or drawn smaller and blown up. */
async function reference(name: string, side: number, drawnAt: number, file: string): Promise<Pixels> {
  const svg = join(root, 'assets', 'images', `${name}.svg`);
  await run(
    'convert',
    [
      '-background',
      'white',
      '-density',
      String(72 * (drawnAt / 24) * 4),
      svg,
      '-resize',
      `${drawnAt}x${drawnAt}`,
      '-flatten',
      '-filter',
      'triangle',
      '-resize',
      `${side}x${side}`,
      file,
    ],
    { timeout: 60_000, killSignal: 'SIGKILL' },
  );
  return readPicture(file);
}

for (const phone of [
  { name: 'upright', width: 360, height: 720 },
  { name: 'sideways', width: 720, height: 360 },
]) {
  test(`the bar at scale 2, ${phone.name} (${phone.width}x${phone.height} points)`, async (t) => {
    const s = await startPhoneScenario(`phone-bar-${phone.name}`, { width: phone.width, height: phone.height });
    t.after(() => s.close());
    const shot = s.shot('dashboard');
    const small = await namingShot(
      shot,
      waitFor('the dashboard with the first tab selected', async () => {
        s.alive();
        const image = logical(await s.phone.screenshot(shot));
        const area = pageArea(image);
        return area && selectedTab(image, area) === 0 ? { image, area } : null;
      }),
    );
    const full = await readPicture(shot);

    await t.test('the whole page shows: its header spans the screen', () => {
      const { image, area } = small;
      for (const x of [1, image.width / 2, image.width - 2]) {
        assert.ok(near(image.at(Math.floor(x), area.y + 4), HEADER.portal), `the header at x=${x} (${shot})`);
      }
    });

    await t.test('every item of the bar shows whole, centred in its fifth of the screen', () => {
      for (let i = 0; i < 5; i++) {
        const [icon, label] = itemRuns(full, i);
        assert.ok(icon && label, `item ${i} has an icon and a label (${shot})`);
        const fifth = full.width / 5;
        for (const [what, box] of [
          ['icon', icon],
          ['label', label],
        ] as const) {
          const centre = box.x + box.width / 2;
          assert.ok(Math.abs(centre - (i + 0.5) * fifth) <= 3 * SCALE, `item ${i}'s ${what} is centred in its fifth (at ${centre}, ${shot})`);
          assert.ok(box.x > Math.round(i * fifth) && box.x + box.width < Math.round((i + 1) * fifth), `item ${i}'s ${what} is not cut (${shot})`);
        }
      }
    });

    await t.test('the icons are drawn for scale 2', async (st) => {
      for (let i = 0; i < 5; i++) {
        const [icon] = itemRuns(full, i);
        const side = ICON_SIZE * SCALE;
        const sharp = await reference(ICONS[i], side, side, join(s.dir, `icon-${i}-2x.png`));
        const blown = await reference(ICONS[i], side, ICON_SIZE, join(s.dir, `icon-${i}-1x.png`));
        const drawn = inkBox(sharp);
        assert.ok(
          Math.abs(icon.height - drawn.height) <= 2 && Math.abs(icon.width - drawn.width) <= 2,
          `icon ${i} is ${icon.width}x${icon.height} px, its picture at ${ICON_SIZE} points and scale 2 ${drawn.width}x${drawn.height}`,
        );
        const inShot = softPixels(full, icon);
        const wanted = softPixels(sharp, drawn);
        const blurred = softPixels(blown, inkBox(blown));
        st.diagnostic(`icon ${i}: ${inShot} soft pixels; drawn at scale 2 ${wanted}, at scale 1 and blown up ${blurred}`);
        assert.ok(
          Math.abs(inShot - wanted) < Math.abs(inShot - blurred),
          `icon ${i} has ${inShot} soft pixels: a picture drawn at scale 2 has ${wanted}, one drawn at scale 1 and blown up ${blurred} (${shot})`,
        );
      }
    });
  });
}
