// Sizes in notices read as the desktop's own dialogs write them: the same text as GLib's
// g_format_size for any size, save where GLib shows "1000.0 kB" for what is 1.0 MB.
import GLib from 'gi://GLib';

import { sizeText } from '../../../src/downloads/sizes.js';
import { assertEqual, run, test } from '../../support/gnome/harness.js';

/** Sizes at every magnitude: each power of ten, its neighbours, halfway points and a spread between. */
function samples(): number[] {
  const sizes = [0, 1, 2, 999, 1250, 1750, 2250, 1150, 524_288_000, 1_536_000];
  let seed = 12345;
  for (let power = 3; power <= 17; power++) {
    const at = 10 ** power;
    sizes.push(at - 1, at, at + 1, at * 1.25, at * 1.75);
    for (let i = 0; i < 40; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      sizes.push(Math.floor((seed / 2 ** 31) * at * 9) + at);
    }
  }
  return sizes;
}

test('every size reads as GLib writes it', () => {
  const differing = samples()
    .filter((bytes) => !/^1000\.0\s/.test(GLib.format_size(bytes)))
    .filter((bytes) => sizeText(bytes) !== GLib.format_size(bytes))
    .map((bytes) => `${bytes}: ${sizeText(bytes)} / ${GLib.format_size(bytes)}`);
  assertEqual(differing, [], 'sizes written otherwise than by GLib');
});

run();
