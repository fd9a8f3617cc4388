/*
 * Drives the home screen through its web view handlers, tab taps and link inbox, and checks which
 * pages it loads, which tab it selects and what it draws. mountHome gives each test its own screen
 * with a fake controller; events change the state, frame() turns pending changes into a rebuild,
 * and the assertions read the state, the recorded builds and the controller's list of loads.
 * Several groups are tables whose rows are lists of small Step functions run in order on one
 * screen. The order of steps matters: a check on the last build sees an event's effect only once a
 * frame has followed it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LinkInbox } from '../../src/app/links.js';
import { PORTAL_ORIGIN } from '../../src/config.js';
import type { ScaffoldNode } from '../../src/ui/view.js';
import type { PermissionResourceType, WebViewHandlers } from '../../src/webview/webview.js';
import type { FakeController } from './support/fakes.js';
import { settle } from './support/fakes.js';
import { bottomBarOf, mountHome, progressLayerOf, webViewOf } from './support/home.js';

const CONTACTS = `${PORTAL_ORIGIN}/admin/contacts`;
const TODO = `${PORTAL_ORIGIN}/admin/todo-list`;
const MESSAGES = `${PORTAL_ORIGIN}/admin/messages`;
const ORDER = `${PORTAL_ORIGIN}/admin/customer-tracker`;
/** Where the demo portal's origin sends the app on to. */
const DASHBOARD = `${PORTAL_ORIGIN}/admin/dashboard`;
/** Pages a tab's address may also send the app on to. */
const WELCOME = `${PORTAL_ORIGIN}/admin/welcome`;
/**
 * Stands for a page that loads of different tabs can both land on, which makes it useless for
 * telling which tab is shown.
 */
const SIGN_IN = `${PORTAL_ORIGIN}/admin/sign-in`;

/**
 * Derived from mountHome's return value, so the steps below follow the helper's shape without a
 * second declaration to keep in step.
 */
type Home = ReturnType<typeof mountHome>;

describe('the first view', () => {
  // The origin reaches the web view as its initial request and is recorded as loaded from the
  // outset. Creating the controller must therefore not load it again, which the empty list of
  // loads at the end confirms.
  test('records the origin, loads nothing, and describes the whole screen', () => {
    const home = mountHome();
    // Mounting alone produces this build, before any web view event, so it shows the defaults:
    // progress at 0 and no bottom bar, because no page address has been reported yet.
    const first = home.builds[0];
    assert.equal(home.state.loadedTabUrl, PORTAL_ORIGIN);
    assert.deepEqual(home.state.tabUrls, [PORTAL_ORIGIN, CONTACTS, TODO, MESSAGES, `${PORTAL_ORIGIN}/admin/customer-tracker`]);
    const webView = webViewOf(first);
    assert.equal(webView.key, home.state.webViewKey);
    assert.equal(webView.params.initialUrl, PORTAL_ORIGIN);
    // Strict equality on an object compares identity, so the web view must receive the very
    // settings object held in the state, not an equal copy.
    assert.equal(webView.params.settings, home.state.webViewSettings);
    assert.deepEqual(webView.params.userScripts, []);
    assert.equal(webView.params.pullToRefreshController, home.state.pullToRefreshController);
    assert.deepEqual(home.state.pullToRefreshController!.settings, { enabled: true, color: 0xffe54f96 });
    assert.deepEqual(progressLayerOf(first), { kind: 'linearProgress', value: 0 });
    assert.equal(bottomBarOf(first), null);
    home.created();
    home.frame();
    assert.deepEqual(home.controller.loads, []);
  });

  // A rebuild must hand the web view the same key and the same handler and settings objects. The
  // initial address must stay the origin too, even though the page shown and the selected tab have
  // both moved on by then.
  test('keeps the key, the initial request and the inputs at every rebuild, whatever tab is selected', () => {
    const home = mountHome();
    home.created();
    // Reports the contacts page and then selects tab 2, so a rebuild that took its initial address
    // from the current page or the current tab would be caught.
    home.handlers.onLoadStop(home.controller, CONTACTS);
    home.tap(2);
    home.frame();
    const later = webViewOf(home.last());
    const first = webViewOf(home.builds[0]);
    assert.equal(later.key, first.key);
    assert.equal(later.params.initialUrl, PORTAL_ORIGIN);
    assert.equal(later.params.handlers, first.params.handlers);
    assert.equal(later.params.settings, first.params.settings);
  });
});

/**
 * One action on a mounted screen. The helpers below take an address or a number first and return
 * the action, so a table row can list its steps before any screen exists.
 */
type Step = (home: Home) => void;
const tap =
  (index: number): Step =>
  (home) =>
    home.tap(index);
/**
 * Brings pending state changes to the screen. Taps and handler events don't do this themselves, so
 * leaving it out between two of them merges their effects into one rebuild.
 */
