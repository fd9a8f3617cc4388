// Absolute web addresses, parsed without the runtime's help: GJS has no URL class,
// and the toolkit-free layers must parse alike under every runtime.

export interface ParsedAddress {
  /** Lower case, without the ":". */
  readonly scheme: string;
  /** Lower case; null for an address without an authority (blob:, data:, mailto:). */
  readonly host: string | null;
  /** null when absent or the scheme's default port, so two spellings of one origin compare equal. */
  readonly port: number | null;
  /** Percent escapes kept as written; "." and ".." segments removed for addresses with a host. */
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** The normalised text form. */
  readonly href: string;
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443, ws: 80, wss: 443, ftp: 21 };
// Schemes whose addresses always name a host.
const HOST_REQUIRED = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

// RFC 3986, appendix B, with the scheme required.
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const AUTHORITY = /^(?:([^@]*)@)?(\[[0-9A-Fa-f:.]+\]|[^:[\]]*)(?::([0-9]*))?$/;
const HOST_CHARACTERS = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;

/** A control character, a space or DEL: none may appear anywhere in an address. */
function hasForbiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x20 || unit === 0x7f) return true;
  }
  return false;
}

function invalid(text: string): TypeError {
  return new TypeError(`Invalid URL: ${text}`);
}

function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '..') {
      if (output.length > 1) output.pop();
      if (last) output.push('');
    } else if (segment === '.') {
      if (last) output.push('');
    } else output.push(segment);
  });
  return output.join('/');
}

function parsePort(digits: string | undefined, scheme: string, text: string): number | null {
  if (digits === undefined || digits === '') return null;
  const port = Number(digits);
  if (port > 65535) throw invalid(text);
  return port === DEFAULT_PORTS[scheme] ? null : port;
}

function formatAddress(a: Omit<ParsedAddress, 'href'>, userInfo: string | null): string {
  let text = `${a.scheme}:`;
  if (a.host !== null) {
    text += `//${userInfo !== null ? `${userInfo}@` : ''}${a.host}${a.port !== null ? `:${a.port}` : ''}`;
  }
  text += a.path;
  if (a.query !== null) text += `?${a.query}`;
  if (a.fragment !== null) text += `#${a.fragment}`;
  return text;
}

/** Parses an absolute address; text that is none raises a TypeError. */
export function parseAddress(text: string): ParsedAddress {
  const match = hasForbiddenCharacter(text) ? null : ADDRESS.exec(text);
  if (match === null) throw invalid(text);
  const [, rawScheme, authority, rawPath, query, fragment] = match;
  const scheme = rawScheme.toLowerCase();
  let host: string | null = null;
  let port: number | null = null;
  let userInfo: string | null = null;
  let path = rawPath;
  if (authority !== undefined) {
    const parts = AUTHORITY.exec(authority);
    // A bracketed IPv6 literal was checked by the pattern itself.
    if (parts === null || !(parts[2].startsWith('[') || HOST_CHARACTERS.test(parts[2]))) throw invalid(text);
    userInfo = parts[1] ?? null;
    host = parts[2].toLowerCase();
    port = parsePort(parts[3], scheme, text);
    if (path !== '' && !path.startsWith('/')) throw invalid(text);
    path = removeDotSegments(path);
  }
  if (HOST_REQUIRED.has(scheme) && (host === null || host === '')) throw invalid(text);
  const fields = { scheme, host, port, path, query: query ?? null, fragment: fragment ?? null };
  return { ...fields, href: formatAddress(fields, userInfo) };
}

function percentBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const escape = text[i] === '%' ? /^[0-9A-Fa-f]{2}$/.exec(text.slice(i + 1, i + 3)) : null;
    if (escape !== null) {
      bytes.push(parseInt(escape[0], 16));
      i += 2;
    } else {
      for (const byte of new TextEncoder().encode(text[i])) bytes.push(byte);
    }
  }
  return bytes;
}

/** The code point of the well-formed UTF-8 sequence at bytes[at], and its length; null when there is none. */
function utf8At(bytes: number[], at: number): [number, number] | null {
  const lead = bytes[at];
  if (lead < 0x80) return [lead, 1];
  const length = lead >= 0xf0 && lead <= 0xf4 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc2 && lead <= 0xdf ? 2 : 0;
  if (length === 0 || lead > 0xf4 || at + length > bytes.length) return null;
  let point = lead & (0xff >> (length + 1));
  for (let k = 1; k < length; k++) {
    const next = bytes[at + k];
    if ((next & 0xc0) !== 0x80) return null;
    point = (point << 6) | (next & 0x3f);
  }
  const smallest = [0, 0, 0x80, 0x800, 0x10000][length];
  if (point < smallest || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return null;
  return [point, length];
}

/**
 * Decodes the percent escapes of an address's segment. Escaped bytes that are not UTF-8
 * (legacy servers spell "ü" as %FC) are read as Latin-1, so every segment decodes to
 * some text and none is refused.
 */
export function decodePercent(segment: string): string {
  const bytes = percentBytes(segment);
  let text = '';
  for (let at = 0; at < bytes.length;) {
    const decoded = utf8At(bytes, at);
    const [point, length] = decoded ?? [bytes[at], 1];
    text += String.fromCodePoint(point);
    at += length;
  }
  return text;
}

/** An address cut to a length fit for a log line or a message (data: addresses can be huge). */
export function shortAddress(url: string): string {
  return url.length <= 120 ? url : `${url.slice(0, 117)}...`;
}
