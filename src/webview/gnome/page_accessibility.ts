// The page's accessibility tree, where assistive technology can reach it. WebKit's web
// process publishes the page on the accessibility bus itself, under a root object of its own,
// and leaves it to the UI toolkit to hang that root under the web view's accessible. GTK 4.8
// has no way to do that (an AT-SPI socket arrived in GTK 4.14), so under GTK 4.8 the web view
// is an empty filler and nothing leads to the page. This module holds the page's roots as the
// children of an accessible application of ours, named like the app, registered with the
// accessibility registry as every application registers itself, and tells each root that it
// is embedded there (which is when WebKit hands its tree out).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { connectionForAddress } from '../../shared/gnome/gio_async.js';

type Reference = [string, string];

const ROOT_PATH = '/org/a11y/atspi/accessible/root';
const NULL_PATH = '/org/a11y/atspi/null';
const REGISTRY = 'org.a11y.atspi.Registry';
/** Where WebKit's web process keeps its pages' roots. */
const WEBKIT_ROOTS = '/org/a11y/webkit/accessible';
/** AT-SPI's role numbers (atspi-constants.h). */
const ROLE_APPLICATION = 75;
/** A web process names itself once it has started; its page's root follows a moment later. */
const ROOT_RETRY_MS = 250;
const ROOT_RETRIES = 40;

const ACCESSIBLE_XML = `<node><interface name="org.a11y.atspi.Accessible">
  <property name="Name" type="s" access="read"/>
  <property name="Description" type="s" access="read"/>
  <property name="Parent" type="(so)" access="read"/>
  <property name="ChildCount" type="i" access="read"/>
  <property name="Locale" type="s" access="read"/>
  <property name="AccessibleId" type="s" access="read"/>
  <method name="GetChildAtIndex"><arg direction="in" type="i"/><arg direction="out" type="(so)"/></method>
  <method name="GetChildren"><arg direction="out" type="a(so)"/></method>
  <method name="GetIndexInParent"><arg direction="out" type="i"/></method>
  <method name="GetRelationSet"><arg direction="out" type="a(ua(so))"/></method>
  <method name="GetRole"><arg direction="out" type="u"/></method>
  <method name="GetRoleName"><arg direction="out" type="s"/></method>
  <method name="GetLocalizedRoleName"><arg direction="out" type="s"/></method>
  <method name="GetState"><arg direction="out" type="au"/></method>
  <method name="GetAttributes"><arg direction="out" type="a{ss}"/></method>
  <method name="GetApplication"><arg direction="out" type="(so)"/></method>
  <method name="GetInterfaces"><arg direction="out" type="as"/></method>
</interface></node>`;

const APPLICATION_XML = `<node><interface name="org.a11y.atspi.Application">
  <property name="ToolkitName" type="s" access="read"/>
  <property name="Version" type="s" access="read"/>
  <property name="AtspiVersion" type="s" access="read"/>
  <property name="Id" type="i" access="readwrite"/>
  <method name="GetLocale"><arg direction="in" type="u"/><arg direction="out" type="s"/></method>
</interface></node>`;

/** The accessible application that holds the page's roots. */
class PageApplication {
  parent: Reference = ['', NULL_PATH];
  roots: Reference[] = [];
  private _id = 0;

  constructor(
    private readonly _bus: Gio.DBusConnection,
    private readonly _name: string,
  ) {}

  get self(): Reference {
    return [this._bus.get_unique_name() ?? '', ROOT_PATH];
  }

  // The members below are read by name by GJS's D-Bus export.
  get Name(): string {
    return this._name;
  }
  readonly Description = '';
  get Parent(): Reference {
    return this.parent;
  }
  get ChildCount(): number {
    return this.roots.length;
  }
  get Locale(): string {
    return GLib.get_language_names()[0] ?? 'C';
  }
  readonly AccessibleId = '';
  GetChildAtIndex(index: number): Reference {
    return this.roots[index] ?? ['', NULL_PATH];
  }
  GetChildren(): Reference[] {
    return this.roots;
  }
  GetIndexInParent(): number {
    return -1;
  }
  GetRelationSet(): [number, Reference[]][] {
    return [];
  }
  GetRole(): number {
    return ROLE_APPLICATION;
  }
  GetRoleName(): string {
    return 'application';
  }
  GetLocalizedRoleName(): string {
    return 'application';
  }
  GetState(): number[] {
    return [0, 0];
  }
  GetAttributes(): Record<string, string> {
    return {};
  }
  GetApplication(): Reference {
    return this.self;
  }
  GetInterfaces(): string[] {
    return ['org.a11y.atspi.Accessible', 'org.a11y.atspi.Application'];
  }
  // Screen readers choose how to read an application by its toolkit: this one is WebKit's page.
  readonly ToolkitName = 'WebKitGTK';
  readonly Version = '';
  readonly AtspiVersion = '2.1';
  get Id(): number {
    return this._id;
  }
  set Id(id: number) {
    this._id = id;
  }
  GetLocale(): string {
    return this.Locale;
  }
}

/** A GLib.Error is no Error: the log gives D-Bus failures the "Error: " form of the rest. */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A method call; only the accessibility registry is started on demand, as applications start it. */
async function call(bus: Gio.DBusConnection, name: string, path: string, iface: string, method: string, args: GLib.Variant | null): Promise<GLib.Variant> {
  const flags = name === REGISTRY ? Gio.DBusCallFlags.NONE : Gio.DBusCallFlags.NO_AUTO_START;
  try {
    return await bus.call(name, path, iface, method, args, null, flags, -1, null);
  } catch (error) {
    throw asError(error);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => (resolve(), GLib.SOURCE_REMOVE)));
}

