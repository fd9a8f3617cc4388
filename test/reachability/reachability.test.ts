// The reachability probe's counting: which attempt ends decide the answer, and when.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { ReachabilityProbe, type ProbeTarget, type TcpConnector } from '../../src/reachability/reachability.js';

/** A connector whose attempts stay open until the test ends them, one by one. */
class ManualConnector implements TcpConnector {
  /**
   * Kept in call order across checks: with two targets, the first check fills indexes 0 and 1 and
   * the second check 2 and 3.
   */
  readonly attempts: { target: ProbeTarget; succeed: () => void; fail: () => void }[] = [];

  connect(target: ProbeTarget): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // A promise's executor runs synchronously, so the entry is already in the list when connect
      // returns.
      this.attempts.push({ target, succeed: resolve, fail: () => reject(new Error(`refused: ${target.address}`)) });
    });
  }
}

function targets(count: number): ProbeTarget[] {
  return Array.from({ length: count }, (_, i) => ({ address: `127.0.0.${i + 1}`, port: 53, timeoutMs: 10_000 }));
}

/** Lets every settled attempt's handlers run. */
function settle(): Promise<void> {
  // setImmediate fires only after the queue of promise callbacks has drained, so chained handlers
  // have run too, however many steps the probe puts between an attempt and its answer.
  return new Promise((resolve) => setImmediate(resolve));
}

/** Records the answer of one check, and whether it has come yet. */
function watch(check: Promise<boolean>): { answer: boolean | undefined } {
  // The caller gets this object at once and reads it again later, as the handler fills it in.
  // Undefined means no answer yet, which must stay distinct from false.
  const seen: { answer: boolean | undefined } = { answer: undefined };
  check.then((answer) => (seen.answer = answer)).catch((error: unknown) => assert.fail(`check rejected: ${String(error)}`));
  return seen;
}

/**
 * The outcome strings are also the names of the functions in a ManualConnector attempt, so a step
 * can call its function by key.
 */
type Step = [attempt: number, outcome: 'succeed' | 'fail'];

// [name, number of targets, attempts ended in this order, answer after each step (undefined: none yet)]
const cases: [string, number, Step[], (boolean | undefined)[]][] = [
  ['first success wins while the others hang', 6, [[3, 'succeed']], [true]],
  [
    'all fail: false only after the last',
    6,
    [
      [5, 'fail'],
      [0, 'fail'],
      [2, 'fail'],
      [1, 'fail'],
      [4, 'fail'],
      [3, 'fail'],
    ],
    [undefined, undefined, undefined, undefined, undefined, false],
  ],
  [
    'success after failures',
    6,
    [
      [0, 'fail'],
      [1, 'fail'],
      [4, 'succeed'],
    ],
    [undefined, undefined, true],
  ],
  [
    'late failures, down to the last, leave a true answer',
    6,
    [
      [2, 'succeed'],
      [0, 'fail'],
      [1, 'fail'],
      [3, 'fail'],
      [4, 'fail'],
      [5, 'fail'],
    ],
    [true, true, true, true, true, true],
  ],
  [
    'a late success changes nothing',
    3,
    [
      [1, 'succeed'],
      [0, 'fail'],
      [2, 'succeed'],
    ],
    [true, true, true],
  ],
  [
    'the last attempt succeeding after all others failed',
    3,
    [
      [0, 'fail'],
      [1, 'fail'],
      [2, 'succeed'],
    ],
    [undefined, undefined, true],
  ],
  ['one target failing', 1, [[0, 'fail']], [false]],
];

test('the probe answers from its attempts as they end', async (t) => {
  for (const [name, count, steps, answers] of cases) {
    await t.test(name, async () => {
      const connector = new ManualConnector();
      const seen = watch(new ReachabilityProbe(targets(count), connector).check());
      await settle();
      assert.equal(seen.answer, undefined, 'no answer before any attempt ended');
      for (const [index, [attempt, outcome]] of steps.entries()) {
        connector.attempts[attempt][outcome]();
        await settle();
        // Checked after every step, so an answer that comes too early or changes later fails as
        // well. In 'success after failures', ending attempts 0 and 1 leaves undefined, and attempt
        // 4 succeeding gives true.
        assert.equal(seen.answer, answers[index], `answer after step ${index + 1} (${outcome} attempt ${attempt})`);
      }
    });
  }
});

test('every attempt starts at once, in list order, before any ends', () => {
  const list = targets(6);
  const connector = new ManualConnector();
  // Nothing is awaited between this call and the assertions, so the probe must call connect for
  // the whole list synchronously. The check itself stays pending, since no attempt is ended here.
  void new ReachabilityProbe(list, connector).check();
  assert.deepEqual(
    connector.attempts.map((a) => a.target),
    list,
  );
  // deepEqual would accept equal copies; this compares identity, so the probe must pass on the
  // very objects it was given.
  assert.ok(
    connector.attempts.every((a, i) => a.target === list[i]),
    'the targets are handed over as given',
  );
});

test('every check starts fresh attempts and answers from its own', async () => {
  const connector = new ManualConnector();
  const probe = new ReachabilityProbe(targets(2), connector);
  const first = watch(probe.check());
  // Attempt 1 is left open on purpose, so an unfinished attempt of the first check is still around
  // during the second.
  connector.attempts[0].succeed();
  await settle();
  assert.equal(first.answer, true);

  const second = watch(probe.check());
  assert.equal(connector.attempts.length, 4, 'a second check starts two more attempts');
  await settle();
  assert.equal(second.answer, undefined, 'the first check’s success is not reused');
  // Two failures must be enough for false. A probe that counted attempts across checks would still
  // be waiting for attempt 1, or would keep the earlier success.
  connector.attempts[2].fail();
  connector.attempts[3].fail();
  await settle();
  assert.equal(second.answer, false);
});

test('a connector that throws only fails that attempt', async () => {
  const inner = new ManualConnector();
  const connector: TcpConnector = {
    connect(target) {
      if (target.address === '127.0.0.1') throw new Error('no such family');
      return inner.connect(target);
    },
  };
  const seen = watch(new ReachabilityProbe(targets(2), connector).check());
  await settle();
  assert.equal(seen.answer, undefined, 'the other attempt is still open');
  inner.attempts[0].succeed();
  await settle();
  assert.equal(seen.answer, true);
});

// With an empty list no attempt ever ends, so an answer given only from attempt handlers would
// never come.
test('no targets answer false', async () => {
  const seen = watch(new ReachabilityProbe([], new ManualConnector()).check());
  await settle();
  assert.equal(seen.answer, false);
});
