// Pages are told a phone's user agent on a phone. WebKit names a phone only when the system
// names its chassis one (see ../user_agent.ts); a phone whose system does not (a desktop
// distribution on a phone, a phone session on a desktop's hardware) would get the desktop's
// text, and a portal that picks its layout by it would serve the desktop one. So the device
// is asked as GTK sees it: a touchscreen, and every screen narrower than a tablet's.
import Gdk from 'gi://Gdk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { SettingsMap } from '../settings.js';
import { phoneDevice, phoneUserAgent } from '../user_agent.js';

/** What makes this device a phone as GTK sees it, or null when it is none. */
function phoneDisplay(display: Gdk.Display | null): string | null {
  const seat = display?.get_default_seat() ?? null;
  if (display === null || seat === null) return null;
  const monitors = display.get_monitors();
  const screens: [number, number][] = [];
  for (let i = 0; i < monitors.get_n_items(); i++) {
    const geometry = (monitors.get_item(i) as Gdk.Monitor).get_geometry();
    screens.push([geometry.width, geometry.height]);
  }
  return phoneDevice((seat.get_capabilities() & Gdk.SeatCapabilities.TOUCH) !== 0, screens);
}

/** With no user agent of the app's own, a phone's text on a phone: WebKit's own when it already names one. */
export function followFormFactor(settings: WebKit.Settings, map: SettingsMap, console: Console, display = Gdk.Display.get_default()): void {
  if (typeof map.userAgent === 'string' && map.userAgent !== '') return;
  const phone = phoneDisplay(display);
  if (phone === null) return;
  const own = settings.get_user_agent();
  const text = phoneUserAgent(own);
  if (text === null) {
    console.log(`Web view: ${phone}, but the engine's user agent "${own}" has not the shape a phone's is made from; it is sent as it is`);
  } else if (text !== own) {
    settings.set_user_agent(text);
    console.log(`Web view: ${phone}: pages are told a phone's user agent, "${text}"`);
  }
}
