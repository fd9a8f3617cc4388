// What the two start-up benchmarks (X11 and the phone) share: a first launch (a fresh home: no
// caches, no shader cache, no cookies) and a returning one (the same home again: caches warm and
// the session cookies of the last run restored), each program in turn, and for each launch the
// time from the process's start to its root window's first frame, to the portal's first request
// and to the dashboard's load beacon, and a tap on the bar's second place the moment the bar is
// there (the app's as the first frame that draws it paints, which comes with the dashboard; the
// bare window's, there from the start, once the dashboard has loaded), timed to the portal's
// request for the tab's page.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import type { DemoPortal, RequestRecord } from '../demo/portal.js';
import { makeHome, sleep, stopGroup, waitFor, type Home } from '../test/e2e/support.js';
import { median, percentile, startOnSessionBus, type Started } from './support.js';

export type LaunchKind = 'first' | 'returning';

/** Where a tap on the bar's places lands: the window's box. */
export interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the programs run: the environment they get, where their window is and how a finger or the mouse taps. */
export interface LaunchRig {
  env(home: Home): NodeJS.ProcessEnv;
  /** The program's phone-sized window, once it is there. */
  locate(title: string): Promise<Place>;
  /** Taps the middle of the bar's item index (of count) in window; gives the clock's time as the tap went out. */
  tapBar(window: Place, index: number, count: number): Promise<bigint>;
}

export interface Program {
  name: string;
  /** gjs arguments. */
  command: string[];
  /** The title of its phone-sized window. */
  title: string;
  /** Whether its bar comes with the dashboard (the app's prints "bar-shown" as a frame draws it), or is there from the start. */
  barComes: boolean;
}

export interface Launch {
  firstFrameMs: number;
  /** The CPU time the program's main thread ran until then. */
  firstFrameCpuMs: number;
  firstRequestMs: number;
  loadStopMs: number;
  /** From the tap to the portal's request for the tab's page. */
  tapMs: number;
  /** The later taps' times, when the launch was asked for more (a tab at a time, each a moment after the last one's request). */
  laterTapMs: number[];
}

const BEACON = '/report?loaded=%2Fadmin%2Fdashboard';
/** The portal's paths of the bar's tabs, in bar order. */
const TAB_PATHS = ['/', '/admin/contacts', '/admin/todo-list', '/admin/messages', '/admin/customer-tracker'];
const TABS = TAB_PATHS.length;
/** Session cookies in a returning home: the portal's login and as many of another site, as a jar that grew over time holds. */
export const RETURNING_COOKIES = 500;
/** A launch's goal: at most this times the bare window's, each figure. */
export const LAUNCH_GOAL = 1.05;
/** A tap may cost at most one frame at 60 Hz more than the bare window's. */
export const TAP_GOAL_MS = 16;

/** Calls back on the portal's requests, one listener at a time for each wait. */
class Requests {
  private readonly _seen: RequestRecord[] = [];
  private readonly _waiting = new Set<(r: RequestRecord) => void>();

  constructor(portal: DemoPortal) {
    portal.onRequest = (r) => {
      this._seen.push(r);
      for (const listener of [...this._waiting]) listener(r);
    };
  }

  mark(): number {
    return this._seen.length;
  }

  /** The first request from mark on that matches, as soon as it arrives. */
  next(from: number, matches: (r: RequestRecord) => boolean, what: string, timeoutMs = 60_000): Promise<RequestRecord> {
    const seen = this._seen.slice(from).find(matches);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiting.delete(listener);
        reject(new Error(`timed out after ${timeoutMs} ms waiting for ${what}`));
      }, timeoutMs);
      const listener = (r: RequestRecord) => {
        if (!matches(r)) return;
        clearTimeout(timer);
        this._waiting.delete(listener);
        resolve(r);
      };
      this._waiting.add(listener);
    });
  }
}

export class LaunchBench {
  private readonly _requests: Requests;
  private readonly _launches = new Map<string, Launch[]>();

  constructor(
    private readonly _rig: LaunchRig,
    private readonly _portal: DemoPortal,
  ) {
    this._requests = new Requests(_portal);
  }

