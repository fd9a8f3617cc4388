// The program's facade for the one-time internet reachability check.

import { PROBE_TARGETS } from '../config.js';
import { ReachabilityProbe } from '../reachability/reachability.js';
import { services } from '../services.js';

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
