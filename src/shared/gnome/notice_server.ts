// Whether a notification server takes the app's notices. Gio.Application.send_notification
// reports nothing back: with no server on the session bus, or one whose call fails, GLib
// writes a warning and the notice is gone. The same server Gio would reach is asked here
// instead (GNOME Shell's org.gtk.Notifications when it is on the bus, else a freedesktop
// server, started by the bus when it is only activatable), so the app can say it itself.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import './gio_async.js';

import { errorText } from '../console.js';

export const FDO_NAME = 'org.freedesktop.Notifications';
export const FDO_PATH = '/org/freedesktop/Notifications';
export const GTK_NAME = 'org.gtk.Notifications';
const CALL_TIMEOUT_MS = 1000;
// A server the bus has to start first may take a moment to answer.
const ANSWER_TIMEOUT_MS = 3000;

export async function busCall(
  bus: Gio.DBusConnection,
  name: string,
  path: string,
  iface: string,
  method: string,
  args: GLib.Variant | null,
  type: string,
  timeoutMs = CALL_TIMEOUT_MS,
): Promise<GLib.Variant> {
  return bus.call(name, path, iface, method, args, new GLib.VariantType(type), Gio.DBusCallFlags.NONE, timeoutMs, null);
}

export async function hasOwner(bus: Gio.DBusConnection, name: string): Promise<boolean> {
  const reply = await busCall(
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

/** Inside a Flatpak, Gio sends notices through the desktop portal. */
export function sentThroughPortal(): boolean {
  return GLib.file_test('/.flatpak-info', GLib.FileTest.EXISTS);
}

/** Why no notification server takes the app's notices now, or null when one does. */
export async function whyNoNoticeServer(): Promise<string | null> {
  if (sentThroughPortal()) return null;
  try {
    const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    if (await hasOwner(bus, GTK_NAME)) return null;
    await busCall(bus, FDO_NAME, FDO_PATH, FDO_NAME, 'GetServerInformation', null, '(ssss)', ANSWER_TIMEOUT_MS);
    return null;
  } catch (error) {
    return errorText(error);
  }
}
