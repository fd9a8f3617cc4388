// A stand-in for GNOME Shell's notification interface (org.gtk.Notifications) on the test's
// private session bus: it records what applications add and remove, and plays back a click
// the way the shell does, by activating the notice's action on the application over D-Bus.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const INTERFACE = `<node><interface name="org.gtk.Notifications">
  <method name="AddNotification"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="a{sv}" direction="in"/></method>
  <method name="RemoveNotification"><arg type="s" direction="in"/><arg type="s" direction="in"/></method>
</interface></node>`;

export interface GtkNotice {
  app: string;
  id: string;
  /** The notice's fields, unpacked: title, body, icon, default-action, default-action-target, buttons… */
  fields: Record<string, unknown>;
  /** The notice as it came, for playing back its action with its target. */
  raw: Record<string, GLib.Variant>;
}

export class GtkNotificationRecorder {
  readonly notices: GtkNotice[] = [];
  readonly removed: { app: string; id: string }[] = [];
  private readonly _exported: Gio.DBusExportedObject;

  private constructor() {
    this._exported = Gio.DBusExportedObject.wrapJSObject(INTERFACE, {
      AddNotification: (app: string, id: string, raw: Record<string, GLib.Variant>) => {
        const fields = Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, value.recursiveUnpack()]));
        this.notices.push({ app, id, fields, raw });
      },
      RemoveNotification: (app: string, id: string) => {
        this.removed.push({ app, id });
      },
    });
    this._exported.export(Gio.DBus.session, '/org/gtk/Notifications');
  }

  static start(): Promise<GtkNotificationRecorder> {
    const recorder = new GtkNotificationRecorder();
    return new Promise((resolve, reject) => {
      Gio.DBus.session.own_name(
        'org.gtk.Notifications',
        Gio.BusNameOwnerFlags.NONE,
        () => resolve(recorder),
        () => reject(new Error('cannot own org.gtk.Notifications')),
      );
    });
  }

  /** A click on the notice's body: its default action, activated on its application as the shell does. */
  async click(notice: GtkNotice): Promise<void> {
    const action = (notice.fields['default-action'] as string | undefined) ?? 'app.activate';
    const name = action.replace(/^app\./, '');
    const target = notice.raw['default-action-target'];
    const parameters = target === undefined ? [] : [target];
    await Gio.DBus.session.call(
      notice.app,
      `/${notice.app.replace(/\./g, '/')}`,
      'org.freedesktop.Application',
      'ActivateAction',
      new GLib.Variant('(sava{sv})', [name, parameters, {}]),
      null,
      Gio.DBusCallFlags.NONE,
      5000,
      null,
    );
  }
}
