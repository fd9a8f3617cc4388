/*
 * Drives a notice board through the life of downloads and compares what it sends with literal
 * keys, titles, bodies and buttons. A test usually builds a fresh board on a hand-moved clock,
 * reports events such as a start or a failure, then advances time so that ticks release what the
 * board holds back. Shows and withdrawals land in one list in the order they were made, which the
 * assertions read afterwards. The wording of causes and the recognition of temporary file names
 * are checked as plain functions, without a board.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isOurPartName } from '../../src/downloads/names.js';
import { partName } from '../../src/downloads/names.js';
import { causeText } from '../../src/downloads/causes.js';
import { DownloadNoticeBoard, type Notice } from '../../src/downloads/notices.js';

/**
 * One call the board made on its sink, stamped with the test clock in milliseconds. A null notice
 * records a withdrawal of that key, so filters on null separate what was shown from what was taken
 * back.
 */
interface Sent {
  at: number;
  key: string;
  notice: Notice | null;
}

/** A board on a clock the test moves, ticking each second as the GNOME side does. */
function board() {
  // The board reads this same variable through its clock callback, so its sense of time moves only
  // when advance runs. No real timer is involved.
  let now = 0;
  const sent: Sent[] = [];
  const b = new DownloadNoticeBoard(
    { show: (key, notice) => sent.push({ at: now, key, notice }), withdraw: (key) => sent.push({ at: now, key, notice: null }) },
    () => now,
  );
  // Time moves in steps of 100 ms, and a tick comes when the total reaches a whole second, not a
  // second after the call. After advance(300), advance(3000) ends at 3300 and ticks at 1000, 2000
  // and 3000.
  const advance = (ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      now += 100;
      if (now % 1000 === 0) b.tick();
    }
  };
  // Sizes join number and unit with a no-break space.
  const shown = () => sent.filter((s) => s.notice !== null).map((s) => [s.key, s.notice!.title, s.notice!.body.replace(/\u00a0/g, ' ')]);
  return { b, sent, advance, shown };
}

/**
 * A version 4 UUID in lower case: its third group starts with 4. One of the rejected names further
 * down has the same digits except for a 1 in that place.
 */
const ID = '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';

