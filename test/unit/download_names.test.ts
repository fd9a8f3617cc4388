/*
 * Checks how a download gets its names: the one it is saved under, the numbered one used when that
 * is taken, and the temporary one. The cases are plain strings run through pure functions, so no
 * file is touched.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseFileName, numberedName, partName } from '../../src/platform/download_names.js';

// The number goes before the last dot, so "archive.tar.gz" becomes "archive.tar (1).gz". A dot
// that opens or ends the name starts no extension, and number 0 leaves the name as it is.
test('a taken name is numbered before its extension', () => {
  const cases: [string, number, string][] = [
    ['report.pdf', 0, 'report.pdf'],
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 12, 'report (12).pdf'],
    ['archive.tar.gz', 1, 'archive.tar (1).gz'],
    ['notes', 2, 'notes (2)'],
    ['.bashrc', 1, '.bashrc (1)'],
    ['.config.json', 1, '.config (1).json'],
    ['trailing.', 1, 'trailing. (1)'],
    ['report one.pdf', 3, 'report one (3).pdf'],
  ];
  for (const [name, n, expected] of cases) assert.equal(numberedName(name, n), expected, `${name} #${n}`);
});

// The requested name wins, then the suggested one, then "download"; an empty name or ".." counts
// as none. Slashes, backslashes and control characters each become an underscore.
test('the saved name never names a path and is never empty', () => {
  const cases: [string, string | null, string][] = [
    ['report.pdf', 'other.pdf', 'report.pdf'],
    ['', 'suggested.csv', 'suggested.csv'],
    ['', '../../etc/passwd', '.._.._etc_passwd'],
    ['', '..', 'download'],
    ['', null, 'download'],
    ['..', 'fine.txt', 'fine.txt'],
    ['a/b\\c', null, 'a_b_c'],
    ['nul\u0000here\n.txt', null, 'nul_here_.txt'],
  ];
  for (const [requested, suggested, expected] of cases) {
    assert.equal(chooseFileName(requested, suggested), expected, `${JSON.stringify(requested)} / ${JSON.stringify(suggested)}`);
  }
});

test('temporary names are hidden, distinct per task and bounded in length', () => {
  const id = '0f8c3a52-6a3e-4b9f-8d0c-1c2b3a4d5e6f';
  assert.equal(partName('report.pdf', id), `.report.pdf.part-${id}`);
  assert.notEqual(partName('report.pdf', id), partName('report.pdf', id.replace('0f', '1f')));
  // 200 emoji take 800 bytes in UTF-8. The leading dot, ".part-" and the 36-character id use 43 of
  // the 255 allowed, which leaves at most 212 for the cut name.
  const long = partName('😀'.repeat(200), id);
  assert.ok(Buffer.byteLength(long) <= 255, `${Buffer.byteLength(long)} bytes`);
  assert.ok(long.startsWith('.😀'), 'a cut name keeps whole characters');
});
