import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkPortalOrigin } from '../../scripts/build.mjs';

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
