// The end-to-end layer's notification server, on the session bus it is started on:
//   gjs -m notifications.driver.js freedesktop|gtk
// It owns org.freedesktop.Notifications or org.gtk.Notifications (the interface GNOME Shell
// speaks), prints "ready", then one JSON line per notice it is given ({"id","app","title","body"}),
// and takes one command a line on stdin: "click ID", a click on that notice's body.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { NotificationRecorder } from '../../downloads/gnome/notification_recorder.js';
import { GtkNotificationRecorder, type GtkNotice } from '../../support/gnome/gtk_notifications.js';
import '../../../src/shared/gnome/gio_async.js';

interface Seen {
  id: string;
  app: string;
  title: string;
  body: string;
}

interface Server {
  seen(): Seen[];
  click(id: string): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function freedesktop(): Promise<Server> {
  const recorder = await NotificationRecorder.start();
  return {
    // The app the server groups the notice under: its desktop entry.
    seen: () => recorder.notices.map((n) => ({ id: String(n.id), app: text(n.hints['desktop-entry']), title: n.summary, body: n.body })),
    click: (id) => {
      recorder.click(Number(id), 'default');
      return Promise.resolve();
    },
  };
}

async function gtk(): Promise<Server> {
  const recorder = await GtkNotificationRecorder.start();
  const byId = (id: string): GtkNotice | undefined => recorder.notices.filter((n) => `${n.app}/${n.id}` === id).pop();
  return {
    seen: () => recorder.notices.map((n) => ({ id: `${n.app}/${n.id}`, app: n.app, title: text(n.fields.title), body: text(n.fields.body) })),
    click: async (id) => {
      const notice = byId(id);
      if (notice === undefined) throw new Error(`no notice ${id}`);
      await recorder.click(notice);
    },
  };
}

const loop = GLib.MainLoop.new(null, false);
const { UnixInputStream } = Gio as unknown as { UnixInputStream: new (props: { fd: number; close_fd: boolean }) => Gio.InputStream };
const input = new Gio.DataInputStream({ base_stream: new UnixInputStream({ fd: 0, close_fd: false }) });

function listen(server: Server): void {
  let printed = 0;
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 50, () => {
    const seen = server.seen();
    for (const notice of seen.slice(printed)) print(JSON.stringify(notice));
    printed = seen.length;
    return GLib.SOURCE_CONTINUE;
  });
  const next = () => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_source, result) => {
      const [line] = input.read_line_finish_utf8(result);
      if (line === null) {
        loop.quit();
        return;
      }
      const id = /^click (\S+)$/.exec(line)?.[1];
      if (id === undefined) printerr(`notifications driver: no such command: ${line}`);
      else server.click(id).catch((error: unknown) => printerr(`notifications driver: click ${id}: ${String(error)}`));
      next();
    });
  };
  next();
}

const kind = ARGV[0];
(kind === 'gtk' ? gtk() : kind === 'freedesktop' ? freedesktop() : Promise.reject(new Error(`freedesktop or gtk, not ${kind}`)))
  .then((server) => {
    print('ready');
    listen(server);
  })
  .catch((error: unknown) => {
    print(`error ${String(error)}`);
    loop.quit();
  });
loop.run();
