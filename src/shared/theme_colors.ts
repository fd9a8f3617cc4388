// The application's colour roles: the Material Design 3 light scheme generated from the
// seed colour, as CSS colour texts. The toolkit's style sheet is written from these.

import { Scheme } from '@material/material-color-utilities';

import { cssColor } from './color.js';

export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
}

const ROLES: readonly (keyof ColorRoles)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
];

/**
 * The light scheme only: the app gives no dark theme. Scheme.light keeps the seed's own
 * chroma in the primary palette (at least 48), so a vivid seed gives a vivid primary.
 */
export function lightColorRoles(seedArgb: number): ColorRoles {
  const scheme = Scheme.light(seedArgb >>> 0);
  const roles = {} as ColorRoles;
  for (const role of ROLES) roles[role] = cssColor(scheme[role]);
  return roles;
}
