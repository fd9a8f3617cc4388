// The session cookie file: its format, what a damaged one gives, which stored cookies go
// back into a jar, and the mirror that keeps the file equal to the jar.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { READ_TIMEOUT_MS, SAVE_LATEST_MS, SAVE_QUIET_MS, SessionCookieMirror, WRITE_TIMEOUT_MS, type Timer } from '../../src/session/cookie_mirror.js';
import { cookiesToRestore, decodeSessionCookies, encodeSessionCookies, type StoredCookie } from '../../src/session/cookies.js';

/**
 * The default value of cookies built by cookie(), so a search for this one text in a refusal
 * reason or a log line shows whether a value got out.
 */
const SECRET = 'v4lue-never-logged';

/**
 * Fields in more are spread last and so win over the defaults, but a field that is overridden
 * keeps its place in the key order.
 */
function cookie(name: string, value = SECRET, more: Partial<StoredCookie> = {}): StoredCookie {
  return { name, value, domain: '127.0.0.1', path: '/', secure: true, httpOnly: true, sameSite: 'lax', ...more };
}

test('a set of cookies survives the file whatever order the jar gave them in', () => {
  const set = [
    cookie('sid'),
    cookie('sid', 'other', { domain: '.example.org', sameSite: 'strict', secure: false }),
    cookie('pref', 'a=b; c', { path: '/admin', httpOnly: false, sameSite: 'none' }),
    cookie('', 'nameless'),
  ];
  // Name alone does not tell cookies apart: the two "sid" entries differ in domain and must both
  // come back. The value with "=" and ";" and the empty name check that the format does not treat
  // them as separators.
  const text = encodeSessionCookies(set);
  assert.equal(encodeSessionCookies([...set].reverse()), text, 'same text for the same set');
  const decoded = decodeSessionCookies(text);
  assert.ok(decoded.ok);
  // Encoding may reorder the cookies, so they are compared as sets of JSON strings. Those strings
  // depend on key order too: decoding has to build its objects in the order cookie() does, name
  // first and sameSite last, or equal cookies would look different.
  assert.deepEqual(new Set(decoded.cookies.map((c) => JSON.stringify(c))), new Set(set.map((c) => JSON.stringify(c))));
  assert.equal((JSON.parse(text) as { version: unknown }).version, 1);
});

test('a damaged file is refused with a reason that names no cookie value', () => {
  const good = JSON.parse(encodeSessionCookies([cookie('sid')])) as { cookies: Record<string, unknown>[] };
  // A valid row that the cases below copy and spoil in one place, so each refusal can be put down
  // to that one change.
  const row = good.cookies[0];
  const file = (rows: unknown[], version: unknown = 1) => JSON.stringify({ version, cookies: rows });
  const cases: [string, string, RegExp][] = [
    ['cut short', encodeSessionCookies([cookie('sid')]).slice(0, 40), /^not JSON$/],
    ['empty', '', /^not JSON$/],
    ['a list, not an object', JSON.stringify([row]), /^not a JSON object$/],
    ['a later version', file([row], 2), /^version 2, this build reads version 1$/],
    ['no version', JSON.stringify({ cookies: [row] }), /^no version number/],
    ['a version as text', file([row], '1'), /^no version number/],
    ['no list', JSON.stringify({ version: 1, cookies: { sid: SECRET } }), /^no cookie list$/],
    ['a value that is not text', file([row, { ...row, value: 7 }]), /^cookie 2 is malformed$/],
    ['no domain', file([{ ...row, domain: '' }]), /^cookie 1 is malformed$/],
    ['a path without its slash', file([{ ...row, path: 'admin' }]), /^cookie 1 is malformed$/],
    ['an unknown same-site rule', file([{ ...row, sameSite: 'sometimes' }]), /^cookie 1 is malformed$/],
    ['a flag as text', file([{ ...row, secure: 'yes' }]), /^cookie 1 is malformed$/],
  ];
  for (const [what, text, reason] of cases) {
    const decoded = decodeSessionCookies(text);
    // This assertion also narrows the result type, which makes reason readable on the next lines.
    assert.ok(!decoded.ok, `${what}: refused`);
    assert.match(decoded.reason, reason, what);
    assert.ok(!decoded.reason.includes(SECRET), `${what}: no value in the reason`);
  }
});

