// Text by finger: a long press on a word selects it and offers Copy, on a link Copy Link, in
// a frame of another origin as on the portal's own page, and never Back, Forward, Stop or
// Reload. What a menu item copies is read back from the session's clipboard by another
// client of the compositor.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Pixels } from '../e2e/pixels.js';
import { selectedTab, tab } from '../e2e/screen.js';
import { gets, sleep, waitFor, type Geometry } from '../e2e/support.js';
import { namingShot, startPhoneScenario, type PhoneScenario } from './scenario.js';
import { logical, newTextRows, pageArea } from './screen.js';
import type { Point } from './session.js';

/** A screenshot (logical size) that shows a portal page with this tab selected (null: any page). */
async function settled(s: PhoneScenario, name: string, selected: number | null): Promise<{ image: Pixels; area: Geometry }> {
  return namingShot(
    s.shot(name),
    waitFor(`a portal page${selected === null ? '' : ` with tab ${selected} selected`}`, async () => {
      s.alive();
      const image = logical(await s.phone.screenshot(s.shot(name)));
      const area = pageArea(image);
      return area && (selected === null || selectedTab(image, area) === selected) ? { image, area } : null;
    }),
  );
}

/**
 * Long-presses a point and waits for the menu to settle: the rows of text it brought onto the
 * screen, the same in two screenshots in a row. Fails naming the last screenshot when none come.
 */
async function longPress(s: PhoneScenario, name: string, before: Pixels, at: Point): Promise<Geometry[]> {
  await s.phone.press(at);
  let last = '';
  return namingShot(
    s.shot(name),
    waitFor(`a menu after the long press at ${at.x},${at.y}`, async () => {
      s.alive();
      await sleep(200);
      const rows = newTextRows(before, logical(await s.phone.screenshot(s.shot(name))));
      const seen = JSON.stringify(rows);
      const steady = rows.length > 0 && seen === last;
      last = seen;
      return steady ? rows : null;
    }),
  );
}

/** A tap on plain page above the bar: closes a menu a failed check left open, and follows nothing. */
async function dismiss(s: PhoneScenario): Promise<void> {
  await s.phone.tap({ x: s.phone.width / 2, y: s.phone.height - 90 });
  await sleep(300);
}

/** Taps the menu's one row and waits for the clipboard to hold what it copied. */
async function copyWith(s: PhoneScenario, rows: Geometry[], menu: string, expected: string): Promise<void> {
  assert.equal(rows.length, 1, `the ${menu} menu holds one item, no Back, Forward, Stop or Reload (${s.shot(menu)}): ${JSON.stringify(rows)}`);
  const [row] = rows;
  await s.phone.tap({ x: row.x + row.width / 2, y: row.y + row.height / 2 });
  let held: string | null = null;
  await waitFor(
    `"${expected}" on the clipboard`,
    async () => {
      held = await s.phone.clipboard();
      return held === expected;
    },
    10_000,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; the clipboard holds ${JSON.stringify(held)}`);
  });
}

test('a long press copies the word under the finger, or the link', async (t) => {
  const s = await startPhoneScenario('phone-text');
  t.after(() => s.close());
  const dashboard = await settled(s, 'dashboard', 0);
  // The page's top, in logical pixels: the first row of the portal's header.
  const top = dashboard.area.y;

  await t.test('a link: Copy Link, and the link is not followed', async () => {
    const rows = await longPress(s, 'help-menu', dashboard.image, { x: 316, y: top + 28 });
    await copyWith(s, rows, 'help-menu', `${s.portal.origin}/help`);
    await sleep(500);
    assert.equal(gets(s.portal, '/help'), 0, 'the help page was not asked for');
  });

  await t.test('an order number: the whole number is selected and copied', async () => {
    await dismiss(s);
    const [x, y] = tab(dashboard.area, 4);
    await s.phone.tap({ x, y });
    await waitFor('the order tracker', () => gets(s.portal, '/admin/customer-tracker') === 1);
    await sleep(500);
    const orders = await settled(s, 'orders', 4);
    // "#1048", the first order's number.
    const rows = await longPress(s, 'order-menu', orders.image, { x: 48, y: top + 174 });
    await copyWith(s, rows, 'order-menu', '#1048');
  });

  await t.test('a word in a frame of another origin', async () => {
    await dismiss(s);
    const [x, y] = tab(dashboard.area, 0);
    await s.phone.tap({ x, y });
    await settled(s, 'dashboard-again', 0);
    // The dashboard's "Partner widget" action holds the second origin's page in a frame.
    await s.phone.tap({ x: 180, y: top + 474 });
    await waitFor('the partner page in its frame', () => s.portal.requests.some((r) => r.path === '/partner/camera'));
    await sleep(1000);
    const framed = await settled(s, 'framed', null);
    // "Partner", the first word of the framed page's heading.
    const rows = await longPress(s, 'frame-menu', framed.image, { x: 60, y: top + 144 });
    await copyWith(s, rows, 'frame-menu', 'Partner');
  });
});
