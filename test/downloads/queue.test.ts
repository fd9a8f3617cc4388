/*
 * Walks one ServerQueues with a limit of two through a single sequence of adds and removes, so
 * each assertion depends on the state the earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ServerQueues } from '../../src/downloads/queue.js';

describe('which downloads have been asked of their server', () => {
  test('beyond the limit a server waits; each end among the running lets the oldest waiting one go', () => {
    const q = new ServerQueues(2);
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((id) => q.add(id, 'http://one:')),
      [true, true, false, false],
    );
    assert.equal(q.add('x', 'http://other:'), true, 'another server has connections of its own');
    // Here a and b run while c, then d, wait; ending b releases c and leaves d waiting.
    assert.deepEqual(q.remove('b'), ['c']);
    assert.deepEqual(q.remove('d'), [], 'a waiting one that ends frees nothing');
    assert.deepEqual(q.remove('a'), [], 'nothing waits any more');
    assert.equal(q.add('e', 'http://one:'), true, 'one of two running: a new one goes at once');
    assert.equal(q.add('f', 'http://one:'), false);
    assert.deepEqual(q.remove('c'), ['f']);
    assert.deepEqual(q.remove('unknown'), []);
  });
});