test('only stored cookies the jar does not hold already go back into it', () => {
  const stored = [cookie('sid'), cookie('sid', 'x', { path: '/admin' }), cookie('sid', 'y', { domain: '.example.org' }), cookie('cart')];
  // The jar holds a newer "sid" for 127.0.0.1 / (set persistent after the last save) and nothing else of these.
  const inJar = [
    { name: 'sid', domain: '127.0.0.1', path: '/' },
    { name: 'other', domain: '127.0.0.1', path: '/' },
  ];
  // A stored cookie counts as held when name, domain and path all match. The first matches the
  // jar; the others differ from it in path, domain and name in turn, so they stay, in their stored
  // order and whole.
  assert.deepEqual(cookiesToRestore(stored, inJar), stored.slice(1));
});

/** A clock the test moves by hand; due timers run in time order. */
class ManualTimer {
  now = 0;
  /** Timers armed meanwhile never call back, as when the runtime drops their call. */
  loseTimers = false;
  /**
   * Entries stay in the list after they fire or are cancelled; live alone decides whether one can
   * still run.
   */
  private _timers: { at: number; run: () => void; live: boolean }[] = [];
  /**
   * An arrow function in a field, so it can be handed over on its own as a Timer. The function it
   * returns cancels the entry, and calling that after the entry has fired does no harm.
   */
  readonly timer: Timer = (ms, run) => {
    // Whether the call is lost is fixed when the timer is armed: setting loseTimers back to false
    // does not revive such an entry, and setting it to true leaves earlier ones alone.
    const entry = { at: this.now + ms, run, live: !this.loseTimers };
    this._timers.push(entry);
    return () => (entry.live = false);
  };

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // The list is searched again on each pass, so a timer armed by a callback still runs in this
      // same advance if it falls due by end. With now at 0 and advance(100), a timer at 40 that
      // arms another for 50 ms gets that one run at 90. A timer due exactly at end runs too.
      const due = this._timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      // Marked as spent before the call; otherwise the next pass would pick the same entry again
      // and the loop would not end.
      due.live = false;
      // The clock stands at the timer's own due time while it runs, so new timers count from there
      // and the writes are stamped with it, not with the end of the advance.
      this.now = due.at;
      due.run();
      // Promise work started by the callback has to finish before the next timer is chosen, as it
      // may arm or cancel timers itself.
      await settle();
    }
    this.now = end;
  }
}

function settle(): Promise<void> {
  // setImmediate comes after the promise callbacks already queued and those they queue in turn, so
  // a chain that waits for nothing but resolved promises has run to its end by then.
  return new Promise((resolve) => setImmediate(resolve));
}

/** A jar the test changes, and the file's writes as they happen; a write may be held open. */
class FakeIo {
  jar: StoredCookie[] = [];
  readonly writes: { at: number; names: string[] }[] = [];
  readonly lines: string[] = [];
  failWrites = false;
  failSnapshots = false;
  holdWrites = false;
  holdSnapshots = false;
  /**
   * The resolve functions of writes that are waiting; release() calls them.
   */
  private _held: (() => void)[] = [];
  private _heldSnapshots: (() => void)[] = [];

  constructor(private readonly _clock: ManualTimer) {}

  /** How long the jar takes to answer a read, on the test's clock. */
  snapshotMs = 0;
  /** Reads and writes that never answer, as when their answer is lost on the way back. */
  loseSnapshots = false;
  loseWrites = false;

  /**
   * The jar is copied on entry and handed over after any delay, so a slow read answers with the
   * jar as it was when asked. The failure flag is looked at after the waits, so a held read can
   * still be made to fail.
   */
  snapshot = async (): Promise<StoredCookie[]> => {
    const jar = [...this.jar];
    if (this.loseSnapshots) await new Promise<void>(() => undefined);
    // The delay runs on the test's clock, so such a read is answered when a test calls advance()
    // far enough, not as real time passes.
    if (this.snapshotMs > 0) await new Promise<void>((resolve) => this._clock.timer(this.snapshotMs, resolve));
    if (this.holdSnapshots) await new Promise<void>((resolve) => this._heldSnapshots.push(resolve));
    if (this.failSnapshots) throw new Error('network process gone');
    return jar;
  };

