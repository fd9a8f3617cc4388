// TCP connection attempts for the reachability probe, with Gio's socket client on the main loop.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { ProbeTarget, TcpConnector } from '../reachability.js';

/** A literal address only: a name would need a resolver, and the probe must not depend on one. */
function literalAddress(target: ProbeTarget): Gio.InetSocketAddress {
  // Typed as never null, but GIO answers NULL for text that is not an IP address.
  const address: Gio.InetSocketAddress | null = Gio.InetSocketAddress.new_from_string(target.address, target.port);
  if (address === null) throw new Error(`not an IP address: ${target.address}`);
  return address;
}

function socketClient(timeoutMs: number): Gio.SocketClient {
  return new Gio.SocketClient({
    // A proxy would answer for the target and hide whether the target itself is reachable.
    enable_proxy: false,
    family: Gio.SocketFamily.INVALID,
    type: Gio.SocketType.STREAM,
    protocol: Gio.SocketProtocol.TCP,
    // The client counts whole seconds; the timer in connect() ends the attempt at the exact time.
    timeout: Math.max(0, Math.ceil(timeoutMs / 1000)),
  });
}

function timedOut(target: ProbeTarget): GLib.Error {
  return new Gio.IOErrorEnum({
    code: Gio.IOErrorEnum.TIMED_OUT,
    message: `no connection to ${target.address} port ${target.port} within ${target.timeoutMs} ms`,
  });
}

export class GioTcpConnector implements TcpConnector {
  // Written out rather than promisified (system/gio_async.ts): the attempt is cancelled by a
  // timer of its own, and whether that timer had fired is read in the callback itself, where
  // the cancelled attempt ends. A promise's continuation runs later, when the timer may have
  // fired after a real failure and would turn it into a time-out.
  connect(target: ProbeTarget): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const address = literalAddress(target);
      const client = socketClient(target.timeoutMs);
      const cancellable = new Gio.Cancellable();
      let timer: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, target.timeoutMs), () => {
        timer = null;
        cancellable.cancel();
        return GLib.SOURCE_REMOVE;
      });
      client.connect_async(address, cancellable, (_client, result) => {
        const expired = timer === null;
        if (timer !== null) GLib.source_remove(timer);
        timer = null;
        try {
          const connection = client.connect_finish(result);
          // Established is all the probe needs to know; nothing is written on it.
          connection.close(null);
          resolve();
        } catch (error) {
          reject(expired ? timedOut(target) : error);
        }
      });
    });
  }
}