const frame: Step = (home) => home.frame();
const progress =
  (value: number): Step =>
  (home) =>
    home.handlers.onProgressChanged(home.controller, value);
const loadStart =
  (url: string): Step =>
  (home) =>
    home.handlers.onLoadStart(home.controller, url);
const created: Step = (home) => home.created();
/**
 * Reports a new address with no load start or stop around it, as when a page changes its own
 * route.
 */
const visit =
  (url: string): Step =>
  (home) =>
    home.handlers.onUpdateVisitedHistory(home.controller, url, false);
/**
 * Plays a whole successful load: start, progress 40, the history update, progress 100, stop.
 * Frames fall between the stages so that a rebuild in the middle of a load gets its chance to
 * trigger an unwanted extra load, and the last one leaves the screen up to date for the next step.
 */
const pageLoad =
  (url: string): Step =>
  (home) => {
    const { handlers, controller } = home;
    handlers.onLoadStart(controller, url);
    home.frame();
    handlers.onProgressChanged(controller, 40);
    home.frame();
    handlers.onUpdateVisitedHistory(controller, url, false);
    handlers.onProgressChanged(controller, 100);
    handlers.onLoadStop(controller, url);
    home.frame();
  };

describe('tab load rule', () => {
  const cases: { name: string; steps: Step[]; loads: string[]; loadedTabUrl: string }[] = [
    { name: 'the origin is only recorded', steps: [created, pageLoad(PORTAL_ORIGIN)], loads: [], loadedTabUrl: PORTAL_ORIGIN },
    {
      name: 'a tab selected before the controller exists is never loaded by a later rebuild',
      steps: [tap(2), frame, created, frame, progress(40), frame],
      loads: [],
      loadedTabUrl: TODO,
    },
    { name: 'tapping tab 2 loads the to-do list once', steps: [created, tap(2), frame, pageLoad(TODO), frame], loads: [TODO], loadedTabUrl: TODO },
    { name: 'tapping the selected dashboard loads nothing', steps: [created, tap(0), frame], loads: [], loadedTabUrl: PORTAL_ORIGIN },
    {
      name: 'tapping the selected tab while its page is shown loads nothing',
      steps: [created, tap(1), frame, pageLoad(CONTACTS), frame, tap(1), frame],
      loads: [CONTACTS],
      loadedTabUrl: CONTACTS,
    },
    {
      name: 'tapping the selected tab while its load is under way loads nothing more',
      steps: [created, tap(1), frame, tap(1), frame, loadStart(CONTACTS), tap(1), frame],
      loads: [CONTACTS],
      loadedTabUrl: CONTACTS,
    },
    {
      name: 'tapping the selected tab after following a link loads its page again',
      steps: [created, tap(1), frame, pageLoad(CONTACTS), pageLoad(`${CONTACTS}/42`), tap(1), frame],
      loads: [CONTACTS, CONTACTS],
      loadedTabUrl: CONTACTS,
    },
    {
      name: 'tapping the dashboard on the page its address leads to loads nothing',
      steps: [created, pageLoad(DASHBOARD), tap(0), frame, tap(3), frame, pageLoad(MESSAGES), tap(0), frame, pageLoad(DASHBOARD), tap(0), frame],
      loads: [MESSAGES, PORTAL_ORIGIN],
      loadedTabUrl: PORTAL_ORIGIN,
    },
    {
      name: 'another tab and then this one again loads it again',
      steps: [created, tap(1), frame, tap(3), frame, tap(1), frame],
      loads: [CONTACTS, MESSAGES, CONTACTS],
      loadedTabUrl: CONTACTS,
    },
    { name: 'two taps before one frame load only the last', steps: [created, tap(1), tap(3), frame], loads: [MESSAGES], loadedTabUrl: MESSAGES },
  ];
  // The load is decided at the frame, not at the tap: tap(1), tap(3), frame gives only MESSAGES.
  // Tapping the selected tab loads again only when the page has moved away from it, as from
  // contacts to its page 42, and not while its own load is still under way.
  for (const { name, steps, loads, loadedTabUrl } of cases) {
    test(name, () => {
      const home = mountHome();
      for (const step of steps) step(home);
      // The whole list is compared, so a repeated load fails the test just as a missing one does.
      assert.deepEqual(home.controller.loads, loads);
      assert.equal(home.state.loadedTabUrl, loadedTabUrl);
    });
  }

  // Selecting a tab by address needs the tab's own address. A query, a fragment, another letter
  // case or a longer path each make it a different page, so tab 1 stays selected and CONTACTS
  // stays recorded.
  test("navigation inside the page to no tab's page changes neither currentIndex nor loadedTabUrl", () => {
    const home = mountHome();
    home.created();
    home.tap(1);
    home.frame();
    // The addresses are visited one after another on the same screen, so a wrong change made by
    // one of them would carry over; the address passed as the message tells which one failed.
    for (const url of [`${PORTAL_ORIGIN}/elsewhere`, `${MESSAGES}?page=2`, `${MESSAGES}#top`, `${PORTAL_ORIGIN}/Admin/messages`, `${MESSAGES}/7`]) {
      pageLoad(url)(home);
      assert.equal(home.state.currentIndex, 1, url);
      assert.equal(home.state.loadedTabUrl, CONTACTS, url);
    }
  });

  // A refused load must end as a log line. If its error escaped instead, it would surface outside
  // the tap and the frame that caused it.
  test('a failed load is logged, not thrown', async () => {
    const home = mountHome();
    home.created();
    // Has to be set before the frame, since that is when the tap on tab 4 turns into a load.
    home.controller.failWith = new Error('load refused');
    home.tap(4);
    home.frame();
    // Gives the asynchronous failure time to reach the log before the lines are read.
    await settle();
    assert.equal(home.lines[0], 'Error: load refused');
  });
});

