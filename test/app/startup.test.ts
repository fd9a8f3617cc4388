// The start-up order when every step succeeds, and the root view's one-time gate.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { installServices } from '../../src/services.js';
import { main } from '../../src/app/main.js';
import type { AppNode } from '../../src/ui/view.js';
import { appFakes, settle } from './support/app_services.js';

test('start-up runs its seven steps in order, each awaited, and the gate then shows the portal', async () => {
  // Assigned only when the fake's initialize is called, so it can be used only once main has
  // reached that step.
  let releaseInit!: () => void;
  let acceptProbe!: () => void;
  const fakes = appFakes({
    initialize: () => new Promise<void>((resolve) => (releaseInit = resolve)),
    // One target stays pending and the others refuse, so the gate cannot go online before
    // acceptProbe is called.
    connect: (target) => (target.address === '1.1.1.1' ? new Promise<void>((resolve) => (acceptProbe = resolve)) : Promise.reject(new Error('refused'))),
  });
  installServices(fakes.services);
  // Not awaited here: main cannot finish while the download manager's promise is held open, and
  // awaiting it would hang the test.
  const started = main();
  await settle();
  // Step 3 is still waiting: nothing after it may have run.
  assert.deepEqual(fakes.events, ['ensureInitialized', 'splash.preserve', 'downloads.setDebug true', 'downloads.initialize 1,1,0']);
  releaseInit();
  await started;
  // Found by content, so the wording of the announcement may change. If it is missing the index is
  // -1, and the "greater than" assertion below fails.
  const announce = fakes.events.findIndex((e) => e.startsWith('log ') && e.includes('127.0.0.1') && e.includes('8080'));
  assert.deepEqual(fakes.events.slice(0, 9), [
    'ensureInitialized',
    'splash.preserve',
    'downloads.setDebug true',
    'downloads.initialize 1,1,0',
    'downloads.initialized',
    'webView.debugging false',
    'webView.debugging set',
    'http.listen 127.0.0.1:8080 shared=false',
    'http.listening',
  ]);
  assert.ok(announce > fakes.events.indexOf('http.listening'), 'the server announces itself once listening');
  assert.ok(announce < fakes.events.indexOf('runApp'), 'the root view comes only after the server listens');
  assert.deepEqual(fakes.events.slice(-2), ['runApp', 'splash.remove']);

  // The first view is the bare spinner as home, in the app frame.
  const first = fakes.built[0] as AppNode;
  assert.equal(first.kind, 'app');
  assert.equal(first.title, 'Corvale');
  assert.deepEqual(first.theme, { seedColor: 0xffe54f96 });
  assert.deepEqual(first.home, { kind: 'circularProgress', strokeWidth: 4.0 });

  // Until now the spinner has been the only view built; this one accepted connection is enough for
  // the gate to decide.
  acceptProbe();
  await settle();
  // flush counts batches of callbacks, so 1 also shows that the rebuild did not queue another.
  assert.equal(fakes.scheduler.flush(), 1, 'one state change, one rebuild');
  const online = fakes.built.at(-1) as AppNode;
  assert.equal(online.home.kind, 'component');
  assert.equal((online.home as { view: object }).view.constructor.name, 'HomeScreen');
  // The spinner and the portal, with no build in between.
  assert.equal(fakes.built.length, 2);
  assert.equal(fakes.lines.filter((l) => l.startsWith('Error: ')).length, 0);
});
