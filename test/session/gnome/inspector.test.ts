// Remote inspection stays off whatever the environment asked for at start: WebKit starts its
// inspector servers the first time its web context or network session classes are used, if
// WEBKIT_INSPECTOR_SERVER or WEBKIT_INSPECTOR_HTTP_SERVER is set then, and they cannot be
// stopped. The shell and what the wiring makes with it first (the portal's notifications, on the
// views' web context) must not let either start. Its own process: a server started by another
// test file's views would stay.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { privateHome, removeHome } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, cleanup, run, test } from '../../support/gnome/harness.js';
import { freshShell, notificationsOf } from '../../support/gnome/shell.js';

privateHome();
Gtk.init();

function freePort(): number {
  const listener = new Gio.SocketListener();
  const port = listener.add_any_inet_port(null);
  listener.close();
  return port;
}

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    new Gio.SocketClient().connect_to_host_async(`127.0.0.1:${port}`, 0, null, (client, result) => {
      try {
        client?.connect_to_host_finish(result).close(null);
        resolve(true);
      } catch {
        resolve(false);
      }
    });
  });
}

const VARIABLES = ['WEBKIT_INSPECTOR_SERVER', 'WEBKIT_INSPECTOR_HTTP_SERVER'];

test('the inspector servers a launch environment asks for never start: the shell clears the variables before WebKit makes anything', async () => {
  const ports = VARIABLES.map(() => freePort());
  VARIABLES.forEach((name, i) => GLib.setenv(name, `127.0.0.1:${ports[i]}`, true));
  const lines: string[] = [];
  const shell = freshShell({ console: { log: (line) => lines.push(line) } });
  // As the wiring does first: the notifications' store on the views' web context, then the session.
  notificationsOf(shell);
  shell.networkSession();
  assertEqual(
    VARIABLES.map((name) => GLib.getenv(name)),
    [null, null],
    'the variables are cleared',
  );
  for (const port of ports) assert(!(await listens(port)), `nothing listens on 127.0.0.1:${port}`);
  assertEqual(
    lines.filter((line) => line.includes('cleared')),
    VARIABLES.map((name) => `${name} cleared: web content is not open to remote inspection`),
    'each clearing is logged',
  );
  shell.quit();
});

cleanup('home', removeHome);

run();
