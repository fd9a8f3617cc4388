// The demo portal from the command line:
//   node --import tsx demo/server.ts [--port 8443] [--second-port 8444] [--sign-in-port 8446] [--cert-dir DIR] [--log FILE]
//                                    [--gate-port PORT [--gate-open-after MS]]
// Prints one line per request. With a gate, SIGUSR1 (or --gate-open-after) opens it.
import { parseArgs } from 'node:util';
import { startDemoPortal } from './portal.js';

/**
 * An absent option stays undefined so that the caller's ?? default applies. "8443" passes, while
 * "80.5", "-1" and "70000" throw. Delays share the port limit, so the longest is 65535 ms.
 */
function numberOption(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name} wants a port or a number of milliseconds, got "${value}"`);
  return n;
}

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'second-port': { type: 'string' },
      'sign-in-port': { type: 'string' },
      'cert-dir': { type: 'string' },
      log: { type: 'string' },
      'gate-port': { type: 'string' },
      'gate-open-after': { type: 'string' },
    },
  });
  const portal = await startDemoPortal({
    port: numberOption(values.port, 'port') ?? 8443,
    secondPort: numberOption(values['second-port'], 'second-port') ?? 8444,
    signInPort: numberOption(values['sign-in-port'], 'sign-in-port') ?? 8446,
    certDir: values['cert-dir'] ?? 'build/demo-cert',
    logFile: values.log,
    echo: true,
    gatePort: numberOption(values['gate-port'], 'gate-port'),
  });
  console.log(
    `demo portal on ${portal.origin}, second origin ${portal.secondOrigin}, sign-in site ${portal.signInOrigin}; certificate ${portal.certificate.certFile}`,
  );
  // The gate is null unless --gate-port was given, so the signal handler and the timer below exist
  // only with a gate.
  if (portal.gate) {
    const gate = portal.gate;
    // May run twice, by signal and by timer: gate.open() then returns the same promise and sends
    // its command once, though the message is printed for each call.
    const openGate = (why: string) => {
      gate.open().then(
        () => console.log(`probe gate on port ${gate.port} open (${why})`),
        (error: unknown) => console.error(`probe gate: ${error instanceof Error ? error.message : String(error)}`),
      );
    };
    console.log(`probe gate on port ${gate.port}, closed`);
    process.on('SIGUSR1', () => openGate('SIGUSR1'));
    const after = numberOption(values['gate-open-after'], 'gate-open-after');
    // Compared with undefined, because 0 is a valid delay.
    if (after !== undefined) setTimeout(() => openGate(`after ${after} ms`), after);
  }
  // A handler for these signals replaces Node's default of ending the process, so both outcomes
  // must exit explicitly, and only after close() has settled.
  const stop = () => {
    portal.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`demo portal: closing failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// A refused option or a taken port ends up here, as one line on stderr and exit code 1.
run().catch((error: unknown) => {
  console.error(`demo portal: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
