// The launcher: builds the GNOME platform and runs the program on its main loop.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';

import { main } from './app/main.js';
import { LinkInbox } from './app/links.js';
import { APP_ID, PORTAL_ORIGIN } from './config.js';
import { errorLine } from './shared/console.js';
import { gnomeConsole } from './shared/gnome/console.js';
import { runExitHooks } from './shared/gnome/exit_hooks.js';
import { onUnixSignals } from './shared/gnome/unix_signals.js';
import { answerCommandLine, raiseWindows } from './gnome/command_line.js';
import { createGnomeServices, openInBrowser } from './gnome/services.js';
import { nameApplication } from './ui/gnome/index.js';
import { installServices } from './services.js';

const appDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);

nameApplication();
// One instance per session: the application's name on the session bus belongs to the first
// launch, and a later one hands its command line (an address, or nothing) to it and ends.
const app = new Gtk.Application({ application_id: APP_ID, flags: Gio.ApplicationFlags.HANDLES_COMMAND_LINE });
const links = new LinkInbox();
let started = false;
function start(): void {
  if (started) return;
  started = true;
  // Held through the asynchronous start-up, until the root window exists.
  app.hold();
  installServices(createGnomeServices(app, appDir, links));
  main()
    .catch((error: unknown) => {
      print(errorLine(error));
    })
    .finally(() => app.release());
}
app.connect('command-line', (_app, commandLine: Gio.ApplicationCommandLine) => {
  // GLib before 2.80 answers a later launch only when its command line object is finalized,
  // which under GJS waits for a collection: one is run as soon as this handler has let go.
  GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
    System.gc();
    return GLib.SOURCE_REMOVE;
  });
  return answerCommandLine(app, commandLine, {
    console: gnomeConsole,
    portalOrigin: PORTAL_ORIGIN,
    desktopId: `${APP_ID}.desktop`,
    links,
    start,
    started: () => started,
    openInBrowser: (url) => {
      // Held until the browser has it: a launch that only hands a page on has no window to keep it.
      app.hold();
      void openInBrowser(url, gnomeConsole).finally(() => app.release());
    },
  });
});
// What the desktop asks for when it starts the app without a command line (a notice's click, D-Bus activation).
app.connect('activate', () => {
  if (started) raiseWindows(app);
  else start();
});
app.connect('shutdown', () => runExitHooks());
// The session's end and a stop from the terminal or the service manager ask with a signal:
// quitting through the application, not dying of it, lets the last cookie save happen.
const SIGHUP = 1;
const SIGINT = 2;
const SIGTERM = 15;
void onUnixSignals([SIGHUP, SIGINT, SIGTERM], () => app.quit(), gnomeConsole);
app.run([System.programInvocationName, ...ARGV]);
