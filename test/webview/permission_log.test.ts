/*
 * Checks the text that permissionLine builds for a permission decision, with plain values and no
 * web view. A table pairs an origin with its candidates, the resources, the answer and an optional
 * reason with the exact line expected.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { permissionLine } from '../../src/webview/permission_log.js';
import type { RequestOrigin } from '../../src/webview/frame_origins.js';
import type { PermissionResourceType } from '../../src/webview/webview.js';

const P = 'https://portal.example.org';
const X = 'https://ads.example.net';

test('a decision line names what was asked, the origin or every origin it may come from, and the answer', () => {
  // The origin 'null' is told apart by its candidates: with P and X listed, the line names both as
  // possible sources; with 'null' as the sole candidate, it speaks of an opaque origin. An empty
  // resource list becomes "nothing named", and a reason, when not null, follows in brackets.
  const cases: [string, RequestOrigin, PermissionResourceType[], boolean, string | null, string][] = [
    ['the portal, granted', { origin: P, candidates: [P] }, ['CAMERA'], true, null, `Permission CAMERA for ${P}: granted`],
    ['another origin, denied', { origin: X, candidates: [X] }, ['GEOLOCATION'], false, null, `Permission GEOLOCATION for ${X}: denied`],
    [
      'a page with a frame of another origin',
      { origin: 'null', candidates: [P, X] },
      ['CLIPBOARD'],
      false,
      null,
      `Permission CLIPBOARD for an unknown origin (it may come from ${P}, ${X}): denied`,
    ],
    ['an opaque page', { origin: 'null', candidates: ['null'] }, ['MICROPHONE'], false, null, 'Permission MICROPHONE for an opaque origin: denied'],
    ['nothing named', { origin: P, candidates: [P] }, [], true, null, `Permission nothing named for ${P}: granted`],
    [
      'two kinds, with why',
      { origin: P, candidates: [P] },
      ['CAMERA', 'MICROPHONE'],
      false,
      'no prompt',
      `Permission CAMERA, MICROPHONE for ${P}: denied (no prompt)`,
    ],
  ];
  for (const [name, from, resources, granted, why, line] of cases) {
    assert.equal(permissionLine(from, resources, granted, why), line, name);
  }
});
