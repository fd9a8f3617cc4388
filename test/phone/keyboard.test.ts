// The on-screen keyboard: a tap on a field of the portal brings it up, the window shrinks
// above it, the field stays in sight, and taps on its keys type into the field.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Pixels } from '../e2e/pixels.js';
import { near, selectedTab, tab } from '../e2e/screen.js';
import { gets, waitFor, type Geometry } from '../e2e/support.js';
import { namingShot, startPhoneScenario, type PhoneScenario } from './scenario.js';
import { logical, pageArea } from './screen.js';

/** The border colour of the demo's search field. */
const FIELD_BORDER: [number, number, number] = [0x2a, 0x7d, 0xe1];

/** Rows of the on-screen keyboard's letters (squeekboard's "us" layout): letters sit one key (a tenth of the width) apart. */
const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
const ROW_START = [0.5, 1, 2];

/** The last row of the app's window: the bar ends in pure white above the keyboard's grey margin. */
function windowBottom(image: Pixels): number {
  for (let y = image.height - 1; y > 0; y--) if (near(image.at(1, y), [255, 255, 255], 0)) return y + 1;
  return image.height;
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

/** A screenshot; window: the app's window down to its bottom edge (the bar's place is judged from that edge). */
async function look(s: PhoneScenario, name: string): Promise<{ image: Pixels; bottom: number; area: Geometry | null; window: Geometry }> {
  s.alive();
  const image = logical(await s.phone.screenshot(s.shot(name)));
  const bottom = windowBottom(image);
  return { image, bottom, area: pageArea(image, bottom), window: { x: 0, y: 0, width: image.width, height: bottom } };
}

test('the on-screen keyboard types into a field of the portal, which stays in sight', async (t) => {
  const s = await startPhoneScenario('phone-keyboard', { keyboard: true });
  t.after(() => s.close());
  const first = await namingShot(
    s.shot('dashboard'),
    waitFor('the dashboard', async () => {
      const shot = await look(s, 'dashboard');
      return shot.area && selectedTab(shot.image, shot.area) === 0 ? shot : null;
    }),
  );
  const [x, y] = tab(first.area!, 1);
  await s.phone.tap({ x, y });
  await waitFor('the contacts page', () => gets(s.portal, '/admin/contacts') === 1);
  const contacts = await namingShot(
    s.shot('contacts'),
    waitFor('the contacts page with its search field', async () => {
      const shot = await look(s, 'contacts');
      const rows = shot.area && selectedTab(shot.image, shot.area) === 1 ? fieldRows(shot.image, shot.area.y, shot.bottom - 56) : null;
      return rows ? { ...shot, rows } : null;
    }),
  );
  assert.equal(contacts.bottom, s.phone.height, 'no keyboard before a field has the focus');

  await s.phone.tap({ x: s.phone.width / 2, y: (contacts.rows[0] + contacts.rows[1]) / 2 });
  const typing = await namingShot(
    s.shot('keyboard'),
    waitFor('the keyboard up, the window above it, the field in sight', async () => {
      const shot = await look(s, 'keyboard');
      if (shot.bottom > s.phone.height * 0.8) return null;
      // Over the bar, which moved up with the window's bottom edge; the page may have scrolled its header away.
      const rows = fieldRows(shot.image, 0, shot.bottom - 56);
      return rows ? { ...shot, rows } : null;
    }),
  );
  assert.equal(selectedTab(typing.image, typing.window), 1, `the whole bar shows above the keyboard (${s.shot('keyboard')})`);

  const keyboardTop = typing.bottom;
  const rowHeight = (s.phone.height - keyboardTop) / 4;
  const keyWidth = s.phone.width / 10;
  for (const letter of 'mei') {
    const row = ROWS.findIndex((r) => r.includes(letter));
    await s.phone.tap({ x: (ROW_START[row] + ROWS[row].indexOf(letter)) * keyWidth, y: keyboardTop + rowHeight * (row + 0.5) });
  }
  await waitFor('the typed search reaching the portal', () => gets(s.portal, '/report?search=mei') === 1);
  const typed = await look(s, 'typed');
  assert.ok(fieldRows(typed.image, 0, typed.bottom - 56), `the field is still in sight after typing (${s.shot('typed')})`);
});
