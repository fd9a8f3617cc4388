// The origin of an address, in the one form every comparison of origins uses:
// "scheme://host[:port]", lower case, the scheme's default port dropped. Browsers give
// such an origin only to the web's own schemes; every other address (blob:, about:,
// data:, file:, javascript:) has an opaque one, which equals nothing, not even itself.

import { decodePercent, parseAddress, type ParsedAddress } from './address.js';

// The schemes whose origin is their scheme, host and port.
const TUPLE_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

// What a host name may hold once its escapes are decoded. Anything else (a byte that is not
// ASCII, which would need IDNA, or a character a host may not hold) names no host we can
// compare, so the address gets no origin rather than a wrong one.
const HOST_NAME = /^[a-z0-9\-._~!$&'()*+,;=]+$/;

function parsed(text: string): ParsedAddress | null {
  try {
    return parseAddress(text);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

function hostOf(address: ParsedAddress): string | null {
  const host = address.host;
  if (host === null || host === '') return null;
  // The parser checked a bracketed IPv6 literal and put it in lower case.
  if (host.startsWith('[')) return host;
  const decoded = host.includes('%') ? decodePercent(host).toLowerCase() : host;
  return HOST_NAME.test(decoded) ? decoded : null;
}

/** The origin of text, or null when it is no address or its origin is opaque. */
export function originOf(text: string): string | null {
  const address = parsed(text);
  if (address === null || !TUPLE_SCHEMES.has(address.scheme)) return null;
  const host = hostOf(address);
  if (host === null) return null;
  return `${address.scheme}://${host}${address.port === null ? '' : `:${address.port}`}`;
}

/** True when both texts are addresses of one origin that is not opaque. */
export function sameOrigin(a: string, b: string): boolean {
  const origin = originOf(a);
  return origin !== null && origin === originOf(b);
}
