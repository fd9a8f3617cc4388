// A phone without a phone: a headless mutter gives a Wayland seat with a real touchscreen,
// phoc (the compositor of Phosh) runs nested in it at scale 2, and squeekboard is the
// on-screen keyboard. Fingers and keys go in through mutter's remote desktop service (a
// small GJS driver holds that session); pictures come from phoc's screen copy (grim).
// Everything runs in a private runtime folder and session bus and is stopped by close().
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { readPicture, type Pixels } from '../e2e/pixels.js';
import { root, runCleanups, sleep, stopGroup, waitFor } from '../e2e/support.js';
import { SESSION_BUS_CONFIG } from '../support/gjs.js';
import { stopAtExit } from '../support/groups.js';

const run = promisify(execFile);

/** The GJS program that holds mutter's remote desktop session (built by scripts/build.mjs --gnome-tests). */
const DRIVER = join(root, 'build', 'gnome', 'test', 'phone', 'gnome', 'remote_input.driver.js');

export interface PhoneOptions {
  /** Logical size of the screen (the phone's points). */
  width: number;
  height: number;
  /** Where the session's logs go. */
  dir: string;
  /** Runs squeekboard, which shows when a text field takes the focus. */
  keyboard?: boolean;
}

export interface Point {
  x: number;
  y: number;
}

export interface PhoneSession {
  /** Logical pixels; pictures and the touchscreen have SCALE times as many. */
  readonly width: number;
  readonly height: number;
  /** What a client of phoc needs in its environment (runtime folder, bus, Wayland display). */
  readonly env: Record<string, string>;
  tap(at: Point): Promise<void>;
  /** One finger from one point to another in steps, a pause of stepMs between moves; lifted at the end unless hold. */
  drag(from: Point, to: Point, options?: { steps?: number; stepMs?: number; hold?: boolean }): Promise<void>;
  /** Lifts the finger a drag held. */
  lift(): Promise<void>;
  /** Moves the pointer to a point, as a mouse would; it then rests there. */
  point(at: Point): Promise<void>;
  /** One finger held still at a point for holdMs (a long press), then lifted. */
  press(at: Point, holdMs?: number): Promise<void>;
  /** The text on the session's clipboard (read by another client of the compositor), or null when it holds none. */
  clipboard(): Promise<string | null>;
  /** A key press and release, by X keysym. */
  key(keysym: number, modifiers?: number[]): Promise<void>;
  /** The whole screen, SCALE pixels a logical pixel; kept in file. */
  screenshot(file: string): Promise<Pixels>;
  /** Turns the screen as a phone's rotation does: phoc's output transform ("normal", "90", …). */
  turn(transform: string): Promise<void>;
  close(): Promise<void>;
}

export const SCALE = 2;
/** Keysyms the tests use. */
export const KEY = { altLeft: 0xffe9, shift: 0xffe1, tab: 0xff09, left: 0xff51, right: 0xff53 } as const;

interface Started {
  child: ChildProcess;
  output: () => string;
}