// The selected tab follows the page that is shown, however it was reached. A page belongs to a tab
// if it has the tab's address or is where that tab's latest load landed. An address claimed by two
// tabs in this way belongs to neither, and the selection then stays as it was.
describe('the bar follows the page shown', () => {
  // The address passed is that of the page still shown after the load was given up, not the one
  // that was being loaded.
  const abandoned =
    (url: string): Step =>
    (home) =>
      home.handlers.onLoadAbandoned(home.controller, url);
  // The first load lands on DASHBOARD, which makes that address tab 0's page, and then tab 3 is
  // tapped and loaded. Rows built on this start with MESSAGES already in their expected loads.
  const onMessages: Step[] = [created, pageLoad(DASHBOARD), tap(3), frame, pageLoad(MESSAGES)];
  // Stops right after the load of ORDER has been asked for, with no event from that page yet, so a
  // row can go on to let it finish, abandon it or fail it.
  const onMessagesThenOrder: Step[] = [...onMessages, tap(4), frame];
  // currentUrl is the address last reported by the web view, so it can lag behind the selection.
  // In the first row, going back to MESSAGES selects tab 3; the tap on tab 4 then loads ORDER a
  // second time, but no event follows, so the row ends with tab 4 selected and currentUrl still
  // MESSAGES.
  const cases: { name: string; steps: Step[]; selected: number; loads: string[]; currentUrl: string }[] = [
    {
      name: 'back from Order to Messages selects Messages, and Order loads again',
      steps: [...onMessagesThenOrder, pageLoad(ORDER), pageLoad(MESSAGES), frame, tap(4), frame],
      selected: 4,
      loads: [MESSAGES, ORDER, ORDER],
      currentUrl: MESSAGES,
    },
    {
      name: 'back to Messages, then a tap on Messages loads nothing',
      steps: [...onMessagesThenOrder, pageLoad(ORDER), pageLoad(MESSAGES), frame, tap(3), frame],
      selected: 3,
      loads: [MESSAGES, ORDER],
      currentUrl: MESSAGES,
    },
    {
      name: 'a trailing slash is no other address',
      steps: [created, pageLoad(DASHBOARD), pageLoad(`${TODO}/`), frame],
      selected: 2,
      loads: [],
      currentUrl: `${TODO}/`,
    },
    {
      name: 'the origin as the view reports it selects the dashboard',
      steps: [created, tap(1), frame, pageLoad(CONTACTS), pageLoad(`${PORTAL_ORIGIN}/`), frame],
      selected: 0,
      loads: [CONTACTS],
      currentUrl: `${PORTAL_ORIGIN}/`,
    },
    {
      name: 'back to where the first start landed selects the dashboard, and a tap on it loads nothing',
      steps: [...onMessagesThenOrder, pageLoad(ORDER), pageLoad(DASHBOARD), frame, tap(0), frame],
      selected: 0,
      loads: [MESSAGES, ORDER],
      currentUrl: DASHBOARD,
    },
    {
      name: 'back to where the dashboard landed, then a tap on Order loads it again',
      steps: [...onMessagesThenOrder, pageLoad(ORDER), pageLoad(DASHBOARD), frame, tap(4), frame],
      selected: 4,
      loads: [MESSAGES, ORDER, ORDER],
      currentUrl: DASHBOARD,
    },
    {
      name: "where a tab's last load landed is its page, where an earlier one landed no longer",
      steps: [...onMessages, tap(0), frame, pageLoad(WELCOME), tap(4), frame, pageLoad(ORDER), pageLoad(WELCOME), frame, pageLoad(DASHBOARD), frame],
      selected: 0,
      loads: [MESSAGES, PORTAL_ORIGIN, ORDER],
      currentUrl: DASHBOARD,
    },
    {
      name: 'an earlier landing of the dashboard is no tab page once it lands elsewhere',
      steps: [...onMessages, tap(0), frame, pageLoad(WELCOME), tap(4), frame, pageLoad(ORDER), pageLoad(DASHBOARD), frame],
      selected: 4,
      loads: [MESSAGES, PORTAL_ORIGIN, ORDER],
      currentUrl: DASHBOARD,
    },
    {
      name: 'where two tabs landed is neither tab page',
      steps: [
        created,
        pageLoad(DASHBOARD),
        tap(1),
        frame,
        pageLoad(SIGN_IN),
        tap(2),
        frame,
        pageLoad(SIGN_IN),
        tap(4),
        frame,
        pageLoad(ORDER),
        pageLoad(SIGN_IN),
        frame,
      ],
      selected: 4,
      loads: [CONTACTS, TODO, ORDER],
      currentUrl: SIGN_IN,
    },
    {
      name: "a tab landing at another tab's address is neither tab page: the tapped tab stays",
      steps: [created, pageLoad(DASHBOARD), tap(3), frame, pageLoad(CONTACTS), frame],
      selected: 3,
      loads: [MESSAGES],
      currentUrl: CONTACTS,
    },
    {
      name: 'a route change inside the page to a tab address selects that tab',
      steps: [created, tap(1), frame, pageLoad(CONTACTS), visit(MESSAGES), frame],
      selected: 3,
      loads: [CONTACTS],
      currentUrl: MESSAGES,
    },
    {
      name: 'a load the page kept from starting goes back to the tab shown',
      steps: [...onMessagesThenOrder, abandoned(MESSAGES), frame],
      selected: 3,
      loads: [MESSAGES, ORDER],
      currentUrl: MESSAGES,
    },
    {
      name: 'an abandoned load goes back to the tab shown, and the tab loads when tapped again',
      steps: [...onMessagesThenOrder, loadStart(ORDER), frame, abandoned(MESSAGES), frame, tap(4), frame],
      selected: 4,
      loads: [MESSAGES, ORDER, ORDER],
      currentUrl: MESSAGES,
    },
    {
      name: 'an abandoned load over a page of no tab goes back to the tab it was reached from',
      steps: [...onMessages, pageLoad(`${MESSAGES}/7`), tap(4), frame, loadStart(ORDER), abandoned(`${MESSAGES}/7`), frame],
      selected: 3,
      loads: [MESSAGES, ORDER],
      currentUrl: `${MESSAGES}/7`,
    },
    {
      name: 'after an abandoned load over a page of no tab, its tab brings its page back',
      steps: [...onMessages, pageLoad(`${MESSAGES}/7`), tap(4), frame, abandoned(`${MESSAGES}/7`), frame, tap(3), frame],
      selected: 3,
      loads: [MESSAGES, ORDER, MESSAGES],
      currentUrl: `${MESSAGES}/7`,
    },
    {
      name: 'a failed load whose error page stands at its address keeps its tab',
      steps: [...onMessagesThenOrder, loadStart(ORDER), visit(ORDER), frame],
      selected: 4,
      loads: [MESSAGES, ORDER],
      currentUrl: ORDER,
    },
  ];
  // In the landing rows only a tab's latest landing counts. Tab 0 first lands on DASHBOARD and,
  // after another tap, on WELCOME; from then on a return to WELCOME selects tab 0, while a return
  // to DASHBOARD from ORDER leaves tab 4 selected.
  for (const { name, steps, selected, loads, currentUrl } of cases) {
    test(name, () => {
      const home = mountHome();
      for (const step of steps) step(home);
      // Checked on the state as well as on the bar, because the selection also exists on pages
      // where no bar is drawn.
      assert.equal(home.state.currentIndex, selected);
      const bar = bottomBarOf(home.last());
      // The row ending at the bare origin has no bar to compare. For the other rows a missing bar
      // yields undefined here and fails the comparison, so the bar's presence is checked as well.
      if (currentUrl.includes('/admin')) assert.equal(bar?.currentIndex, selected);
      assert.deepEqual(home.controller.loads, loads);
      assert.equal(home.state.currentUrl, currentUrl);
    });
  }
});

