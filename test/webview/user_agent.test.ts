/*
 * Checks how a phone's user agent text is derived from the engine's own, and when a device counts
 * as a phone. Both functions answer null when they have nothing to offer: a text lacking a part to
 * rewrite, or a device that does not qualify.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phoneDevice, phoneUserAgent } from '../../src/webview/user_agent.js';

// What WebKitGTK 2.50.6 said here with a desktop chassis, and with a tablet ACPI profile bound over
// /sys/firmware/acpi/pm_profile (the gnome layer checks the engine it runs on the same way).
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15';
/**
 * Differs from the desktop text in two places only: the bracketed platform part, and `Mobile`
 * before the Safari token.
 */
const PHONE = 'Mozilla/5.0 (Linux; like Android 4.4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Mobile Safari/605.1.15';

test("a phone's text from the engine's own", () => {
  // The version numbers must come from the text passed in. The engine number stands twice, after
  // AppleWebKit and after Safari, hence the global replace; the Version number stands once.
  const cases: [string, string, string | null][] = [
    ['the desktop text of WebKitGTK 2.50', DESKTOP, PHONE],
    ['an ARM desktop', DESKTOP.replace('x86_64', 'aarch64'), PHONE],
    ['with an application name after it', `${DESKTOP} Corvale/605.1.15`, `${PHONE} Corvale/605.1.15`],
    ['already a phone: as it is', PHONE, PHONE],
    [
      'another version of the engine keeps its own tokens',
      DESKTOP.replace(/60\.5/, '19.0').replace(/605\.1\.15/g, '619.1'),
      PHONE.replace(/60\.5/, '19.0').replace(/605\.1\.15/g, '619.1'),
    ],
    ['no platform part', 'Corvale', null],
    ['no Safari token', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15', null],
  ];
  for (const [what, own, phone] of cases) assert.equal(phoneUserAgent(own), phone, what);
});

test('a phone: a touchscreen and every screen narrower than a tablet`s, either way up', () => {
  // The shorter side counts, so 360×720 and 720×360 both pass, and the text keeps the order given.
  // One wide screen is enough to rule a phone out, as on the dock. An empty list needs care, since
  // a plain every() over it would be true.
  const cases: [string, boolean, [number, number][], string | null][] = [
    ['a phone upright', true, [[360, 720]], 'a touchscreen and a 360×720 screen'],
    ['a phone on its side', true, [[720, 360]], 'a touchscreen and a 720×360 screen'],
    ['a large phone', true, [[430, 932]], 'a touchscreen and a 430×932 screen'],
    ['no touchscreen: a narrow desktop window on a small screen', false, [[480, 900]], null],
    ['a tablet', true, [[800, 1280]], null],
    ['a laptop with a touchscreen', true, [[1920, 1080]], null],
    [
      'a phone on a dock with a monitor',
      true,
      [
        [360, 720],
        [1920, 1080],
      ],
      null,
    ],
    ['no screen known', true, [], null],
  ];
  for (const [what, touchscreen, screens, phone] of cases) assert.equal(phoneDevice(touchscreen, screens), phone, what);
});
