/*
 * Compares lightColorRoles with Material's own light scheme, role by role, for three seed colours.
 * A second case then judges the brand seed's roles by brightness and against the raw seed, with no
 * library result to lean on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Scheme, hexFromArgb } from '@material/material-color-utilities';

import { BRAND_PINK } from '../../src/config.js';
import { cssColor } from '../../src/shared/color.js';
import { lightColorRoles, type ColorRoles } from '../../src/shared/theme_colors.js';

test('colour roles are the library light scheme of the seed', () => {
  const roles: (keyof ColorRoles)[] = ['primary', 'onPrimary', 'surface', 'onSurface', 'background', 'secondaryContainer'];
  for (const seed of [BRAND_PINK, 0xff00897b, 0xff3f51b5]) {
    const expected = Scheme.light(seed);
    const actual = lightColorRoles(seed);
    for (const role of roles) assert.equal(actual[role], hexFromArgb(expected[role]), `${role} of ${seed.toString(16)}`);
  }
});

test('the brand scheme is a light one: dark text on a light surface, white on the primary', () => {
  const roles = lightColorRoles(BRAND_PINK);
  // Adds the three channels of a #rrggbb string, giving 0 to 765. The limits below are three times
  // a channel value, so the surface must average above 224 and its text below 64.
  const luminance = (css: string) => parseInt(css.slice(1, 3), 16) + parseInt(css.slice(3, 5), 16) + parseInt(css.slice(5, 7), 16);
  assert.ok(luminance(roles.surface) > 3 * 0xe0, roles.surface);
  assert.ok(luminance(roles.onSurface) < 3 * 0x40, roles.onSurface);
  assert.equal(roles.onPrimary, '#ffffff');
  assert.notEqual(roles.primary, cssColor(BRAND_PINK), 'the primary role is a tone of the seed, not the seed itself');
});
