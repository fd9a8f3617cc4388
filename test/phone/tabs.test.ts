// The bar on a phone tells where the user is: going back or forward to the dashboard selects
// it (its address sends the app on to another), and only the selected tab looks different,
// whatever the pointer, the fingers or a turn of the phone did to the bar's items.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Pixels } from '../e2e/pixels.js';
import { isThemePink, selectedTab, tab, TAB_PATHS } from '../e2e/screen.js';
import { countPixels } from '../e2e/pixels.js';
import { gets, sleep, waitFor, type Geometry } from '../e2e/support.js';
import { namingShot, startPhoneScenario, type PhoneScenario } from './scenario.js';
import { KEY } from './session.js';
import { BAR_HEIGHT, logical, pageArea, tintedTabs } from './screen.js';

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

/** The tabs with a focus ring: the theme's colour down the inner left edge of their fifth of the bar. */
function ringedTabs(image: Pixels): number[] {
  const fifth = image.width / 5;
  return [0, 1, 2, 3, 4].filter((i) => {
    const edge = { x: Math.round(i * fifth) + 1, y: image.height - BAR_HEIGHT + 8, width: 1, height: BAR_HEIGHT - 16 };
    return countPixels(image, edge, isThemePink) === edge.height;
  });
}

test('only the selected tab looks different on a phone, and the tab the keyboard is on, whatever the pointer and a turn of the phone did', async (t) => {
  const s = await startPhoneScenario('phone-tabs-hover');
  t.after(() => s.close());
  const upright = await showing(s, 'dashboard', 0, 30_000);
  /** The screen once tab selected shows, settled: any crossing the compositor sends after a change has been drawn. */
  const settled = async (name: string, selected: number) => {
    await showing(s, name, selected);
    await sleep(500);
    const file = s.shot(`${name}-settled`);
    const image = logical(await s.phone.screenshot(file));
    assert.equal(selectedTab(image, pageArea(image)!), selected, `tab ${selected} is selected (${file})`);
    assert.deepEqual(tintedTabs(image), [], `only the selected tab looks different (${file})`);
    return { image, file };
  };

  await t.test('a pointer resting on an unselected tab gives it no look; the keyboard focus on another gives that one its ring', async () => {
    await s.phone.point(at(upright.area, 2));
    await settled('pointer-on-todo', 0);
    // Shift+Tab from the start of the page leaves it for the bar's last tab.
    await s.phone.key(KEY.tab, [KEY.shift]);
    const ringed = await namingShot(
      s.shot('focus-on-order'),
      waitFor('a focus ring on the Order tab', async () => {
        const image = logical(await s.phone.screenshot(s.shot('focus-on-order')));
        return ringedTabs(image).includes(4) ? image : null;
      }),
    );
    assert.deepEqual(ringedTabs(ringed), [4], `only the focused tab has a ring (${s.shot('focus-on-order')})`);
    assert.deepEqual(tintedTabs(ringed), [], `the ring is the focused tab's only mark (${s.shot('focus-on-order')})`);
  });

  await t.test(
    'a finger tapping a tab with the pointer resting on another, then the phone turned and turned back: only the selected tab looks different',
    async () => {
      await s.phone.point(at(upright.area, 3));
      await s.phone.tap(at(upright.area, 1));
      await settled('contacts', 1);
      await s.phone.turn('90');
      await settled('turned', 1);
      await s.phone.turn('normal');
      await settled('upright-again', 1);
    },
  );
});
