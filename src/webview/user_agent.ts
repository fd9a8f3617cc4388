// The user agent a phone's browser on this engine sends. WebKitGTK builds its own text from
// the device: on a chassis it takes for a phone or a tablet ("handset" or "tablet" in
// /etc/machine-info, a hand-held or tablet DMI chassis, a tablet ACPI profile) it names a
// phone, "Mozilla/5.0 (Linux; like Android 4.4) AppleWebKit/605.1.15 (KHTML, like Gecko)
// Version/60.5 Mobile Safari/605.1.15", and GNOME Web sends WebKit's text as it is. A phone
// whose system does not say so gets the desktop's text; this makes the phone's from it, the
// engine's own version tokens kept.

// Logical pixels, the shorter side: phones are 320–430 wide; Android's tablets start at 600.
const TABLET_SIDE = 600;

/**
 * What makes a device a phone ("a touchscreen and a 360×720 screen"): a touchscreen, and every
 * screen narrower than a tablet's in either way it is turned; null when it is none.
 */
export function phoneDevice(touchscreen: boolean, screens: readonly [number, number][]): string | null {
  if (!touchscreen || screens.length === 0 || screens.some(([width, height]) => Math.min(width, height) >= TABLET_SIDE)) return null;
  return `a touchscreen and a ${screens.map(([width, height]) => `${width}×${height}`).join(' and a ')} screen`;
}

const PLATFORM = /^Mozilla\/5\.0 \([^)]*\)/;
const PHONE_PLATFORM = 'Mozilla/5.0 (Linux; like Android 4.4)';
const SAFARI = / Safari\/\S+/;

/** The text a phone's browser sends, from the engine's own text; null when that has not the engine's shape. */
export function phoneUserAgent(own: string): string | null {
  if (/\bMobile\b/.test(own)) return own;
  if (!PLATFORM.test(own) || !SAFARI.test(own)) return null;
  return own.replace(PLATFORM, PHONE_PLATFORM).replace(SAFARI, (safari) => ` Mobile${safari}`);
}
