// Where things are on the app's screen when it shows the demo portal, and how to tell them
// apart by colour. The demo pages keep a fixed layout for this: a 56-pixel header, then a
// title, then full-width action rows 56 pixels apart.
import { countPixels, isBrandPink, type Pixels } from './pixels.js';
import type { Geometry } from './support.js';

type Rgb = [number, number, number];

/** The demo portal's tab addresses, by tab index, as its request log names them ("/" for the bare origin). */
export const TAB_PATHS = ['/', '/admin/contacts', '/admin/todo-list', '/admin/messages', '/admin/customer-tracker'];

export const HEADER = { portal: [0x1f, 0x2a, 0x44] as Rgb, partner: [0x3b, 0x2f, 0x5c] as Rgb };
/** Background of the help page, the one page without "/admin" in its address. */
export const HELP_BACKGROUND: Rgb = [0xfb, 0xfa, 0xf7];

const BAR_HEIGHT = 56;

export function near([r, g, b]: Rgb, [R, G, B]: Rgb, tolerance = 10): boolean {
  return Math.abs(r - R) <= tolerance && Math.abs(g - G) <= tolerance && Math.abs(b - B) <= tolerance;
}

/** The theme's pinks (spinner, progress bar and its track); the demo pages use none. */
export function isThemePink([r, g, b]: Rgb): boolean {
  return r > g + 15 && r > b && r > 120;
}

export function isDarkText([r, g, b]: Rgb): boolean {
  return r < 90 && g < 90 && b < 90;
}

/** Centre of the i-th action row of a demo page. */
export function action(win: Geometry, index: number): [number, number] {
  return [win.x + win.width / 2, win.y + 140 + 56 * index];
}

/** The "Help" link in the header of the portal's admin pages. */
export function helpLink(win: Geometry): [number, number] {
  return [win.x + win.width - 43, win.y + 28];
}

/** Centre of the i-th of the bar's five items. */
export function tab(win: Geometry, index: number): [number, number] {
  return [win.x + ((index + 0.5) * win.width) / 5, win.y + win.height - BAR_HEIGHT / 2];
}

/** Whose header the page shows, judged below the progress bar's strip. */
export function headerIs(image: Pixels, win: Geometry, colour: Rgb): boolean {
  return near(image.at(win.x + 12, win.y + 12), colour) && near(image.at(win.x + 200, win.y + 50), colour);
}

/** The progress bar over the top of the page: its strip is the theme's pinks, edge to edge. */
export function progressBarShows(image: Pixels, win: Geometry): boolean {
  const strip = { x: win.x, y: win.y, width: win.width, height: 3 };
  return countPixels(image, strip, isThemePink) > strip.width * strip.height * 0.9;
}

/** Which bar item is drawn in BRAND_PINK, or null when none is (no bar, or no selection). */
export function selectedTab(image: Pixels, win: Geometry): number | null {
  const counts = [0, 1, 2, 3, 4].map((i) => {
    const fifth = { x: Math.round(win.x + (i * win.width) / 5), y: win.y + win.height - BAR_HEIGHT, width: Math.floor(win.width / 5), height: BAR_HEIGHT };
    return countPixels(image, fifth, isBrandPink);
  });
  const selected = counts.findIndex((n) => n > 40);
  return selected >= 0 && counts.every((n, i) => i === selected || n === 0) ? selected : null;
}

/** The bar's strip is white across when the bar is there. */
export function barShows(image: Pixels, win: Geometry): boolean {
  const row = { x: win.x, y: win.y + win.height - 4, width: win.width, height: 2 };
  return countPixels(image, row, (rgb) => near(rgb, [255, 255, 255], 2)) === row.width * row.height;
}
