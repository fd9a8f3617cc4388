// The five-tab bar shown under the portal's administration pages. It keeps no state:
// it is described anew from the home screen's currentIndex at every rebuild.

import { BRAND_PINK } from '../config.js';
import { sameOrigin } from '../shared/origin.js';
import type { BottomNavItem, BottomNavNode, TintedIcon } from '../ui/view.js';

/** Labels and icon files of the tabs, in bar order; the addresses are the home screen's tabUrls. */
const TABS: readonly { label: string; icon: string }[] = [
  { label: 'Dashboard', icon: 'home.svg' },
  { label: 'Contact', icon: 'book.svg' },
  { label: 'Todo-List', icon: 'check-circle.svg' },
  { label: 'Message', icon: 'mail.svg' },
  { label: 'Order', icon: 'compass.svg' },
];

/** Black at 54 % opacity. */
const UNSELECTED_ICON_TINT = 0x8a000000;
/** Material Design grey, shade 500. */
const GREY_500 = 0xff9e9e9e;
const WHITE = 0xffffffff;
const BAR_HEIGHT = 56;
const ICON_SIZE = 21;
const LABEL_FONT_SIZE = 11;
/** The tab list's name for screen readers, which otherwise fall back to the widget's type name. */
const BAR_LABEL = 'Sections';

/**
 * On the portal's own pages only (another site's or a sign-in page never gets the portal's
 * bar under it): there, a plain, case-sensitive substring test on the whole address text.
 */
export function showsBottomNavBar(currentUrl: string | null, portalOrigin: string): boolean {
  return currentUrl !== null && sameOrigin(currentUrl, portalOrigin) && currentUrl.includes('/admin');
}

function tabIcon(file: string, tint: number): TintedIcon {
  return { asset: `assets/images/${file}`, width: ICON_SIZE, height: ICON_SIZE, tint };
}

function tabItem(index: number, currentIndex: number): BottomNavItem {
  const tab = TABS[index];
  // The selected look comes from the tint alone: the active icon is the same picture.
  const icon = tabIcon(tab.icon, index === currentIndex ? BRAND_PINK : UNSELECTED_ICON_TINT);
  return { label: tab.label, icon, activeIcon: icon, tooltip: null };
}

export function bottomNavBar(currentIndex: number, onTap: (index: number) => void): BottomNavNode {
  return {
    kind: 'bottomNav',
    items: TABS.map((_, index) => tabItem(index, currentIndex)),
    currentIndex,
    onTap,
    height: BAR_HEIGHT,
    backgroundColor: WHITE,
    selectedLabelStyle: { color: BRAND_PINK, fontSize: LABEL_FONT_SIZE },
    unselectedLabelStyle: { color: GREY_500, fontSize: LABEL_FONT_SIZE },
    showUnselectedLabels: true,
    label: BAR_LABEL,
  };
}

/** Every icon the bar can show, whichever tab is selected: the build paints each of them. */
export function bottomNavIcons(): TintedIcon[] {
  const icons = new Map<string, TintedIcon>();
  for (const selected of TABS.keys()) {
    for (const item of bottomNavBar(selected, () => undefined).items) {
      for (const icon of [item.icon, item.activeIcon]) icons.set(`${icon.asset} ${icon.width}x${icon.height} ${icon.tint >>> 0}`, icon);
    }
  }
  return [...icons.values()];
}
