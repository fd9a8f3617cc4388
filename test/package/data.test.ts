// The desktop entry, the AppStream metainfo and the changelog the build makes from data/: valid
// by the desktop's own checkers, and saying what the app and the package say.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ID, fillTemplate, templateValues, writeDesktopFiles } from '../../scripts/desktop_files.mjs';
import { debianChangelog, metainfoReleases } from '../../scripts/package.mjs';
import { BRAND_PINK } from '../../src/config.js';

/**
 * Has no slash at its end, so paths below it are built with `join`.
 */
const root = join(import.meta.dirname, '..', '..');
/**
 * The portal address handed to the build. The metainfo must derive its home page and screenshot
 * addresses from it.
 */
const ORIGIN = 'https://portal.example.org';

/**
 * Builds the files into a new temporary directory on each call, so tests share no output. The
 * removal is registered before anything is written and therefore also runs when the build throws.
 */
function built(t: { after(fn: () => void): void }, origin = ORIGIN): { dir: string; metainfo: string; desktop: string } {
  const dir = mkdtempSync(join(tmpdir(), 'corvale-data-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeDesktopFiles(root, dir, origin);
  return { dir, metainfo: join(dir, `${APP_ID}.metainfo.xml`), desktop: join(dir, `${APP_ID}.desktop`) };
}

test('the desktop entry passes desktop-file-validate without a hint', (t) => {
  const { desktop } = built(t);
  const result = spawnSync('desktop-file-validate', [desktop], { encoding: 'utf8' });
  // The status and the output are checked separately because hints do not make the validator fail.
  // The output serves as the message here, so a failure shows what the tool objected to.
  assert.equal(result.status, 0, result.stdout + result.stderr);
  assert.equal(result.stdout + result.stderr, '');
});

test('the metainfo passes appstreamcli validate --pedantic, with only the upper-case ID noted', (t) => {
  const { metainfo } = built(t);
  // `--no-net` keeps the result independent of whether the addresses can be reached, and
  // `--no-color` keeps escape codes away from the line starts matched below.
  const result = spawnSync('appstreamcli', ['validate', '--pedantic', '--no-net', '--no-color', metainfo], { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stdout + result.stderr);
  // Keeps errors, warnings, infos and pedantic notes by their leading letter, and drops the
  // summary lines.
  const findings = result.stdout.split('\n').filter((line) => /^[EWIP]: /.test(line));
  // The 3 is the line of the ID in the generated metainfo, so moving that element changes the
  // expected text.
  assert.deepEqual(findings, [`P: ${APP_ID}:3: cid-contains-uppercase-letter ${APP_ID}`]);
});

test("the metainfo carries the app's brand colour, its home page and screenshots under it", (t) => {
  const xml = readFileSync(built(t).metainfo, 'utf8');
  // The mask keeps the lower 24 bits, and the padding restores leading zeros: 0xff00ff10 becomes
  // 0xff10 and then `#00ff10`, where `#ff10` would be no six-digit colour.
  const colour = `#${(BRAND_PINK & 0xffffff).toString(16).padStart(6, '0')}`;
  assert.match(xml, new RegExp(`<color type="primary" scheme_preference="light">${colour}</color>`));
  assert.match(xml, new RegExp(`<url type="homepage">${ORIGIN}</url>`));
  // Exactly two screenshots are expected, so adding one to the template means changing this
  // number.
  assert.equal([...xml.matchAll(new RegExp(`<image[^>]*>${ORIGIN}/screenshots/screenshot-[a-z-]+\\.png</image>`, 'g'))].length, 2);
});

test('a home page and screenshot place of their own, escaped for XML', () => {
  // The third argument overrides what would follow from the origin. The ampersand must come out as
  // an entity, and the slash at the end of the screenshot address is removed.
  const values = templateValues(root, ORIGIN, {
    CORVALE_HOMEPAGE: 'https://example.org/corvale?a=1&b=2',
    CORVALE_SCREENSHOTS: 'https://cdn.example.org/shots/',
  });
  assert.equal(values.HOMEPAGE, 'https://example.org/corvale?a=1&amp;b=2');
  assert.equal(values.SCREENSHOTS, 'https://cdn.example.org/shots');
});

test('a template name without a value is an error, not text left in the file', () => {
  assert.equal(fillTemplate('Icon=@APP_ID@', { APP_ID: 'x' }, 'entry'), 'Icon=x');
  assert.throws(() => fillTemplate('Icon=@APP_ID@ @HOMEPAGE@', { APP_ID: 'x' }, 'entry'), /entry: no value for @HOMEPAGE@/);
});

test("the newest release is package.json's version, and its changelog reads as one to dpkg", (t) => {
  const releases = metainfoReleases(readFileSync(built(t).metainfo, 'utf8'));
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  // The list is sorted newest first, so index 0 is the latest release. With an empty list the
  // optional access gives undefined, and the comparison fails plainly.
  assert.equal(releases[0]?.version, version);
  const file = join(mkdtempSync(join(tmpdir(), 'corvale-changelog-')), 'changelog');
  t.after(() => rmSync(join(file, '..'), { recursive: true, force: true }));
  writeFileSync(file, debianChangelog(releases, 'Somebody <somebody@example.org>', 'bookworm'));
  const result = spawnSync('dpkg-parsechangelog', ['-l', file, '--all'], { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
  // dpkg-parsechangelog can warn and still exit with 0, so stderr has to be empty as well.
  assert.equal(result.stderr, '', 'dpkg-parsechangelog should find nothing to warn about');
  const parsed = result.stdout;
  // The dots are escaped to match literally, and the `m` flag lets the anchors fit one field line
  // within the whole output.
  assert.match(parsed, new RegExp(`^Version: ${version.replace(/\./g, '\\.')}$`, 'm'));
  assert.match(parsed, /^Maintainer: Somebody <somebody@example.org>$/m);
});

test('releases are read newest first, and one without notes is refused', () => {
  // The older release stands first, so the expected order proves sorting and not mere copying.
  // Each paragraph and each list item becomes one note, with entities decoded.
  const xml = `<releases>
    <release version="0.1.0" date="2026-01-02"><description><p>First &amp; best.</p></description></release>
    <release version="0.2.0" date="2026-03-04"><description><ul><li>One</li><li>Two</li></ul></description></release>
  </releases>`;
  assert.deepEqual(metainfoReleases(xml), [
    { version: '0.2.0', date: '2026-03-04', notes: ['One', 'Two'] },
    { version: '0.1.0', date: '2026-01-02', notes: ['First & best.'] },
  ]);
  assert.throws(() => metainfoReleases('<release version="1.0" date="2026-01-01"></release>'), /release 1\.0 has no description/);
});

test("the manual page's FILES names every place the app keeps things, and renders without a warning", () => {
  const page = fillTemplate(readFileSync(join(root, 'data/corvale.1'), 'utf8'), { VERSION: '1.0', PORTAL_ORIGIN: ORIGIN }, 'data/corvale.1');
  // `-ww` turns on all of groff's warnings. The options after `-P` go to the terminal driver and
  // switch off escape sequences and overstriking, so the patterns below see plain text.
  const rendered = spawnSync('groff', ['-man', '-Tutf8', '-ww', '-P', '-cbou'], { input: page, encoding: 'utf8' });
  assert.equal(rendered.stderr, '', 'groff warns about nothing');
  // Takes the text from the FILES heading to the next line that starts in the first column, or to
  // the very end. Without such a section the result is empty and the first place looked for fails.
  const files = /^FILES\n([\s\S]*?)(?:^\S|$(?![\s\S]))/m.exec(rendered.stdout)?.[1] ?? '';
  // Entry names are indented by exactly seven spaces; the descriptions sit deeper and are left
  // out.
  const entries = files
    .split('\n')
    .filter((line) => /^ {7}\S/.test(line))
    .map((line) => line.trim());
  // What the app writes (the web view's session with its cookie jar and the session-cookie file,
  // the caches, the downloads) and what the package installs.
  for (const place of [
    '/usr/share/corvale',
    '$XDG_DOWNLOAD_DIR',
    '$XDG_DATA_HOME/corvale',
    '$XDG_DATA_HOME/corvale/session-cookies.json',
    '$XDG_CACHE_HOME/corvale',
  ]) {
    // Whole lines are compared, so the entry for `session-cookies.json` does not count as one for
    // the directory that holds it.
    assert.ok(entries.includes(place), `FILES names ${place}; it names ${JSON.stringify(entries)}`);
  }
  assert.match(files, /cookies\.sqlite/, "WebKit's cookie jar is named");
});
