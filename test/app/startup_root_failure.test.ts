// A root view that fails to come up still releases the splash, and the failure reaches the launcher.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { installServices } from '../../src/services.js';
import { main } from '../../src/app/main.js';
import { appFakes } from './support/app_services.js';

test('a throwing root view: the splash is removed and main rejects with the error', async () => {
  const fakes = appFakes();
  fakes.services.toolkit.runApp = () => {
    fakes.events.push('runApp');
    throw new Error('no display');
  };
  installServices(fakes.services);
  await assert.rejects(main(), /no display/);
  assert.deepEqual(fakes.events.slice(-2), ['runApp', 'splash.remove']);
});
