// The Gio connector against loopback targets that accept, refuse or never answer, and the
// reachability probe running on it.
import Gio from 'gi://Gio';

import { GioTcpConnector } from '../../../src/reachability/gnome/tcp.js';
import { ReachabilityProbe, type ProbeTarget } from '../../../src/reachability/reachability.js';
import { assert, assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { AcceptingTarget, hasLoopback, RefusingTarget, SilentTarget } from './loopback_tcp.js';
import { isIoError } from '../../../src/shared/gnome/gio_errors.js';

const hosts = ['127.0.0.1', '::1'].filter((host) => {
  if (hasLoopback(host)) return true;
  print(`# ${host} is not available here; its cases are left out`);
  return false;
});
const connector = new GioTcpConnector();
const TIMEOUT_MS = 10_000;
// Well below a second, so only the connector's own timer can end the attempt in time.
const SHORT_TIMEOUT_MS = 200;

/**
 * The default of ten seconds is meant to outlast attempts that should end by connecting or being
 * refused. Cases with a target that stays silent pass the short time-out instead.
 */
function target(host: string, port: number, timeoutMs = TIMEOUT_MS): ProbeTarget {
  return { address: host, port, timeoutMs };
}

/** The attempt's error, or a failure when it connected. */
async function failure(attempt: Promise<void>): Promise<unknown> {
  try {
    await attempt;
  } catch (error) {
    return error;
  }
  // This throw sits outside the try block. Inside it, the catch would hand it back as if it were
  // the attempt's own error.
  throw new Error('the attempt connected');
}

test('an accepting target: connected, then closed at once with nothing sent', async () => {
  for (const host of hosts) {
    const listener = new AcceptingTarget(host);
    await connector.connect(target(host, listener.port));
    // The connector can finish before the listener has accepted and read the connection, so the
    // test waits for the end of stream. Until the accept, connections[0] is undefined, hence the
    // optional chaining.
    await waitFor(() => listener.connections[0]?.eof, `${host}: the peer's end of stream`);
    // Comparing the whole list also catches a second connection or a single stray byte.
    assertEqual(listener.connections, [{ bytes: 0, eof: true }], `${host}: one connection, no bytes`);
    assertEqual(listener.errors, [], `${host}: listener errors`);
    listener.close();
  }
});

test('a refusing target: the attempt fails with connection refused', async () => {
  for (const host of hosts) {
    const closed = new RefusingTarget(host);
    // The socket stays bound during the attempt, which keeps the port reserved, so no other
    // program can start listening there.
    const error = await failure(connector.connect(target(host, closed.port)));
    assert(isIoError(error, Gio.IOErrorEnum.CONNECTION_REFUSED), `${host}: refused, got ${String(error)}`);
    closed.close();
  }
});

test('a silent target: the attempt is cancelled at its own time-out', async () => {
  const silent = await SilentTarget.open('127.0.0.1');
  // The socket client's own whole-second time-out cannot end the attempt before this.
  const clientTimeout = sleep(900).then(() => 'the socket client timed out first');
  // If the 900 ms sleep wins, error is a plain string, and the next assertion fails with that
  // string in its message.
  const error = await Promise.race([failure(connector.connect(target('127.0.0.1', silent.port, SHORT_TIMEOUT_MS))), clientTimeout]);
  assert(isIoError(error, Gio.IOErrorEnum.TIMED_OUT), `timed out, got ${String(error)}`);
  // The error code alone does not tell whose timer fired. The text "within 200 ms" ties the
  // failure to the time-out passed in the target.
  assert(String(error).includes(`within ${SHORT_TIMEOUT_MS} ms`), `the connector's own time-out, got ${String(error)}`);
  silent.close();
});

test('a name is never resolved', async () => {
  const listener = new AcceptingTarget('127.0.0.1');
  const error = await failure(connector.connect(target('localhost', listener.port)));
  assert(String(error).includes('not an IP address: localhost'), `refused before connecting, got ${String(error)}`);
  assertEqual(listener.connections.length, 0, 'connections made');
  listener.close();
});

test('the probe on the connector: true at one accepting target, false when none accepts', async () => {
  const accepting = new AcceptingTarget('127.0.0.1');
  const silent = await SilentTarget.open('127.0.0.1');
  // Two refusing targets per host give four with both addresses and two with IPv4 alone. In the
  // first case below, the accepting target then stands in the middle or at the end.
  const refusing = hosts.flatMap((host) => [new RefusingTarget(host), new RefusingTarget(host)]);
  const refused = refusing.map((r) => target(r.host, r.port));
  const acceptingTarget = target('127.0.0.1', accepting.port);
  const silentTarget = target('127.0.0.1', silent.port, SHORT_TIMEOUT_MS);
  const cases: [string, ProbeTarget[], boolean][] = [
    ['one accepting among refusing', [...refused.slice(0, 2), acceptingTarget, ...refused.slice(2)], true],
    ['every target refusing', refused, false],
    ['accepting while another never answers', [silentTarget, acceptingTarget], true],
    ['refusing and one that never answers', [...refused, silentTarget], false],
  ];
  for (const [name, targets, expected] of cases) {
    assertEqual(await new ReachabilityProbe(targets, connector).check(), expected, name);
  }
  // Two of the four cases include the accepting target, the first and the third, so two
  // connections are expected. A check can answer before the listener has seen the close, hence the
  // wait.
  await waitFor(() => accepting.connections.filter((c) => c.eof).length === 2, 'both probe connections closed');
  assert(
    accepting.connections.every((c) => c.bytes === 0),
    `nothing sent: ${JSON.stringify(accepting.connections)}`,
  );
  assertEqual(accepting.errors, [], 'listener errors');
  for (const r of refusing) r.close();
  silent.close();
  accepting.close();
});

run();