  /** One launch of program in home, with laterTaps taps after the first; the program is killed afterwards. */
  async launch(program: Program, kind: LaunchKind, home: string, laterTaps = 0): Promise<Launch> {
    const from = this._requests.mark();
    const started = process.hrtime.bigint();
    const run = startOnSessionBus(['gjs', '-m', ...program.command], this._rig.env(makeHome(home)));
    const sinceStart = (at: bigint) => Number(at - started) / 1e6;
    const tail = () => `\n${run.output().slice(-2000)}`;
    try {
      // Found while the program starts, so the tap goes out the moment the dashboard has come.
      const window = this._rig.locate(program.title);
      window.catch(() => undefined);
      const beacon = this._requests.next(from, (r) => r.path === BEACON, `the dashboard's load beacon from ${program.name}${tail()}`);
      beacon.catch(() => undefined);
      // The tap goes as soon as the bar is there: the app's as its first frame with the bar draws, the bare window's (there from the start) once the dashboard has loaded.
      if (program.barComes) await lineSeen(run, /^bar-shown \d+$/m);
      else await beacon;
      const place = await window;
      const tapMs = await this._tap(place, 1, from, tail);
      const { at } = await beacon;
      const laterTapMs: number[] = [];
      for (let i = 2; i < laterTaps + 2; i++) {
        await sleep(400);
        laterTapMs.push(await this._tap(place, i % TABS, from, tail));
      }
      const frame = await waitFor(`a first-frame line from ${program.name}${tail()}`, () => /^first-frame (\d+) (\d+)$/m.exec(run.stdout()), 10_000);
      const first = await this._requests.next(from, (r) => r.method === 'GET' && r.path === '/', 'the first request');
      if (kind === 'returning' && program.name !== 'bare' && !first.cookie)
        throw new Error(`${program.name}'s returning launch asked for the portal without its session cookie${tail()}`);
      const launch = {
        firstFrameMs: Number(BigInt(frame[1]) * 1000n - started) / 1e6,
        firstFrameCpuMs: Number(frame[2]) / 1000,
        firstRequestMs: sinceStart(first.at),
        loadStopMs: sinceStart(at),
        tapMs,
        laterTapMs,
      };
      this._record(`${program.name}/${kind}`, launch);
      return launch;
    } finally {
      await stopGroup(run.child, 'SIGKILL');
    }
  }

  /**
   * Makes the home a returning launch finds: the program ran in it once, signed in (the
   * app's session cookie file written), and the file then holds RETURNING_COOKIES cookies.
   */
  async prepareReturning(program: Program, home: string, sessionCookies: string | null): Promise<void> {
    const from = this._requests.mark();
    const run = startOnSessionBus(['gjs', '-m', ...program.command], this._rig.env(makeHome(home)));
    try {
      await this._requests.next(from, (r) => r.path === BEACON, `${program.name}'s first dashboard\n${run.output().slice(-2000)}`);
      if (sessionCookies === null) {
        await sleep(1000);
        return;
      }
      const file = join(home, sessionCookies);
      await waitFor(`${file} with the portal's cookie`, () => existsSync(file) && readFileSync(file, 'utf8').includes('"session"'), 30_000);
    } finally {
      await stopGroup(run.child, 'SIGTERM');
    }
    if (sessionCookies !== null) addSessionCookies(join(home, sessionCookies), new URL(this._portal.secondOrigin).hostname);
  }

  /** Prints the medians, their spread and a verdict per goal, each launch beside the bare window's. */
  report(names: string[], runs: number): void {
    const [l1, l5, l15] = loadavg();
    console.log(`load average ${l1.toFixed(2)} ${l5.toFixed(2)} ${l15.toFixed(2)}; ${runs} launches of each kind for each program, in turn`);
    for (const kind of ['first', 'returning'] as const) {
      const bare = this._launches.get(`bare/${kind}`) ?? [];
      console.log(
        kind === 'first'
          ? 'first launch (a fresh home: no caches, no cookies), ms from process start'
          : `returning launch (the same home again: caches warm, ${RETURNING_COOKIES} session cookies restored, the portal's among them), ms from process start`,
      );
      for (const name of names.filter((n) => n !== 'bare')) {
        const app = this._launches.get(`${name}/${kind}`) ?? [];
        console.log(
          `${''.padEnd(26)} ${name.padStart(8)} ${'bare'.padStart(8)} ${'ratio'.padStart(7)}   goal <= ${LAUNCH_GOAL}   spread (p10-p90) ${name}, bare`,
        );
        const row = (label: string, key: 'firstFrameMs' | 'firstFrameCpuMs' | 'firstRequestMs' | 'loadStopMs', goal: number | null) =>
          console.log(
            launchRow(
              label,
              app.map((l) => l[key]),
              bare.map((l) => l[key]),
              goal,
            ),
          );
        row("root view's first frame", 'firstFrameMs', LAUNCH_GOAL);
        // What the machine's load stretches least: the main thread's own work up to that frame.
        row("  its main thread's CPU", 'firstFrameCpuMs', null);
        row("portal's first request", 'firstRequestMs', LAUNCH_GOAL);
        row('dashboard load stop', 'loadStopMs', LAUNCH_GOAL);
        console.log(
          tapRow(
            'first tap, as it appears',
            app.map((l) => l.tapMs),
            bare.map((l) => l.tapMs),
          ),
        );
        const later = (list: Launch[]) => list.flatMap((l) => l.laterTapMs);
        if (later(app).length > 0) console.log(tapRow(`later taps (${later(app).length})`, later(app), later(bare)));
      }
    }
  }

