import { test } from 'node:test';
import assert from 'node:assert/strict';

import { argbChannels, argbFractions, cssColor } from '../../src/shared/color.js';

// The bar, its labels, the icons' tint, the pull indicator and the style sheet all take their
// colours from these; a channel read from the wrong bits shows in every one of them.
test('an ARGB colour in each shape the toolkit takes', () => {
  const cases: [string, number, [number, number, number, number], string][] = [
    ['the brand pink', 0xffe54f96, [0xe5, 0x4f, 0x96, 0xff], '#e54f96'],
    ['opaque black', 0xff000000, [0, 0, 0, 0xff], '#000000'],
    ['each channel its own bits', 0x11223344, [0x22, 0x33, 0x44, 0x11], 'rgba(34, 51, 68, 0.067)'],
    ['translucent black', 0x8a000000, [0, 0, 0, 0x8a], 'rgba(0, 0, 0, 0.541)'],
    ['transparent white', 0x00ffffff, [0xff, 0xff, 0xff, 0], 'rgba(255, 255, 255, 0)'],
    // The same bits through a signed 32-bit integer.
    ['opaque white, signed', -1, [0xff, 0xff, 0xff, 0xff], '#ffffff'],
    ['the brand pink, signed', 0xffe54f96 | 0, [0xe5, 0x4f, 0x96, 0xff], '#e54f96'],
  ];
  for (const [what, argb, [red, green, blue, alpha], css] of cases) {
    assert.deepEqual(argbChannels(argb), { red, green, blue, alpha }, `${what}: channels`);
    assert.deepEqual(argbFractions(argb), { red: red / 255, green: green / 255, blue: blue / 255, alpha: alpha / 255 }, `${what}: fractions`);
    assert.equal(cssColor(argb), css, `${what}: CSS`);
  }
});
