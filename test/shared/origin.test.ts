import { test } from 'node:test';
import assert from 'node:assert/strict';
import { originOf, sameOrigin } from '../../src/shared/origin.js';

// Every place that asks whether two addresses share an origin (the permission answer, where a
// new window's page is shown, the error page's wording, the frames' reports) reads this form.
test('an origin is scheme, host and port in one form; an address without a host of its own has none', () => {
  const cases: [string, string | null][] = [
    ['https://portal.example', 'https://portal.example'],
    // Default ports, spelled out or with leading zeros, are the same origin as none.
    ['https://portal.example:443/x', 'https://portal.example'],
    ['https://portal.example:0443/x', 'https://portal.example'],
    ['https://portal.example:/x', 'https://portal.example'],
    ['http://portal.example:80/', 'http://portal.example'],
    ['ws://portal.example:80/', 'ws://portal.example'],
    ['wss://portal.example:443/', 'wss://portal.example'],
    ['ftp://portal.example:21/', 'ftp://portal.example'],
    // Another scheme's default port is a port like any other.
    ['http://portal.example:443/', 'http://portal.example:443'],
    ['https://portal.example:8443/a?b#c', 'https://portal.example:8443'],
    ['HTTPS://PORTAL.Example/Admin', 'https://portal.example'],
    ['https://user:secret@portal.example/', 'https://portal.example'],
    ['https://portal.example?q=1', 'https://portal.example'],
    ['https://portal.example#top', 'https://portal.example'],
    ['https://portal.example./', 'https://portal.example.'],
    ['http://127.0.0.1:8443/', 'http://127.0.0.1:8443'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://[::FFFF:7F00:1]/', 'https://[::ffff:7f00:1]'],
    ['https://[::1]:443/', 'https://[::1]'],
    // Escapes in a host name are read as browsers read them.
    ['https://p%6Frtal.example/', 'https://portal.example'],
    ['https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example'],
    // A host that would need more than ASCII (IDNA), or holds what no host may, names no origin.
    ['https://bücher.example/', null],
    ['https://portal%2Fexample/', null],
    // A zone is not part of an IPv6 origin.
    ['https://[fe80::1%25eth0]/', null],
    ['https://portal.example:65536/', null],
    ['https://portal.example:port/', null],
    ['https:///x', null],
    ['https:portal.example', null],
    ['blob:https://portal.example/1234-abcd', null],
    ['about:blank', null],
    ['about:srcdoc', null],
    ['data:text/html,<p>hi', null],
    ['file:///tmp/report.pdf', null],
    ['file://host/tmp/report.pdf', null],
    ['javascript:alert(1)', null],
    ['mailto:sales@portal.example', null],
    ['null', null],
    ['', null],
    ['/admin', null],
  ];
  for (const [address, origin] of cases) assert.equal(originOf(address), origin, address);
});

test('two addresses share an origin only when it is not opaque', () => {
  const cases: [string, string, boolean][] = [
    ['https://portal.example/a', 'https://Portal.Example:443/b', true],
    ['https://portal.example', 'https://portal.example.', false],
    ['https://portal.example', 'http://portal.example', false],
    ['https://portal.example', 'https://portal.example:8443', false],
    ['https://portal.example', 'https://other.portal.example', false],
    ['about:blank', 'about:blank', false],
    ['data:,x', 'data:,x', false],
    ['null', 'null', false],
    ['not an address', 'not an address', false],
  ];
  for (const [a, b, same] of cases) assert.equal(sameOrigin(a, b), same, `${a} ~ ${b}`);
});
