// Which held connections a server lets go, and when: deadlines counted in sweeps, room
// made by dropping the longest-waiting connection, and idle clients that have gone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeldConnections, type HeldSocket } from '../../src/server/held_connections.js';

class FakeSocket implements HeldSocket {
  /**
   * Who closed the socket is recorded separately, so a test can tell a connection the table
   * dropped from one its client ended. isClosed reports either.
   */
  closedByUs = false;
  closedByPeer = false;
  gone = false;
  close(): void {
    this.closedByUs = true;
  }
  isClosed(): boolean {
    return this.closedByUs || this.closedByPeer;
  }
  peerHasGone(): boolean {
    return this.gone;
  }
}

/**
 * The two time-outs differ, so that a connection judged by the wrong one would be closed at the
 * wrong sweep.
 */
const LIMITS = { maxConnections: 3, headSweeps: 4, idleSweeps: 6 };

function table(): { held: HeldConnections<string>; sockets: Map<string, FakeSocket>; admit: (key: string) => boolean } {
  const held = new HeldConnections<string>(LIMITS);
  const sockets = new Map<string, FakeSocket>();
  return {
    held,
    sockets,
    admit(key) {
      const socket = new FakeSocket();
      // The socket is recorded before the table decides, so a refused one can be examined as well.
      sockets.set(key, socket);
      return held.admit(key, socket);
    },
  };
}

function sweeps(held: HeldConnections<string>, count: number): number {
  let slow = 0;
  for (let i = 0; i < count; i++) slow += held.sweep().slow;
  return slow;
}

test('a connection is closed once it overstays its phase, and not before', async (t) => {
  // [case, steps after the admission, sweeps it survives, closed for a slow first request]
  const cases: [string, (held: HeldConnections<string>) => void, number, boolean][] = [
    ['no request arrives', () => {}, LIMITS.headSweeps, true],
    [
      'answered, then left idle',
      (h) => {
        h.answering('c');
        h.answered('c');
      },
      LIMITS.idleSweeps,
      false,
    ],
    [
      'served again just before its time-out: the idle time counts afresh',
      (h) => {
        h.answering('c');
        h.answered('c');
        // These sweeps use up the whole idle allowance. Without a fresh count after the next
        // answer, the very next sweep would close the connection.
        sweeps(h, LIMITS.idleSweeps);
        h.answering('c');
        h.answered('c');
      },
      LIMITS.idleSweeps,
      false,
    ],
    [
      'two answers in flight, one handed over',
      (h) => {
        h.answering('c');
        h.answering('c');
        // One of the two answers is still outstanding, so the connection counts as busy and no
        // time-out applies.
        h.answered('c');
      },
      Infinity,
      false,
    ],
  ];
  for (const [name, steps, survives, slow] of cases) {
    await t.test(name, () => {
      const { held, sockets, admit } = table();
      admit('c');
      steps(held);
      // A connection that should stay open is watched for 50 sweeps, far more than either limit.
      const shown = Math.min(survives, 50);
      assert.equal(sweeps(held, shown), 0);
      assert.equal(sockets.get('c')!.closedByUs, false, `open after ${shown} sweeps`);
      if (survives === Infinity) return;
      // With a head limit of 4 the connection survives four sweeps and the fifth closes it and
      // counts it as slow. An idle one goes at the seventh and is not counted.
      assert.equal(held.sweep().slow, slow ? 1 : 0);
      assert.equal(sockets.get('c')!.closedByUs, true, 'closed one sweep later');
      assert.equal(held.size, 0);
    });
  }
});

test('an idle connection whose client has gone is closed at the next sweep; one being answered is left alone', () => {
  const { held, sockets, admit } = table();
  admit('idle');
  admit('busy');
  held.answering('idle');
  held.answered('idle');
  held.answering('busy');
  sockets.get('idle')!.gone = true;
  sockets.get('busy')!.gone = true;
  // Closing a connection whose client has left is neither a slow request nor a drop for want of
  // room, so both counts stay at zero.
  assert.deepEqual(held.sweep(), { slow: 0, dropped: 0 });
  assert.deepEqual([sockets.get('idle')!.closedByUs, sockets.get('busy')!.closedByUs], [true, false]);
});

test('a full table makes room by closing the longest-waiting connection it is not answering', () => {
  const { held, sockets, admit } = table();
  admit('a');
  // The sweep makes "a" older than the other two, so it would be the first to go if it were not
  // being answered. "b" and "c" have seen the same number of sweeps, and the one admitted earlier
  // is chosen.
  sweeps(held, 1);
  admit('b');
  admit('c');
  held.answering('a');
  assert.equal(admit('d'), true, 'admitted after making room');
  assert.deepEqual(
    ['a', 'b', 'c'].map((k) => sockets.get(k)!.closedByUs),
    [false, true, false],
    'b waited longest of those not being answered',
  );
  assert.equal(held.size, 3);
  assert.equal(held.sweep().dropped, 1);
});

test('a full table whose connections are all being answered refuses the new one', () => {
  const { held, sockets, admit } = table();
  for (const key of ['a', 'b', 'c']) {
    admit(key);
    held.answering(key);
  }
  assert.equal(admit('d'), false);
  assert.equal(held.dropLongestWaiting(), false, 'nothing to drop for a descriptor either');
  // This includes the refused "d": the table does not close a socket it turns away.
  assert.ok([...sockets.values()].every((s) => !s.closedByUs));
  // The refusal of "d" counts as a drop although nothing was closed, and the failed
  // dropLongestWaiting adds nothing to it.
  assert.equal(held.sweep().dropped, 1);
});

test('connections their clients closed free their room without anything being dropped', () => {
  const { held, sockets, admit } = table();
  for (const key of ['a', 'b', 'c']) admit(key);
  // The table is not told of this close. It has to find out through isClosed when it needs room
  // for "d".
  sockets.get('b')!.closedByPeer = true;
  assert.equal(admit('d'), true);
  assert.deepEqual(
    ['a', 'c'].map((k) => sockets.get(k)!.closedByUs),
    [false, false],
  );
  assert.equal(held.sweep().dropped, 0);
});
