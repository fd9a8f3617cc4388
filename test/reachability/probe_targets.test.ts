// The probe's built-in targets: six public resolvers by literal address, port 53, ten seconds each.
// Only the table is read; nothing connects.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PROBE_TARGETS } from '../../src/config.js';

test('the reachability targets, in order', () => {
  assert.deepEqual(PROBE_TARGETS, [
    { address: '1.1.1.1', port: 53, timeoutMs: 10_000 },
    { address: '2606:4700:4700::1111', port: 53, timeoutMs: 10_000 },
    { address: '8.8.4.4', port: 53, timeoutMs: 10_000 },
    { address: '2001:4860:4860::8888', port: 53, timeoutMs: 10_000 },
    { address: '208.67.222.222', port: 53, timeoutMs: 10_000 },
    { address: '2620:0:ccc::2', port: 53, timeoutMs: 10_000 },
  ]);
});
