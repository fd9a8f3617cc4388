import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Scheme, hexFromArgb } from '@material/material-color-utilities';

import { checkPortalOrigin, derivedColorRoles, signInOrigins } from '../../scripts/build.mjs';
import { BRAND_PINK } from '../../src/config.js';

test('the production build takes only an https origin without path, query or trailing slash', async (t) => {
  const cases: [string | undefined, boolean, RegExp?][] = [
    ['https://portal.example.org', true],
    ['https://portal.example.org:8443', true],
    ['https://127.0.0.1:8443', true],
    ['http://portal.example.org', false, /https/],
    ['ftp://portal.example.org', false, /https/],
    ['https://portal.example.org/', false, /trailing slash/],
    ['https://portal.example.org/admin', false, /path/],
    ['https://portal.example.org?tenant=1', false, /query/],
    ['https://portal.example.org#top', false],
    ['https://user:secret@portal.example.org', false, /user information/],
    ['https://user@portal.example.org', false, /user information/],
    ['', false, /not set/],
    [undefined, false, /not set/],
    ['portal.example.org', false, /not an address/],
    ['https://', false],
  ];
  for (const [origin, accepted, reason] of cases) {
    await t.test(String(origin), () => {
      const problem = checkPortalOrigin(origin);
      if (accepted) assert.equal(problem, null);
      else {
        assert.equal(typeof problem, 'string', `${origin} should be refused`);
        if (reason) assert.match(problem ?? '', reason);
      }
    });
  }
});

test('sign-in origins: none by default, each an https origin as the portal`s, spaces or commas between', () => {
  const cases: [string | undefined, string[] | RegExp][] = [
    [undefined, []],
    ['', []],
    ['https://id.example.org', ['https://id.example.org']],
    ['https://id.example.org, https://login.example.com:8443', ['https://id.example.org', 'https://login.example.com:8443']],
    ['  https://id.example.org   https://id.example.org ', ['https://id.example.org']],
    ['https://id.example.org http://login.example.com', /^PORTAL_SIGN_IN_ORIGINS must be an https:\/\/ origin: http:\/\/login\.example\.com$/],
    ['https://id.example.org/login', /^PORTAL_SIGN_IN_ORIGINS must be an origin without path/],
  ];
  for (const [text, expected] of cases) {
    const { origins, problem } = signInOrigins(text);
    if (expected instanceof RegExp) assert.match(problem ?? '', expected, String(text));
    else assert.deepEqual([origins, problem], [expected, undefined], String(text));
  }
});

test("the build hands the app the brand seed's light scheme as the colour library derives it", async () => {
  const derived = await derivedColorRoles();
  assert.equal(derived.seed, BRAND_PINK >>> 0);
  const scheme = Scheme.light(BRAND_PINK);
  const roles = ['primary', 'onPrimary', 'secondaryContainer', 'background', 'onBackground', 'surface', 'onSurface', 'outline'] as const;
  for (const role of roles) assert.equal(derived.roles[role], hexFromArgb(scheme[role]), role);
});
