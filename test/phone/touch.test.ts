// The app under a finger on a phone: the bar's tabs, pull-to-refresh, a flick and the edge
// swipe back, each read from the portal's request log and the screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Pixels } from '../e2e/pixels.js';
import { isThemePink, selectedTab, tab, TAB_PATHS } from '../e2e/screen.js';
import { countPixels } from '../e2e/pixels.js';
import { gets, sleep, waitFor, type Geometry } from '../e2e/support.js';
import { reportedAgent } from '../../demo/portal.js';
import { startPhoneScenario, type PhoneScenario } from './scenario.js';
import { logical, pageArea, tintedTabs } from './screen.js';

/** A screenshot (logical size) that passes check, with the page's area; fails naming what it waited for. */
async function screen(s: PhoneScenario, name: string, what: string, check: (image: Pixels, area: Geometry | null) => boolean, timeoutMs = 20_000) {
  // One name serves every poll, so each screenshot goes to the same path and a failure points at
  // the latest one.
  const file = s.shot(name);
  // Kept outside the poll so that the error below can say what was on the screen at the end; this
  // first value stands if the app was found dead or the screenshot failed before any was read.
  let seen = 'no screenshot taken';
  try {
    return await waitFor(
      what,
      async () => {
        s.alive();
        const image = logical(await s.phone.screenshot(file));
        const area = pageArea(image, image.height);
        seen = `${file}: ${area === null ? 'no portal page shows' : `tab ${selectedTab(image, area)} selected`}`;
        // A null area goes to check as well, because the flick test waits for exactly that: no
        // page header in sight. Every other check must therefore test area for null before it
        // reads the image.
        return check(image, area) ? { image, area } : null;
      },
      timeoutMs,
    );
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}; last screenshot ${seen}`);
  }
}

/** The pull indicator: the theme's pink in the band under the top of the page. */
function indicatorShows(image: Pixels, area: Geometry): boolean {
  // Looks at rows area.y + 4 to area.y + 123 over the full width: with the page's top at 50, rows
  // 54 to 173. Up to 30 pink pixels still count as no indicator, so a few stray ones do not pass
  // for it.
  return countPixels(image, { x: 0, y: area.y + 4, width: image.width, height: 120 }, isThemePink) > 30;
}

// The subtests share one session and depend on their order. The tab loop ends on the dashboard,
// which the pulls need; the pulls leave it unscrolled for the flick; and the swipe back reaches
// the order tracker only because tab 4 was visited just before tab 0.
test('a finger on the phone', async (t) => {
  const s = await startPhoneScenario('phone-touch');
  t.after(() => s.close());
  const first = await screen(s, 'dashboard', 'the dashboard with the first tab selected', (image, area) => area !== null && selectedTab(image, area) === 0);
  // Cannot be null here, since the check just above refuses a screen without an area. The later
  // subtests aim their taps and drags by this one measurement.
  const area = first.area!;
  // The page's top, in logical pixels: the first row of the portal's header.
  const top = area.y;

  await t.test('the page is told that a touchscreen is there', async (st) => {
    const report = await waitFor('the dashboard telling what it knows of touch', () => s.portal.requests.find((r) => r.path.startsWith('/report?touch=')));
    const told = decodeURIComponent(report.path.slice('/report?touch='.length));
    // What else WebKit tells the page (the primary pointer, hover, touch points) is in the README.
    st.diagnostic(told);
    assert.match(told, /any-pointer: coarse/);
    assert.match(told, /touch events: yes/);
  });

  await t.test("the page is told a phone's user agent, in its requests and its scripts", async (st) => {
    const agent = await waitFor('the dashboard telling its user agent', () => reportedAgent(s.portal));
    st.diagnostic(`${agent.script} (userAgentData.mobile: ${agent.mobile})`);
    assert.equal(agent.script, agent.header, 'the same in the script and the request');
    // The version numbers may vary, but the platform part is fixed and "Mobile" has to be there.
    // The anchors at both ends refuse anything added before or after.
    assert.match(agent.script, /^Mozilla\/5\.0 \(Linux; like Android 4\.4\) AppleWebKit\/\S+ \(KHTML, like Gecko\) Version\/\S+ Mobile Safari\/\S+$/);
    // Without such a line in the app's output this is undefined, and the comparison below fails
    // rather than passing unnoticed.
    const told = s.app.lines.find((line) => line.includes("pages are told a phone's user agent"));
    assert.equal(told, `Web view: a touchscreen and a 360×720 screen: pages are told a phone's user agent, "${agent.script}"`);
  });

  await t.test('a tap on each tab loads its page, and only that tab looks selected', async () => {
    // Tab 0 comes last because the session starts on it: each tap then moves to a tab that is not
    // selected yet, and so has a page to load.
    for (const index of [1, 2, 3, 4, 0]) {
      const path = TAB_PATHS[index];
      // Counted before the tap, since the dashboard has been requested already at the start. The
      // wait wants exactly one more: if the count goes from 1 straight to 3 between two polls, it
      // never matches and times out.
      const before = gets(s.portal, path);
      const [x, y] = tab(area, index);
      await s.phone.tap({ x, y });
      await waitFor(`the request for ${path}`, () => gets(s.portal, path) === before + 1);
      const shown = await screen(s, `tab-${index}`, `tab ${index} selected`, (image, a) => a !== null && selectedTab(image, a) === index);
      // A hover look could be drawn after the selection has already changed, so the bar is read
      // again a little later, in a fresh screenshot.
      await sleep(300);
      const settled = logical(await s.phone.screenshot(s.shot(`tab-${index}-settled`)));
      assert.equal(selectedTab(settled, area), index, 'only the tapped tab is drawn selected');
      assert.deepEqual(tintedTabs(settled), [], `no tab keeps a hover look after tab ${index} was tapped (${s.shot(`tab-${index}-settled`)})`);
      assert.ok(shown);
    }
  });

  await t.test('a pull at the top shows the indicator, and reloads only past the trigger distance', async () => {
    const x = area.width / 2;
    const start = { x, y: top + 150 };
    // The two distances lie on either side of the trigger: with the page's top at 50 the finger
    // starts at 200 and ends at 260 for the short pull, at 460 for the long one. A change of the
    // trigger distance has to stay between 60 and 260 for this to hold.
    for (const [distance, reloads] of [
      [60, false],
      [260, true],
    ] as const) {
      const before = gets(s.portal, '/admin/dashboard');
      // With hold the finger stays down after the last step, so the screenshot catches the pull
      // before its release decides about a reload. The lift below ends the gesture.
      await s.phone.drag(start, { x, y: start.y + distance }, { steps: 16, stepMs: 20, hold: true });
      const held = logical(await s.phone.screenshot(s.shot(`pull-${distance}`)));
      assert.ok(indicatorShows(held, area), `the indicator shows while pulled ${distance} px (${s.shot(`pull-${distance}`)})`);
      await s.phone.lift();
      if (reloads) await waitFor('the reload of the dashboard', () => gets(s.portal, '/admin/dashboard') === before + 1);
      else {
        // A request that must not come cannot be waited for, so the test gives it a second and a
        // half to turn up and then compares the counts.
        await sleep(1500);
        assert.equal(gets(s.portal, '/admin/dashboard'), before, `a pull of ${distance} px reloads nothing`);
      }
      // Also guards the next round: an indicator left over from the 60 px pull would satisfy the
      // 260 px check before that pull had shown anything.
      await screen(s, `pull-${distance}-after`, 'the indicator gone', (image, a) => a !== null && !indicatorShows(image, a));
    }
  });

  await t.test('a flick scrolls the page, and a pull on a scrolled page reloads nothing', async () => {
    const x = area.width / 2;
    // The finger moves 300 px up in six steps of 10 ms, far quicker than the pulls, which take 16
    // steps of 20 ms.
    await s.phone.drag({ x, y: top + 450 }, { x, y: top + 150 }, { steps: 6, stepMs: 10 });
    await screen(s, 'flicked', 'the header scrolled away', (_image, a) => a === null);
    const before = gets(s.portal, '/admin/dashboard');
    await s.phone.drag({ x, y: top + 150 }, { x, y: top + 300 }, { steps: 16, stepMs: 20 });
    await sleep(1500);
    assert.equal(gets(s.portal, '/admin/dashboard'), before, 'a pull while scrolled reloads nothing');
  });

  await t.test('a swipe from the left edge goes back, and the bar follows', async () => {
    const y = top + 300;
    // Starts one pixel inside the left edge and runs over most of the width: on a 360 px wide
    // screen from x 1 to 288. The reload by the long pull added no history entry, so one step back
    // from the dashboard is the order tracker.
    await s.phone.drag({ x: 1, y }, { x: area.width * 0.8, y }, { steps: 20, stepMs: 16 });
    await screen(s, 'swiped-back', 'the order tracker with its tab selected', (image, a) => a !== null && selectedTab(image, a) === 4);
  });
});
