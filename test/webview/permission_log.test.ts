/*
 * Checks the log lines written for permission requests and for questions about a permission's
 * state, along with the state such a question gets. An asked name is first turned into a resource
 * kind, the kind and the origin then give a state, and the log line is made from all of these. The
 * origin travels with its candidates, which let a line say where a request may have come from when
 * the origin itself is 'null'.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { permissionLine, permissionQueryLine } from '../../src/webview/permission_log.js';
import { queryResource, queryState, type PermissionState } from '../../src/webview/permission_queries.js';
import type { RequestOrigin } from '../../src/webview/frame_origins.js';
import type { PermissionResourceType } from '../../src/webview/webview.js';

const P = 'https://portal.example.org';
const X = 'https://ads.example.net';

// An origin of 'null' reads in two ways: with real candidates it is unknown and they are listed,
// with 'null' as the sole candidate it is opaque. An empty resource list still gives a readable
// line, and the reason adds brackets only when it is not null.
test('a decision line names what was asked, the origin or every origin it may come from, and the answer', () => {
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

// Only the portal's own origin gets past 'denied': the framed page is denied although the portal
// is among its candidates. For the portal, a kept notification answer is returned as it stands and
// null becomes 'prompt', position turns 'denied' when switched off, and the camera stays at
// 'prompt'.
test('a question on a permission`s state is answered for what a request would get, and logged', () => {
  const portal = { origin: P, candidates: [P] };
  const framed = { origin: 'null', candidates: [P, X] };
  // [case, the name asked, put down to, the kept notification answer, position off, the state, the line]
  const cases: [string, string, RequestOrigin, 'granted' | 'denied' | null, boolean, PermissionState, string][] = [
    ['the portal`s camera: a request would be granted, not promised', 'camera', portal, null, false, 'prompt', `Permission query CAMERA for ${P}: prompt`],
    [
      'a page holding a frame of another origin',
      'camera',
      framed,
      null,
      false,
      'denied',
      `Permission query CAMERA for an unknown origin (it may come from ${P}, ${X}): denied`,
    ],
    ['another origin', 'microphone', { origin: X, candidates: [X] }, null, false, 'denied', `Permission query MICROPHONE for ${X}: denied`],
    ['the portal`s notifications, answered before', 'notifications', portal, 'granted', false, 'granted', `Permission query NOTIFICATIONS for ${P}: granted`],
    ['the portal`s notifications, refused before', 'notifications', portal, 'denied', false, 'denied', `Permission query NOTIFICATIONS for ${P}: denied`],
    ['the portal`s notifications, never asked', 'notifications', portal, null, false, 'prompt', `Permission query NOTIFICATIONS for ${P}: prompt`],
    ['the portal`s position, switched off', 'geolocation', portal, null, true, 'denied', `Permission query GEOLOCATION for ${P}: denied`],
    ['a name the app has no kind for', 'screen-wake-lock', portal, null, false, 'prompt', `Permission query OTHER (screen-wake-lock) for ${P}: prompt`],
    ['a name nobody knows', 'midi', portal, null, false, 'prompt', `Permission query OTHER (midi) for ${P}: prompt`],
  ];
  for (const [name, asked, from, notifications, geolocationOff, state, line] of cases) {
    // Names without a kind of their own, such as midi, all become OTHER. The asked name is
    // therefore passed on to the log line as well, which puts it in brackets.
    const resource = queryResource(asked);
    // Only the origin goes in, not the candidates; those serve the log line alone.
    assert.equal(queryState({ resource, origin: from.origin, portalOrigin: P, notifications, geolocationOff }), state, name);
    assert.equal(permissionQueryLine(from, resource, asked, state), line, name);
  }
});
