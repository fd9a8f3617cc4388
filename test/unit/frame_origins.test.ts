/*
 * Checks which origin a permission-like request is attributed to, given the reports sent by a
 * page's frames. Each case feeds its reports in order to a fresh PageOrigins and then asks about
 * the current address; "null" is the answer when no single origin can be held responsible.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { PageOrigins, parseFrameReport, type FrameReport } from '../../src/platform/frame_origins.js';

const P = 'https://portal.example.org';
const X = 'https://ads.example.net';
const main = (origin: string): FrameReport => ({ origin, main: true });
const frame = (origin: string): FrameReport => ({ origin, main: false });

// Origins add up until the next main report, which starts over: after main(P), frame(X), a further
// frame(P) still gives "null", while a further main(P) gives P.
test('a request is put down to one origin only when every frame and the address agree', () => {
  const cases: [string, FrameReport[], string, string][] = [
    ['portal page alone', [main(P)], P, P],
    ['portal page with a portal frame', [main(P), frame(P)], P, P],
    ['portal page with a frame of another origin', [main(P), frame(X)], P, 'null'],
    ['portal page with an opaque frame', [main(P), frame('null')], P, 'null'],
    ['the other frame has gone; it may have asked first', [main(P), frame(X), frame(P)], P, 'null'],
    ['a new portal document forgets the last one', [main(P), frame(X), main(P)], P, P],
    ['address moved on while the old page stays', [main(X)], P, 'null'],
    ['nothing reported yet', [], P, 'null'],
    ['a page of another origin alone', [main(X)], X, X],
  ];
  for (const [name, reports, address, expected] of cases) {
    const page = new PageOrigins();
    for (const report of reports) page.report(report);
    assert.equal(page.requestOrigin(address).origin, expected, name);
  }
});

// Both fields must be present with the right type. The text 'null' is valid JSON yet no object, so
// it has to be refused without throwing.
test('only a well-formed report is taken', () => {
  assert.deepEqual(parseFrameReport('{"origin":"https://a","main":false}'), { origin: 'https://a', main: false });
  for (const bad of [null, '', 'not json', '"text"', '{"origin":1,"main":true}', '{"origin":"https://a"}', 'null']) {
    assert.equal(parseFrameReport(bad), null, String(bad));
  }
});
