// Fingers, a pointer and keys for a headless mutter, through its remote desktop service on the
// session bus. Runs under GJS for as long as a phone test needs it (mutter ends the remote
// session when the caller's bus connection goes). One command a line on stdin, one answer a
// line on stdout: "ok" with any value, or "error <text>".
//
//   down SLOT X Y | move SLOT X Y | up SLOT       a finger (X, Y in the monitor's pixels)
//   point X Y | button CODE 0|1                   the pointer (CODE: evdev, 272 the left button)
//   key KEYSYM 0|1                                a key by its X keysym
//   quit
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const MUTTER = 'org.gnome.Mutter';
const REMOTE = `${MUTTER}.RemoteDesktop`;
const CAST = `${MUTTER}.ScreenCast`;

const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);

function call(path: string, iface: string, method: string, args: GLib.Variant | null, service: string): GLib.Variant {
  return bus.call_sync(service, path, iface, method, args, null, Gio.DBusCallFlags.NONE, 5000, null);
}

function remoteCall(path: string, method: string, args: GLib.Variant | null): GLib.Variant {
  return call(path, `${REMOTE}.Session`, method, args, REMOTE);
}

const session = call('/org/gnome/Mutter/RemoteDesktop', REMOTE, 'CreateSession', null, REMOTE).deepUnpack() as [string];
const sessionPath = session[0];
const idReply = call(sessionPath, 'org.freedesktop.DBus.Properties', 'Get', new GLib.Variant('(ss)', [`${REMOTE}.Session`, 'SessionId']), REMOTE);
const sessionId = (idReply.deepUnpack() as [GLib.Variant])[0].deepUnpack() as string;
const castSession = (
  call(
    '/org/gnome/Mutter/ScreenCast',
    CAST,
    'CreateSession',
    new GLib.Variant('(a{sv})', [{ 'remote-desktop-session-id': new GLib.Variant('s', sessionId) }]),
    CAST,
  ).deepUnpack() as [string]
)[0];
const stream = (
  call(
    castSession,
    `${CAST}.Session`,
    'RecordMonitor',
    new GLib.Variant('(sa{sv})', ['Meta-0', { 'cursor-mode': new GLib.Variant('u', 0) }]),
    CAST,
  ).deepUnpack() as [string]
)[0];

const loop = new GLib.MainLoop(null, false);
let streamReady = false;
bus.signal_subscribe(CAST, `${CAST}.Stream`, 'PipeWireStreamAdded', stream, null, Gio.DBusSignalFlags.NONE, () => {
  if (streamReady) return;
  streamReady = true;
  print('ready');
});
remoteCall(sessionPath, 'Start', null);

function command(line: string): string {
  const [name, ...rest] = line.trim().split(/\s+/);
  const n = rest.map(Number);
  switch (name) {
    case 'down':
      remoteCall(sessionPath, 'NotifyTouchDown', new GLib.Variant('(sudd)', [stream, n[0], n[1], n[2]]));
      return 'ok';
    case 'move':
      remoteCall(sessionPath, 'NotifyTouchMotion', new GLib.Variant('(sudd)', [stream, n[0], n[1], n[2]]));
      return 'ok';
    case 'up':
      remoteCall(sessionPath, 'NotifyTouchUp', new GLib.Variant('(u)', [n[0]]));
      return 'ok';
    case 'point':
      remoteCall(sessionPath, 'NotifyPointerMotionAbsolute', new GLib.Variant('(sdd)', [stream, n[0], n[1]]));
      return 'ok';
    case 'button':
      remoteCall(sessionPath, 'NotifyPointerButton', new GLib.Variant('(ib)', [n[0], n[1] === 1]));
      return 'ok';
    case 'key':
      remoteCall(sessionPath, 'NotifyKeyboardKeysym', new GLib.Variant('(ub)', [n[0], n[1] === 1]));
      return 'ok';
    case 'quit':
      loop.quit();
      return 'ok';
    default:
      return `error unknown command ${name}`;
  }
}

// GLib 2.74 keeps the Unix streams in Gio itself; the type declarations know them only as GioUnix.
const { UnixInputStream } = Gio as unknown as { UnixInputStream: new (props: { fd: number; close_fd: boolean }) => Gio.InputStream };
const input = new Gio.DataInputStream({ base_stream: new UnixInputStream({ fd: 0, close_fd: false }) });
function readNext(): void {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_source, result) => {
    const [bytes] = input.read_line_finish_utf8(result);
    if (bytes === null) {
      loop.quit();
      return;
    }
    let answer: string;
    try {
      answer = command(bytes);
    } catch (error) {
      answer = `error ${error instanceof Error ? error.message : String(error)}`.replace(/\n/g, ' ');
    }
    print(answer);
    readNext();
  });
}
readNext();
loop.run();
try {
  remoteCall(sessionPath, 'Stop', null);
} catch (error) {
  printerr(`stopping the remote session: ${error instanceof Error ? error.message : String(error)}`);
}