  write = async (text: string): Promise<void> => {
    if (this.loseWrites) await new Promise<void>(() => undefined);
    if (this.holdWrites) await new Promise<void>((resolve) => this._held.push(resolve));
    if (this.failWrites) throw new Error('Error opening file /data/session-cookies.json.new: No space left on device');
    const decoded = decodeSessionCookies(text);
    assert.ok(decoded.ok, 'every write is a whole, readable file');
    // Recorded when the write completes, so a held write carries the time of its release, and one
    // that is lost or fails leaves no entry.
    this.writes.push({ at: this._clock.now, names: decoded.cookies.map((c) => `${c.name}=${c.value}`) });
  };

  release(): void {
    // The flag goes down first so that later writes pass straight through. splice(0) empties the
    // list as it hands it over, so no write is released twice.
    this.holdWrites = false;
    for (const resolve of this._held.splice(0)) resolve();
  }

  releaseSnapshots(): void {
    this.holdSnapshots = false;
    for (const resolve of this._heldSnapshots.splice(0)) resolve();
  }

  /**
   * written is what the mirror takes the file to hold at the start: by default a valid file
   * without cookies, and null for a file that cannot be used.
   */
  mirror(written: string | null = encodeSessionCookies([])): SessionCookieMirror {
    return new SessionCookieMirror(
      { snapshot: this.snapshot, write: this.write },
      this._clock.timer,
      { log: (l) => this.lines.push(l) },
      written,
      () => this._clock.now,
    );
  }
}

function setup(written?: string | null) {
  const clock = new ManualTimer();
  const io = new FakeIo(clock);
  // An omitted argument arrives here as undefined, which brings in the default of mirror(); an
  // explicit null is passed on as null. So setup() and setup(null) start from different files.
  return { clock, io, mirror: io.mirror(written) };
}

test('a burst of changes gives one save once the jar is quiet; a page that never stops still gets saved', async () => {
  const { clock, io, mirror } = setup();
  for (const name of ['a', 'b', 'c']) {
    io.jar.push(cookie(name, '1'));
    mirror.changed();
    await clock.advance(SAVE_QUIET_MS / 2);
  }
  assert.equal(io.writes.length, 0, 'nothing while the changes come');
  // With Q for the quiet time, the changes came at 0, Q/2 and Q and the clock now stands at 1.5 Q.
  // The save is due one quiet time after the last change, at 2 Q, which this advance passes.
  await clock.advance(SAVE_QUIET_MS);
  assert.deepEqual(
    io.writes.map((w) => [w.at, w.names]),
    [[SAVE_QUIET_MS * 2, ['a=1', 'b=1', 'c=1']]],
  );

  const start = clock.now;
  // Twenty changes half a quiet time apart leave no quiet gap for ten quiet times. A save in this
  // stretch therefore has to come from the upper limit on waiting.
  for (let i = 0; i < 20; i++) {
    io.jar.push(cookie(`n${i}`, '1'));
    mirror.changed();
    await clock.advance(SAVE_QUIET_MS / 2);
  }
  const during = io.writes.slice(1).map((w) => w.at - start);
  assert.ok(during.length >= 1 && during[0] <= SAVE_LATEST_MS, `saved within ${SAVE_LATEST_MS} ms of the first change: ${during.join(',')}`);
});

test('the file follows the jar: a deleted cookie leaves it, a replaced one keeps only its new value', async () => {
  const { clock, io, mirror } = setup();
  io.jar = [cookie('sid', 'old'), cookie('cart', '1')];
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  io.jar = [cookie('sid', 'new'), cookie('cart', '1')];
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  io.jar = [cookie('cart', '1')];
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  // The jar listed sid before cart, yet cart comes first here: the order in the file is the
  // encoder's, not the jar's.
  assert.deepEqual(
    io.writes.map((w) => w.names),
    [['cart=1', 'sid=old'], ['cart=1', 'sid=new'], ['cart=1']],
  );
});

test('a change that leaves the session cookies as they were writes nothing', async () => {
  const stored = [cookie('sid', 'kept')];
  // The mirror starts out knowing the text of exactly these cookies, so a later read that encodes
  // to the same text leaves nothing to save, either by timer or at close.
  const { clock, io, mirror } = setup(encodeSessionCookies(stored));
  io.jar = [...stored].reverse();
  mirror.changed();
  await clock.advance(SAVE_LATEST_MS);
  await mirror.close();
  assert.deepEqual(io.writes, []);
});