/** The accessibility bus of this session, its page application and the web processes it follows. */
class PageAccessibility {
  private readonly _app: PageApplication;
  private readonly _followed = new Set<string>();
  // Held here: an exported object whose wrapper is collected leaves the bus.
  private readonly _exported: Gio.DBusExportedObject[];

  constructor(
    private readonly _bus: Gio.DBusConnection,
    private readonly _prefix: string,
    name: string,
    private readonly _console: Console,
  ) {
    this._app = new PageApplication(_bus, name);
    this._exported = [ACCESSIBLE_XML, APPLICATION_XML].map((xml) => Gio.DBusExportedObject.wrapJSObject(xml, this._app));
    for (const exported of this._exported) exported.export(_bus, ROOT_PATH);
  }

  async start(): Promise<void> {
    const [reference] = (
      await call(this._bus, REGISTRY, ROOT_PATH, 'org.a11y.atspi.Socket', 'Embed', new GLib.Variant('((so))', [this._app.self]))
    ).deepUnpack() as [Reference];
    this._app.parent = reference;
    this._bus.signal_subscribe(
      'org.freedesktop.DBus',
      'org.freedesktop.DBus',
      'NameOwnerChanged',
      '/org/freedesktop/DBus',
      null,
      Gio.DBusSignalFlags.NONE,
      (_c, _s, _p, _i, _n, args) => {
        const [name, , owner] = args.deepUnpack() as [string, string, string];
        if (name.startsWith(this._prefix)) void this._nameChanged(name, owner !== '');
      },
    );
    const [names] = (await call(this._bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListNames', null)).deepUnpack() as [
      string[],
    ];
    for (const name of names.filter((n) => n.startsWith(this._prefix))) void this._nameChanged(name, true);
  }

  private async _nameChanged(name: string, owned: boolean): Promise<void> {
    try {
      if (owned) await this._embed(name);
      else this._drop(name);
    } catch (error) {
      this._console.log(`Cannot show the page to assistive technology: ${errorText(error)}`);
    }
  }

  private async _embed(name: string): Promise<void> {
    if (this._followed.has(name)) return;
    this._followed.add(name);
    for (let attempt = 0; attempt < ROOT_RETRIES && this._followed.has(name); attempt++) {
      const roots = await this._roots(name);
      if (roots.length > 0) {
        for (const path of roots) {
          await call(this._bus, name, path, 'org.a11y.atspi.Socket', 'Embedded', new GLib.Variant('(s)', [ROOT_PATH]));
          this._changed('add', [name, path]);
        }
        return;
      }
      await sleep(ROOT_RETRY_MS);
    }
  }

  private async _roots(name: string): Promise<string[]> {
    const [xml] = (await call(this._bus, name, WEBKIT_ROOTS, 'org.freedesktop.DBus.Introspectable', 'Introspect', null)).deepUnpack() as [string];
    return Gio.DBusNodeInfo.new_for_xml(xml).nodes.map((node) => `${WEBKIT_ROOTS}/${node.path}`);
  }

  private _drop(name: string): void {
    this._followed.delete(name);
    for (const root of this._app.roots.filter(([owner]) => owner === name)) this._changed('remove', root);
  }

  /** Keeps the children and tells listeners, as AT-SPI applications do. */
  private _changed(change: 'add' | 'remove', root: Reference): void {
    const index = change === 'add' ? this._app.roots.length : this._app.roots.findIndex(([n, p]) => n === root[0] && p === root[1]);
    if (change === 'add') this._app.roots.push(root);
    else this._app.roots.splice(index, 1);
    const args = new GLib.Variant('(siiva{sv})', [change, index, 0, new GLib.Variant('(so)', root), {}]);
    this._bus.emit_signal(null, ROOT_PATH, 'org.a11y.atspi.Event.Object', 'ChildrenChanged', args);
  }
}

let _started = false;
/** The one publisher of the run, kept for as long as the process lives. */
let _published: PageAccessibility | null = null;

/**
 * Once per process: follows the session's accessibility bus and shows the pages of this
 * application's web processes there, under an application named name. No accessibility bus
 * (no assistive technology on this desktop) is no failure: there is nobody to show them to.
 */
export function publishPageAccessibility(name: string, console: Console): void {
  const appId = Gio.Application.get_default()?.get_application_id() ?? null;
  // From GTK 4.14 WebKit hangs the page under the web view itself; a second parent would take it away.
  if (_started || appId === null || Gtk.get_minor_version() >= 14) return;
  _started = true;
  const prefix = `${appId}.Sandboxed.WebProcess-`;
  Gio.bus_watch_name(
    Gio.BusType.SESSION,
    'org.a11y.Bus',
    Gio.BusNameWatcherFlags.NONE,
    (session: Gio.DBusConnection) => void _connect(session, prefix, name, console),
    null,
  );
}

async function _connect(session: Gio.DBusConnection, prefix: string, name: string, console: Console): Promise<void> {
  try {
    const [address] = (await call(session, 'org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus', 'GetAddress', null)).deepUnpack() as [string];
    const flags = Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION;
    const bus = await connectionForAddress(address, flags).catch((error: unknown) => {
      throw asError(error);
    });
    _published = new PageAccessibility(bus, prefix, name, console);
    await _published.start();
  } catch (error) {
    console.log(`Cannot show the page to assistive technology: ${errorText(error)}`);
  }
}
