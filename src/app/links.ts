// Addresses the app is started with (from a terminal, the desktop entry or another app):
// where each one goes, and the inbox through which they reach the portal screen. A link
// that comes before the screen exists waits for it; later ones are loaded as they come.

import { parseAddress, type ParsedAddress } from '../shared/address.js';
import { sameOrigin } from '../shared/origin.js';
import type { AppLinks } from '../services.js';

export type LinkRoute =
  /** A page of the portal: shown in the app. */
  | { kind: 'app'; url: string }
  /** A page of another site: handed to the system's browser. */
  | { kind: 'browser'; url: string }
  | { kind: 'refused'; reason: string };

const WEB_SCHEMES = new Set(['http', 'https']);

function parsed(text: string): ParsedAddress | null {
  try {
    return parseAddress(text);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/**
 * Where an address given to the app goes. Only web addresses are taken: anything else (a
 * file, a script, a relative path) would have the system open what a caller chose, with the
 * app's name on it.
 */
export function routeLink(text: string, portalOrigin: string): LinkRoute {
  const address = parsed(text);
  if (address === null) return { kind: 'refused', reason: `"${text}" is not an address` };
  if (!WEB_SCHEMES.has(address.scheme) || address.host === null || address.host === '') {
    return { kind: 'refused', reason: `${address.href} is not a web address` };
  }
  return sameOrigin(address.href, portalOrigin) ? { kind: 'app', url: address.href } : { kind: 'browser', url: address.href };
}

/** The one inbox of a run: the launcher puts, the portal screen takes. */
export class LinkInbox implements AppLinks {
  private _waiting: string | null = null;
  private _listener: ((url: string) => void) | null = null;

  /** A portal page to show: now when the screen listens, else when it comes (the latest link wins). */
  put(url: string): void {
    if (this._listener !== null) this._listener(url);
    else this._waiting = url;
  }

  take(): string | null {
    const url = this._waiting;
    this._waiting = null;
    return url;
  }

  listen(open: (url: string) => void): () => void {
    this._listener = open;
    const waiting = this.take();
    if (waiting !== null) open(waiting);
    return () => {
      if (this._listener === open) this._listener = null;
    };
  }
}