describe('download notices', () => {
  test('a download over within a second shows its outcome only', () => {
    const { b, advance, shown } = board();
    b.started('a', 'report.pdf');
    advance(300);
    // The clock stands at 300 here, before the first tick, so no progress notice has gone out and
    // the outcome is the first thing shown.
    b.finished('a', 'report.pdf', '/home/u/Downloads/report.pdf');
    advance(3000);
    assert.deepEqual(shown(), [['download-a', 'Download complete', 'report.pdf']]);
    assert.equal(b.busy, false);
  });

  test('a longer one shows progress under its own key, at most once a second, then its outcome in place', () => {
    const { b, sent, advance, shown } = board();
    b.started('a', 'big.iso');
    for (let i = 1; i <= 30; i++) {
      // By the tick at 1000 the tenth report is in: 10 × 100 × 1024 = 1,024,000 bytes, shown as
      // 1.0 MB. The total of 3,072,000 reads as 3.1 MB, because the units are decimal.
      b.progress('a', 'big.iso', i * 100 * 1024, 3000 * 1024);
      advance(100);
    }
    // This comes at 3000, the same moment as the third progress notice. The outcome therefore has
    // to wait for a later tick, which the two seconds that follow provide.
    b.finished('a', 'big.iso', null);
    advance(2000);
    assert.deepEqual(shown(), [
      ['download-a', 'Downloading big.iso', '1.0 MB of 3.1 MB'],
      ['download-a', 'Downloading big.iso', '2.0 MB of 3.1 MB'],
      ['download-a', 'Downloading big.iso', '3.1 MB of 3.1 MB'],
      ['download-a', 'Download complete', 'big.iso'],
    ]);
    const times = sent.map((s) => s.at);
    // The gap is measured over everything sent, the outcome included, so an outcome sent straight
    // after the last progress notice would fail here.
    assert.ok(
      times.every((t, i) => i === 0 || t - times[i - 1] >= 1000),
      `a second apart: ${times.join(', ')}`,
    );
    // The button's target is the download's id, not its file name, since the name can change while
    // the download runs.
    assert.deepEqual(sent[0]?.notice?.buttons, [{ label: 'Cancel', action: 'cancel', target: 'a' }]);
  });

  test('a download whose server has not answered says so, and keeps its notice when its transfer takes it up under its name', () => {
    const { b, advance, shown } = board();
    b.started('a', 'data');
    advance(1000);
    // The same id is started a second time under another name. It must count as one download: a
    // second entry would turn the pair into a burst and move the notice to another key.
    b.started('a', 'export.csv');
    b.progress('a', 'export.csv', 4000, 8000);
    advance(1000);
    b.finished('a', 'export.csv', '/d/export.csv');
    advance(1000);
    assert.deepEqual(shown(), [
      ['download-a', 'Downloading data', 'waiting for the server to answer'],
      ['download-a', 'Downloading export.csv', '4.0 kB of 8.0 kB'],
      ['download-a', 'Download complete', 'export.csv'],
    ]);
  });

  test('progress without a known total says how much so far', () => {
    const { b, advance, shown } = board();
    b.started('a', 'feed.csv');
    b.progress('a', 'feed.csv', 5000, null);
    advance(1000);
    assert.deepEqual(shown(), [['download-a', 'Downloading feed.csv', '5.0 kB so far']]);
  });

  test('a burst shares one notice; a failure in it still gets its own, with Retry', () => {
    const { b, advance, shown, sent } = board();
    // All three start before the first tick, so none is shown alone first and the shared notice is
    // the first one sent.
    for (const id of ['a', 'b', 'c']) b.started(id, `${id}.bin`);
    advance(1000);
    b.finished('a', 'a.bin', '/d/a.bin');
    // The failure's own notice is expected ahead of the burst's next update, and the burst counts
    // it as well. The final true goes with the Retry button asserted at the end.
    b.failed('b', 'b.bin', 'the server failed to send it', true);
    advance(1000);
    b.finished('c', 'c.bin', '/d/c.bin');
    advance(2000);
    assert.deepEqual(shown(), [
      ['downloads', 'Downloading 3 files', '0 of 3 saved, 0 bytes in progress'],
      ['download-b', 'Download failed', 'b.bin: the server failed to send it'],
      ['downloads', 'Downloading 3 files', '1 of 3 saved, 1 failed, 0 bytes in progress'],
      ['downloads', '2 of 3 downloads saved', 'a.bin and 1 more; b.bin failed'],
    ]);
    assert.deepEqual(sent.find((s) => s.key === 'download-b' && s.notice)?.notice?.buttons, [{ label: 'Retry', action: 'retry', target: 'b' }]);
  });

  test("a burst's end names what it saved and opens the folder it went to", () => {
    // Each case holds a label, the events that end the burst, the expected title and body, and the
    // folder to open, or null where no folder may be offered.
    const cases: [string, (b: DownloadNoticeBoard) => void, string, string, string | null][] = [
      [
        'five saved',
        (b) => ['report.pdf', 'b.csv', 'c.csv', 'd.csv', 'e.csv'].forEach((name, i) => b.finished(`${i}`, name, `/home/u/Downloads/${name}`)),
        'Downloads complete',
        'report.pdf and 4 more',
        '/home/u/Downloads',
      ],
      [
        'one saved, the rest failed',
        (b) => {
          b.failed('0', 'a.pdf', 'the server failed to send it', true);
          b.finished('1', 'Q3 & Q4.pdf', '/srv/dl/Q3 & Q4.pdf');
          // With a.pdf these make four failures, written as the first name and 3 more. The single
          // saved file stands alone by name, and its ampersand reaches the body unescaped.
          for (const id of ['2', '3', '4']) b.failed(id, `${id}.pdf`, 'the file was not found on the server', false);
        },
        '1 of 5 downloads saved',
        'Q3 & Q4.pdf; a.pdf and 3 more failed',
        '/srv/dl',
      ],
      [
        'all failed',
        (b) => ['0', '1', '2', '3', '4'].forEach((id) => b.failed(id, `${id}.pdf`, 'the transfer was cut short', true)),
        '5 downloads failed',
        '0.pdf and 4 more failed',
        null,
      ],
      [
        'saved where nothing may be opened',
        (b) => ['0', '1', '2', '3', '4'].forEach((id) => b.finished(id, `${id}.txt`, null)),
        'Downloads complete',
        '0.txt and 4 more',
        null,
      ],
    ];
    for (const [what, end, title, body, folder] of cases) {
      const { b, sent, advance } = board();
      // The starting names differ from the ones most cases give at the end, so the expected bodies
      // prove that the summary uses the names reported with the outcome.
      for (const id of ['0', '1', '2', '3', '4']) b.started(id, `${id}.bin`);
      end(b);
      advance(2000);
      // Single failures send notices under keys of their own, so only the shared key is looked at,
      // and its last notice is the summary.
      const last = sent.filter((s) => s.key === 'downloads' && s.notice !== null).pop()?.notice;
      assert.deepEqual([last?.title, last?.body], [title, body], what);
      const open = folder === null ? null : { label: 'Open folder', action: 'open', target: folder };
      // The folder is offered twice, as a button and as the action of the notice itself. Without a
      // folder there must be no buttons and a null default action.
      assert.deepEqual([last?.buttons, last?.defaultAction], [open === null ? [] : [open], open], `${what}: the folder`);
    }
  });

  test("a burst's notice counts failures apart from saved files, and says when saved files' ends could not be checked", () => {
    // The fourth argument of finished marks a file whose end could not be checked. The case with
    // two of them passes id < '2', a string comparison that holds for '0' and '1' alone. A count
    // is named only when some but not all saved files are affected.
    const cases: [string, (b: DownloadNoticeBoard) => void, string, string][] = [
      [
        'nine unchecked, one failed',
        (b) => {
          b.failed('0', 'missing.csv', 'the file was not found on the server', false);
          for (let i = 1; i < 10; i++) b.finished(`${i}`, i === 1 ? 'export (1).csv' : `export (${i}).csv`, `/d/export (${i}).csv`, true);
        },
        '9 of 10 downloads saved',
        'export (1).csv and 8 more: their ends could not be checked; missing.csv failed',
      ],
      [
        'ten unchecked',
        (b) => ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].forEach((id) => b.finished(id, `e${id}.csv`, `/d/e${id}.csv`, true)),
        'Downloads complete',
        'e0.csv and 9 more: their ends could not be checked',
      ],
      [
        'two of ten unchecked',
        (b) => ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].forEach((id) => b.finished(id, `e${id}.csv`, `/d/e${id}.csv`, id < '2')),
        'Downloads complete',
        'e0.csv and 9 more: the ends of 2 could not be checked',
      ],
      [
        'one saved unchecked, the rest failed',
        (b) => {
          // One saved file takes the singular "its end", while the nine failures become f1.csv and
          // 8 more.
          b.finished('0', 'feed.csv', '/d/feed.csv', true);
          for (let i = 1; i < 10; i++) b.failed(`${i}`, `f${i}.csv`, 'the transfer was cut short', true);
        },
        '1 of 10 downloads saved',
        'feed.csv: its end could not be checked; f1.csv and 8 more failed',
      ],
    ];
    for (const [what, end, title, body] of cases) {
      const { b, advance, shown } = board();
      for (let i = 0; i < 10; i++) b.started(`${i}`, `${i}.csv`);
      // This tick sends the running notice before anything ends, which gives the first entry
      // checked below.
      advance(1000);
      end(b);
      advance(2000);
      const burst = shown().filter(([key]) => key === 'downloads');
      assert.deepEqual(burst.at(0), ['downloads', 'Downloading 10 files', '0 of 10 saved, 0 bytes in progress'], `${what}: while running`);
      assert.deepEqual(burst.at(-1), ['downloads', title, body], `${what}: at its end`);
    }
  });

  test('a running burst says how many are saved and how many failed so far', () => {
    const { b, advance, shown } = board();
    for (let i = 0; i < 8; i++) b.started(`${i}`, `${i}.csv`);
    advance(1000);
    for (const id of ['0', '1', '2']) b.failed(id, `${id}.csv`, 'the server failed to send it', true);
    for (const id of ['3', '4']) b.finished(id, `${id}.csv`, null);
    // Downloads 5, 6 and 7 are still running but only this one has reported bytes, so the sum in
    // progress is 1.2 MB. An unknown total does not keep it out of the sum.
    b.progress('5', '5.csv', 1_200_000, null);
    advance(1000);
    assert.deepEqual(
      shown()
        .filter(([key]) => key === 'downloads')
        .at(-1),
      ['downloads', 'Downloading 8 files', '2 of 8 saved, 3 failed, 1.2 MB in progress'],
    );
  });

  test('a download shown alone joins the burst that follows: its own notice goes', () => {
    const { b, advance, sent } = board();
    b.started('a', 'a.bin');
    advance(1000);
    // The clock is not moved after this start, so the withdrawal must happen within the call
    // itself and not at the next tick.
    b.started('b', 'b.bin');
    assert.deepEqual(
      sent.map((s) => [s.key, s.notice === null]),
      [
        ['download-a', false],
        ['download-a', true],
      ],
    );
  });

  test('a cancelled download leaves no notice, and a burst cancelled whole leaves none either', () => {
    const { b, advance, sent } = board();
    b.started('a', 'a.bin');
    advance(1000);
    b.cancelled('a');
    // The burst that begins here is expected to count 2 files, not 3, because the cancelled
    // download no longer belongs to it.
    b.started('b', 'b.bin');
    b.started('c', 'c.bin');
    advance(1000);
    b.cancelled('b');
    b.cancelled('c');
    // Two more ticks pass so that a late summary of the cancelled burst would show up in the list.
    advance(2000);
    assert.deepEqual(
      sent.map((s) => [s.key, s.notice?.title ?? 'withdrawn']),
      [
        ['download-a', 'Downloading a.bin'],
        ['download-a', 'withdrawn'],
        ['downloads', 'Downloading 2 files'],
        ['downloads', 'withdrawn'],
      ],
    );
    assert.equal(b.busy, false);
  });

  test("a burst that starts while the last one's outcome waits its turn does not show that outcome late", () => {
    const { b, advance, shown } = board();
    b.started('a', 'a.bin');
    b.started('b', 'b.bin');
    advance(1000);
    b.finished('a', 'a.bin', null);
    b.finished('b', 'b.bin', null);
    // The clock still stands at 1000, when the running notice went out, so the first burst's
    // outcome is pending. The new burst replaces it and starts its count afresh at 2 files, not 4.
    b.started('c', 'c.bin');
    b.started('d', 'd.bin');
    advance(1000);
    assert.deepEqual(
      shown().map(([, title]) => title),
      ['Downloading 2 files', 'Downloading 2 files'],
    );
  });

  test("at quit the running downloads' notices give way to one that says they were stopped", () => {
    // Each case lists the events before quitting, then the title and body expected from stopAll,
    // then the keys it must withdraw.
    const cases: [string, (b: DownloadNoticeBoard, advance: (ms: number) => void) => void, [string, string][], string[]][] = [
      ['nothing running', (b) => b.finished('x', 'x.pdf', null), [], []],
      [
        'one, shown with its Cancel',
        (b, advance) => {
          b.started('a', 'report.pdf');
          advance(1000);
        },
        [['Download stopped', 'report.pdf was stopped when the app quit. Nothing unfinished was kept.']],
        ['download-a'],
      ],
      [
        'one too young to be shown',
        (b) => b.started('a', 'report.pdf'),
        [['Download stopped', 'report.pdf was stopped when the app quit. Nothing unfinished was kept.']],
        [],
      ],
      [
        'a burst, one of it done',
        (b, advance) => {
          for (const id of ['a', 'b', 'c', 'd']) b.started(id, `${id}.bin`);
          advance(1000);
          // The finished file is left out of the stop notice: three of the four remain, named as
          // b.bin and 2 more.
          b.finished('a', 'a.bin', '/d/a.bin');
        },
        [['Downloads stopped', 'b.bin and 2 more were stopped when the app quit. Nothing unfinished was kept.']],
        ['downloads'],
      ],
    ];
    for (const [what, before, stopped, withdrawn] of cases) {
      const { b, sent, advance } = board();
      before(b, advance);
      // Notices sent before the quit are cut off here, so the checks see only what stopAll itself
      // sent.
      const from = sent.length;
      b.stopAll();
      const after = sent.slice(from);
      assert.deepEqual(
        after.filter((x) => x.notice === null).map((x) => x.key),
        withdrawn,
        `${what}: taken back`,
      );
      assert.deepEqual(
        after.filter((x) => x.notice !== null).map((x) => [x.notice!.title, x.notice!.body]),
        stopped,
        `${what}: told`,
      );
      assert.ok(
        after.every((x) => x.notice === null || x.notice.buttons.length === 0),
        `${what}: no button that nothing would answer`,
      );
      assert.equal(b.busy, false, `${what}: nothing left to tick`);
      advance(3000);
      // Three ticks have passed since after was copied, so equal lengths mean that stopAll left
      // nothing pending.
      assert.equal(sent.length, from + after.length, `${what}: nothing sent afterwards`);
    }
  });

  test('a failure being retried takes its notice back', () => {
    const { b, sent } = board();
    b.started('a', 'a.bin');
    b.failed('a', 'a.bin', 'the transfer was cut short', true);
    // No time passes in this test: both the failure notice and its withdrawal are sent by the
    // calls themselves.
    b.retrying('a');
    assert.deepEqual(
      sent.map((s) => [s.key, s.notice?.title ?? 'withdrawn']),
      [
        ['download-a', 'Download failed'],
        ['download-a', 'withdrawn'],
      ],
    );
  });

  test('downloads that cannot start are told in plain words, one notice per cause, replaced in place', () => {
    const { b, shown, advance } = board();
    b.couldNotStart('folder', 'The download folder /x is missing.');
    advance(1000);
    // The first argument ends up in the notice's key, so the same cause replaces the earlier text
    // instead of adding a second notice.
    b.couldNotStart('folder', 'The download folder /x is read-only.');
    assert.deepEqual(shown(), [
      ['download-refused-folder', 'Cannot download', 'The download folder /x is missing.'],
      ['download-refused-folder', 'Cannot download', 'The download folder /x is read-only.'],
    ]);
  });

  test('a wait that ran out says how long it really lasted; other causes stand as they are', () => {
    // Waits are rounded to the nearest second but never below one: 15,400 ms gives 15 s, 15,900
    // gives 16 s and 300 gives 1 s. Without a duration the phrase is dropped, and a cause that is
    // not a wait ignores it.
    const cases: [Parameters<typeof causeText>, string][] = [
      [['no-answer', 15_400], 'the server did not answer within 15 s'],
      [['no-answer', 33_200], 'the server did not answer within 33 s'],
      [['stalled', 15_900], 'the server stopped sending for 16 s'],
      [['no-answer', 300], 'the server did not answer within 1 s'],
      [['no-answer'], 'the server did not answer'],
      [['cut-short', 15_000], 'the transfer was cut short'],
    ];
    for (const [args, words] of cases) assert.equal(causeText(...args), words, JSON.stringify(args));
  });

  test('a file whose end could not be checked says so in its notice; a checked one does not', () => {
    const { b, advance, shown } = board();
    b.started('a', 'export.csv');
    b.finished('a', 'export.csv', null, true);
    // The first download is already over when this one starts, so the two do not form a burst and
    // each keeps its own key.
    b.started('b', 'report.pdf');
    advance(500);
    b.finished('b', 'report.pdf', null);
    advance(2000);
    assert.deepEqual(shown(), [
      ['download-a', 'Download complete', 'export.csv: its end could not be checked'],
      ['download-b', 'Download complete', 'report.pdf'],
    ]);
  });
});

