// The bottom bar on the demo portal: each tab loads its address once, the bar leaves pages
// without "/admin" in their address and comes back with the same tab selected.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { action, barShows, headerIs, HEADER, HELP_BACKGROUND, helpLink, near, progressBarShows, selectedTab, tab, TAB_PATHS } from './screen.js';
import { click, gets, sleep, startScenario, waitForScreen, xdotool, type Geometry, type Scenario } from './support.js';

/**
 * All three conditions must hold in the same screenshot. A request count rises before its page is
 * painted, so the steps below wait for this screen as well before they click again.
 */
async function portalPageWithTab(s: Scenario, win: Geometry, name: string, index: number): Promise<void> {
  await waitForScreen(
    s,
    name,
    `a loaded portal page with tab ${index} selected`,
    (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win) && selectedTab(image, win) === index,
  );
}

test('the bottom bar on the portal', async (t) => {
  const s = await startScenario('bar', 'portal');
  t.after(() => s.close());
  const win = await s.window();
  await portalPageWithTab(s, win, 'dashboard', 0);

  await t.test('each tab loads its address once', async () => {
    for (const index of [1, 2, 3, 4, 0]) {
      const path = TAB_PATHS[index];
      const before = gets(s.portal, path);
      await click(s.display, ...tab(win, index));
      await s.waitFor(`the request for ${path}`, () => gets(s.portal, path) === before + 1);
      await portalPageWithTab(s, win, `tab-${index}`, index);
    }
    // Tapping the selected tab loads nothing.
    await click(s.display, ...tab(win, 0));
    await sleep(1500);
    assert.deepEqual(
      TAB_PATHS.map((path) => gets(s.portal, path)),
      [2, 1, 1, 1, 1],
      'the origin twice (start and tap), every other tab once',
    );
    assert.equal(gets(s.portal, '/admin/dashboard'), 2, 'the origin sends the app on to the dashboard each time');
  });

  await t.test('a route change inside the page keeps the bar and loads nothing', async () => {
    await click(s.display, ...tab(win, 3));
    await s.waitFor('the messages page', () => gets(s.portal, '/admin/messages') === 2);
    await portalPageWithTab(s, win, 'messages', 3);
    await click(s.display, ...action(win, 0));
    await sleep(1000);
    const image = await waitForScreen(s, 'thread', 'the thread with the bar', (shot) => selectedTab(shot, win) === 3);
    assert.ok(barShows(image, win));
    assert.equal(s.portal.requests.filter((r) => r.path.startsWith('/admin/messages/')).length, 0, 'history.pushState fetches nothing');
  });

  await t.test('the bar hides on a page without "/admin" and returns with the same tab', async () => {
    await click(s.display, ...helpLink(win));
    await s.waitFor('the help page', () => gets(s.portal, '/help') === 1);
    const help = await waitForScreen(
      s,
      'help',
      'the help page without the bar',
      (image) => near(image.at(win.x + 12, win.y + win.height - 12), HELP_BACKGROUND, 2) && !progressBarShows(image, win),
    );
    assert.equal(selectedTab(help, win), null);
    assert.ok(!barShows(help, win));
    // Back to the thread, no tab's page: the bar comes back with the tab it left with. (The help
    // page's link to the dashboard would select Dashboard: that page is where its load landed.)
    await xdotool(s.display, 'key', 'alt+Left');
    await portalPageWithTab(s, win, 'back-from-help', 3);
  });

  await t.test('the bar follows history; the history keys work right after a tap', async () => {
    const [messages, order] = [TAB_PATHS[3], TAB_PATHS[4]];
    // The selected tab over another page brings its own page back.
    const messagesBefore = gets(s.portal, messages);
    await click(s.display, ...tab(win, 3));
    await s.waitFor('the messages page again', () => gets(s.portal, messages) === messagesBefore + 1);
    await portalPageWithTab(s, win, 'messages-again', 3);
    const orderBefore = gets(s.portal, order);
    await click(s.display, ...tab(win, 4));
    await s.waitFor('the order page', () => gets(s.portal, order) === orderBefore + 1);
    await portalPageWithTab(s, win, 'order', 4);
    // No click into the page: the tap leaves the focus there, and the keys are the window's.
    await xdotool(s.display, 'key', 'alt+Left');
    await portalPageWithTab(s, win, 'back-to-messages', 3);
    await click(s.display, ...tab(win, 4));
    await s.waitFor('the order page once more', () => gets(s.portal, order) === orderBefore + 2);
    await portalPageWithTab(s, win, 'order-again', 4);
    await xdotool(s.display, 'key', 'F5');
    await s.waitFor('F5 right after a tap: the order page reloaded', () => gets(s.portal, order) === orderBefore + 3);
  });
});
