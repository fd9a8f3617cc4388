// The program's facade for the one-time internet reachability check.

import { PROBE_TARGETS } from '../config.js';
import { ReachabilityProbe } from '../reachability/reachability.js';
import { services } from '../services.js';

// One instance for the process, made on its first use: PlatformInfo has no state of its own and
// isConnected is static, so the probe it reads through lives here.
let _probe: ReachabilityProbe | null = null;

function probe(): ReachabilityProbe {
  _probe ??= new ReachabilityProbe(PROBE_TARGETS, services().tcp);
  return _probe;
}

export class PlatformInfo {
  /** True once any probe target accepts a TCP connection; every read probes afresh. */
  static get isConnected(): Promise<boolean> {
    return probe().check();
  }
}
