/*
 * Checks the bottom bar of the home screen without a real web view: the tests call the page's
 * event handlers themselves, draw a frame, and read the bar from the last built description. A
 * reported address decides whether the bar is there, while a tap decides which tab is selected,
 * and the two are kept apart. A tap only changes state; the load follows in the next frame, so
 * frame() has to run between an event and what is read from the screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PORTAL_ORIGIN } from '../../src/config.js';
import { bottomBarOf, mountHome } from './support/home.js';

const PINK = 0xffe54f96;
/**
 * The top byte is the opacity: 0x8a is 138 of 255, about 54 percent. The other colours here are
 * opaque, with 0xff in that place.
 */
const BLACK_54 = 0x8a000000;
const GREY_500 = 0xff9e9e9e;
const TABLE = [
  ['Dashboard', 'assets/images/home.svg'],
  ['Contact', 'assets/images/book.svg'],
  ['Todo-List', 'assets/images/check-circle.svg'],
  ['Message', 'assets/images/mail.svg'],
  ['Order', 'assets/images/compass.svg'],
] as const;

describe('bar visibility', () => {
  // Together the rows pin a plain, case-sensitive text match: "/admin" anywhere after the portal's
  // origin, even inside a longer word, a query or a fragment. "/administration" and
  // "/login?next=/admin" therefore show the bar, "/Admin/contacts" does not. The origin must match
  // in full, so another scheme or a host that merely begins with the portal's name hides it.
  const cases: { reported: string | null | undefined; shown: boolean }[] = [
    { reported: undefined, shown: false },
    { reported: null, shown: false },
    { reported: PORTAL_ORIGIN, shown: false },
    { reported: `${PORTAL_ORIGIN}/`, shown: false },
    { reported: `${PORTAL_ORIGIN}/admin/contacts`, shown: true },
    { reported: `${PORTAL_ORIGIN}/admin/todo-list`, shown: true },
    { reported: `${PORTAL_ORIGIN}/admin/messages`, shown: true },
    { reported: `${PORTAL_ORIGIN}/admin/customer-tracker`, shown: true },
    { reported: `${PORTAL_ORIGIN}/administration`, shown: true },
    { reported: `${PORTAL_ORIGIN}/login?next=/admin`, shown: true },
    { reported: `${PORTAL_ORIGIN}/help#/admin`, shown: true },
    { reported: `${PORTAL_ORIGIN}/Admin/contacts`, shown: false },
    { reported: `${PORTAL_ORIGIN}/ADMIN`, shown: false },
    { reported: `${PORTAL_ORIGIN}/admi/n`, shown: false },
    // On the portal's origin only: never under another site's or a sign-in page.
    { reported: 'https://id.example.org/admin/login', shown: false },
    { reported: 'https://partner.example.com/admin/contacts', shown: false },
    { reported: `${PORTAL_ORIGIN.replace('https:', 'http:')}/admin/contacts`, shown: false },
    { reported: `${PORTAL_ORIGIN}.partner.example.com/admin`, shown: false },
    { reported: `https://partner.example.com/?back=${PORTAL_ORIGIN}/admin`, shown: false },
  ];
  for (const { reported, shown } of cases) {
    test(`${reported === undefined ? 'nothing reported yet' : String(reported)} → ${shown ? 'shown' : 'hidden'}`, () => {
      const home = mountHome();
      // Undefined stands for no event at all, while null is passed on as an event without an
      // address; the two take different paths to the same hidden bar.
      if (reported !== undefined) home.handlers.onLoadStop(home.controller, reported);
      home.frame();
      assert.equal(home.state.shouldShowBottomNavBar(), shown);
      assert.equal(bottomBarOf(home.last()) !== null, shown);
      // The missing address is kept as the text "null", not as a null value, so code that tests
      // currentUrl for null would not notice it.
      if (reported === null) assert.equal(home.state.currentUrl, 'null');
    });
  }
});

