/*
 * Checks how byte counts are put into words, alone and inside the messages about a full disk.
 * Plain sizes round to the nearest tenth, while the space messages round away from each other so
 * that a shortage stays visible.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { folderFullText, notEnoughSpaceText, sizeText } from '../../src/downloads/sizes.js';

// Number and unit are joined by a no-break space, as GLib writes them, so a notice never breaks between them.
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

// Rounding can carry into the next unit: 999,950 bytes would be 1000.0 kB and so becomes 1.0 MB.
test('sizes read as the desktop writes them: decimal units, rounded to the nearest tenth', () => {
  const cases: [number, string][] = [
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1.0 kB'],
    [1024, '1.0 kB'],
    [1_536_000, '1.5 MB'],
    [524_288_000, '524.3 MB'],
    [2_097_152, '2.1 MB'],
    // Halfway doubles go to the even tenth, as printf rounds them; 1150 / 1000 is a hair below 1.15.
    [1250, '1.2 kB'],
    [1750, '1.8 kB'],
    [1150, '1.1 kB'],
    [999_949, '999.9 kB'],
    [999_950, '1.0 MB'],
    [3 * 1000 ** 3, '3.0 GB'],
    [2 ** 50, '1.1 PB'],
  ];
  for (const [bytes, text] of cases) assert.equal(plain(sizeText(bytes)), text, String(bytes));
  // Compared without plain, which would hide an ordinary space in place of the no-break one.
  assert.equal(sizeText(1_536_000), '1.5\u00a0MB');
});

// For 3,210,000 needed and 3,190,000 free, nearest rounding would print 3.2 MB twice; up and down
// give 3.3 and 3.1.
test('too little space says what is needed rounded up and what is free rounded down, never the same figure', () => {
  const cases: [number, number, string][] = [
    [700_000_000, 212_700_000, 'not enough space: 700.0 MB needed, 212.7 MB free'],
    [3_210_000, 3_190_000, 'not enough space: 3.3 MB needed, 3.1 MB free'],
    [5_000_001, 5_000_000, 'not enough space: 5.1 MB needed, 5.0 MB free'],
    [1_460_000, 1_455_000, 'not enough space: 1.5 MB needed, 1.4 MB free'],
    [999_960, 999_940, 'not enough space: 1.0 MB needed, 999.9 kB free'],
    [2 ** 50, 0, 'not enough space: 1.2 PB needed, 0 bytes free'],
    [100, 10, 'not enough space: 100 bytes needed, 10 bytes free'],
  ];
  for (const [needed, free, text] of cases) assert.equal(plain(notEnoughSpaceText(needed, free)), text, `${needed} / ${free}`);
});

test('a folder that filled up says how much room it has, when that is known', () => {
  assert.equal(plain(folderFullText(1_048_576)), 'the download folder is full (1.0 MB free)');
  // Null means the free space is unknown, and the bracketed part is dropped.
  assert.equal(folderFullText(null), 'the download folder is full');
});
