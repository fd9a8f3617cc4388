// Where the main frame may go and who may send it there: the portal's and the sign-in origins'
// pages are shown, another https site goes to the browser, anything else is refused; a frame of
// another origin that moves the page without the user's tap is refused whatever the address.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { askerRefusal, destinationOf, signInHost, type LoadStart } from '../../src/webview/main_frame.js';

const PORTAL = 'https://portal.example.org';
const SIGN_IN = 'https://id.example.org';
/**
 * The portal comes first, as in the other list given to signInHost at the end, which has no
 * separate argument to tell the portal from the sign-in origins.
 */
const SHOWN = [PORTAL, SIGN_IN];

// Whole origins are compared, not text. Capitals and an explicit :443 still match the portal,
// while port 8443, or a longer host that merely begins with the portal's name, goes to the
// browser. A blob: address counts by the origin inside it. Plain http is refused even for the
// portal's own host.
test('the destination of a main-frame address', () => {
  // [address, where it goes, why it is refused]
  const cases: [string, string, string?][] = [
    [`${PORTAL}/admin/contacts`, 'shown'],
    ['HTTPS://Portal.Example.org:443/admin', 'shown'],
    [`${SIGN_IN}/authorize?client=portal`, 'shown'],
    [`blob:${PORTAL}/5f0c-11ee`, 'shown'],
    ['https://partner.example.com/', 'browser'],
    ['https://portal.example.org:8443/', 'browser'],
    ['https://portal.example.org.partner.example.com/admin', 'browser'],
    ['http://portal.example.org/admin', 'refused', 'a plain HTTP address, sent in clear text'],
    ['http://partner.example.com/', 'refused', 'a plain HTTP address, sent in clear text'],
    ['mailto:dana@larkspur.example.org', 'system'],
    ['tel:+15550100', 'system'],
    ['about:blank', 'refused', 'about: addresses are never shown'],
    ['data:text/html,<p>hi', 'refused', 'data: addresses are never shown'],
    // The browser cannot open another process's blob: address.
    ['blob:https://partner.example.com/5f0c', 'refused', 'blob: addresses are never shown'],
    ['file:///etc/passwd', 'refused', 'file: addresses are never shown'],
    ['javascript:alert(1)', 'refused', 'javascript: addresses are never shown'],
    ['no address', 'refused', 'not an address'],
  ];
  for (const [url, kind, why] of cases) {
    const destination = destinationOf(url, SHOWN);
    // Strict deepEqual tells a missing key from one set to undefined, so a destination that is not
    // refused must carry no `why` key at all.
    assert.deepEqual(destination, why === undefined ? { kind } : { kind, why }, url);
  }
});

/**
 * The default is a load the portal page starts itself, without a tap, and it goes on. Each case
 * changes only the fields it is about; an explicit null replaces the default, which is how a case
 * drops the Referer or the sole origin.
 */
const page = (start: Partial<LoadStart>): LoadStart => ({
  gesture: false,
  history: false,
  fetchSite: 'same-origin',
  referrer: `${PORTAL}/admin/dashboard`,
  url: `${PORTAL}/admin/contacts`,
  soleOrigin: PORTAL,
  ...start,
});

// A tap or a history move lets the load go on even with a foreign Referer. Otherwise a Referer
// decides by its origin, and Sec-Fetch-Site cannot overrule it: the ad frame going to its own site
// is `same-origin` and still refused. Without a Referer, a request from another site passes only
// while soleOrigin is the portal. The text 'null' is not the same as no Referer: it is refused
// although soleOrigin is the portal here.
test('who may move the main frame: the app, the user, the portal and sign-in pages; not another origin without a tap', () => {
  // This origin is not in SHOWN. The refusal text names it without the Referer's path, so /banner
  // does not appear.
  const AD = 'https://ads.example.net';
  // [case, how the load came about, why it is refused (null: it goes on)]
  const cases: [string, Partial<LoadStart>, string | null][] = [
    ['the app (a tab, the start)', { fetchSite: 'none', referrer: null }, null],
    ['a load whose request says nothing of who asked', { fetchSite: null, referrer: null }, null],
    ['the portal page itself', {}, null],
    ['the portal page to a sign-in page', { fetchSite: 'cross-site', url: `${SIGN_IN}/authorize` }, null],
    ['a sign-in page back to the portal', { fetchSite: 'cross-site', referrer: `${SIGN_IN}/done` }, null],
    [
      'a frame of another origin, without a tap',
      { fetchSite: 'cross-site', referrer: `${AD}/banner` },
      `a frame of another origin (${AD}) moved the page without the user's tap`,
    ],
    [
      'a frame of another origin, to its own site',
      { fetchSite: 'same-origin', referrer: `${AD}/banner`, url: `${AD}/win` },
      `a frame of another origin (${AD}) moved the page without the user's tap`,
    ],
    ['a frame of another origin, tapped', { gesture: true, fetchSite: 'cross-site', referrer: `${AD}/banner` }, null],
    ['back or forward in history', { history: true, fetchSite: 'cross-site', referrer: `${AD}/banner` }, null],
    // No Referer (no-referrer policy): the request's Sec-Fetch-Site and the page's frames tell.
    ['no Referer, same origin as the portal address it asks for', { referrer: null }, null],
    ['no Referer, another site, the page has frames of the portal only', { referrer: null, fetchSite: 'cross-site' }, null],
    [
      'no Referer, another site, the page holds a frame of another origin',
      { referrer: null, fetchSite: 'cross-site', soleOrigin: null },
      "a frame of an origin that cannot be told moved the page without the user's tap",
    ],
    [
      'no Referer, same site but another origin',
      { referrer: null, fetchSite: 'same-site', soleOrigin: null },
      "a frame of an origin that cannot be told moved the page without the user's tap",
    ],
    ['an opaque Referer', { referrer: 'null', fetchSite: 'cross-site' }, "a frame of an origin that cannot be told moved the page without the user's tap"],
  ];
  for (const [name, start, refusal] of cases) assert.equal(askerRefusal(page(start), SHOWN), refusal, name);
});

// The match is on the whole origin, so the sign-in host on port 8443 gives null. An opaque 'null'
// and a missing address give null too, rather than throwing.
test('the strip names the sign-in page`s host, and nothing on the portal`s pages', () => {
  const cases: [string | null, string | null][] = [
    [`${SIGN_IN}/authorize`, 'id.example.org'],
    ['https://id.example.org:8443/x', null],
    [`${PORTAL}/admin`, null],
    ['https://partner.example.com/', null],
    ['null', null],
    [null, null],
  ];
  for (const [url, host] of cases) assert.equal(signInHost(url, SHOWN), host, String(url));
  // A port that is not the scheme's default stays in the name shown, so two services on one host
  // can be told apart.
  assert.equal(signInHost('https://127.0.0.3:8446/login', [PORTAL, 'https://127.0.0.3:8446']), '127.0.0.3:8446');
});
