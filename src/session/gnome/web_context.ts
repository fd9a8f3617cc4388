// The web context a shell's views share, and how much memory its web processes may take.
// WebKit's own default lets a web process grow to the size of the device's memory (at most
// 3 GB) and never ends it: a page that eats memory takes the whole phone with it.
import GObject from 'gi://GObject';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';

/** A web process's memory limit, and the fractions of it at which WebKit acts. */
export interface WebProcessMemory {
  limitMb: number;
  /** Past this fraction WebKit frees what it can spare (caches). */
  conservative: number;
  /** Past this one it frees all it can, at once. */
  strict: number;
  /** Past this one, once freeing has not brought it back under, the process is ended. */
  kill: number;
  /** How often each web process measures itself. */
  pollSeconds: number;
}

/**
 * For a phone of 2 to 4 GB: the portal's pages need a few hundred MB at most, so a process
 * past 1 GB is a runaway page, ended while the shell, the compositor and the app still have
 * room. Measured each second: a page can take more than a gigabyte in one, and a shorter
 * period would wake the phone more often for every web process.
 */
export const PHONE_WEB_PROCESS_MEMORY: WebProcessMemory = { limitMb: 1024, conservative: 0.33, strict: 0.5, kill: 1, pollSeconds: 1 };

function _hasMemorySettings(): boolean {
  return typeof WebKit.MemoryPressureSettings === 'function' && GObject.Object.find_property.call(WebKit.WebContext, 'memory-pressure-settings') !== null;
}

/** A web context whose web processes keep to memory; WebKit's default one, logged, when this WebKit cannot limit them. */
export function webContextFor(memory: WebProcessMemory, console: Console): WebKit.WebContext {
  if (!_hasMemorySettings()) {
    console.log('This WebKit cannot limit the memory of web processes; a page may take all there is');
    return WebKit.WebContext.get_default();
  }
  const settings = new WebKit.MemoryPressureSettings();
  settings.set_memory_limit(memory.limitMb);
  settings.set_conservative_threshold(memory.conservative);
  settings.set_strict_threshold(memory.strict);
  settings.set_kill_threshold(memory.kill);
  settings.set_poll_interval(memory.pollSeconds);
  return new WebKit.WebContext({ memory_pressure_settings: settings });
}
