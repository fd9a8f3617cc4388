// What a launch of the app asks for: `corvale` alone, or `corvale <address>` from a terminal,
// the desktop entry or another app. The app is one instance per session: a later launch
// hands its command line to the running one over the session bus and ends with the answer.
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';

import { routeLink, type LinkInbox } from '../app/links.js';
import type { Console } from '../shared/console.js';

interface LaunchTarget {
  console: Console;
  portalOrigin: string;
  /** The desktop entry's id, which must never be the browser the app hands pages to. */
  desktopId: string;
  links: LinkInbox;
  /** Brings the app up, the first time only; later calls do nothing. */
  start(): void;
  /** Whether start has run. */
  started(): boolean;
  /** Hands a page of another site to the system's browser. */
  openInBrowser(url: string): void;
}

const EXIT_OK = 0;
const EXIT_REFUSED = 1;

/** Puts the app's windows in front: the root window once it shows, the splash before. */
export function raiseWindows(app: Gtk.Application): void {
  for (const window of app.get_windows()) if (window.get_visible()) window.present();
}

/** Writes to the launching terminal; a later launch's is reached only through GLib 2.80's printerr_literal. */
function _tellLauncher(commandLine: Gio.ApplicationCommandLine, text: string): void {
  if (!commandLine.get_is_remote()) printerr(text);
  else if (typeof commandLine.printerr_literal === 'function') commandLine.printerr_literal(`${text}\n`);
}

function _refuse(commandLine: Gio.ApplicationCommandLine, target: LaunchTarget, reason: string): number {
  _tellLauncher(commandLine, `corvale: ${reason}`);
  target.console.log(`Launch: ${reason}`);
  return EXIT_REFUSED;
}

/** Whether the system's browser for the address would be this app again, which would hand it back for ever. */
function _browserIsThisApp(url: string, desktopId: string): boolean {
  const scheme = Gio.File.new_for_uri(url).get_uri_scheme() ?? '';
  return Gio.AppInfo.get_default_for_uri_scheme(scheme)?.get_id() === desktopId;
}

/** The exit status of this launch; the app itself starts (or comes forward) when it shows something. */
export function answerCommandLine(app: Gtk.Application, commandLine: Gio.ApplicationCommandLine, target: LaunchTarget): number {
  const args = commandLine.get_arguments().slice(1);
  if (args.length > 1) return _refuse(commandLine, target, `takes one address, was given ${args.length}`);
  const text = args[0];
  if (text === undefined) {
    if (target.started()) raiseWindows(app);
    else target.start();
    return EXIT_OK;
  }
  const route = routeLink(text, target.portalOrigin);
  if (route.kind === 'refused') return _refuse(commandLine, target, route.reason);
  if (route.kind === 'browser') {
    if (_browserIsThisApp(route.url, target.desktopId))
      return _refuse(commandLine, target, `${route.url} is not the portal's, and the system's browser is this app`);
    target.console.log(`Launch: ${route.url} is not the portal's; it goes to the browser`);
    target.openInBrowser(route.url);
    return EXIT_OK;
  }
  target.console.log(`Launch: showing ${route.url}`);
  target.links.put(route.url);
  if (target.started()) raiseWindows(app);
  else target.start();
  return EXIT_OK;
}
