/*
 * Checks which origin a request is attributed to as pages load, are replaced or come back from the
 * back/forward cache. Each case replays commits and frame reports on a fresh PageOrigins, then
 * asks about an address. The answer is an origin only if the main document has reported since the
 * last commit and its origin, the reported frames and the address are all the same; otherwise it
 * is "null".
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { PageOrigins, parseFrameReport, type FrameReport } from '../../src/webview/frame_origins.js';

const P = 'https://portal.example.org';
const X = 'https://ads.example.net';
const main = (origin: string): FrameReport => ({ origin, main: true, restored: false });
const frame = (origin: string): FrameReport => ({ origin, main: false, restored: false });
/**
 * A restored page's documents run no new load, so they report themselves as shown again, with
 * restored set.
 */
const mainShown = (origin: string): FrameReport => ({ origin, main: true, restored: true });
const frameShown = (origin: string): FrameReport => ({ origin, main: false, restored: true });
/** The main frame commits a page: a new one, or one from the back/forward cache. */
const COMMIT = 'commit';

// The commit is what clears the old page's origins. After it, frames of a cached page may report
// before the main document, so a restored main report must not wipe them: COMMIT, frameShown(X),
// mainShown(P) still gives "null" for P.
test('a request is put down to one origin only when every frame and the address agree', () => {
  const cases: [string, (FrameReport | typeof COMMIT)[], string, string][] = [
    ['portal page alone', [main(P)], P, P],
    ['portal page with a portal frame', [main(P), frame(P)], P, P],
    ['portal page with a frame of another origin', [main(P), frame(X)], P, 'null'],
    ['portal page with an opaque frame', [main(P), frame('null')], P, 'null'],
    ['the other frame has gone; it may have asked first', [main(P), frame(X), frame(P)], P, 'null'],
    ['a new portal document forgets the last one', [main(P), frame(X), COMMIT, main(P)], P, P],
    ['address moved on while the old page stays', [main(X)], P, 'null'],
    ['nothing reported yet', [], P, 'null'],
    ['a page of another origin alone', [main(X)], X, X],
    ['a committed page is unknown until it reports', [main(P), COMMIT], P, 'null'],
    ['a page from the cache, its frames not all reported yet', [main(P), COMMIT, frameShown(X)], P, 'null'],
    ['a page from the cache: frames report before the main document', [main(P), COMMIT, frameShown(X), mainShown(P)], P, 'null'],
    ['a portal page from the cache with a portal frame', [main(P), COMMIT, frameShown(P), mainShown(P)], P, P],
    ['a portal page from the cache, alone', [main(P), frame(X), COMMIT, mainShown(P)], P, P],
    ['a frame of the last page named like it; it still counts', [main(X), COMMIT, frameShown(X), mainShown(P)], P, 'null'],
  ];
  for (const [name, steps, address, expected] of cases) {
    const page = new PageOrigins();
    for (const step of steps) {
      // A commit carries no origin, so until the main document reports, even a page that was P
      // before answers "null".
      if (step === COMMIT) page.committed();
      else page.report(step);
    }
    assert.equal(page.requestOrigin(address).origin, expected, name);
  }
});

// All three fields are required: a report lacking main or restored is refused as a whole, not
// filled in with a default.
test('only a well-formed report is taken', () => {
  assert.deepEqual(parseFrameReport('{"origin":"https://a","main":false,"restored":true}'), { origin: 'https://a', main: false, restored: true });
  const bad = [
    null,
    '',
    'not json',
    '"text"',
    '{"origin":1,"main":true,"restored":false}',
    '{"origin":"https://a","restored":false}',
    '{"origin":"https://a","main":true}',
    'null',
  ];
  for (const text of bad) assert.equal(parseFrameReport(text), null, String(text));
});
