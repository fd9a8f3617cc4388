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
const FORBIDDEN = /[\u0000-\u0020\u007f]/;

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
  const match = FORBIDDEN.test(text) ? null : ADDRESS.exec(text);
  if (match === null) throw invalid(text);
  const [, rawScheme, authority, rawPath, query, fragment] = match;
  const scheme = rawScheme!.toLowerCase();
  let host: string | null = null;
  let port: number | null = null;
  let userInfo: string | null = null;
  let path = rawPath!;
  if (authority !== undefined) {
    const parts = AUTHORITY.exec(authority);
    // A bracketed IPv6 literal was checked by the pattern itself.
    if (parts === null || !(parts[2]!.startsWith('[') || HOST_CHARACTERS.test(parts[2]!))) throw invalid(text);
    userInfo = parts[1] ?? null;
    host = parts[2]!.toLowerCase();
    port = parsePort(parts[3], scheme, text);
    if (path !== '' && !path.startsWith('/')) throw invalid(text);
    path = removeDotSegments(path);
  }
  if (HOST_REQUIRED.has(scheme) && (host === null || host === '')) throw invalid(text);
  const fields = { scheme, host, port, path, query: query ?? null, fragment: fragment ?? null };
  return { ...fields, href: formatAddress(fields, userInfo) };
}
