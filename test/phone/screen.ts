// Reading the phone's screen: pictures come at scale 2; the layout checks of the X11 tests
// work on a logical-size copy, and the app's window fills the screen under GTK's title bar.
import { countPixels, type Pixels, rgbPixels } from '../e2e/pixels.js';
import { HEADER, near } from '../e2e/screen.js';
import type { Geometry } from '../e2e/support.js';
import { SCALE } from './session.js';

/** A copy with one pixel for each logical pixel (the top-left device pixel of each). */
export function logical(image: Pixels): Pixels {
  const width = Math.floor(image.width / SCALE);
  const height = Math.floor(image.height / SCALE);
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = image.at(x * SCALE, y * SCALE);
      data.set([r, g, b], (y * width + x) * 3);
    }
  }
  return rgbPixels(width, height, data);
}

/**
 * The web page's area with the bar below it, in logical pixels: from the first row of the
 * portal's header down to the bottom of the window (bottom: where the window ends, the whole
 * screen unless the keyboard took some). Null when no portal header shows.
 */
export function pageArea(image: Pixels, bottom = image.height): Geometry | null {
  for (let y = 0; y < Math.min(image.height, 120); y++) {
    if (near(image.at(12, y), HEADER.portal) && near(image.at(Math.floor(image.width / 2), y), HEADER.portal)) {
      return { x: 0, y, width: image.width, height: bottom - y };
    }
  }
  return null;
}

export const BAR_HEIGHT = 56;

/**
 * The fifths of the bar whose plain background is not the bar's white: a tab with a hover or
 * pressed look. Read along a row just under the bar's top edge, clear of icons and labels.
 */
export function tintedTabs(image: Pixels): number[] {
  const y = image.height - BAR_HEIGHT + 3;
  const fifth = image.width / 5;
  return [0, 1, 2, 3, 4].filter((i) => {
    const row = { x: Math.round(i * fifth + 6), y, width: Math.floor(fifth - 12), height: 2 };
    return countPixels(image, row, (rgb) => !near(rgb, [255, 255, 255], 3)) > 0;
  });
}

/** How dark a pixel is, 0 (white) to 255 (black), by its lightest channel. */
function darkness([r, g, b]: [number, number, number]): number {
  return 255 - Math.max(r, g, b);
}

/**
 * The rows of text a menu brought onto the screen, top first (logical pixels): ink where the
 * picture before it had light ground, in bands of rows at least 6 pixels apart. The page's
 * own text, which a selection only underlays, is not counted.
 */
export function newTextRows(before: Pixels, after: Pixels): Geometry[] {
  const rows: { y: number; left: number; right: number }[] = [];
  for (let y = 0; y < after.height; y++) {
    let left = -1;
    let right = -1;
    let count = 0;
    for (let x = 0; x < after.width; x++) {
      if (darkness(after.at(x, y)) > 140 && darkness(before.at(x, y)) < 50) {
        count++;
        if (left < 0) left = x;
        right = x;
      }
    }
    if (count >= 2) rows.push({ y, left, right });
  }
  const bands: Geometry[] = [];
  for (const row of rows) {
    const band = bands[bands.length - 1];
    if (band && row.y - (band.y + band.height) < 6) {
      const right = Math.max(band.x + band.width, row.right + 1);
      band.x = Math.min(band.x, row.left);
      band.width = right - band.x;
      band.height = row.y + 1 - band.y;
    } else bands.push({ x: row.left, y: row.y, width: row.right + 1 - row.left, height: 1 });
  }
  return bands;
}
