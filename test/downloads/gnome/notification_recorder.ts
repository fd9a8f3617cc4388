// A stand-in for the desktop's notification service on the test's private session bus:
// it records each Notify call and can play back a click on a notification.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const INTERFACE = `<node><interface name="org.freedesktop.Notifications">
  <method name="Notify">
    <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
    <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/>
    <arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/>
  </method>
  <method name="CloseNotification"><arg type="u" direction="in"/></method>
  <method name="GetCapabilities"><arg type="as" direction="out"/></method>
  <method name="GetServerInformation">
    <arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/>
  </method>
  <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
  <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
</interface></node>`;

export interface Notice {
  id: number;
  replaces: number;
  summary: string;
  body: string;
  actions: string[];
  /** The sender's name, icon and hints, as Notify got them. */
  app: string;
  icon: string;
  hints: Record<string, unknown>;
}

export class NotificationRecorder {
  readonly notices: Notice[] = [];
  /** The ids of the notices taken back (CloseNotification), in order. */
  readonly closed: number[] = [];
  /** What GetCapabilities answers: add "body-markup" to play a server that renders markup. */
  capabilities = ['actions', 'body'];
  private _nextId = 1;
  private readonly _exported: Gio.DBusExportedObject;

  private constructor() {
    this._exported = Gio.DBusExportedObject.wrapJSObject(INTERFACE, {
      Notify: (app: string, replaces: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, GLib.Variant>) => {
        const id = replaces || this._nextId++;
        const plain = Object.fromEntries(Object.entries(hints).map(([key, value]) => [key, value.deepUnpack()]));
        this.notices.push({ id, replaces, summary, body, actions, app, icon, hints: plain });
        return id;
      },
      CloseNotification: (id: number) => {
        this.closed.push(id);
      },
      GetCapabilities: () => this.capabilities,
      GetServerInformation: () => ['recorder', 'corvale tests', '1', '1.2'],
    });
    this._exported.export(Gio.DBus.session, '/org/freedesktop/Notifications');
  }

  /** Resolves once the service owns its well-known name. */
  static start(): Promise<NotificationRecorder> {
    const recorder = new NotificationRecorder();
    return new Promise((resolve, reject) => {
      Gio.DBus.session.own_name(
        'org.freedesktop.Notifications',
        Gio.BusNameOwnerFlags.NONE,
        () => resolve(recorder),
        () => reject(new Error('cannot own org.freedesktop.Notifications')),
      );
    });
  }

  /** What is on screen now: the last version of each notice not taken back, in the order they first came. */
  onScreen(): Notice[] {
    const last = new Map<number, Notice>();
    for (const notice of this.notices) if (!this.closed.includes(notice.id)) last.set(notice.id, notice);
    return [...last.values()];
  }

  /** What the desktop sends when the user clicks the notice (action "default") or a button. */
  click(id: number, action: string): void {
    this._exported.emit_signal('ActionInvoked', new GLib.Variant('(us)', [id, action]));
  }
}
