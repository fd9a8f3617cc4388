// The bar on a phone tells where the user is: going back or forward to the dashboard selects
// it (its address sends the app on to another), and only the selected tab looks different,
// whatever the pointer, the fingers or a turn of the phone did to the bar's items.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Pixels } from '../e2e/pixels.js';
import { selectedTab, tab, TAB_PATHS } from '../e2e/screen.js';
import { gets, sleep, waitFor, type Geometry } from '../e2e/support.js';
import { namingShot, startPhoneScenario, type PhoneScenario } from './scenario.js';
import { KEY } from './session.js';
import { logical, pageArea, tintedTabs } from './screen.js';

/** A screenshot (logical size) where the portal's page shows with tab selected. */
function showing(s: PhoneScenario, name: string, selected: number, timeoutMs = 15_000): Promise<{ image: Pixels; area: Geometry }> {
  return namingShot(
    s.shot(name),
    waitFor(
      `the portal's page with tab ${selected} selected`,
      async () => {
        s.alive();
        const image = logical(await s.phone.screenshot(s.shot(name)));
        const area = pageArea(image);
        return area !== null && selectedTab(image, area) === selected ? { image, area } : null;
      },
      timeoutMs,
    ),
  );
}

test('going back and forward on a phone: the bar follows, and the dashboard tab adds no page to go back through', async (t) => {
  const s = await startPhoneScenario('phone-tabs-history');
  t.after(() => s.close());
  const { area } = await showing(s, 'dashboard', 0, 30_000);
  const [dashboard, order] = [TAB_PATHS[0], TAB_PATHS[4]];
  const tapOrder = async (name: string) => {
    const before = gets(s.portal, order);
    await s.phone.tap(at(area, 4));
    await waitFor('the order page', () => gets(s.portal, order) === before + 1);
    await showing(s, name, 4);
  };
  const back = {
    'Alt+Left': () => s.phone.key(KEY.left, [KEY.altLeft]),
    'a swipe from the left edge': () => s.phone.drag({ x: 1, y: area.y + 300 }, { x: area.width * 0.8, y: area.y + 300 }, { steps: 20, stepMs: 16 }),
  };
  await tapOrder('order');
  for (const [how, goBack] of Object.entries(back)) {
    await t.test(`${how} from Order to the dashboard selects Dashboard; a tap on it loads nothing, and Order is still ahead`, async () => {
      await goBack();
      await showing(s, `back-${how}`, 0);
      const loads = gets(s.portal, dashboard) + gets(s.portal, '/admin/dashboard');
      await s.phone.tap(at(area, 0));
      await sleep(1500);
      assert.equal(gets(s.portal, dashboard) + gets(s.portal, '/admin/dashboard'), loads, 'the tap on the selected dashboard loads nothing');
      await showing(s, `back-${how}-tapped`, 0);
      await s.phone.key(KEY.right, [KEY.altLeft]);
      await showing(s, `forward-${how}`, 4);
    });
  }
});

function at(area: Geometry, index: number): { x: number; y: number } {
  const [x, y] = tab(area, index);
  return { x, y };
}

test('only the selected tab looks different on a phone, after a pointer came over the bar and the phone turned', async (t) => {
  const s = await startPhoneScenario('phone-tabs-hover');
  t.after(() => s.close());
  const upright = await showing(s, 'dashboard', 0, 30_000);
  const look = async (name: string, selected: number) => {
    const { image } = await showing(s, name, selected);
    // Long enough for any crossing the compositor sends after a change to have been drawn.
    await sleep(500);
    const settled = logical(await s.phone.screenshot(s.shot(`${name}-settled`)));
    assert.equal(selectedTab(settled, pageArea(settled)!), selected, `tab ${selected} is selected (${s.shot(`${name}-settled`)})`);
    assert.deepEqual(tintedTabs(settled), [], `only the selected tab looks different (${s.shot(`${name}-settled`)})`);
    return image;
  };

  await t.test('a pointer resting on an unselected tab gives it no look', async () => {
    await s.phone.point(at(upright.area, 2));
    await look('pointer-on-todo', 0);
  });

  await t.test('a tab tapped, then the phone turned and turned back with the pointer at rest: only the selected tab differs', async () => {
    await s.phone.tap(at(upright.area, 1));
    await look('contacts', 1);
    await s.phone.turn('90');
    await look('turned', 1);
    await s.phone.turn('normal');
    await look('upright-again', 1);
  });
});