function start(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string, stdin: 'ignore' | 'pipe' = 'ignore'): Started {
  const child = stopAtExit(spawn(command, args, { env, detached: true, stdio: [stdin, 'pipe', 'pipe'] }));
  let text = '';
  const take = (d: Buffer) => {
    text += d.toString();
    writeFileSync(logFile, text);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return { child, output: () => text };
}

function exited(started: Started, name: string): void {
  if (started.child.exitCode !== null || started.child.signalCode !== null) {
    throw new Error(`${name} ended (${started.child.exitCode ?? started.child.signalCode}):\n${started.output().slice(-3000)}`);
  }
}

/** A line-by-line conversation with the input driver: one command, one answer. */
class Driver {
  private readonly _answers: string[] = [];
  private _waiting: ((line: string) => void) | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  private _ended: string | null = null;

  constructor(private readonly _child: ChildProcess) {
    // A driver that ended answers nothing more: the command waiting fails now, not at its timeout.
    _child.stdin!.on('error', (error) => this._end(`its input failed: ${error.message}`));
    _child.once('exit', (code, signal) => this._end(`it ended (${code ?? signal})`));
    createInterface({ input: _child.stdout! }).on('line', (line) => {
      if (this._waiting) {
        const resolve = this._waiting;
        this._waiting = null;
        resolve(line);
      } else this._answers.push(line);
    });
  }

  private _end(why: string): void {
    if (this._ended !== null) return;
    this._ended = why;
    const waiting = this._waiting;
    this._waiting = null;
    waiting?.(`error the input driver: ${why}`);
  }

  next(timeoutMs = 10_000): Promise<string> {
    const ready = this._answers.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    if (this._ended !== null) return Promise.reject(new Error(`the input driver: ${this._ended}`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`the input driver did not answer within ${timeoutMs} ms`));
        // A late answer belongs to no later command: the conversation is over.
        this._end(`no answer within ${timeoutMs} ms`);
      }, timeoutMs);
      this._waiting = (line) => {
        clearTimeout(timer);
        resolve(line);
      };
    });
  }

  send(command: string): Promise<void> {
    const turn = this._queue.then(async () => {
      if (this._ended !== null) throw new Error(`input driver: ${command}: ${this._ended}`);
      this._child.stdin!.write(`${command}\n`);
      const answer = await this.next();
      if (answer !== 'ok') throw new Error(`input driver: ${command}: ${answer}`);
    });
    this._queue = turn.catch(() => undefined);
    return turn;
  }
}

function phocConfig(width: number, height: number): string {
  return `[core]\nxwayland=false\n\n[output:WL-1]\nmode=${width * SCALE}x${height * SCALE}\nscale=${SCALE}\n`;
}

