// A failing start-up step is logged in the "Error: " form and start-up goes on:
// the root view is always shown and the splash always released.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { installServices } from '../../src/services.js';
import { main } from '../../src/app/main.js';
import type { AppNode } from '../../src/ui/view.js';
import { appFakes, settle } from './support/app_services.js';

test('failed download manager, debugging switch and bind each log "Error: " with a stack and start-up goes on', async () => {
  const fakes = appFakes({
    initialize: () => Promise.reject(new Error('manager unavailable')),
    setDebugging: () => Promise.reject(new Error('switch refused')),
    listen: () => Promise.reject(new Error('Address already in use')),
    connect: () => Promise.reject(new Error('refused')),
  });
  installServices(fakes.services);
  await main();
  const errors = fakes.lines.filter((l) => l.startsWith('Error: '));
  assert.equal(errors.length, 3, fakes.lines.join('\n'));
  assert.match(errors[0], /^Error: .*manager unavailable .*\n?.*at /s);
  assert.match(errors[1], /switch refused/);
  assert.match(errors[2], /Address already in use/);
  assert.ok(!fakes.lines.some((l) => l.includes('127.0.0.1:8080') && !l.startsWith('Error: ')), 'no announcement without a bind');
  assert.deepEqual(fakes.events.slice(-2), ['runApp', 'splash.remove']);
  assert.ok(fakes.events.indexOf('webView.debugging false') > fakes.events.indexOf('log Error: Error: manager unavailable'));

  // Every probe target refused: the gate settles on the no-connection screen, once.
  await settle();
  assert.equal(fakes.scheduler.flush(), 1);
  const offline = fakes.built.at(-1) as AppNode;
  assert.equal((offline.home as { view: object }).view.constructor.name, 'NoInternetConnection');
  assert.equal(fakes.scheduler.flush(), 0, 'nothing replaces the chosen screen');
});
