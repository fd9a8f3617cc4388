// The file that keeps the web view's session cookies (those without an expiry) from one
// run to the next: its format, and which of its cookies go back into a jar at start.

export type SameSite = 'none' | 'lax' | 'strict';

export interface StoredCookie {
  name: string;
  value: string;
  /** As the jar keeps it: a leading dot for a domain cookie, the bare host for a host-only one. */
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: SameSite;
}

const SESSION_COOKIES_VERSION = 1;

type Decoded = { ok: true; cookies: StoredCookie[] } | { ok: false; reason: string };

const _SAME_SITE: readonly SameSite[] = ['none', 'lax', 'strict'];

/** What makes two cookies the same cookie in a jar: a new one of the same key replaces the old. */
export function cookieKey(cookie: Pick<StoredCookie, 'name' | 'domain' | 'path'>): string {
  return JSON.stringify([cookie.domain, cookie.path, cookie.name]);
}

function _byKey(a: StoredCookie, b: StoredCookie): number {
  const ka = cookieKey(a);
  const kb = cookieKey(b);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/**
 * The whole file for these cookies. The same set always gives the same text, whatever
 * order the jar lists them in, so an unchanged set can be told apart without writing.
 */
export function encodeSessionCookies(cookies: readonly StoredCookie[]): string {
  const rows = [...cookies].sort(_byKey).map(({ name, value, domain, path, secure, httpOnly, sameSite }) => ({
    name,
    value,
    domain,
    path,
    secure,
    httpOnly,
    sameSite,
  }));
  return `${JSON.stringify({ version: SESSION_COOKIES_VERSION, cookies: rows })}\n`;
}

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _cookie(row: unknown): StoredCookie | null {
  if (!_isRecord(row)) return null;
  const { name, value, domain, path, secure, httpOnly, sameSite } = row;
  if (typeof name !== 'string' || typeof value !== 'string') return null;
  if (typeof domain !== 'string' || domain === '' || typeof path !== 'string' || !path.startsWith('/')) return null;
  if (typeof secure !== 'boolean' || typeof httpOnly !== 'boolean') return null;
  if (!_SAME_SITE.includes(sameSite as SameSite)) return null;
  return { name, value, domain, path, secure, httpOnly, sameSite: sameSite as SameSite };
}

/**
 * The cookies of a file's text, or why the file cannot be used. The reasons name what is
 * wrong and where, never a cookie's value: they go to the log.
 */
export function decodeSessionCookies(text: string): Decoded {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!_isRecord(data)) return { ok: false, reason: 'not a JSON object' };
  if (data.version !== SESSION_COOKIES_VERSION) {
    const found = typeof data.version === 'number' ? `version ${data.version}` : 'no version number';
    return { ok: false, reason: `${found}, this build reads version ${SESSION_COOKIES_VERSION}` };
  }
  if (!Array.isArray(data.cookies)) return { ok: false, reason: 'no cookie list' };
  const cookies: StoredCookie[] = [];
  for (const [index, row] of data.cookies.entries()) {
    const cookie = _cookie(row);
    if (cookie === null) return { ok: false, reason: `cookie ${index + 1} is malformed` };
    cookies.push(cookie);
  }
  return { ok: true, cookies };
}

/**
 * The stored cookies that go back into the jar: those whose key the jar does not hold yet.
 * A cookie of the same key in the jar is one the site set after the store was last
 * written (a session cookie turned persistent before a kill, say), so it is the newer.
 */
export function cookiesToRestore(stored: readonly StoredCookie[], inJar: readonly Pick<StoredCookie, 'name' | 'domain' | 'path'>[]): StoredCookie[] {
  const present = new Set(inJar.map(cookieKey));
  return stored.filter((cookie) => !present.has(cookieKey(cookie)));
}