// Fires one event, or one burst, at a screen that is already showing a page at half progress, and
// measures what it changes in the state, the number of rebuilds and the calls that end the refresh
// indicator.
describe('web view events', () => {
  // This address and the next are both tab pages, so moving between them also changes the selected
  // tab, which must not cause a load.
  const PAGE = `${PORTAL_ORIGIN}/admin/contacts`;
  const NEXT = `${PORTAL_ORIGIN}/admin/messages`;
  type Fire = (handlers: WebViewHandlers, controller: FakeController) => void;
  // rebuilds and ended count only what the fired event adds, not what the setup did. layer is the
  // progress layer in the last build: a bar while progress is below 1 and an empty layer at 1.
  const cases: { name: string; fire: Fire; currentUrl: string; progress: number; rebuilds: number; ended: number; layer: object }[] = [
    {
      name: 'created',
      fire: (h, c) => h.onWebViewCreated(c),
      currentUrl: PAGE,
      progress: 0.5,
      rebuilds: 0,
      ended: 0,
      layer: { kind: 'linearProgress', value: 0.5 },
    },
    {
      name: 'load start',
      // A new load doesn't reset progress; it stays at 0.5 until the web view reports another
      // value.
      fire: (h, c) => h.onLoadStart(c, NEXT),
      currentUrl: NEXT,
      progress: 0.5,
      rebuilds: 1,
      ended: 0,
      layer: { kind: 'linearProgress', value: 0.5 },
    },
    {
      name: 'load start without address',
      // A missing address is stored as the text "null". That text has no admin path in it, so the
      // rebuild also takes the bottom bar away.
      fire: (h, c) => h.onLoadStart(c, null),
      currentUrl: 'null',
      progress: 0.5,
      rebuilds: 1,
      ended: 0,
      layer: { kind: 'linearProgress', value: 0.5 },
    },
    {
      name: 'load stop',
      fire: (h, c) => h.onLoadStop(c, NEXT),
      currentUrl: NEXT,
      progress: 0.5,
      rebuilds: 1,
      ended: 1,
      layer: { kind: 'linearProgress', value: 0.5 },
    },
    {
      name: 'load stop without address',
      fire: (h, c) => h.onLoadStop(c, null),
      currentUrl: 'null',
      progress: 0.5,
      rebuilds: 1,
      ended: 1,
      layer: { kind: 'linearProgress', value: 0.5 },
    },
    {
      name: 'received error',
      // An error ends the refresh indicator but changes neither address nor progress, so there is
      // nothing to rebuild.
      fire: (h, c) => h.onReceivedError(c, { url: NEXT }, { type: 'HOST_LOOKUP', description: 'no such host' }),
      currentUrl: PAGE,
      progress: 0.5,
      rebuilds: 0,
      ended: 1,
      layer: { kind: 'linearProgress', value: 0.5 },
    },
    {
      name: 'progress 99',
      // Percentages are stored as fractions, 99 becoming 0.99. The layer must still be there one
      // step before the end, and the indicator is ended only at 100.
      fire: (h, c) => h.onProgressChanged(c, 99),
      currentUrl: PAGE,
      progress: 0.99,
      rebuilds: 1,
      ended: 0,
      layer: { kind: 'linearProgress', value: 0.99 },
    },
    { name: 'progress 100', fire: (h, c) => h.onProgressChanged(c, 100), currentUrl: PAGE, progress: 1, rebuilds: 1, ended: 1, layer: { kind: 'empty' } },
    {
      name: 'progress not a number',
      // NaN is neither below 1 nor equal to 100, so the layer is empty and yet the refresh isn't
      // ended. The strict assertion compares with Object.is, which is why NaN can be expected as a
      // value.
      fire: (h, c) => h.onProgressChanged(c, NaN),
      currentUrl: PAGE,
      progress: NaN,
      rebuilds: 1,
      ended: 0,
      layer: { kind: 'empty' },
    },
    {
      name: 'visited history',
      fire: (h, c) => h.onUpdateVisitedHistory(c, NEXT, true),
      currentUrl: NEXT,
      progress: 0.5,
      rebuilds: 1,
      ended: 0,
      layer: { kind: 'linearProgress', value: 0.5 },
    },
    {
      name: 'visited history without address',
      fire: (h, c) => h.onUpdateVisitedHistory(c, null, null),
      currentUrl: 'null',
      progress: 0.5,
      rebuilds: 1,
      ended: 0,
      layer: { kind: 'linearProgress', value: 0.5 },
    },
    {
      name: 'several events before one frame',
      // Three changes before a single frame give one rebuild. The indicator is ended twice, once
      // by progress 100 and once by the load stop, so ending it again must be harmless to the
      // screen.
      fire: (h, c) => {
        h.onLoadStart(c, NEXT);
        h.onProgressChanged(c, 100);
        h.onLoadStop(c, NEXT);
      },
      currentUrl: NEXT,
      progress: 1,
      rebuilds: 1,
      ended: 2,
      layer: { kind: 'empty' },
    },
  ];
  for (const { name, fire, currentUrl, progress, rebuilds, ended, layer } of cases) {
    test(name, () => {
      const home = mountHome();
      home.created();
      // Brings the screen to a known start: the contacts page, painted so that its bar is shown,
      // with progress at 0.5. The frame must come before the counts are taken, or the setup's own
      // rebuild would be added to the event's.
      home.handlers.onUpdateVisitedHistory(home.controller, PAGE, false);
      home.handlers.onPagePainted(home.controller, PAGE);
      home.handlers.onProgressChanged(home.controller, 50);
      home.frame();
      const buildsBefore = home.builds.length;
      const endedBefore = home.endRefreshingCalls;
      fire(home.handlers, home.controller);
      home.frame();
      assert.equal(home.state.currentUrl, currentUrl);
      assert.equal(home.state.progress, progress);
      assert.equal(home.builds.length - buildsBefore, rebuilds);
      assert.equal(home.endRefreshingCalls - endedBefore, ended);
      assert.deepEqual(progressLayerOf(home.last()), layer);
      // Holds for each row since the page before was already painted with its bar: the bar stays
      // when the address moves to another admin page and goes when the address is "null".
      assert.equal(bottomBarOf(home.last()) !== null, currentUrl.includes('/admin'));
      // The history and load events select tab 3 by way of its address. That selection follows the
      // page, so it must not ask for the page again.
      assert.deepEqual(home.controller.loads, []);
    });
  }

  test('a failing end of refreshing is logged, not thrown', async () => {
    const home = mountHome();
    // Replaces the indicator with one whose ending is rejected, to show that the failure goes to
    // the log and the load stop still updates the address.
    home.state.pullToRefreshController!.bind({ endRefreshing: () => Promise.reject(new Error('no indicator')) });
    home.handlers.onLoadStop(home.controller, PAGE);
    await settle();
    assert.equal(home.lines[0], 'Error: no indicator');
    assert.equal(home.state.currentUrl, PAGE);
  });
});

