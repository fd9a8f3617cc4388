/*
 * Checks the page shown in place of one that failed to load, and the limit on reloading after the
 * web process ends. Titles and texts are compared by cause and address, and the generated HTML is
 * searched with regular expressions instead of being rendered. The crash limit is driven with
 * plain numbers as times.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BRAND_PINK, PORTAL_ORIGIN } from '../../src/config.js';
import { CrashLimit } from '../../src/webview/crash_limit.js';
import { errorPageHtml, errorPageText, type LoadFailureCause } from '../../src/webview/error_page.js';
import { lightColorRoles } from '../../src/shared/theme_colors.js';

const PAGE = `${PORTAL_ORIGIN}/admin/contacts`;
/**
 * Outside the portal, the texts name the host alone: the port 8444 and the path do not appear
 * where the body is matched.
 */
const ELSEWHERE = 'https://partner.example.com:8444/report';

/** The href of every link, the HTML entities undone. */
function links(html: string): string[] {
  // Only decimal entities such as &#38; are undone, the form the page is expected to escape with.
  // An address escaped in another way would come back changed and fail the comparison.
  return [...html.matchAll(/<a\b[^>]*\bhref="([^"]*)"/g)].map(([, href]) => href.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))));
}

// cause, address → the title, and words the body must hold.
const CASES: [LoadFailureCause, string, string, RegExp][] = [
  ['offline', PAGE, 'No network connection', /not connected to a network/],
  ['unreachable', PAGE, 'The portal cannot be reached', /^The portal did not answer/],
  ['unreachable', ELSEWHERE, 'This site cannot be reached', /^partner\.example\.com did not answer/],
  ['certificate', PAGE, "The portal's certificate is not trusted", /could not prove who it is/],
  ['certificate', ELSEWHERE, "This site's certificate is not trusted", /^partner\.example\.com could not prove/],
  ['timeout', PAGE, 'The page took too long', /did not answer in time/],
  ['crashed', PAGE, 'The page keeps stopping', /closed unexpectedly several times/],
];

test('each cause has its own plain title and words, and one way on: Try again to the failed address', () => {
  for (const [cause, url, title, body] of CASES) {
    const text = errorPageText(cause, url);
    assert.equal(text.title, title, `${cause} ${url}`);
    assert.match(text.body, body, `${cause} ${url}`);
    const html = errorPageHtml(cause, url);
    // The heading holds the apostrophe as &#39;. Replacing the first one is enough, as no title in
    // the table has two.
    assert.ok(html.includes(`<h1>${title.replace("'", '&#39;')}</h1>`), `${cause}: the title as heading`);
    assert.deepEqual(links(html), [url], `${cause}: the only link`);
    assert.match(html, /<a class="retry" [^>]*>Try again<\/a>/, `${cause}: the button`);
  }
  // The set drops duplicates, so its size matches the table only if portal and other-site wordings
  // differ as well as the causes.
  assert.equal(new Set(CASES.map(([cause, url]) => errorPageText(cause, url).title)).size, CASES.length, 'no two titles alike');
});

test('an untrusted certificate is never offered a way past it', () => {
  for (const url of [PAGE, ELSEWHERE]) {
    // Lowercased so that a word is found however it is capitalised. The search covers the whole
    // document, styles and attributes included.
    const html = errorPageHtml('certificate', url).toLowerCase();
    for (const word of ['anyway', 'proceed', 'accept the risk', 'continue', 'ignore', 'advanced']) {
      assert.ok(!html.includes(word), `"${word}" on the certificate page`);
    }
  }
});

test('a hostile address is shown as text and still loads as itself', () => {
  // The double quote would end an href attribute, the angle brackets would open elements, and the
  // ampersand would be misread if left unescaped.
  const hostile = `${PORTAL_ORIGIN}/admin/x?q="><script>alert(1)</script>&r='<img src=x onerror=alert(2)>`;
  const html = errorPageHtml('unreachable', hostile);
  for (const piece of ['<script', '<img']) assert.ok(!html.includes(piece), `${piece} in the page`);
  assert.ok(html.includes('<p class="address">' + hostile.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)), 'the address as text');
  // Undoing the entities must give back the exact address, so escaping may neither drop nor alter
  // a character of it.
  assert.deepEqual(links(html), [hostile]);
  // A string that does not parse as a URL has no host to name, yet must still give a title instead
  // of throwing.
  assert.equal(errorPageText('unreachable', 'not an address').title, 'This site cannot be reached');
});

test('the page is drawn in the theme of the brand colour', () => {
  const roles = lightColorRoles(BRAND_PINK);
  const html = errorPageHtml('offline', PAGE);
  // The [^}]* parts keep the match inside one CSS rule, so a colour set by a later rule cannot
  // satisfy it.
  assert.match(html, new RegExp(`a\\.retry \\{[^}]*background: ${roles.primary};[^}]*color: ${roles.onPrimary};`));
  assert.match(html, new RegExp(`html \\{ background: ${roles.background}; color: ${roles.onBackground}; \\}`));
  assert.match(html, /<svg viewBox="0 0 24 24">/);
});

// Times of endings (ms) → whether each still gets the page loaded again.
const CRASHES: [string, number[], boolean[]][] = [
  ['three quickly: the third stops it', [0, 1_000, 2_000], [true, true, false]],
  ['spread over more than a minute', [0, 40_000, 80_000, 120_000], [true, true, true, true]],
  ['the window moves on', [0, 30_000, 61_000, 62_000], [true, true, true, false]],
  ['once stopped, each further one inside the window too', [0, 1, 2, 3], [true, true, false, false]],
];

// Only endings within the last minute count. With 0, 30,000, 61,000 and 62,000, the first has
// dropped out by 61,000, which leaves two and allows a reload; at 62,000 there are three, and it
// is refused.
test('the web process may end twice within a minute and be reloaded, not a third time', () => {
  for (const [name, times, expected] of CRASHES) {
    // A new limit for each case, since earlier endings are remembered between calls.
    const limit = new CrashLimit();
    assert.deepEqual(
      times.map((t) => limit.record(t)),
      expected,
      name,
    );
  }
});
