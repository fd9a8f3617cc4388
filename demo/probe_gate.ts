// Holds the app's reachability probe (and so its spinner) for as long as the caller likes:
// a listener that takes connections only once opened (see probe_gate.js).
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./probe_gate.js', import.meta.url));

export interface ProbeGate {
  readonly port: number;
  /** Lets every held and later connect through; resolves when the listener drains. */
  open(): Promise<void>;
  close(): void;
}

type GateProcess = ChildProcessByStdio<Writable, Readable, null>;

function waitForLine(child: GateProcess, wanted: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const onExit = (code: number | null) => reject(new Error(`probe gate exited (${code}) before "${wanted.source}"`));
    lines.on('line', (line) => {
      const match = line.match(wanted);
      if (!match) return;
      lines.close();
      child.off('exit', onExit);
      resolve(match);
    });
    child.once('exit', onExit);
  });
}

function fill(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Starts a closed gate on 127.0.0.1:port (0 picks a free port). */
export async function startProbeGate(port = 0): Promise<ProbeGate> {
  const child = spawn('gjs', ['-m', script, String(port)], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.on('error', (error) => console.error(`probe gate: ${error.message}`));
  const [, bound] = await waitForLine(child, /^listening (\d+)$/);
  const gatePort = Number(bound);
  // The one queued connection that makes the kernel hold every later SYN.
  const filler = await fill(gatePort);
  filler.on('error', (error) => console.error(`probe gate: held connection: ${error.message}`));
  let opened: Promise<void> | null = null;
  return {
    port: gatePort,
    open() {
      if (opened === null) {
        opened = waitForLine(child, /^open$/).then(() => undefined);
        child.stdin.write('open\n');
      }
      return opened;
    },
    close() {
      filler.destroy();
      child.stdin.end();
      if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
