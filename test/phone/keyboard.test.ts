// The on-screen keyboard: a tap on a field of the portal brings it up, the window shrinks
// above it, the field stays in sight, taps on its keys type into the field, and the bar gives
// the keyboard its room (upright and turned) until the keyboard goes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Pixels } from '../e2e/pixels.js';
import { barShows, near, selectedTab, tab } from '../e2e/screen.js';
import { gets, waitFor, type Geometry } from '../e2e/support.js';
import { namingShot, startPhoneScenario, type PhoneScenario } from './scenario.js';
import { logical, pageArea } from './screen.js';

/** The border colour of the demo's search field. */
const FIELD_BORDER: [number, number, number] = [0x2a, 0x7d, 0xe1];
/** squeekboard's background, and the line along its top edge. */
const KEYBOARD: [number, number, number] = [0xeb, 0xeb, 0xeb];
const KEYBOARD_EDGE: [number, number, number] = [0xf5, 0xf4, 0xf3];
/** GTK's title bar over the app's window. */
const TITLE_BAR = 37;

/** Rows of the on-screen keyboard's letters (squeekboard's "us" layout): letters sit one key (a tenth of the width) apart. */
const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
const ROW_START = [0.5, 1, 2];

/** Where the app's window ends: at the keyboard's top edge when the keyboard shows, else at the screen's bottom. */
function windowBottom(image: Pixels): number {
  let y = image.height - 1;
  while (y > 0 && near(image.at(1, y), KEYBOARD, 1)) y--;
  if (y === image.height - 1) return image.height;
  while (y > 0 && near(image.at(1, y), KEYBOARD_EDGE, 1)) y--;
  return y + 1;
}

/** The rows (top, bottom) where the search field's border shows, or null. */
function fieldRows(image: Pixels, below: number, above: number): [number, number] | null {
  let top = -1;
  let bottom = -1;
  for (let y = below; y < above; y++) {
    if (near(image.at(Math.floor(image.width / 2), y), FIELD_BORDER, 24)) {
      if (top < 0) top = y;
      bottom = y;
    }
  }
  return top < 0 ? null : [top, bottom];
}

interface Look {
  image: Pixels;
  /** The app's window, down to its bottom edge. */
  window: Geometry;
  area: Geometry | null;
  /** The keyboard shows under the window. */
  keyboard: boolean;
  /** The search field's rows in the window, or null. */
  field: [number, number] | null;
}

async function look(s: PhoneScenario, name: string): Promise<Look> {
  s.alive();
  const image = logical(await s.phone.screenshot(s.shot(name)));
  const bottom = windowBottom(image);
  const window = { x: 0, y: 0, width: image.width, height: bottom };
  return { image, window, area: pageArea(image, bottom), keyboard: bottom < image.height, field: fieldRows(image, TITLE_BAR, bottom) };
}

/** The bar in the window: which tab it selects, or 'none' when the window has no bar. */
function bar(shot: Look): number | 'none' | 'unclear' {
  if (!barShows(shot.image, shot.window)) return selectedTab(shot.image, shot.window) === null ? 'none' : 'unclear';
  return selectedTab(shot.image, shot.window) ?? 'unclear';
}

function waitForLook(s: PhoneScenario, name: string, what: string, ok: (shot: Look) => boolean): Promise<Look> {
  return namingShot(
    s.shot(name),
    waitFor(what, async () => {
      const shot = await look(s, name);
      return ok(shot) ? shot : null;
    }),
  );
}

test('the on-screen keyboard types into a field of the portal, which stays in sight, and the bar gives it room until it goes', async (t) => {
  const s = await startPhoneScenario('phone-keyboard', { keyboard: true });
  t.after(() => s.close());
  const first = await waitForLook(s, 'dashboard', 'the dashboard', (shot) => shot.area !== null && bar(shot) === 0);
  const [x, y] = tab(first.area!, 1);
  await s.phone.tap({ x, y });
  await waitFor('the contacts page', () => gets(s.portal, '/admin/contacts') === 1);
  const contacts = await waitForLook(s, 'contacts', 'the contacts page with its search field', (shot) => bar(shot) === 1 && shot.field !== null);
  assert.equal(contacts.keyboard, false, 'no keyboard before a field has the focus');

  await s.phone.tap({ x: s.phone.width / 2, y: (contacts.field![0] + contacts.field![1]) / 2 });
  const typing = await waitForLook(s, 'keyboard', 'the keyboard up, the window above it, the field in sight', (shot) => shot.keyboard && shot.field !== null);
  // A frame or two may still show the bar as the window shrinks; then it goes for good.
  const room = await waitForLook(s, 'keyboard-room', 'the bar gone over the keyboard', (shot) => shot.keyboard && bar(shot) !== 1);
  assert.equal(bar(room), 'none', `the page reaches down to the keyboard, with no bar between (${s.shot('keyboard-room')})`);
  assert.ok(room.field, `the field is in sight over the keyboard (${s.shot('keyboard-room')})`);

  const keyboardTop = typing.window.height;
  const rowHeight = (s.phone.height - keyboardTop) / 4;
  const keyWidth = s.phone.width / 10;
  for (const letter of 'mei') {
    const row = ROWS.findIndex((r) => r.includes(letter));
    await s.phone.tap({ x: (ROW_START[row] + ROWS[row].indexOf(letter)) * keyWidth, y: keyboardTop + rowHeight * (row + 0.5) });
  }
  await waitFor('the typed search reaching the portal', () => gets(s.portal, '/report?search=mei') === 1);
  const typed = await look(s, 'typed');
  assert.ok(typed.field, `the field is still in sight after typing (${s.shot('typed')})`);
  assert.equal(bar(typed), 'none', `no bar while typing (${s.shot('typed')})`);

  // Turned with the keyboard up, the window gets the few rows the keyboard leaves; the bar takes none of them.
  await s.phone.turn('90');
  const turned = await waitForLook(s, 'landscape', 'the phone turned, the keyboard up', (shot) => shot.image.width > shot.image.height && shot.keyboard);
  const settled = await waitForLook(
    s,
    'landscape-settled',
    'the turned window settled',
    (shot) => shot.keyboard && shot.window.height === turned.window.height,
  );
  assert.equal(bar(settled), 'none', `no bar over the keyboard in landscape (${s.shot('landscape-settled')})`);
  await s.phone.turn('normal');
  const upright = await waitForLook(s, 'upright', 'the phone upright again, the keyboard up', (shot) => shot.image.height > shot.image.width && shot.keyboard);
  assert.equal(bar(upright), 'none', `no bar over the keyboard once upright again (${s.shot('upright')})`);

  // A tap on the page's margin, outside the field and its links, takes the field's focus; the keyboard goes, and the bar comes back.
  await s.phone.tap({ x: 6, y: TITLE_BAR + 100 });
  const gone = await waitForLook(s, 'keyboard-gone', 'the keyboard gone and the bar back', (shot) => !shot.keyboard && bar(shot) === 1);
  assert.equal(gone.window.height, s.phone.height, 'the window has the whole screen again');
  assert.ok(gone.area !== null && gone.area.y + gone.area.height === s.phone.height, `the bar stands at the screen's bottom (${s.shot('keyboard-gone')})`);
});
