// Opening an address with the desktop's application for it: the browser for another
// site's page, the mail, phone or messaging application for mailto:, tel: and sms:.
// GTK 4.8 has no Gtk.UriLauncher; Gio's default handler, launched with the display's
// context, is what it wraps.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';

import { shortAddress } from '../address.js';
import type { Console } from '../console.js';
import { errorText } from '../console.js';
import './gio_async.js';

/** Hands an address to the system; rejects when no application takes it. */
export type UriLauncher = (uri: string) => Promise<void>;

/** The desktop's own handler for the address, launched on the default display. */
export const systemLauncher: UriLauncher = async (uri) => {
  const context = Gdk.Display.get_default()?.get_app_launch_context() ?? null;
  await Gio.AppInfo.launch_default_for_uri_async(uri, context, null);
};

/** Opens uri through launch; where it went, or why not, goes to the log; settles (never rejects) once it is known. */
export function openWithSystem(launch: UriLauncher, uri: string, where: string, console: Console): Promise<void> {
  const shown = shortAddress(uri);
  return launch(uri).then(
    () => console.log(`Opened ${shown} in ${where}`),
    (error: unknown) => console.log(`Cannot open ${shown} in ${where}: ${errorText(error)}`),
  );
}
