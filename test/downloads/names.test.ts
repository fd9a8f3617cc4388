/*
 * Checks how a download gets its file name on disk, mostly through tables whose rows hold an
 * input, the expected result and often a label. The rules build on each other: a raw name is
 * cleaned, the best of several sources is chosen and given a fitting extension, and the result is
 * numbered when taken and cut to a byte limit. Names for files still being written follow the same
 * limit. The tests share only a byte counter, no mutable state, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseFileName, cleanFileName, NAME_MAX_BYTES, type NameSources, numberedName, pageChosenName, partName } from '../../src/downloads/names.js';

/**
 * The limit counts UTF-8 bytes, which a string's length does not give: 'é' has length 1 but takes
 * 2 bytes, and '😀' has length 2 but takes 4.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

test('hostile names become names of one visible file', () => {
  const cases: [string, string, string][] = [
    ['path climbing', '../../etc/passwd', '_.._etc_passwd'],
    ['backslash path', 'a/b\\c', 'a_b_c'],
    ['NUL and newline', 'nul\u0000here\n.txt', 'nul_here_.txt'],
    ['carriage return, DEL, C1 control', 'a\r\u007fb\u0085.pdf', 'a__b_.pdf'],
    ['line separator', 'one\u2028two.txt', 'one_two.txt'],
    ['right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['bidi isolates and marks', '\u2067report\u2069\u200F.pdf', 'report.pdf'],
    ['zero-width space and joiner', 're\u200Bport\u200D.pdf', 'report.pdf'],
    ['byte-order mark', '\uFEFFreport.pdf', 'report.pdf'],
    ['soft hyphen', 'in\u00ADvoice.pdf', 'invoice.pdf'],
    ['Arabic letter mark', 'a\u061Cb.txt', 'ab.txt'],
    ['tag characters', 'flag\u{E0067}\u{E007F}.png', 'flag.png'],
    ['hidden file', '.bashrc', 'bashrc'],
    ['hidden with extension', '.config.json', 'config.json'],
    ['only dots', '..', ''],
    ['one dot', '.', ''],
    ['trailing dots', 'report.pdf...', 'report.pdf'],
    ['trailing spaces', 'report.pdf   ', 'report.pdf'],
    ['trailing no-break space', 'report.pdf\u00A0', 'report.pdf'],
    ['trailing dots hidden behind a zero-width space', 'report.\u200B.', 'report'],
    ['leading spaces and dots', ' . .profile', 'profile'],
    ['ideographic space inside', 'a\u3000b.txt', 'a b.txt'],
    ['only invisible characters', '\u200B\u202E\uFEFF', ''],
    ['ordinary accents stay', 'café résumé.pdf', 'café résumé.pdf'],
    ['emoji stay', '😀 party.png', '😀 party.png'],
    ['joined emoji stay joined', 'family 👨\u200D👩\u200D👧.jpg', 'family 👨\u200D👩\u200D👧.jpg'],
    ['a joiner at the end of an emoji goes', '😀\u200D.jpg', '😀.jpg'],
  ];
  for (const [what, name, expected] of cases) assert.equal(cleanFileName(name), expected, what);
});

test("the saved name: the response's own name, then the page's, then the final address, with an extension that fits the type", () => {
  // Each row overrides only the sources it is about. The address here ends in a slash and so
  // offers no name, which lets the row without any override reach the last resort, 'download'.
  const none: NameSources = { requested: '', requestedUrl: 'https://portal.example.org/', finalUrl: null, disposition: null, suggested: null, mediaType: null };
  // The request names the file after its address unless a page chose a name for the link.
  const at = (url: string, finalUrl: string | null = url): Partial<NameSources> => {
    // Takes the last path piece without its query and decodes it, so an address ending in
    // '/f/photo.jpeg' gives 'photo.jpeg'.
    const segment = decodeURIComponent(url.split('?')[0].split('/').pop() ?? '');
    // A data: or blob: address has no file name in it, so the request carries an empty one.
    // Leaving out finalUrl means there was no redirect.
    return { requested: /^(data|blob):/.test(url) ? '' : segment, requestedUrl: url, finalUrl };
  };
  const portal = 'https://portal.example.org';
  // Fields written after the at() spread replace its values. That is how a page's choice is
  // expressed: 'Annual report.pdf' differs from the address piece '1', so it wins over the
  // redirect, whereas '12345' equals its address piece and gives way to 'Q3-report.pdf'. A
  // specific type replaces a known extension that contradicts it, as 'photo.jpg' sent as image/png
  // becomes 'photo.png'. Loose types such as text/plain or application/zip only fill in a missing
  // one. In 'report.2024' the number does not count as an extension, so '.pdf' is appended rather
  // than swapped in.
  const cases: [string, Partial<NameSources>, string][] = [
    [
      'the response name beats an address with an extension',
      { ...at(`${portal}/download.php`), disposition: 'invoice-2291.pdf', mediaType: 'application/pdf' },
      'invoice-2291.pdf',
    ],
    ['an HTML address holding a statement', { ...at(`${portal}/view.html`), disposition: 'statement.pdf', mediaType: 'application/pdf' }, 'statement.pdf'],
    [
      'a redirect is named after where it led',
      { ...at(`${portal}/redirect/12345`, `${portal}/f/Q3-report.pdf`), mediaType: 'application/pdf' },
      'Q3-report.pdf',
    ],
    ['a redirect to an extensionless address gets the type', { ...at(`${portal}/r/1`, `${portal}/exports/orders`), mediaType: 'text/csv' }, 'orders.csv'],
    [
      'a name the page chose beats the redirect',
      { ...at(`${portal}/r/1`, `${portal}/f/x.pdf`), requested: 'Annual report.pdf', mediaType: 'application/pdf' },
      'Annual report.pdf',
    ],
    ['a script address answering a PDF', { ...at(`${portal}/download.php`), mediaType: 'application/pdf' }, 'download.pdf'],
    ['a known extension of another type is replaced', { ...at(`${portal}/notes.txt`), mediaType: 'application/pdf' }, 'notes.pdf'],
    ['a response name of another type is replaced too', { ...at(`${portal}/d`), disposition: 'photo.jpg', mediaType: 'image/png' }, 'photo.png'],
    ['an extension the type knows stays', { ...at(`${portal}/f/photo.jpeg`), mediaType: 'image/jpeg' }, 'photo.jpeg'],
    ['plain text does not rename a CSV', { ...at(`${portal}/f/orders.csv`), mediaType: 'text/plain; charset=utf-8' }, 'orders.csv'],
    ['a zip does not rename a spreadsheet', { ...at(`${portal}/f/q3.xlsx`), mediaType: 'application/zip' }, 'q3.xlsx'],
    ['gzip does not rename a tarball', { ...at(`${portal}/f/backup.tar.gz`), mediaType: 'application/gzip' }, 'backup.tar.gz'],
    ['a loose type still names an extensionless file', { ...at(`${portal}/readme`), mediaType: 'text/plain' }, 'readme.txt'],
    ['extensionless address, named response', { ...at(`${portal}/export`), disposition: 'orders.csv', mediaType: 'text/csv' }, 'orders.csv'],
    ['extensionless address, a PDF without a name', { ...at(`${portal}/export`), mediaType: 'application/pdf' }, 'export.pdf'],
    ['media type with parameters', { ...at(`${portal}/list`), mediaType: 'Text/CSV; charset=utf-8' }, 'list.csv'],
    ['no address name: the response name', { disposition: 'summary.csv' }, 'summary.csv'],
    ['no name at all: "download" with the type', { mediaType: 'application/pdf' }, 'download.pdf'],
    ['no name, no type', {}, 'download'],
    ['a data: address is not named from its payload', { ...at('data:text/csv,a,b%2Fc'), suggested: 'a,b_c', mediaType: 'text/csv' }, 'download.csv'],
    [
      'a blob: address is not named from its id',
      { ...at('blob:https://portal.example.org/5d1c'), suggested: '5d1c', mediaType: 'application/pdf' },
      'download.pdf',
    ],
    ['a data: address with a name the page gave', { ...at('data:text/csv,1'), requested: 'totals.csv', mediaType: 'text/csv' }, 'totals.csv'],
    ['generic type adds nothing', { ...at(`${portal}/blob`), mediaType: 'application/octet-stream' }, 'blob'],
    ['generic type keeps any extension', { ...at(`${portal}/f/setup.deb`), mediaType: 'application/octet-stream' }, 'setup.deb'],
    ['unknown type adds nothing', { ...at(`${portal}/blob`), mediaType: 'application/x-corvale-unknown' }, 'blob'],
    ['a number is no extension', { ...at(`${portal}/report.2024`), mediaType: 'application/pdf' }, 'report.2024.pdf'],
    ['audio under its usual extension', { ...at(`${portal}/track`), mediaType: 'audio/mpeg' }, 'track.mp3'],
    ['response name is cleaned too', { ...at(`${portal}/export`), disposition: '../.hidden\u202E.csv' }, '_.hidden.csv'],
    ['response name that cleans to nothing', { ...at(`${portal}/export`), disposition: '..', mediaType: 'text/csv' }, 'export.csv'],
    ['the transfer suggestion, last', { suggested: 'Unknown' }, 'Unknown'],
    ['asked ".." falls through to the response', { requested: '..', disposition: 'fine.txt' }, 'fine.txt'],
    ['path in the suggestion', { suggested: '../../etc/passwd' }, '_.._etc_passwd'],
  ];
  for (const [what, sources, expected] of cases) assert.equal(chooseFileName({ ...none, ...sources }), expected, what);
});

test("WebKit's name for a download a page started is the page's choice only when WebKit did not make it from the address", () => {
  // Has no slash, so in the addresses below the last slash is the one inside 'application/pdf' and
  // the piece after it begins with 'pdf;base64,'.
  const payload = 'JVBERi0xLjQK';
  // Rows are address, WebKit's suggestion, and the page's choice or null. A suggestion counts as
  // derived from the address even when an extension was added to it, as with the blob id plus
  // '.csv', or when it is only the tail of the data: the slash in 'JVBERi0/ID4+Pg==' leaves
  // 'ID4+Pg=='. Percent escapes are compared decoded, so 'report one.pdf' matches
  // 'report%20one.pdf'. A null or empty suggestion is no choice either.
  const cases: [string, string | null, string | null][] = [
    [`data:application/pdf;base64,${payload}`, `pdf;base64,${payload}.pdf`, null],
    [`data:application/pdf;base64,${payload}`, `pdf;base64,${payload}`, null],
    ['data:application/pdf;base64,JVBERi0/ID4+Pg==', 'ID4+Pg==.pdf', null],
    ['data:text/plain,hello%20there', 'hello there', null],
    ['blob:https://portal.example/4c1f2b1a-8d2e-4e67-9a51-3c7d0f6f2b10', '4c1f2b1a-8d2e-4e67-9a51-3c7d0f6f2b10.csv', null],
    [`data:application/pdf;base64,${payload}`, 'statement.pdf', 'statement.pdf'],
    ['blob:https://portal.example/4c1f2b1a-8d2e-4e67-9a51-3c7d0f6f2b10', 'table.csv', 'table.csv'],
    ['https://portal.example/export/data?month=3', 'data', null],
    ['https://portal.example/files/report%20one.pdf', 'report one.pdf', null],
    ['https://portal.example/export/data?month=3', 'export.csv', 'export.csv'],
    ['https://portal.example/export/data', null, null],
    ['https://portal.example/export/data', '', null],
  ];
  for (const [url, suggested, chosen] of cases) assert.equal(pageChosenName(url, suggested), chosen, `${url} / ${suggested}`);
});

test('a taken name is numbered before its extension', () => {
  // Zero leaves the name untouched. A tar ending counts as one extension with its compression
  // suffix, in any letter case, but only if a name stands before it: '.tar.gz' is split at its
  // last dot.
  const cases: [string, number, string][] = [
    ['report.pdf', 0, 'report.pdf'],
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 12, 'report (12).pdf'],
    ['archive.tar.gz', 1, 'archive (1).tar.gz'],
    ['backup.TAR.xz', 2, 'backup (2).TAR.xz'],
    ['.tar.gz', 1, '.tar (1).gz'],
    ['notes', 2, 'notes (2)'],
    ['report one.pdf', 3, 'report one (3).pdf'],
  ];
  for (const [name, n, expected] of cases) assert.equal(numberedName(name, n), expected, `${name} #${n}`);
});

test('long names are cut before the transfer, between characters, keeping extension and counter', () => {
  // The expected lengths add up to at most 255 bytes, with the stem giving way to counter and
  // extension. For 'a' with counter 1 that is 247 + 4 for ' (1)' + 4 for '.pdf' = 255. Wider
  // letters may leave bytes unused: 82 times '字' is 246, plus 8 makes 254, and another would not
  // fit. An ending too long to be an extension gets no such protection.
  const cases: [string, string, number, (name: string) => boolean][] = [
    ['300 ASCII letters', `${'a'.repeat(300)}.pdf`, 0, (n) => n === `${'a'.repeat(251)}.pdf`],
    ['exactly at the limit stays', `${'a'.repeat(251)}.pdf`, 0, (n) => n === `${'a'.repeat(251)}.pdf`],
    ['made too long by its counter', `${'a'.repeat(251)}.pdf`, 1, (n) => n === `${'a'.repeat(247)} (1).pdf`],
    ['big counter', `${'b'.repeat(251)}.csv`, 1234, (n) => n === `${'b'.repeat(244)} (1234).csv`],
    ['two-byte letters', `${'é'.repeat(200)}.txt`, 0, (n) => n === `${'é'.repeat(125)}.txt`],
    ['three-byte letters with a counter', `${'字'.repeat(100)}.pdf`, 7, (n) => n === `${'字'.repeat(82)} (7).pdf`],
    ['four-byte emoji never split', `${'😀'.repeat(80)}.png`, 0, (n) => n === `${'😀'.repeat(62)}.png`],
    ['a cut ending in a space does not keep it', `${'ab '.repeat(100)}.pdf`, 0, (n) => !n.endsWith(' .pdf') && n.endsWith('.pdf')],
    ['a cut tarball stays one', `${'t'.repeat(300)}.tar.gz`, 0, (n) => n === `${'t'.repeat(248)}.tar.gz`],
    ['no extension', 'x'.repeat(400), 2, (n) => n === `${'x'.repeat(251)} (2)`],
    ['an over-long "extension" is cut as name', `a.${'z'.repeat(400)}`, 0, (n) => n === `a.${'z'.repeat(253)}`],
  ];
  for (const [what, name, n, ok] of cases) {
    const result = numberedName(name, n);
    assert.ok(bytes(result) <= NAME_MAX_BYTES, `${what}: ${bytes(result)} bytes`);
    // Half of a surrogate pair cannot be encoded in UTF-8 and comes back as U+FFFD, so the round
    // trip changes a name that was cut inside an emoji.
    assert.ok(!result.includes('\uFFFD') && Buffer.from(result, 'utf8').toString('utf8') === result, `${what}: whole characters`);
    assert.ok(ok(result), `${what}: ${result}`);
  }
  // The name is 400 bytes and has no extension until the type supplies one. Room for '.pdf' must
  // be kept when cutting: 125 times 2 bytes plus 4 is 254.
  const chosen = chooseFileName({
    requested: 'ü'.repeat(200),
    requestedUrl: 'https://portal.example.org/x',
    finalUrl: null,
    disposition: null,
    suggested: null,
    mediaType: 'application/pdf',
  });
  assert.equal(chosen, `${'ü'.repeat(125)}.pdf`, 'the chosen name already fits');
});

test('temporary names are hidden, distinct per task and bounded in length', () => {
  // The id is 36 bytes long; with the leading dot and '.part-' it takes 43 bytes of the limit away
  // from the name.
  const id = '0f8c3a52-6a3e-4b9f-8d0c-1c2b3a4d5e6f';
  assert.equal(partName('report.pdf', id), `.report.pdf.part-${id}`);
  // Only the first character of the id differs, yet two downloads of the same name must not write
  // to the same temporary file.
  assert.notEqual(partName('report.pdf', id), partName('report.pdf', id.replace('0f', '1f')));
  const long = partName('😀'.repeat(200), id);
  assert.ok(bytes(long) <= NAME_MAX_BYTES, `${bytes(long)} bytes`);
  assert.ok(long.startsWith('.😀'), 'a cut name keeps whole characters');
});
