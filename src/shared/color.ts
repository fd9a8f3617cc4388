// Colours are 32-bit ARGB numbers everywhere in the app; each toolkit call wants them in a
// shape of its own (CSS text, Pango's 16-bit channels, GDK's and cairo's fractions), and
// every one of those shapes is made from these channels.

/** The channels of a colour: 0–255 each, or fractions of 1 (argbFractions). */
export interface Channels {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/**
 * The 8-bit channels of an ARGB colour. A negative number (a colour that went through a
 * signed 32-bit integer) reads as the same bits.
 */
export function argbChannels(argb: number): Channels {
  const bits = argb >>> 0;
  return { red: (bits >>> 16) & 0xff, green: (bits >>> 8) & 0xff, blue: bits & 0xff, alpha: bits >>> 24 };
}

/** The channels as fractions of 1, the form Gdk.RGBA and cairo take. */
export function argbFractions(argb: number): Channels {
  const { red, green, blue, alpha } = argbChannels(argb);
  return { red: red / 255, green: green / 255, blue: blue / 255, alpha: alpha / 255 };
}

/** CSS text of an ARGB colour: #rrggbb when opaque, rgba() otherwise. */
export function cssColor(argb: number): string {
  const { red, green, blue, alpha } = argbChannels(argb);
  if (alpha === 0xff) return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
