// What the asset server refuses before its handler sees a request: an address that is not
// UTF-8 text (GJS cannot hand it to JavaScript; libsoup would answer 500), and a body longer
// than a small limit. The server serves files and reads no body, so none is kept in memory at
// all, and one that goes on past the limit is not read to its end either.
import type Gio from 'gi://Gio';
import type GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

import { errorText, type Console } from '../../shared/console.js';

/** The longest request body the server reads (and throws away). */
export const MAX_BODY_BYTES = 64 * 1024;

const TOO_LARGE = new TextEncoder().encode('HTTP/1.1 413 Payload Too Large\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');

function _refuse(message: Soup.ServerMessage, status: number): void {
  message.set_status(status, null);
  message.set_response('text/plain; charset=utf-8', Soup.MemoryUse.COPY, new Uint8Array(0));
  message.get_response_headers().replace('Connection', 'close');
}

function _addressIsText(message: Soup.ServerMessage): boolean {
  try {
    message.get_uri().get_path();
    return true;
  } catch {
    // GJS refuses to make a string of bytes that are not UTF-8.
    return false;
  }
}

/**
 * A body past the limit: libsoup answers a request only once its whole body is in (unless the
 * client asked to be told first), so the answer is written here and the connection closed,
 * which stops the reading.
 */
function _cutShort(message: Soup.ServerMessage, console: Console): void {
  let stream: Gio.IOStream;
  try {
    stream = message.steal_connection();
  } catch (error) {
    console.log(`Asset server: a request body over the limit could not be cut short: ${errorText(error)}`);
    return;
  }
  try {
    stream.get_output_stream().write_all(TOO_LARGE, null);
  } catch {
    // The client may have gone already; the connection is closed all the same.
  }
  try {
    stream.close(null);
  } catch (error) {
    console.log(`Asset server: a connection did not close: ${errorText(error)}`);
  }
}

/** Closes the request's connection without a byte of answer. */
export function closeUnanswered(message: Soup.ServerMessage, console: Console): void {
  try {
    message.steal_connection().close(null);
  } catch (error) {
    console.log(`Asset server: a connection did not close: ${errorText(error)}`);
  }
}

/** Connect to every request as it starts (Soup.Server's request-started). */
export function guardRequest(message: Soup.ServerMessage, console: Console): void {
  const headers = message.connect('got-headers', () => {
    message.disconnect(headers);
    if (!_addressIsText(message)) {
      console.log('Asset server: refused a request whose address is not UTF-8 text (400)');
      _refuse(message, Soup.Status.BAD_REQUEST);
      return;
    }
    const declared = message.get_request_headers().get_content_length();
    if (declared > MAX_BODY_BYTES) {
      console.log(`Asset server: refused a request body of ${declared} bytes, more than the ${MAX_BODY_BYTES} it reads (413)`);
      _cutShort(message, console);
      return;
    }
    message.get_request_body().set_accumulate(false);
    let read = 0;
    const chunks = message.connect('got-chunk', (_message, chunk: GLib.Bytes) => {
      read += chunk.get_size();
      if (read <= MAX_BODY_BYTES) return;
      message.disconnect(chunks);
      console.log(`Asset server: refused a request body longer than the ${MAX_BODY_BYTES} bytes it reads (413)`);
      _cutShort(message, console);
    });
  });
}
