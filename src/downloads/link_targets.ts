// Where an address opened from the portal belongs: a file is downloaded, a web page is
// shown (in the web view when it is the portal's own, else in the system's browser), and
// a mail, phone or text-message address goes to the system's handler for it.

import { sameOrigin } from '../shared/origin.js';

// The web view cannot show these; the desktop has an application for each.
const SYSTEM_SCHEMES = new Set(['mailto', 'tel', 'sms']);

// The types the web view shows as a page.
const PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);

type ResponseTarget = 'download' | 'webView' | 'browser';

/** What is known of a response before a byte of its body is written. */
export interface ResponseFacts {
  /** The address the response came from, after redirects. */
  url: string;
  mediaType: string | null;
  disposition: string | null;
}

function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

/** True for an address that only the system's handler for its scheme can open. */
export function opensWithSystem(url: string): boolean {
  return SYSTEM_SCHEMES.has(schemeOf(url));
}

/** True when a Content-Disposition value asks for the body to be saved, not shown. */
export function isAttachment(disposition: string | null): boolean {
  return disposition !== null && /^\s*attachment\s*(;|$)/i.test(disposition);
}

/** True when url belongs to the portal's origin (scheme, host and port alike). */
export function isPortalAddress(url: string, portalOrigin: string): boolean {
  return sameOrigin(url, portalOrigin);
}

/** A page that is not sent as an attachment is shown, never saved; everything else downloads. */
export function responseTarget(response: ResponseFacts, portalOrigin: string): ResponseTarget {
  const type = response.mediaType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (!PAGE_TYPES.has(type) || isAttachment(response.disposition)) return 'download';
  return isPortalAddress(response.url, portalOrigin) ? 'webView' : 'browser';
}