// An admin address alone doesn't bring the bar back once it is gone. The page must also have
// painted or finished loading, so that the bar doesn't appear over a blank view or over the
// previous page.
describe('the bar comes with its page', () => {
  // A portal page outside the admin path, so it has no bar even after painting.
  const HELP = `${PORTAL_ORIGIN}/help`;
  const painted =
    (url: string): Step =>
    (home) =>
      home.handlers.onPagePainted(home.controller, url);
  const stop =
    (url: string): Step =>
    (home) =>
      home.handlers.onLoadStop(home.controller, url);
  const abandoned =
    (url: string): Step =>
    (home) =>
      home.handlers.onLoadAbandoned(home.controller, url);
  // This step and the next are checks placed among the events. They read the last build, so a
  // frame has to come between an event and the check on it.
  const bar: Step = (home) => assert.notEqual(bottomBarOf(home.last()), null, 'the bar is shown');
  const none: Step = (home) => assert.equal(bottomBarOf(home.last()), null, 'no bar is shown');
  // Rows carry no expected values because the checks are among their steps. In the first, the
  // history update to DASHBOARD still gives no bar, and only the paint followed by a frame does.
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'the first page: not over the blank view between its commit and its paint',
      steps: [created, loadStart(PORTAL_ORIGIN), frame, none, visit(DASHBOARD), frame, none, painted(DASHBOARD), frame, bar],
    },
    {
      name: 'a page that paints nothing gets the bar when its load ends',
      steps: [created, loadStart(DASHBOARD), visit(DASHBOARD), frame, none, stop(DASHBOARD), frame, bar],
    },
    {
      name: 'from tab to tab the bar stays while the next page loads',
      steps: [created, pageLoad(DASHBOARD), bar, tap(1), frame, loadStart(CONTACTS), frame, bar, visit(CONTACTS), frame, bar],
    },
    {
      name: 'back from a page without it: not over the old page until the new one paints',
      steps: [created, pageLoad(DASHBOARD), pageLoad(HELP), none, loadStart(CONTACTS), visit(CONTACTS), frame, none, painted(CONTACTS), frame, bar],
    },
    {
      name: 'a load abandoned gives the bar back to the page still shown',
      steps: [created, pageLoad(DASHBOARD), loadStart(HELP), frame, none, abandoned(DASHBOARD), frame, bar],
    },
    { name: 'a paint never brings it where it does not belong', steps: [created, loadStart(HELP), visit(HELP), painted(HELP), frame, none] },
  ];
  for (const { name, steps } of cases) {
    test(name, () => {
      const home = mountHome();
      // A failed check throws out of this loop, which is what fails the test.
      for (const step of steps) step(home);
    });
  }
});