describe('bar description', () => {
  for (let selected = 0; selected < 5; selected++) {
    test(`tab ${selected} selected`, () => {
      const home = mountHome();
      // Any address that shows the bar will do; without one there is no bar to tap. It stays on
      // the contacts page for all five tabs, which shows that the selected index comes from the
      // tap and not from the address.
      home.handlers.onLoadStop(home.controller, `${PORTAL_ORIGIN}/admin/contacts`);
      home.frame();
      bottomBarOf(home.last())!.onTap(selected);
      home.frame();
      // The handler is taken out because a deep comparison matches functions by identity only.
      // What remains is compared whole, so a setting added to the bar fails here until it is
      // listed.
      const { items, onTap, ...settings } = bottomBarOf(home.last())!;
      assert.equal(typeof onTap, 'function');
      assert.deepEqual(settings, {
        kind: 'bottomNav',
        currentIndex: selected,
        height: 56,
        backgroundColor: 0xffffffff,
        selectedLabelStyle: { color: PINK, fontSize: 11 },
        unselectedLabelStyle: { color: GREY_500, fontSize: 11 },
        showUnselectedLabels: true,
        label: 'Sections',
      });
      assert.deepEqual(
        items,
        TABLE.map(([label, asset], index) => {
          // The same icon is expected as both icon and activeIcon, so the tint alone marks the
          // selection: with tab 2 selected, index 2 is pink and the other four are black at 54
          // percent.
          const icon = { asset, width: 21, height: 21, tint: index === selected ? PINK : BLACK_54 };
          return { label, icon, activeIcon: icon, tooltip: null };
        }),
      );
    });
  }
});

describe('tap handler', () => {
  test('one tap is one state change and one rebuild, which loads the tab once', () => {
    const home = mountHome();
    home.created();
    home.handlers.onLoadStop(home.controller, `${PORTAL_ORIGIN}/admin/contacts`);
    home.handlers.onProgressChanged(home.controller, 60);
    home.frame();
    // Taken after the frame, so that the rebuild owed to the two events above is not counted as
    // the tap's.
    const before = { builds: home.builds.length, currentUrl: home.state.currentUrl, progress: home.state.progress };
    bottomBarOf(home.last())!.onTap(3);
    assert.equal(home.state.currentIndex, 3);
    assert.deepEqual(home.controller.loads, [], 'the tap itself loads nothing');
    home.frame();
    // The second frame has nothing left to do: a build or a load repeated on every frame would
    // show up in the counts below.
    home.frame();
    assert.equal(home.builds.length, before.builds + 1);
    assert.deepEqual(home.controller.loads, [`${PORTAL_ORIGIN}/admin/messages`]);
    // The tap asks for the messages page, but no page event has come since, so the address and the
    // progress of 60 still describe the old one.
    assert.equal(home.state.currentUrl, before.currentUrl);
    assert.equal(home.state.progress, before.progress);
  });

  test('the selection survives the bar being hidden, and the selected tab is not reloaded', () => {
    const home = mountHome();
    home.created();
    home.handlers.onLoadStop(home.controller, `${PORTAL_ORIGIN}/admin/contacts`);
    home.frame();
    bottomBarOf(home.last())!.onTap(1);
    home.frame();
    // This address has no "/admin" in it, so the bar goes away while the state behind it lives on.
    home.handlers.onLoadStop(home.controller, `${PORTAL_ORIGIN}/elsewhere`);
    home.frame();
    assert.equal(bottomBarOf(home.last()), null);
    home.handlers.onLoadStop(home.controller, `${PORTAL_ORIGIN}/admin/messages`);
    home.frame();
    const bar = bottomBarOf(home.last())!;
    assert.equal(bar.currentIndex, 1);
    // The page now reported is the messages page, yet tapping tab 1 loads nothing, because 1 is
    // still the selected index. The single load in the list is from the first tap.
    bar.onTap(1);
    home.frame();
    assert.deepEqual(home.controller.loads, [`${PORTAL_ORIGIN}/admin/contacts`]);
  });
});
