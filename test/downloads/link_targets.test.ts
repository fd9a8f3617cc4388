/*
 * Pins down two decisions about an address: whether a response is shown in the view, handed to the
 * browser or downloaded, and whether a link opens with the system. Both functions are called
 * directly with plain values, so the tests need no network, window or shared state. Each test
 * loops over a table and passes a row's label or address as the assertion message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { opensWithSystem, type ResponseFacts, responseTarget } from '../../src/downloads/link_targets.js';

/**
 * An origin without a port: a URL that spells out :443 still matches it, while :8443 or plain http
 * does not.
 */
const PORTAL = 'https://portal.example.org';

test('a response is downloaded unless it is a page; a page is shown in the view or the browser by its origin', () => {
  // An attachment disposition, or a type other than HTML or XHTML, means a download before the
  // origin counts. That is why plain text from another site does not go to the browser.
  const cases: [string, ResponseFacts, string][] = [
    ['portal page', { url: `${PORTAL}/admin/help`, mediaType: 'text/html', disposition: null }, 'webView'],
    [
      'portal page, type with charset, default port spelled out',
      { url: 'https://Portal.Example.org:443/x', mediaType: 'Text/HTML; charset=utf-8', disposition: null },
      'webView',
    ],
    ['portal XHTML page', { url: `${PORTAL}/doc`, mediaType: 'application/xhtml+xml', disposition: 'inline' }, 'webView'],
    ['page of another site', { url: 'https://example.com/about', mediaType: 'text/html', disposition: null }, 'browser'],
    ['same host, other port', { url: 'https://portal.example.org:8443/x', mediaType: 'text/html', disposition: null }, 'browser'],
    ['same host, plain http', { url: 'http://portal.example.org/x', mediaType: 'text/html', disposition: null }, 'browser'],
    ['page sent as an attachment', { url: `${PORTAL}/export`, mediaType: 'text/html', disposition: 'attachment; filename="r.html"' }, 'download'],
    ['attachment in capitals', { url: 'https://example.com/r', mediaType: 'text/html', disposition: 'ATTACHMENT' }, 'download'],
    ['a PDF', { url: `${PORTAL}/files/report.pdf`, mediaType: 'application/pdf', disposition: null }, 'download'],
    ['plain text', { url: 'https://example.com/notes', mediaType: 'text/plain', disposition: null }, 'download'],
    ['no type at all', { url: `${PORTAL}/x`, mediaType: null, disposition: null }, 'download'],
    ['a page of a data: address', { url: 'data:text/html,<p>x', mediaType: 'text/html', disposition: null }, 'browser'],
  ];
  for (const [what, facts, expected] of cases) assert.equal(responseTarget(facts, PORTAL), expected, what);
});

test('mail, phone and text-message addresses open with the system', () => {
  // The whole scheme has to match, colon included and in either letter case: telnet: begins with
  // tel yet is refused, and so is a bare mailto.
  const cases: [string, boolean][] = [
    ['mailto:sales@example.org?subject=Order', true],
    ['MAILTO:sales@example.org', true],
    ['tel:+41441234567', true],
    ['sms:+41441234567?body=hi', true],
    ['https://portal.example.org/admin', false],
    ['blob:https://portal.example.org/1', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['telnet://example.org', false],
    ['mailto', false],
  ];
  for (const [url, expected] of cases) assert.equal(opensWithSystem(url), expected, url);
});