// The answer depends on the origin alone. It is compared by scheme, host and port, with letter
// case in the host ignored and the default port of https treated as absent.
describe('permission requests', () => {
  const both: PermissionResourceType[] = ['MICROPHONE', 'CAMERA'];
  // The denied rows each miss by one part: another port, another scheme, another host. One host
  // merely begins with the portal's name, so a comparison by prefix would wrongly grant it.
  const cases: { origin: string; resources: PermissionResourceType[]; action: 'GRANT' | 'DENY' }[] = [
    { origin: PORTAL_ORIGIN, resources: both, action: 'GRANT' },
    { origin: 'https://portal.example.org:443', resources: both, action: 'GRANT' },
    { origin: 'https://Portal.Example.ORG', resources: ['GEOLOCATION'], action: 'GRANT' },
    { origin: PORTAL_ORIGIN, resources: [], action: 'GRANT' },
    { origin: 'https://portal.example.org:8443', resources: both, action: 'DENY' },
    { origin: 'http://portal.example.org', resources: both, action: 'DENY' },
    { origin: 'http://portal.example.org:443', resources: both, action: 'DENY' },
    { origin: 'https://other.example.org', resources: both, action: 'DENY' },
    { origin: 'https://portal.example.org.other.test', resources: ['CAMERA'], action: 'DENY' },
    { origin: 'null', resources: ['CAMERA'], action: 'DENY' },
    { origin: 'https://other.example.org', resources: [], action: 'DENY' },
  ];
  for (const { origin, resources, action } of cases) {
    test(`${origin} [${resources.join(', ')}] → ${action}`, async () => {
      const home = mountHome();
      // The request comes from a frame inside the page, so being in a subframe doesn't by itself
      // lead to a denial.
      const frameInfo = { url: `${origin}/page`, isMainFrame: false };
      const answer = await home.handlers.onPermissionRequest(home.controller, { origin, resources, frame: frameInfo });
      // The requested resources come back unchanged with either action, including an empty list.
      assert.deepEqual(answer, { action, resources });
      // The decision is made without calling the download services or writing to the log.
      assert.deepEqual(home.trace, []);
    });
  }
});

