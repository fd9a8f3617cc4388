// Whom a request to the asset server asks for, and from where. Any local process and any
// page the web view shows can reach the server; only a request for the server's own name
// is answered: a page whose name was rebound to the loopback address (DNS rebinding) names
// its own host, and a page of another origin that loads one of its files says where it is
// when the browser sends Origin, Referer or Sec-Fetch-Site.

import { originOf } from '../shared/origin.js';

/** The request headers that tell whom a request asks and where it comes from; null when not sent. */
export interface RequestSource {
  host: string | null;
  origin: string | null;
  referer: string | null;
  secFetchSite: string | null;
}

/**
 * A request for another host is answered with its status, so that a client that asked for
 * the wrong name learns it. One from a page of another origin is not answered at all: the
 * connection is closed, and the page sees what it would see if the app were not running (a
 * page can tell a status, even one it may not read, from no answer).
 */
interface SourceRefusal {
  status: 400 | 421 | 'unanswered';
  /** Why, as the log says it: "names no host". */
  why: string;
}

// A request the user made by hand, or one of the server's own pages.
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

/** A header's text as the log quotes it: short, and with nothing that could break a log line. */
function quoted(text: string): string {
  const shown = text.length > 80 ? `${text.slice(0, 80)}…` : text;
  return JSON.stringify(shown);
}

/** Why the server at address:port refuses a request with these headers, or null when it answers it. */
export function sourceRefusal(source: RequestSource, address: string, port: number): SourceRefusal | null {
  const own = `${address}:${port}`;
  const host = source.host?.trim().toLowerCase() ?? '';
  if (host === '') return { status: 400, why: 'names no host' };
  // HTTP's own port may go unnamed.
  if (host !== own && !(port === 80 && host === address)) return { status: 421, why: `asks for another host (Host: ${quoted(source.host ?? '')})` };
  const ownOrigin = originOf(`http://${own}/`);
  const site = source.secFetchSite?.trim().toLowerCase();
  if (site !== undefined && !OWN_FETCH_SITES.has(site)) return { status: 'unanswered', why: `comes from another site (Sec-Fetch-Site: ${quoted(site)})` };
  if (source.origin !== null && originOf(source.origin) !== ownOrigin) {
    return { status: 'unanswered', why: `comes from another origin (Origin: ${quoted(source.origin)})` };
  }
  if (source.referer !== null && originOf(source.referer) !== ownOrigin) {
    return { status: 'unanswered', why: `comes from a page of another origin (Referer: ${quoted(originOf(source.referer) ?? source.referer)})` };
  }
  return null;
}
