// Whether a notice's body must be escaped on its way out. Gio.Notification passes the body
// as it is; a freedesktop notification server that advertises "body-markup" then reads
// it as markup, so a file named "<b>Q3</b> & more.pdf" would show in bold, or not at all
// when the body is no valid markup. GNOME Shell's own interface (org.gtk.Notifications),
// used by Gio whenever it is on the bus, and the desktop portal take plain text: there an
// escape would show as "&amp;". Asked once per notifier, as Gio chooses its backend once, and
// without waiting: the server may be this very process's main loop.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import './gio_async.js';

const FDO_NAME = 'org.freedesktop.Notifications';
const GTK_NAME = 'org.gtk.Notifications';
const CALL_TIMEOUT_MS = 1000;

/** The body as text that a markup reader shows as it was. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

async function call(
  bus: Gio.DBusConnection,
  name: string,
  path: string,
  iface: string,
  method: string,
  args: GLib.Variant | null,
  type: string,
): Promise<GLib.Variant> {
  return bus.call(name, path, iface, method, args, new GLib.VariantType(type), Gio.DBusCallFlags.NONE, CALL_TIMEOUT_MS, null);
}

async function hasOwner(bus: Gio.DBusConnection, name: string): Promise<boolean> {
  const reply = await call(
    bus,
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
    'NameHasOwner',
    new GLib.Variant('(s)', [name]),
    '(b)',
  );
  return reply.get_child_value(0).get_boolean();
}

/** True when the server Gio reaches reads notice bodies as markup. */
export async function serverReadsMarkup(): Promise<boolean> {
  // Inside a Flatpak, Gio sends notices through the portal, which takes plain text.
  if (GLib.file_test('/.flatpak-info', GLib.FileTest.EXISTS)) return false;
  const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  if (await hasOwner(bus, GTK_NAME)) return false;
  const reply = await call(bus, FDO_NAME, '/org/freedesktop/Notifications', FDO_NAME, 'GetCapabilities', null, '(as)');
  return (reply.get_child_value(0).deepUnpack() as string[]).includes('body-markup');
}
