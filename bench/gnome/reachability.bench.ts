// The reachability probe on the Gio connector, timed round by round for bench/reachability.ts:
//   gjs -m reachability.bench.js '{"acceptingPort":N,"rounds":N}'
// Each round prints one JSON line with monotonic microsecond stamps. Rounds run one after
// another, so the driver can pair its listener's accepts with the rounds that connect to it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';

import { GioTcpConnector } from '../../src/reachability/gnome/tcp.js';
import { ReachabilityProbe, type ProbeTarget, type TcpConnector } from '../../src/reachability/reachability.js';
import { isIoError } from '../../src/shared/gnome/gio_errors.js';

interface Options {
  acceptingPort: number;
  rounds: number;
}

const TIMEOUT_MS = 10_000;

/** Counts the attempts still running, so that a round can wait for the late ones. */
class CountingConnector implements TcpConnector {
  open = 0;
  private readonly _inner = new GioTcpConnector();

  connect(target: ProbeTarget): Promise<void> {
    this.open++;
    return this._inner.connect(target).finally(() => this.open--);
  }
}

/** Bound and never listening: every connect to it is refused. Held until the process ends. */
function refusingTarget(host: string): ProbeTarget {
  const family = host.includes(':') ? Gio.SocketFamily.IPV6 : Gio.SocketFamily.IPV4;
  const socket = Gio.Socket.new(family, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
  socket.bind(Gio.InetSocketAddress.new_from_string(host, 0), false);
  held.push(socket);
  return { address: host, port: (socket.get_local_address() as Gio.InetSocketAddress).get_port(), timeoutMs: TIMEOUT_MS };
}
const held: Gio.Socket[] = [];

function hasIpv6Loopback(): boolean {
  try {
    const socket = Gio.Socket.new(Gio.SocketFamily.IPV6, Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
    socket.bind(Gio.InetSocketAddress.new_from_string('::1', 0), false);
    socket.close();
    return true;
  } catch (error) {
    printerr(`::1 is not available, every refusing target is IPv4: ${String(error)}`);
    return false;
  }
}

/** The baseline: one connect with a bare socket client, closed at once. */
function bareConnect(target: ProbeTarget): Promise<boolean> {
  const client = new Gio.SocketClient({ enable_proxy: false });
  return new Promise((resolve, reject) => {
    client.connect_async(Gio.InetSocketAddress.new_from_string(target.address, target.port), null, (_c, result) => {
      try {
        client.connect_finish(result).close(null);
        resolve(true);
      } catch (error) {
        if (isIoError(error, Gio.IOErrorEnum.CONNECTION_REFUSED)) resolve(false);
        else reject(error);
      }
    });
  });
}

function idle(): Promise<void> {
  return new Promise((resolve) => GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => (resolve(), GLib.SOURCE_REMOVE)));
}

async function settled(connector: CountingConnector): Promise<void> {
  while (connector.open > 0) await idle();
}

async function timed<T>(kind: string, work: () => Promise<T>): Promise<void> {
  const start = GLib.get_monotonic_time();
  const answer = await work();
  const end = GLib.get_monotonic_time();
  print(JSON.stringify({ kind, start, end, answer }));
}

async function main(options: Options): Promise<void> {
  const connector = new CountingConnector();
  const hosts = hasIpv6Loopback() ? ['127.0.0.1', '::1'] : ['127.0.0.1'];
  const refusing = Array.from({ length: 6 }, (_, i) => refusingTarget(hosts[i % hosts.length]));
  const accepting: ProbeTarget = { address: '127.0.0.1', port: options.acceptingPort, timeoutMs: TIMEOUT_MS };
  // Started last, so the answer waits on the attempt that began latest.
  const oneAccepting = new ReachabilityProbe([...refusing.slice(0, 5), accepting], connector);
  const allRefusing = new ReachabilityProbe(refusing, connector);
  for (let round = 0; round < options.rounds; round++) {
    await timed('bare-accept', () => bareConnect(accepting));
    await timed('probe-accept', () => oneAccepting.check());
    await settled(connector);
    await timed('bare-refuse', () => bareConnect(refusing[0]));
    await timed('probe-refuse', () => allRefusing.check());
    await settled(connector);
  }
}

const options = JSON.parse(ARGV[0] ?? '{}') as Options;
const loop = GLib.MainLoop.new(null, false);
let code = 0;
main(options)
  .catch((error: unknown) => {
    printerr(`reachability bench failed: ${String(error)}`);
    code = 1;
  })
  .finally(() => loop.quit());
loop.run();
System.exit(code);
