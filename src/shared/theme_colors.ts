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

/** A seed's roles as the build derived them; scripts/build.mjs sets the define. */
interface DerivedColorRoles {
  seed: number;
  roles: ColorRoles;
}

declare const __CORVALE_DERIVED_COLOR_ROLES__: DerivedColorRoles | undefined;

// Deriving a scheme costs the start-up several milliseconds of colour science before the first
// frame; the build has done it for the brand seed already. Other seeds are derived once each.
const _derived = new Map<number, ColorRoles>(
  typeof __CORVALE_DERIVED_COLOR_ROLES__ === 'object' ? [[__CORVALE_DERIVED_COLOR_ROLES__.seed >>> 0, __CORVALE_DERIVED_COLOR_ROLES__.roles]] : [],
);

/**
 * The light scheme only: the app gives no dark theme. Scheme.light keeps the seed's own
 * chroma in the primary palette (at least 48), so a vivid seed gives a vivid primary.
 */
export function deriveLightColorRoles(seedArgb: number): ColorRoles {
  const scheme = Scheme.light(seedArgb >>> 0);
  const roles = {} as ColorRoles;
  for (const role of ROLES) roles[role] = cssColor(scheme[role]);
  return roles;
}

/** The light colour roles of a seed. */
export function lightColorRoles(seedArgb: number): ColorRoles {
  const seed = seedArgb >>> 0;
  let roles = _derived.get(seed);
  if (roles === undefined) {
    roles = deriveLightColorRoles(seed);
    _derived.set(seed, roles);
  }
  return { ...roles };
}
