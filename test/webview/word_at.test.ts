/*
 * Checks which stretch of text a long press selects: marks inside a word, as in 8:00, stay with
 * it, while a sentence's closing full stop is left out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { wordAt } from '../../src/webview/word_at.js';

test('a long press picks the word under the finger whole, and nothing on a space or a lone mark', () => {
  // [text, the character under the finger, what is picked (null: nothing)]
  const cases: [string, string, string | null][] = [
    ['Order #1048 shipped', '4', '#1048'],
    ['Order #1048 shipped', '#', '#1048'],
    ['Order #1048 shipped', 'O', 'Order'],
    ['Revenue $18,240 this month', ',', '$18,240'],
    ['Write to a.okafor@riverside.example.org today', '@', 'a.okafor@riverside.example.org'],
    ['Invoice INV-2291 overdue', '2', 'INV-2291'],
    ['Due at 8:00 sharp', '0', '8:00'],
    ['Hi Dana, could we', 'D', 'Dana'],
    ['Hi Dana, could we', ',', null],
    ['Hi Dana, could we', ' ', null],
    ['mail us at example.org.', 'x', 'example.org'],
    ["Dana's cups", 'D', "Dana's"],
    ['tea - coffee', '-', null],
    ['x#1048', '#', '1048'],
    ['東京都に住んでいます', '京', '東京'],
  ];
  for (const [text, under, picked] of cases) {
    // indexOf finds the first occurrence, so `under` must first appear at the spot meant. The
    // bounds are a start and an exclusive end, or null, which `&&` passes through.
    const bounds = wordAt(text, text.indexOf(under));
    assert.equal(bounds && text.slice(...bounds), picked, `${JSON.stringify(text)} under "${under}"`);
  }
});
