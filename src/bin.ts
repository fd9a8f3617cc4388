// The launcher: builds the GNOME platform and runs the program on its main loop.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';

import { main } from './app/main.js';
import { APP_ID } from './config.js';
import { errorLine } from './shared/console.js';
import { gnomeConsole } from './shared/gnome/console.js';
import { runExitHooks } from './shared/gnome/exit_hooks.js';
import { onUnixSignals } from './shared/gnome/unix_signals.js';
import { createGnomeServices } from './gnome/services.js';
import { nameApplication } from './ui/gnome/index.js';
import { installServices } from './services.js';

const appDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);

nameApplication();
// NON_UNIQUE: a second launch is its own process with its own start-up, as on a phone.
const app = new Gtk.Application({ application_id: APP_ID, flags: Gio.ApplicationFlags.NON_UNIQUE });
app.connect('activate', () => {
  // Held through the asynchronous start-up, until the root window exists.
  app.hold();
  installServices(createGnomeServices(app, appDir));
  main()
    .catch((error: unknown) => {
      print(errorLine(error));
    })
    .finally(() => app.release());
});
app.connect('shutdown', () => runExitHooks());
// The session's end and a stop from the terminal or the service manager ask with a signal:
// quitting through the application, not dying of it, lets the last cookie save happen.
const SIGHUP = 1;
const SIGINT = 2;
const SIGTERM = 15;
void onUnixSignals([SIGHUP, SIGINT, SIGTERM], () => app.quit(), gnomeConsole);
app.run([System.programInvocationName]);
