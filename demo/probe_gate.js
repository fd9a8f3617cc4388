// A loopback TCP listener that accepts nothing until told to: run by demo/probe_gate.ts as
// `gjs -m demo/probe_gate.js <port>`. With a backlog of 0 and one connection already queued,
// the kernel drops further SYNs, so a client's connect neither succeeds nor fails until the
// gate opens ("open" on stdin) and the queue is drained. Exits when stdin closes.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';

const port = Number(ARGV[0] ?? '0');
const listener = Gio.Socket.new(Gio.SocketFamily.IPV4, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
listener.set_listen_backlog(0);
listener.bind(Gio.InetSocketAddress.new_from_string('127.0.0.1', port), true);
listener.listen();
listener.set_blocking(false);
print(`listening ${listener.get_local_address().get_port()}`);

const loop = GLib.MainLoop.new(null, false);

function drain() {
  for (;;) {
    try {
      listener.accept(null).close();
    } catch (error) {
      if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.WOULD_BLOCK)) return;
      printerr(`probe gate: accept failed: ${error}`);
      return;
    }
  }
}

// Gio.Socket's own sources are not usable from GJS, so an open gate polls its queue.
function open() {
  drain();
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
    drain();
    return GLib.SOURCE_CONTINUE;
  });
  print('open');
}

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readCommand() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    let line = null;
    try {
      [line] = input.read_line_finish_utf8(result);
    } catch (error) {
      printerr(`probe gate: reading stdin failed: ${error}`);
    }
    if (line === null) {
      loop.quit();
      return;
    }
    if (line.trim() === 'open') open();
    readCommand();
  });
}
readCommand();
loop.run();
System.exit(0);
