import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodePercent, parseAddress } from '../../src/shared/address.js';

describe('parseAddress', () => {
  const valid: { text: string; href: string; scheme: string; host: string | null; port: number | null; path: string }[] = [
    { text: 'https://portal.example.org', href: 'https://portal.example.org', scheme: 'https', host: 'portal.example.org', port: null, path: '' },
    {
      text: 'HTTPS://Portal.Example.ORG:443/A/b?Q=1#F',
      href: 'https://portal.example.org/A/b?Q=1#F',
      scheme: 'https',
      host: 'portal.example.org',
      port: null,
      path: '/A/b',
    },
    { text: 'http://h.test:80/', href: 'http://h.test/', scheme: 'http', host: 'h.test', port: null, path: '/' },
    { text: 'http://h.test:443/', href: 'http://h.test:443/', scheme: 'http', host: 'h.test', port: 443, path: '/' },
    { text: 'https://h.test:8443?x=1', href: 'https://h.test:8443?x=1', scheme: 'https', host: 'h.test', port: 8443, path: '' },
    { text: 'https://user:pw@h.test/x', href: 'https://user:pw@h.test/x', scheme: 'https', host: 'h.test', port: null, path: '/x' },
    { text: 'https://[::1]:8443/x', href: 'https://[::1]:8443/x', scheme: 'https', host: '[::1]', port: 8443, path: '/x' },
    { text: 'https://h.test/a/./b/../c', href: 'https://h.test/a/c', scheme: 'https', host: 'h.test', port: null, path: '/a/c' },
    { text: 'https://h.test/a/..', href: 'https://h.test/', scheme: 'https', host: 'h.test', port: null, path: '/' },
    { text: 'https://h.test/../../x', href: 'https://h.test/x', scheme: 'https', host: 'h.test', port: null, path: '/x' },
    { text: 'https://h.test/a/%2e%2e/b', href: 'https://h.test/a/%2e%2e/b', scheme: 'https', host: 'h.test', port: null, path: '/a/%2e%2e/b' },
    { text: 'blob:https://h.test/0f1e', href: 'blob:https://h.test/0f1e', scheme: 'blob', host: null, port: null, path: 'https://h.test/0f1e' },
    { text: 'data:text/plain,hi', href: 'data:text/plain,hi', scheme: 'data', host: null, port: null, path: 'text/plain,hi' },
    { text: 'file:///tmp/x', href: 'file:///tmp/x', scheme: 'file', host: '', port: null, path: '/tmp/x' },
  ];
  for (const { text, ...expected } of valid) {
    test(`parses ${text}`, () => {
      const { href, scheme, host, port, path } = parseAddress(text);
      assert.deepEqual({ href, scheme, host, port, path }, expected);
    });
  }

  const invalid = [
    'null',
    '',
    'not an address',
    'https://',
    'https:relative',
    '//h.test/x',
    '/files/x',
    '1http://h.test/',
    'https://h.test:99999/',
    'https://h.test:8x/',
    'https://h.test:1:2/',
    'https://a b/',
    'https://h.test/a b',
    'https://h.test/\n',
  ];
  for (const text of invalid) {
    test(`refuses ${JSON.stringify(text)}`, () => {
      assert.throws(() => parseAddress(text), TypeError);
    });
  }
});

describe('decodePercent', () => {
  const cases: [string, string][] = [
    ['report%20one.pdf', 'report one.pdf'],
    ['%C3%BCbersicht.pdf', 'übersicht.pdf'],
    ['Bericht%FC.pdf', 'Bericht\u00fc.pdf'],
    ['a%00b.pdf', 'a\u0000b.pdf'],
    ['%F0%9F%93%84.txt', '\u{1F4C4}.txt'],
    ['%C3.pdf', '\u00c3.pdf'],
    ['%ED%A0%80', '\u00ed\u00a0\u0080'],
    ['%C0%AF', '\u00c0\u00af'],
    ['100%.pdf', '100%.pdf'],
    ['%zz%4', '%zz%4'],
    ['na\u00efve%2Fx', 'na\u00efve/x'],
  ];
  for (const [segment, expected] of cases) {
    test(`${segment} → ${JSON.stringify(expected)}`, () => assert.equal(decodePercent(segment), expected));
  }
});
