/*
 * Replays lists of opening times against a new DialogRow for each case, with the times passed in
 * as numbers so that no real clock is involved. The first test collects the answer to each opening
 * together with the flag for the first dialog cut off. The second plays the openings through and
 * then asks once, at a chosen later time, whether the page still keeps asking.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DIALOG_ROW_GAP_MS, DialogRow } from '../../src/webview/dialog_row.js';

test('dialogs in a row: three are shown, the rest cut off until a pause or a new page', () => {
  // The pause is measured from the previous dialog, not from the first: openings at 0, gap, 2 *
  // gap and 3 * gap are one row, and the fourth is cut off. Exactly one gap continues the row,
  // while gap + 1 starts a new one.
  const gap = DIALOG_ROW_GAP_MS;
  // name, times the dialogs open at (or "reset" for a new page), which of them may be shown, which is the first cut off
  const cases: [string, (number | 'reset')[], boolean[], boolean[]][] = [
    ['four at once', [0, 10, 20, 30], [true, true, true, false], [false, false, false, true]],
    ['the row goes on while the rest keep coming', [0, 1, 2, 3, 4, 5], [true, true, true, false, false, false], [false, false, false, true, false, false]],
    ['a pause starts a new row', [0, 1, 2, 3, 3 + gap + 1, 3 + gap + 2], [true, true, true, false, true, true], [false, false, false, true, false, false]],
    ['a pause just within the gap continues it', [0, gap, 2 * gap, 3 * gap], [true, true, true, false], [false, false, false, true]],
    [
      'a new page starts a new row',
      [0, 1, 2, 'reset', 3, 4, 5, 6],
      [true, true, true, true, true, true, false],
      [false, false, false, false, false, false, true],
    ],
  ];
  for (const [name, times, shown, cut] of cases) {
    const row = new DialogRow();
    const answers: boolean[] = [];
    const firsts: boolean[] = [];
    for (const time of times) {
      if (time === 'reset') {
        // A reset adds no answer, so the expected lists are shorter than the times: eight entries
        // with one reset give seven answers.
        row.reset();
        continue;
      }
      answers.push(row.opened(time));
      // Read straight after opened(), because it speaks of that latest dialog. With openings at 0
      // to 5 it is true for the fourth alone, not for the fifth and sixth.
      firsts.push(row.justCut);
    }
    assert.deepEqual(answers, shown, `${name}: shown`);
    assert.deepEqual(firsts, cut, `${name}: first cut off`);
  }
});

test('a page keeps asking from its first dialog cut off until a pause or a new page', () => {
  // Dialogs that were cut off count towards the pause too: after openings at 0, 1, 2 and 3 the
  // page still keeps asking at 3 + gap, which is already more than a gap after the last one shown.
  const gap = DIALOG_ROW_GAP_MS;
  // name, times the dialogs open at (or "reset"), the time asked at, whether the page keeps asking then
  const cases: [string, (number | 'reset')[], number, boolean][] = [
    ['three shown, none cut off', [0, 1, 2], 3, false],
    ['the first cut off', [0, 1, 2, 3], 4, true],
    ['cut off, and the last one just within the gap', [0, 1, 2, 3], 3 + gap, true],
    ['cut off, then a pause', [0, 1, 2, 3], 3 + gap + 1, false],
    ['cut off, then a new page', [0, 1, 2, 3, 'reset'], 4, false],
    ['a new row after a pause, not cut off yet', [0, 1, 2, 3, 3 + gap + 1], 3 + gap + 2, false],
  ];
  for (const [name, times, at, expected] of cases) {
    const row = new DialogRow();
    for (const time of times) {
      if (time === 'reset') row.reset();
      else row.opened(time);
    }
    assert.equal(row.keepsAsking(at), expected, name);
  }
});
