/*
 * Checks what becomes of an address given at launch: the choice of where it goes, and the slot
 * that holds it until something asks for it. The first half is a table: routeLink gets each text
 * with the portal's address and must answer with the app, the browser or a refusal that carries
 * its reason. The second half gives each test a LinkInbox of its own, so no link passes from one
 * test to the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LinkInbox, routeLink, type LinkRoute } from '../../src/app/links.js';

const PORTAL = 'https://portal.example.org';

describe('where an address given at launch goes', () => {
  const cases: [string, LinkRoute][] = [
    [`${PORTAL}/admin/messages/thread-1`, { kind: 'app', url: `${PORTAL}/admin/messages/thread-1` }],
    // One origin however it is spelled: the default port and the host's case change nothing.
    ['HTTPS://Portal.Example.org:443/admin?x=1#top', { kind: 'app', url: `${PORTAL}/admin?x=1#top` }],
    [PORTAL, { kind: 'app', url: PORTAL }],
    // The same host on another scheme or port is another origin.
    ['http://portal.example.org/admin', { kind: 'browser', url: 'http://portal.example.org/admin' }],
    ['https://portal.example.org:8443/admin', { kind: 'browser', url: 'https://portal.example.org:8443/admin' }],
    ['https://portal.example.org.evil.example/admin', { kind: 'browser', url: 'https://portal.example.org.evil.example/admin' }],
    ['https://other.example.net/page', { kind: 'browser', url: 'https://other.example.net/page' }],
    ['file:///etc/passwd', { kind: 'refused', reason: 'file:///etc/passwd is not a web address' }],
    ['javascript:alert(1)', { kind: 'refused', reason: 'javascript:alert(1) is not a web address' }],
    ['mailto:dana@example.org', { kind: 'refused', reason: 'mailto:dana@example.org is not a web address' }],
    ['https:///no-host', { kind: 'refused', reason: '"https:///no-host" is not an address' }],
    ['admin/messages', { kind: 'refused', reason: '"admin/messages" is not an address' }],
    ['--help', { kind: 'refused', reason: '"--help" is not an address' }],
    ['', { kind: 'refused', reason: '"" is not an address' }],
  ];
  for (const [text, route] of cases) {
    // One test per row, so a wrong route fails alone, with the quoted address as its name.
    test(JSON.stringify(text), () => assert.deepEqual(routeLink(text, PORTAL), route));
  }
});

describe('the link inbox', () => {
  test('keeps the latest link until the screen takes it, once', () => {
    const inbox = new LinkInbox();
    inbox.put(`${PORTAL}/a`);
    inbox.put(`${PORTAL}/b`);
    assert.equal(inbox.take(), `${PORTAL}/b`);
    // Null also shows that /a was replaced by /b, not queued behind it.
    assert.equal(inbox.take(), null);
  });

  test('hands links to the listener as they come, a waiting one first', () => {
    const inbox = new LinkInbox();
    const opened: string[] = [];
    inbox.put(`${PORTAL}/early`);
    inbox.listen((url) => opened.push(url));
    inbox.put(`${PORTAL}/later`);
    // Nothing is awaited before this, so both links must reach the listener within the listen and
    // put calls themselves.
    assert.deepEqual(opened, [`${PORTAL}/early`, `${PORTAL}/later`]);
    assert.equal(inbox.take(), null);
  });
});
