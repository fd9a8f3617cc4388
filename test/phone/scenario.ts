// The demo portal and the built demo app in a phone session: what the phone tests share.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoPortal, type DemoPortal } from '../../demo/portal.js';
import { buildDemoApp, launchAppWith, makeHome, runCleanups, scenarioDir, type App, type Home } from '../e2e/support.js';
import { startPhone, type PhoneSession } from './session.js';

export interface PhoneScenario {
  readonly dir: string;
  readonly portal: DemoPortal;
  readonly phone: PhoneSession;
  readonly home: Home;
  readonly app: App;
  shot(name: string): string;
  /** Throws, with the end of its log, when the app has ended. */
  alive(): void;
  close(): Promise<void>;
}

export interface PhoneScenarioOptions {
  width?: number;
  height?: number;
  keyboard?: boolean;
  /** 'gate' holds the reachability check (the spinner shows) until the test opens the gate. */
  probe?: 'gate' | 'portal';
}

/** The app's environment in the phone session: Wayland only, GTK's default renderer, a private home. */
export function phoneAppEnv(phone: PhoneSession, home: Home): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    GSETTINGS_BACKEND: 'memory',
    NO_AT_BRIDGE: '1',
    GTK_A11Y: 'none',
    LANG: 'C.UTF-8',
    ...home.env,
    ...phone.env,
  };
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  return env;
}

export async function startPhoneScenario(name: string, options: PhoneScenarioOptions = {}): Promise<PhoneScenario> {
  const dir = scenarioDir(name);
  mkdirSync(join(dir, 'shots'), { recursive: true });
  const cleanups: (() => Promise<void>)[] = [];
  const close = () => runCleanups(cleanups);
  try {
    const probe = options.probe ?? 'portal';
    const portal = await startDemoPortal({
      port: 0,
      secondPort: 0,
      certDir: join(dir, 'cert'),
      logFile: join(dir, 'portal.log'),
      ...(probe === 'gate' ? { gatePort: 0 } : {}),
    });
    cleanups.push(() => portal.close());
    const appDir = await buildDemoApp(dir, {
      portalOrigin: portal.origin,
      probeTargets: [{ address: '127.0.0.1', port: probe === 'gate' ? portal.gate!.port : portal.port, timeoutMs: 10_000 }],
      pemFile: portal.certificate.certFile,
    });
    const phone = await startPhone({ width: options.width ?? 360, height: options.height ?? 720, dir: join(dir, 'session'), keyboard: options.keyboard });
    cleanups.push(() => phone.close());
    const home = makeHome(join(dir, 'home'));
    const app = launchAppWith(appDir, phoneAppEnv(phone, home), join(dir, 'app.log'));
    cleanups.push(() => app.close());
    const alive = () => {
      if (app.ended()) throw new Error(`the app ended:\n${app.lines.slice(-30).join('\n')}`);
    };
    return { dir, portal, phone, home, app, shot: (n) => join(dir, 'shots', `${n}.png`), alive, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A wait over screenshots written to file: when it gives up, its message names that file, the
 * last attempt's picture (or says that no picture was taken).
 */
export async function namingShot<T>(file: string, wait: Promise<T>): Promise<T> {
  try {
    return await wait;
  } catch (error) {
    if (!(error instanceof Error) || !error.message.startsWith('timed out')) throw error;
    throw new Error(`${error.message}; ${existsSync(file) ? `last screenshot: ${file}` : 'no screenshot taken'}`);
  }
}
