// Whether this machine's libsoup tells a chunked body cut short from a whole one.
//
// libsoup 3.2 (Debian 12) takes a connection closed where the next chunk's size line
// should begin as the body's end: a chunked response cut at a chunk boundary reaches
// WebKit, and so a download, exactly like a whole one. Later libsoup reports it as
// "Connection terminated unexpectedly". WebKit's network process uses the system's
// libsoup, the one loaded here, so one loopback trial in this process tells which
// kind we have: a tiny server sends one chunk and closes, and libsoup either fails
// the read or hands back the body as if it were whole.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import { isIoError } from '../../shared/gnome/gio_errors.js';
import '../../shared/gnome/gio_async.js';

const CUT_RESPONSE = 'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nx\r\n';
const TRIAL_TIMEOUT_S = 5;

let _verdict: Promise<boolean> | null = null;

/** Answers the cut response once the request has arrived, then closes the connection. */
function answerCut(connection: Gio.SocketConnection): void {
  const input = connection.get_input_stream();
  input.read_bytes_async(4096, GLib.PRIORITY_DEFAULT, null, (_s, result) => {
    try {
      input.read_bytes_finish(result);
      connection.get_output_stream().write_all(new TextEncoder().encode(CUT_RESPONSE), null);
    } catch {
      // The client went away first: the trial fails on its side and says so.
    }
    connection.close(null);
  });
}

async function trial(): Promise<boolean> {
  const service = new Gio.SocketService();
  const [, bound] = service.add_address(Gio.InetSocketAddress.new_from_string('127.0.0.1', 0), Gio.SocketType.STREAM, Gio.SocketProtocol.TCP, null);
  const port = (bound as Gio.InetSocketAddress).get_port();
  const handler = service.connect('incoming', (_s, connection) => {
    answerCut(connection);
    return true;
  });
  service.start();
  try {
    const session = new Soup.Session({ timeout: TRIAL_TIMEOUT_S });
    await session.send_and_read_async(Soup.Message.new('GET', `http://127.0.0.1:${port}/`), GLib.PRIORITY_DEFAULT, null);
    return false;
  } catch (error) {
    // Any other failure of the trial proves nothing either way.
    return isIoError(error, Gio.IOErrorEnum.PARTIAL_INPUT);
  } finally {
    service.disconnect(handler);
    service.stop();
    service.close();
  }
}

/** True when a chunked body cut at a chunk boundary fails its transfer; asked once per run. */
export function chunkedCutsAreReported(): Promise<boolean> {
  _verdict ??= trial();
  return _verdict;
}
