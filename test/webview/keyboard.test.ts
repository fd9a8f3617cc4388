// When an on-screen keyboard takes the bottom of the window: a field typed into, a window the
// compositor placed, and a keyboard's height gone from it; held through a keyboard's slide and
// a turn of the phone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keyboardUp, type KeyboardReading } from '../../src/webview/keyboard.js';

/** A phone upright (360×720) with a field typed into and the window maximized, at this height. */
function upright(height: number, change: Partial<KeyboardReading> = {}): KeyboardReading {
  // `change` is spread last, so a case can override any default, the screen sizes included. With
  // no change only the height decides, as the width matches the screen's.
  return { typing: true, fillsScreen: true, width: 360, height, screenWidth: 360, screenHeight: 720, ...change };
}

/** The same phone turned (720×360). */
function turned(height: number, change: Partial<KeyboardReading> = {}): KeyboardReading {
  // The caller's `change` comes after the turned sizes and so wins over them. The typing and
  // maximized defaults still come from upright().
  return upright(height, { width: 720, screenWidth: 720, screenHeight: 360, ...change });
}

test('one reading, from no keyboard: a keyboard only where a field is typed into in a window the compositor placed, shorter by a keyboard', () => {
  // Upright, a fifth of 720 is 144: losing 143 is no keyboard, losing 144 is one. Turned, a fifth
  // of 360 is only 72, yet losing 99 (261 left) is still none, because a floor of 100 applies. On
  // the 1200 screen the fifth is 240, between the 200 and the 300.
  const cases: [string, KeyboardReading, boolean][] = [
    ['the whole screen', upright(720), false],
    ["squeekboard's 210 upright", upright(510), true],
    ["Phosh's panels alone (top bar and home bar)", upright(720 - 47), false],
    ['just under a keyboard (a fifth of the screen)', upright(720 - 143), false],
    ['a fifth of the screen', upright(720 - 144), true],
    ['landscape, the keyboard and the top bar taking 242 of 360', turned(118), true],
    ['landscape, the top bar alone', turned(328), false],
    ['landscape, less than the least keyboard (100)', turned(261), false],
    ['no field typed into', upright(510, { typing: false }), false],
    ['a desktop window the user made shorter', upright(510, { fillsScreen: false }), false],
    ['a maximized window beside a side panel (narrower than the screen)', upright(510, { width: 300 }), false],
    ['a fractional scale a pixel short of the width', upright(510, { width: 359 }), true],
    ['a tall desktop screen: 200 of 1200 is no keyboard', upright(1000, { width: 1920, screenWidth: 1920, screenHeight: 1200 }), false],
    ['a tall desktop screen: 300 of 1200 is one', upright(900, { width: 1920, screenWidth: 1920, screenHeight: 1200 }), true],
  ];
  for (const [what, reading, up] of cases) assert.equal(keyboardUp(false, reading), up, what);
});

test('readings in a row: no flicker while a keyboard slides in or out or the phone turns, and it ends with the field or the keyboard', () => {
  // The previous answer matters here. Sliding in, 600 (120 gone) is not yet a keyboard; sliding
  // out, 610 and even 640 (80 gone) still count as one, and 690 (30 gone) ends it. A window width
  // that disagrees with the screen's, as halfway through a turn, keeps the last answer, while
  // losing the field or the maximized placing ends it at once.
  const runs: [string, KeyboardReading[], boolean[]][] = [
    [
      'a keyboard sliding in and out',
      [720, 660, 600, 560, 510, 560, 610, 640, 690, 720].map((h) => upright(h)),
      [false, false, false, true, true, true, true, true, false, false],
    ],
    [
      'turned with the keyboard up: the monitor turns before the window does',
      [
        upright(510),
        upright(510, { screenWidth: 720, screenHeight: 360 }),
        turned(118),
        upright(118, { screenWidth: 360, screenHeight: 720, width: 720 }),
        upright(510),
      ],
      [true, true, true, true, true],
    ],
    ['turned before any keyboard, then one comes', [upright(720), turned(360 - 32), turned(118)], [false, false, true]],
    ['the field loses the focus, the keyboard still up', [upright(510), upright(510, { typing: false }), upright(510)], [true, false, true]],
    ['the window leaves its maximized placing', [upright(510), upright(510, { fillsScreen: false })], [true, false]],
    ['a window not yet turned holds "no keyboard" too', [upright(720), upright(510, { width: 720 })], [false, false]],
  ];
  for (const [what, readings, expected] of runs) {
    let up = false;
    // Each answer is fed into the next call, so the readings must stay in order and `up` must
    // start afresh for each run.
    const seen = readings.map((reading) => (up = keyboardUp(up, reading)));
    assert.deepEqual(seen, expected, what);
  }
});