describe('pull to refresh', () => {
  test('reloads only once the controller is set, and never ends the indicator itself', () => {
    const home = mountHome();
    const controller = home.state.pullToRefreshController!;
    // A pull before the controller exists is dropped, not kept for later: after created(), one
    // more pull gives a count of 1, not 2.
    controller.onRefresh();
    assert.equal(home.controller.reloads, 0);
    home.created();
    controller.onRefresh();
    assert.equal(home.controller.reloads, 1);
    // Asking for the reload doesn't end the indicator. That is left to the load stop, error and
    // full progress events, so it stays for as long as the page is loading.
    assert.equal(home.endRefreshingCalls, 0);
    assert.deepEqual(home.controller.loads, []);
  });

  test('a failed reload is logged', async () => {
    const home = mountHome();
    home.created();
    home.controller.failWith = new Error('reload refused');
    home.state.pullToRefreshController!.onRefresh();
    await settle();
    assert.equal(home.lines[0], 'Error: reload refused');
  });
});

describe('the strip over the page', () => {
  // The strip and the bar both depend on the origin as well as the path: the sign-in host's
  // address contains an admin path and still gets no bar, and a third host gets neither strip nor
  // bar.
  test('names the sign-in page`s host while one is shown, without the bar; the portal`s pages have neither strip nor its host', () => {
    const home = mountHome();
    home.created();
    assert.deepEqual(webViewOf(home.last()).params.mainFrameOrigins, [PORTAL_ORIGIN, 'https://id.example.org']);
    // [address reported, the strip's lines, whether the bar shows]
    const steps: [string, string[] | null, boolean][] = [
      [CONTACTS, null, true],
      ['https://id.example.org/admin/authorize?client=portal', ['Signing in at id.example.org'], false],
      [`${DASHBOARD}?signed-in`, null, true],
      ['https://partner.example.com/admin', null, false],
    ];
    for (const [url, lines, bar] of steps) {
      home.handlers.onLoadStop(home.controller, url);
      home.frame();
      assert.deepEqual((home.last() as ScaffoldNode).topBar, lines === null ? null : { kind: 'strip', lines }, url);
      assert.equal(bottomBarOf(home.last()) !== null, bar, `${url}: the bar`);
    }
    // Adds a second reason for the strip. When both apply, the sign-in line comes first and the
    // storage line second.
    home.handlers.onStorageUnkept(home.controller, 'its cache folder belongs to another user');
    home.handlers.onLoadStop(home.controller, 'https://id.example.org/login');
    home.frame();
    assert.deepEqual((home.last() as ScaffoldNode).topBar, {
      kind: 'strip',
      lines: ['Signing in at id.example.org', 'Nothing is kept when the app closes: its cache folder belongs to another user'],
    });
  });

  // The storage notice belongs to the session and not to a page, so it must survive the move to
  // another page, unlike the sign-in line.
  test('says that nothing is kept when the web view says its session keeps nothing, and stays', () => {
    const home = mountHome();
    home.created();
    home.handlers.onLoadStop(home.controller, DASHBOARD);
    home.frame();
    assert.equal((home.last() as ScaffoldNode).topBar, null, 'no strip while all is kept');
    home.handlers.onStorageUnkept(home.controller, 'its data folder belongs to another user');
    home.frame();
    const strip = { kind: 'strip', lines: ['Nothing is kept when the app closes: its data folder belongs to another user'] };
    assert.deepEqual((home.last() as ScaffoldNode).topBar, strip);
    home.handlers.onLoadStop(home.controller, CONTACTS);
    home.frame();
    assert.deepEqual((home.last() as ScaffoldNode).topBar, strip, 'whatever page is shown');
  });
});

