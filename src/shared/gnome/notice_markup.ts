// Whether a notice's body must be escaped on its way out. Gio.Notification passes the body
// as it is; a freedesktop notification server that advertises "body-markup" then reads
// it as markup, so a file named "<b>Q3</b> & more.pdf" would show in bold, or not at all
// when the body is no valid markup. GNOME Shell's own interface (org.gtk.Notifications),
// used by Gio whenever it is on the bus, and the desktop portal take plain text: there an
// escape would show as "&amp;". Asked once per notifier, as Gio chooses its backend once, and
// without waiting: the server may be this very process's main loop.
import Gio from 'gi://Gio';

import { busCall, FDO_NAME, FDO_PATH, GTK_NAME, hasOwner, sentThroughPortal } from './notice_server.js';

/** The body as text that a markup reader shows as it was. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** True when the server Gio reaches reads notice bodies as markup. */
export async function serverReadsMarkup(): Promise<boolean> {
  // The desktop portal takes plain text.
  if (sentThroughPortal()) return false;
  const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  if (await hasOwner(bus, GTK_NAME)) return false;
  const reply = await busCall(bus, FDO_NAME, FDO_PATH, FDO_NAME, 'GetCapabilities', null, '(as)');
  return (reply.get_child_value(0).deepUnpack() as string[]).includes('body-markup');
}
