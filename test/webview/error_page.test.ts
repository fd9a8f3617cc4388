/*
 * Checks what the user gets when a page cannot be shown, and when a page whose web process ended
 * is loaded again. The table of causes drives both the plain text and the HTML built from it, so
 * title, body and link are compared for the same cause and address. Further tests cover the
 * certificate page, an address full of markup, and the theme colours. The last one replays
 * written-out sequences of endings through CrashLimit and compares the verdict after each.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BRAND_PINK, PORTAL_ORIGIN } from '../../src/config.js';
import { CrashLimit, type CrashVerdict } from '../../src/webview/crash_limit.js';
import { errorPageHtml, errorPageText, type LoadFailureCause } from '../../src/webview/error_page.js';
import { lightColorRoles } from '../../src/shared/theme_colors.js';

const PAGE = `${PORTAL_ORIGIN}/admin/contacts`;
/**
 * Another host than the portal, so the wording has to name the site instead. The port is there to
 * show that the body text gives the host name alone.
 */
const ELSEWHERE = 'https://partner.example.com:8444/report';

/** The href of every link, the HTML entities undone. */
function links(html: string): string[] {
  // Undoes decimal entities only, the form in which the page is expected to write special
  // characters: &#38; becomes & again.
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
  ['crashed', PAGE, 'The page keeps stopping', /closed unexpectedly, more than once or for want of memory/],
];

test('each cause has its own plain title and words, and one way on: Try again to the failed address', () => {
  for (const [cause, url, title, body] of CASES) {
    const text = errorPageText(cause, url);
    assert.equal(text.title, title, `${cause} ${url}`);
    assert.match(text.body, body, `${cause} ${url}`);
    const html = errorPageHtml(cause, url);
    // Replaces the first apostrophe only, which is enough because no title in the table has more
    // than one.
    assert.ok(html.includes(`<h1>${title.replace("'", '&#39;')}</h1>`), `${cause}: the title as heading`);
    // Comparing the whole list also proves that there is no second link.
    assert.deepEqual(links(html), [url], `${cause}: the only link`);
    assert.match(html, /<a class="retry" [^>]*>Try again<\/a>/, `${cause}: the button`);
  }
  // Two titles alike would make the set smaller than the table. The portal and the other site
  // count separately, so their titles must differ even for the same cause.
  assert.equal(new Set(CASES.map(([cause, url]) => errorPageText(cause, url).title)).size, CASES.length, 'no two titles alike');
});

test('an untrusted certificate is never offered a way past it', () => {
  for (const url of [PAGE, ELSEWHERE]) {
    // The search covers the whole HTML, not just the visible words, so a style name or an address
    // containing one of these words would fail too. Lowercasing lets it match any capitals.
    const html = errorPageHtml('certificate', url).toLowerCase();
    for (const word of ['anyway', 'proceed', 'accept the risk', 'continue', 'ignore', 'advanced']) {
      assert.ok(!html.includes(word), `"${word}" on the certificate page`);
    }
  }
});

test('a hostile address is shown as text and still loads as itself', () => {
  // Holds both kinds of quote, angle brackets and an ampersand, so it would break out of an
  // attribute or a paragraph if any of them were written unescaped.
  const hostile = `${PORTAL_ORIGIN}/admin/x?q="><script>alert(1)</script>&r='<img src=x onerror=alert(2)>`;
  const html = errorPageHtml('unreachable', hostile);
  for (const piece of ['<script', '<img']) assert.ok(!html.includes(piece), `${piece} in the page`);
  assert.ok(html.includes('<p class="address">' + hostile.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)), 'the address as text');
  // With the entities undone, the link must equal the address character for character, so escaping
  // has not changed where Try again leads.
  assert.deepEqual(links(html), [hostile]);
  // Text that does not parse as an address must not throw; it gets the wording for a site other
  // than the portal.
  assert.equal(errorPageText('unreachable', 'not an address').title, 'This site cannot be reached');
});

test('the page is drawn in the theme of the brand colour', () => {
  const roles = lightColorRoles(BRAND_PINK);
  const html = errorPageHtml('offline', PAGE);
  // The [^}]* parts keep the match inside one CSS rule, so both colours must belong to the button,
  // background first.
  assert.match(html, new RegExp(`a\\.retry \\{[^}]*background: ${roles.primary};[^}]*color: ${roles.onPrimary};`));
  assert.match(html, new RegExp(`html \\{ background: ${roles.background}; color: ${roles.onBackground}; \\}`));
  assert.match(html, /<svg viewBox="0 0 24 24">/);
});

// Endings ("page@ms", in order) → what the app does after each.
const CRASHES: [string, string, CrashVerdict[]][] = [
  ['three quickly, each on another page: the third stops it', 'a@0 b@1000 c@2000', ['reload', 'reload', 'limit']],
  ['the same page twice quickly: the second stops it', 'a@0 a@1000', ['reload', 'again']],
  ['the same page again after a minute', 'a@0 a@60000', ['reload', 'reload']],
  ['a page again after another one ended', 'a@0 b@30000 a@61000', ['reload', 'reload', 'reload']],
  ['spread over more than a minute', 'a@0 b@40000 c@80000 d@120000', ['reload', 'reload', 'reload', 'reload']],
  ['the window moves on', 'a@0 b@30000 c@61000 d@62000', ['reload', 'reload', 'reload', 'limit']],
  ['once stopped, each further one inside the window too', 'a@0 b@1 c@2 d@3', ['reload', 'reload', 'limit', 'limit']],
  ['the limit before the same page', 'a@0 b@1 b@2', ['reload', 'reload', 'limit']],
];

// An ending stops counting once it is 60000 ms old. With a@0 b@30000 c@61000 d@62000, a has
// dropped out by c, which is reloaded, but b, c and d then make three within the minute and give
// "limit". That verdict comes before "again" when both would apply, as in a@0 b@1 b@2.
test('a page whose web process ended is loaded again, unless it is the one that just ended or the third within a minute', () => {
  for (const [name, endings, expected] of CRASHES) {
    // The limit remembers earlier endings between calls, so each case needs its own, fed in order.
    const limit = new CrashLimit();
    const verdicts = endings.split(' ').map((ending) => {
      const [page, at] = ending.split('@');
      return limit.record(Number(at), page);
    });
    assert.deepEqual(verdicts, expected, name);
  }
});