test('an unusable file is replaced by a save of the jar soon, even with no cookies to keep', async () => {
  // No changed() call follows: with null the mirror has to schedule this save by itself. The
  // expected [[]] is one write of an empty cookie list, whereas [] would mean no write at all.
  const { clock, io } = setup(null);
  await clock.advance(SAVE_QUIET_MS);
  assert.deepEqual(
    io.writes.map((w) => w.names),
    [[]],
  );
});

test('a change while a save is being written gets a save of its own, with the jar as it is then', async () => {
  const { clock, io, mirror } = setup();
  io.jar = [cookie('sid', 'one')];
  io.holdWrites = true;
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  io.jar = [cookie('sid', 'two')];
  mirror.changed();
  await clock.advance(SAVE_LATEST_MS);
  // Until here the first write is still open, so "two" cannot have been recorded. close() then has
  // to wait for both writes, in this order.
  io.release();
  await mirror.close();
  assert.deepEqual(
    io.writes.map((w) => w.names),
    [['sid=one'], ['sid=two']],
  );
});

test('closing writes the jar as last read at once, after a write under way, and reads nothing more', async () => {
  const { clock, io, mirror } = setup();
  io.jar = [cookie('sid', 'one')];
  io.holdWrites = true;
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  io.jar = [cookie('sid', 'two')];
  mirror.changed();
  // Gives the read set off by the last change time to answer, so that "two" is what the mirror has
  // last read when the jar is emptied below.
  await settle();
  // A network process that went down with the app answers the next read from an empty jar.
  io.jar = [];
  io.holdSnapshots = true;
  mirror.changed();
  let closed = false;
  // Not awaited, because the write under way is still held and the test would hang here. The flag
  // shows whether closing has finished.
  void mirror.close().then(() => (closed = true));
  await settle();
  assert.ok(!closed, 'closing waits for the write under way');
  io.release();
  await mirror.close();
  assert.ok(closed);
  // The read that was held now answers with the empty jar, after closing. Neither that answer nor
  // another change may lead to a write, or the saved login would be wiped.
  io.releaseSnapshots();
  mirror.changed();
  await clock.advance(SAVE_LATEST_MS);
  // Both writes carry the same time because the clock stood still from the first save until
  // closing was done: "two" went out without waiting for its quiet time.
  assert.deepEqual(
    io.writes.map((w) => [w.at, w.names]),
    [
      [SAVE_QUIET_MS, ['sid=one']],
      [SAVE_QUIET_MS, ['sid=two']],
    ],
  );
});

test('a failed read of the jar or write of the file is logged, without values, and the next change tries again', async () => {
  const { clock, io, mirror } = setup();
  // The cookie has the default value, so comparing the log lines in full below also shows that the
  // value is not in them.
  io.jar = [cookie('sid')];
  io.failSnapshots = true;
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  io.failSnapshots = false;
  io.failWrites = true;
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  io.failWrites = false;
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  assert.deepEqual(io.lines, [
    'Session cookies not saved: the cookie jar could not be read: Error: network process gone',
    'Session cookies not saved: Error: Error opening file /data/session-cookies.json.new: No space left on device',
  ]);
  assert.deepEqual(
    io.writes.map((w) => w.names),
    [[`sid=${SECRET}`]],
  );
});

test('a page that changes a cookie without pause, each change coming before the last read is answered, still gets saved', async () => {
  const { clock, io, mirror } = setup();
  io.snapshotMs = 15;
  io.jar = [cookie('sid', 'login')];
  // A read takes 15 ms and a change comes every 10 ms: the read asked for at 0 is answered at 15,
  // after the change at 10. A mirror that dropped each answer overtaken by a change would not save
  // at all.
  for (let tick = 0; clock.now < 3000; tick++) {
    io.jar = [cookie('sid', 'login'), cookie('tick', String(tick))];
    mirror.changed();
    await clock.advance(10);
  }
  const first = io.writes[0];
  assert.ok(first !== undefined && first.at <= SAVE_LATEST_MS + io.snapshotMs, `the first save at ${first?.at} ms`);
  assert.ok(first.names.includes('sid=login'));
  // One save per longest wait plus one read is the slowest rate accepted, less one for a period
  // still unfinished when the loop stops.
  assert.ok(io.writes.length >= 3000 / (SAVE_LATEST_MS + io.snapshotMs) - 1, `saves go on: ${io.writes.map((w) => w.at).join(',')}`);
});