describe('the on-screen keyboard', () => {
  // The keyboard only hides the bar. The selected tab, the web view and the loaded page must come
  // through unchanged, whichever page is shown when the keyboard goes.
  test('the bar gives the keyboard its room while it is up, on any page, and comes back with its tab when it goes', () => {
    const home = mountHome();
    home.created();
    home.handlers.onLoadStop(home.controller, DASHBOARD);
    home.frame();
    home.tap(1);
    home.frame();
    home.handlers.onLoadStop(home.controller, CONTACTS);
    home.frame();
    // Taken before the keyboard events so that each later build can be shown to hold the same web
    // view instead of a new one.
    const key = webViewOf(home.last()).key;
    // [what happens, whether the bar shows after the rebuild]
    const steps: [string, () => void, boolean][] = [
      ['the contacts page', () => {}, true],
      ['the keyboard comes up', () => home.handlers.onOnScreenKeyboard(home.controller, true), false],
      ['a search moves the page on', () => home.handlers.onUpdateVisitedHistory(home.controller, `${CONTACTS}?q=mei`, false), false],
      ['the keyboard goes', () => home.handlers.onOnScreenKeyboard(home.controller, false), true],
      ['up again', () => home.handlers.onOnScreenKeyboard(home.controller, true), false],
      ['a page with no bar', () => home.handlers.onLoadStop(home.controller, `${PORTAL_ORIGIN}/help`), false],
      ['gone there', () => home.handlers.onOnScreenKeyboard(home.controller, false), false],
    ];
    for (const [what, step, bar] of steps) {
      const builds = home.builds.length;
      step();
      home.frame();
      // At most one and not exactly one, because the first step does nothing and so may cause no
      // rebuild.
      assert.ok(home.builds.length <= builds + 1, `${what}: one rebuild at most`);
      assert.equal(bottomBarOf(home.last()) !== null, bar, `${what}: the bar`);
      assert.equal(webViewOf(home.last()).key, key, `${what}: the same web view`);
    }
    home.handlers.onLoadStop(home.controller, CONTACTS);
    home.frame();
    assert.equal(bottomBarOf(home.last())?.currentIndex, 1, 'the tab tapped last is still the selected one');
    // The single load is the one from the tap on tab 1 at the start.
    assert.equal(home.controller.loads.length, 1, 'the keyboard loads nothing');
  });
});

describe('links the app is asked to show', () => {
  // Lies below the messages address without being equal to it, so it isn't the page of any tab.
  const THREAD = `${PORTAL_ORIGIN}/admin/messages/thread-1`;

  test('a link given at start is the web view initial request, and no tab address is loaded for it', () => {
    const links = new LinkInbox();
    // The link has to be in the inbox before mounting to become the initial request. Put there
    // later, it is loaded through the controller instead.
    links.put(THREAD);
    const home = mountHome({ links });
    assert.equal(webViewOf(home.builds[0]).params.initialUrl, THREAD);
    home.created();
    home.frame();
    assert.deepEqual(home.controller.loads, []);
  });

  // A page reached by a link must not be remembered as the landing of whichever tab was selected
  // or loading at the time. Otherwise, returning to it would select that tab.
  test('where a start at a link or a later link lands is no tab page', () => {
    const links = new LinkInbox();
    links.put(THREAD);
    const home = mountHome({ links });
    home.created();
    // Loads ORDER and then goes back to the thread. Had the start counted as tab 0's landing, the
    // index would now be 0 instead of 4.
    for (const step of [pageLoad(THREAD), tap(4), frame, pageLoad(ORDER), pageLoad(THREAD), frame]) step(home);
    assert.equal(home.state.currentIndex, 4, 'the start');
    for (const step of [tap(2), frame]) step(home);
    // Arrives after tab 2 was asked to load and before any event of that load, so the page that
    // comes next is the link's and not tab 2's. Credited to tab 2, it would make the index below
    // 2.
    links.put(`${THREAD}/reply`);
    for (const step of [pageLoad(`${THREAD}/reply`), tap(4), frame, pageLoad(ORDER), pageLoad(`${THREAD}/reply`), frame]) step(home);
    assert.equal(home.state.currentIndex, 4, 'a link while a tab loads');
    assert.deepEqual(home.controller.loads, [ORDER, TODO, `${THREAD}/reply`, ORDER]);
  });

  // Until the controller exists the link is held back, and it is loaded as soon as created() runs,
  // without waiting for a frame.
  test('a later link is loaded into the running view; one before the view exists waits for its controller', () => {
    const links = new LinkInbox();
    const home = mountHome({ links });
    links.put(MESSAGES);
    assert.deepEqual(home.controller.loads, []);
    home.created();
    assert.deepEqual(home.controller.loads, [MESSAGES]);
    links.put(THREAD);
    home.frame();
    assert.deepEqual(home.controller.loads, [MESSAGES, THREAD]);
    // Links loaded later don't alter the initial request, which stays what it was at the first
    // build.
    assert.equal(webViewOf(home.last()).params.initialUrl, PORTAL_ORIGIN);
  });
});
