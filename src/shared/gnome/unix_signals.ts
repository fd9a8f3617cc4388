// Unix signals as main-loop sources, through the API the running GLib has: GLib 2.80 moved
// the source from GLib to GLibUnix, and GJS 1.82 warns at every use of the old name, while
// GLib 2.74 (Debian 12) has no GLibUnix at all.
import GLib from 'gi://GLib';

import type { Console } from '../console.js';
import { errorText } from '../console.js';

type SignalAdd = (priority: number, signum: number, handler: () => boolean) => number;

/** Whether the running GLib keeps its Unix sources in GLibUnix. */
function hasGLibUnix(): boolean {
  return GLib.check_version(2, 80, 0) === null;
}

async function _signalAdd(console: Console): Promise<SignalAdd> {
  if (!hasGLibUnix()) return GLib.unix_signal_add;
  try {
    const { default: GLibUnix } = await import('gi://GLibUnix?version=2.0');
    return GLibUnix.signal_add_full;
  } catch (error) {
    console.log(`GLibUnix could not be loaded (${errorText(error)}); using GLib's signal source`);
    return GLib.unix_signal_add;
  }
}

/** Calls handler on the main loop, not in the signal handler, each time one of signals arrives. */
export async function onUnixSignals(signals: number[], handler: () => void, console: Console): Promise<void> {
  const add = await _signalAdd(console);
  for (const signal of signals) {
    add(GLib.PRIORITY_DEFAULT, signal, () => {
      handler();
      return GLib.SOURCE_CONTINUE;
    });
  }
}