  /** Taps tab index and gives the ms until the portal has the request for its page. */
  private async _tap(place: Place, index: number, from: number, tail: () => string): Promise<number> {
    const path = TAB_PATHS[index];
    const mark = Math.max(from, this._requests.mark());
    const request = this._requests.next(mark, (r) => r.method === 'GET' && r.path === path, `the request for ${path}${tail()}`, 10_000);
    const tapped = await this._rig.tapBar(place, index, TABS);
    return Number((await request).at - tapped) / 1e6;
  }

  private _record(key: string, launch: Launch): void {
    const list = this._launches.get(key) ?? [];
    list.push(launch);
    this._launches.set(key, list);
  }
}

/** Settles as soon as the program's stdout holds a line that matches. */
function lineSeen(run: Started, line: RegExp): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!line.test(run.stdout())) return;
      run.child.stdout?.off('data', check);
      resolve();
    };
    run.child.stdout?.on('data', check);
    check();
  });
}

function spread(values: number[], digits: number): string {
  return `${percentile(values, 10).toFixed(digits)}-${percentile(values, 90).toFixed(digits)}`;
}

function launchRow(label: string, app: number[], bare: number[], goal: number | null): string {
  const ratio = median(app) / median(bare);
  const verdict = goal === null ? '' : ratio <= goal ? 'ok' : `over ${goal}`;
  return `${label.padEnd(26)} ${median(app).toFixed(0).padStart(8)} ${median(bare).toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(7)}   ${verdict.padEnd(10)} ${spread(app, 0)}, ${spread(bare, 0)}`;
}

function tapRow(label: string, app: number[], bare: number[]): string {
  const extra = median(app) - median(bare);
  const verdict = extra <= TAP_GOAL_MS ? 'ok' : `over +${TAP_GOAL_MS} ms`;
  return `${label.padEnd(26)} ${median(app).toFixed(1).padStart(8)} ${median(bare).toFixed(1).padStart(8)} ${`${extra >= 0 ? '+' : ''}${extra.toFixed(1)}`.padStart(7)}   ${verdict.padEnd(10)} ${spread(app, 1)}, ${spread(bare, 1)}`;
}

/** Adds session cookies of another host to the app's cookie file, up to RETURNING_COOKIES in all. */
function addSessionCookies(file: string, host: string): void {
  const stored = JSON.parse(readFileSync(file, 'utf8')) as { version: number; cookies: object[] };
  for (let i = stored.cookies.length; i < RETURNING_COOKIES; i++) {
    stored.cookies.push({ name: `kept${i}`, value: `v${i}`, domain: host, path: '/', secure: true, httpOnly: false, sameSite: 'lax' });
  }
  writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
}

/** Runs rounds of each program's first and returning launches, the order turning from round to round. */
export async function runLaunches(bench: LaunchBench, programs: Program[], runs: number, dir: string, sessionCookies: string, laterTaps = 0): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const returningHome = (p: Program) => join(dir, `home-${p.name}-returning`);
  for (const program of programs) await bench.prepareReturning(program, returningHome(program), program.name === 'bare' ? null : sessionCookies);
  const slots = programs.flatMap((program) => (['first', 'returning'] as const).map((kind) => ({ program, kind })));
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < slots.length; k++) {
      const { program, kind } = slots[(k + i) % slots.length];
      await bench.launch(
        program,
        kind,
        kind === 'first' ? join(dir, `home-${program.name}-${i}`) : returningHome(program),
        kind === 'returning' ? laterTaps : 0,
      );
    }
  }
}