describe('temporary files left behind', () => {
  test('the names our downloads write to are ours, whatever the file is called', () => {
    // The names cover a leading dot, letters outside ASCII, and 300 characters, more than common
    // Linux file systems allow in one name.
    for (const name of ['report.pdf', 'x', '.hidden', 'Überblick März.pdf', 'a'.repeat(300)]) {
      assert.ok(isOurPartName(partName(name, ID)), name);
      assert.ok(isOurPartName(`${partName(name, ID)}.wkdownload`), `${name}, as WebKit writes it`);
    }
  });

  test('names that only look like them are not', () => {
    // Near misses: an absent or short id, no leading dot, text after the id, upper-case digits,
    // nothing before .part, another UUID version, and the WebKit suffix without an id or with more
    // behind it.
    const names = [
      '.report.pdf.part',
      '.report.pdf.part-1234',
      `report.pdf.part-${ID}`,
      `.report.pdf.part-${ID}.bak`,
      `.report.pdf.part-${ID.toUpperCase()}`,
      `.part-${ID}`,
      '.report.pdf.crdownload',
      'report.pdf',
      `.report.pdf.part-1b4e28ba-2fa1-1d3b-a3f5-ef19b5a7633b`,
      `.report.pdf.part-${ID}.wkdownload.old`,
      `.report.pdf.wkdownload`,
    ];
    for (const name of names) assert.equal(isOurPartName(name), false, name);
  });
});