/** Starts the session; throws (after stopping what started) when a part of it does not come up. */
export async function startPhone(options: PhoneOptions): Promise<PhoneSession> {
  mkdirSync(options.dir, { recursive: true });
  const runtime = mkdtempSync(join(tmpdir(), 'corvale-phone-'));
  const config = join(runtime, 'config');
  mkdirSync(join(config, 'glib-2.0', 'settings'), { recursive: true });
  // The keyfile backend lets the keyboard read the setting that turns it on without a dconf service.
  writeFileSync(join(config, 'glib-2.0', 'settings', 'keyfile'), '[org/gnome/desktop/a11y/applications]\nscreen-keyboard-enabled=true\n');
  const started: Started[] = [];
  const close = () => runCleanups([async () => rmSync(runtime, { recursive: true, force: true }), ...started.map((s) => () => stopGroup(s.child))]);
  try {
    const base: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: runtime,
      XDG_RUNTIME_DIR: runtime,
      XDG_CONFIG_HOME: config,
      LANG: 'C.UTF-8',
      NO_AT_BRIDGE: '1',
    };
    const bus = start('dbus-daemon', [`--config-file=${SESSION_BUS_CONFIG}`, '--nofork', '--print-address=1'], base, join(options.dir, 'bus.log'));
    started.push(bus);
    const address = await waitFor('the session bus address', () => /^unix:\S+/m.exec(bus.output())?.[0], 10_000);
    const env: NodeJS.ProcessEnv = { ...base, DBUS_SESSION_BUS_ADDRESS: address };

    // mutter's screen stream, which carries the touch coordinates, needs PipeWire.
    started.push(start('pipewire', [], env, join(options.dir, 'pipewire.log')));
    await waitFor('the PipeWire socket', () => {
      exited(started[started.length - 1], 'pipewire');
      return existsSync(join(runtime, 'pipewire-0'));
    });
    started.push(start('wireplumber', [], env, join(options.dir, 'wireplumber.log')));

    const mutter = start(
      'mutter',
      ['--headless', '--wayland', '--no-x11', '--wayland-display=mutter-0', '--virtual-monitor', `${options.width * SCALE}x${options.height * SCALE}`],
      env,
      join(options.dir, 'mutter.log'),
    );
    started.push(mutter);
    await waitFor('mutter', () => {
      exited(mutter, 'mutter');
      return mutter.output().includes("Using Wayland display name 'mutter-0'");
    });

    const ini = join(runtime, 'phoc.ini');
    writeFileSync(ini, phocConfig(options.width, options.height));
    const phoc = start(
      'phoc',
      ['-C', ini],
      { ...env, WAYLAND_DISPLAY: 'mutter-0', WLR_BACKENDS: 'wayland', WLR_RENDERER: 'pixman', WLR_WL_OUTPUTS: '1' },
      join(options.dir, 'phoc.log'),
    );
    started.push(phoc);
    const phocDisplay = await waitFor('phoc', () => {
      exited(phoc, 'phoc');
      return /Running compositor on wayland display '([^']+)'/.exec(phoc.output())?.[1];
    });

    const driverRun = start('gjs', ['-m', DRIVER], env, join(options.dir, 'driver.log'), 'pipe');
    started.push(driverRun);
    const driver = new Driver(driverRun.child);
    const ready = await driver.next(15_000).catch((error: unknown) => {
      throw new Error(`${String(error)}:\n${driverRun.output()}`);
    });
    if (ready !== 'ready') throw new Error(`input driver: ${ready}`);
    // mutter makes its touchscreen on the first touch, and phoc takes a touch device only when its
    // seat gains one after it started: a throw-away touch (and pointer move, and key: the first
    // Alt+Left was lost without it) before any client.
    await driver.send(`down 0 ${options.width * SCALE - 2} ${options.height * SCALE - 2}`);
    await driver.send('up 0');
    await driver.send(`point ${options.width * SCALE - 2} ${options.height * SCALE - 2}`);
    await driver.send(`key ${KEY.shift} 1`);
    await driver.send(`key ${KEY.shift} 0`);
    await sleep(300);

    const clientEnv = {
      XDG_RUNTIME_DIR: runtime,
      DBUS_SESSION_BUS_ADDRESS: address,
      WAYLAND_DISPLAY: join(runtime, phocDisplay),
      GDK_BACKEND: 'wayland',
    };
    if (options.keyboard) {
      const keyboard = start('squeekboard', [], { ...env, ...clientEnv, GSETTINGS_BACKEND: 'keyfile' }, join(options.dir, 'squeekboard.log'));
      started.push(keyboard);
      await sleep(500);
      exited(keyboard, 'squeekboard');
    }

    const px = (p: Point) => `${(p.x * SCALE).toFixed(1)} ${(p.y * SCALE).toFixed(1)}`;
    const session: PhoneSession = {
      width: options.width,
      height: options.height,
      env: clientEnv,
      async tap(at) {
        await driver.send(`down 0 ${px(at)}`);
        await sleep(40);
        await driver.send('up 0');
      },
      async drag(from, to, { steps = 12, stepMs = 16, hold = false } = {}) {
        await driver.send(`down 0 ${px(from)}`);
        for (let i = 1; i <= steps; i++) {
          await sleep(stepMs);
          const t = i / steps;
          await driver.send(`move 0 ${px({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t })}`);
        }
        if (!hold) await driver.send('up 0');
      },
      lift: () => driver.send('up 0'),
      point: (at) => driver.send(`point ${px(at)}`),
      async press(at, holdMs = 1000) {
        await driver.send(`down 0 ${px(at)}`);
        await sleep(holdMs);
        await driver.send('up 0');
      },
      async clipboard() {
        // wl-paste reads through the compositor's data-control protocol: it needs no window nor the focus.
        const options = { env: { ...env, ...clientEnv }, timeout: 30_000, killSignal: 'SIGKILL' as const };
        try {
          return (await run('wl-paste', ['--no-newline', '--type', 'text/plain'], options)).stdout;
        } catch (error) {
          if (/^No selection$/m.test((error as { stderr?: string }).stderr ?? '')) return null;
          throw error;
        }
      },
      async key(keysym, modifiers = []) {
        for (const m of modifiers) await driver.send(`key ${m} 1`);
        await driver.send(`key ${keysym} 1`);
        await driver.send(`key ${keysym} 0`);
        for (const m of modifiers.reverse()) await driver.send(`key ${m} 0`);
      },
      async screenshot(file) {
        await run('grim', [file], { env: { ...env, ...clientEnv }, timeout: 60_000, killSignal: 'SIGKILL' });
        return readPicture(file);
      },
      async turn(transform) {
        await run('wlr-randr', ['--output', 'WL-1', '--transform', transform], { env: { ...env, ...clientEnv }, timeout: 30_000, killSignal: 'SIGKILL' });
      },
      close,
    };
    return session;
  } catch (error) {
    await close();
    throw error;
  }
}
