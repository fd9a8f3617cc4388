/*
 * Mounts the no-connection screen with a hand-driven scheduler, collects the view trees it builds
 * and compares them with the one expected layout.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { StateMount } from '../../src/platform/ui/state.js';
import type { ViewNode } from '../../src/platform/ui/view.js';
import { NoInternetConnection } from '../../src/screens/no_internet.js';
import { ManualScheduler } from './screens_support/fakes.js';

test('the no-connection screen is one constant page: a gap above two centred texts, nothing to tap', () => {
  const builds: ViewNode[] = [];
  const mount = new StateMount(new NoInternetConnection(), new ManualScheduler(), (node) => builds.push(node));
  mount.build();
  // The second build exists for the identity check below: strict equal compares references, so the
  // screen must hand back the very same node, not an equal copy.
  mount.build();
  assert.equal(builds[0], builds[1]);
  // Strict deep equality also fails on an extra property, so a tap handler added to any node would
  // show up here.
  assert.deepEqual(builds[0], {
    kind: 'scaffold',
    bottomBar: null,
    body: {
      kind: 'center',
      child: {
        kind: 'column',
        fillHeight: true,
        mainAxisAlignment: 'center',
        crossAxisAlignment: 'center',
        children: [
          { kind: 'gap', height: 30 },
          { kind: 'text', text: 'No Internet Connection', fontSize: 24, fontWeight: 700, textAlign: null, heading: true },
          { kind: 'text', text: 'Please check your internet connection and try again', fontSize: 16, fontWeight: 500, textAlign: 'center' },
        ],
      },
    },
  });
});
