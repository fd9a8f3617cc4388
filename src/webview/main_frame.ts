// Where the web view's main frame may go, and who may send it there. The main frame shows
// the portal's pages and those of the sign-in origins the build names, nothing else: another
// site's https: page opens in the system's browser and the view stays where it is; a plain
// http: address and every other scheme are refused (mail, phone and text-message addresses
// go to the desktop's application for them). A page may move the main frame only when it is
// the portal's or a sign-in page: a frame of another origin (an advert, a chat widget) that
// moves it without the user's tap is refused, wherever it sends it.

import { opensWithSystem } from '../downloads/link_targets.js';
import { originOf } from '../shared/origin.js';

/** The origins whose pages the main frame shows: the portal's first, then the sign-in origins. */
export type ShownOrigins = readonly string[];

type Destination = { kind: 'shown' } | { kind: 'browser' } | { kind: 'system' } | { kind: 'refused'; why: string };

function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

/** The origin a main-frame address belongs to: a blob: address is its creator's. */
export function mainFrameOrigin(url: string): string | null {
  return originOf(schemeOf(url) === 'blob' ? url.slice('blob:'.length) : url);
}

/** Where a main-frame address goes. */
export function destinationOf(url: string, shown: ShownOrigins): Destination {
  if (opensWithSystem(url)) return { kind: 'system' };
  const origin = mainFrameOrigin(url);
  if (origin !== null && shown.includes(origin)) return { kind: 'shown' };
  const scheme = schemeOf(url);
  if (scheme === 'https' && origin !== null) return { kind: 'browser' };
  if (scheme === 'http') return { kind: 'refused', why: 'a plain HTTP address, sent in clear text' };
  return { kind: 'refused', why: scheme === '' ? 'not an address' : `${scheme}: addresses are never shown` };
}

/** How a main-frame load came about, as far as WebKit tells. */
export interface LoadStart {
  /** The user's tap or key started it (WebKit's user gesture). */
  gesture: boolean;
  /** A step in history or a reload: a page the main frame showed before. */
  history: boolean;
  /** Its request's Sec-Fetch-Site: who asked, beside the address asked for; null or "none" for the app or the user. */
  fetchSite: string | null;
  /** Its request's Referer, when the page that asked sent one. */
  referrer: string | null;
  /** The address asked for at last (after redirects). */
  url: string;
  /**
   * The page in the main frame when the load was asked for: its origin when every frame of it
   * was of that one origin, else null (a frame of another origin may have asked).
   */
  soleOrigin: string | null;
}

/** The origin of the page that asked for the load; null when it cannot be told. */
function askedBy(start: LoadStart): string | null {
  if (start.referrer !== null) return originOf(start.referrer);
  if (start.fetchSite === 'same-origin') return mainFrameOrigin(start.url);
  return start.soleOrigin;
}

/** Why a main-frame load that came about so is refused, whatever its address; null when it may go on. */
export function askerRefusal(start: LoadStart, shown: ShownOrigins): string | null {
  if (start.gesture || start.history || start.fetchSite === null || start.fetchSite === 'none') return null;
  const asker = askedBy(start);
  if (asker !== null && shown.includes(asker)) return null;
  const who = asker === null ? 'a frame of an origin that cannot be told' : `a frame of another origin (${asker})`;
  return `${who} moved the page without the user's tap`;
}

/**
 * The host (and port, when not the scheme's own) the strip over the page names while a
 * sign-in page is shown; null on the portal's own pages and for anything else.
 */
export function signInHost(url: string | null, shown: ShownOrigins): string | null {
  const origin = url === null ? null : mainFrameOrigin(url);
  if (origin === null || origin === shown[0] || !shown.includes(origin)) return null;
  return origin.slice(origin.indexOf('://') + 3);
}