test('a read of the jar that never answers is given up, logged once, and read again; the save goes on', async () => {
  // [how the time-out is noticed, whether the changes keep coming meanwhile]
  const cases: [string, boolean][] = [
    ['by its timer', false],
    // The timer's own call can be lost like the answer: the next change sees the read is late.
    ['by the changes that keep coming, its timer lost', true],
  ];
  for (const [what, changesGoOn] of cases) {
    const { clock, io, mirror } = setup();
    io.jar = [cookie('sid', 'login')];
    io.loseSnapshots = true;
    mirror.changed();
    await clock.advance(READ_TIMEOUT_MS / 2);
    // This helps reads that begin from now on. The one under way waits on a promise that nothing
    // resolves, so saving depends on giving it up and asking again.
    io.loseSnapshots = false;
    if (changesGoOn) {
      clock.loseTimers = true;
      for (let t = 0; t <= READ_TIMEOUT_MS; t += 100) {
        mirror.changed();
        await clock.advance(100);
      }
      clock.loseTimers = false;
      mirror.changed();
    }
    await clock.advance(READ_TIMEOUT_MS + SAVE_LATEST_MS);
    assert.deepEqual(
      io.writes.map((w) => w.names),
      [['sid=login']],
      `${what}: saved`,
    );
    assert.deepEqual(
      io.lines,
      ['Session cookies: the cookie jar did not answer within 1 s; reading it again', 'Session cookies: the cookie jar answers again'],
      what,
    );
  }
});

test('a write that never finishes is given up and logged; the saves after it, and the one at quit, go through', async () => {
  const { clock, io, mirror } = setup();
  io.jar = [cookie('sid', 'one')];
  io.loseWrites = true;
  mirror.changed();
  // The write begins after the quiet time and its own time limit counts from there, so the sum
  // lands exactly on the limit, and a timer due at the end of an advance still runs.
  await clock.advance(SAVE_QUIET_MS + WRITE_TIMEOUT_MS);
  io.loseWrites = false;
  io.jar = [cookie('sid', 'two')];
  mirror.changed();
  await clock.advance(SAVE_QUIET_MS);
  io.jar = [cookie('sid', 'three')];
  mirror.changed();
  // Lets the mirror read "three" before closing, since closing writes the jar as last read and
  // does not read it again.
  await settle();
  await mirror.close();
  assert.deepEqual(
    io.writes.map((w) => w.names),
    [['sid=two'], ['sid=three']],
  );
  assert.deepEqual(io.lines, ['Session cookies not saved: the write did not finish within 5 s']);
});

test('a cookie removed (a sign-out) is saved at once; a new or changed one waits for the quiet time', async () => {
  // [what the jar does, the jar after, when the save comes]
  const cases: [string, StoredCookie[], number][] = [
    ['removes the login', [cookie('cart', '1')], 0],
    ['removes every cookie', [], 0],
    ['changes the login', [cookie('sid', 'new'), cookie('cart', '1')], SAVE_QUIET_MS],
    ['adds a cookie', [cookie('sid', 'old'), cookie('cart', '1'), cookie('pref', '1')], SAVE_QUIET_MS],
  ];
  for (const [what, after, delay] of cases) {
    // The file already holds both cookies, so each case is judged by how the jar differs from it.
    // A new value under the same name, domain and path counts as a change, not a removal.
    const { clock, io, mirror } = setup(encodeSessionCookies([cookie('sid', 'old'), cookie('cart', '1')]));
    io.jar = after;
    mirror.changed();
    // Lets the read answer while the clock is still at 0, so a removal is stamped 0. The advance
    // after it gives the other cases their quiet time and would also reveal a second save.
    await settle();
    await clock.advance(SAVE_QUIET_MS);
    assert.deepEqual(
      io.writes.map((w) => [w.at, w.names]),
      [[delay, after.map((c) => `${c.name}=${c.value}`).sort()]],
      what,
    );
  }
});
