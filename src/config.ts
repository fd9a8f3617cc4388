// Build-time configuration. The build script sets the __CORVALE_*__ defines;
// under the unit tests none is set and the defaults below hold.

import type { ProbeTarget } from './reachability/reachability.js';

declare const __CORVALE_PORTAL_ORIGIN__: string | undefined;
declare const __CORVALE_PROBE_TARGETS__: ProbeTarget[] | undefined;
declare const __CORVALE_TRUSTED_CERT__: TrustedCertificate | null | undefined;
declare const __CORVALE_MOCK_CAPTURE_DEVICES__: boolean | undefined;

export interface TrustedCertificate {
  /** PEM file of a certificate to accept for this host (and otherHosts) only. */
  pemFile: string;
  host: string;
  /** Further hosts it is accepted for: the demo portal's second origin. */
  otherHosts?: string[];
}

/** HTTPS origin of the portal, without a trailing slash. */
export const PORTAL_ORIGIN: string = typeof __CORVALE_PORTAL_ORIGIN__ === 'string' ? __CORVALE_PORTAL_ORIGIN__ : 'https://portal.example.org';

const PROBE_TIMEOUT_MS = 10_000;

/** Public DNS resolvers, by literal address; nothing is resolved and nothing is sent. */
export const PROBE_TARGETS: ProbeTarget[] =
  typeof __CORVALE_PROBE_TARGETS__ === 'object' && __CORVALE_PROBE_TARGETS__ !== null
    ? __CORVALE_PROBE_TARGETS__
    : ['1.1.1.1', '2606:4700:4700::1111', '8.8.4.4', '2001:4860:4860::8888', '208.67.222.222', '2620:0:ccc::2'].map((address) => ({
        address,
        port: 53,
        timeoutMs: PROBE_TIMEOUT_MS,
      }));

/** A development certificate to trust (the demo build only); null in a production build. */
export const TRUSTED_CERT: TrustedCertificate | null = typeof __CORVALE_TRUSTED_CERT__ === 'object' ? __CORVALE_TRUSTED_CERT__ : null;

/** Demo builds only: a pretend camera and microphone, so permission requests can be seen without hardware. */
export const MOCK_CAPTURE_DEVICES: boolean = typeof __CORVALE_MOCK_CAPTURE_DEVICES__ === 'boolean' ? __CORVALE_MOCK_CAPTURE_DEVICES__ : false;

export const ASSET_SERVER = { address: '127.0.0.1', port: 8080, root: 'assets', directoryIndex: 'index.html' };

export const APP_ID = 'org.corvale.Client';

export const BRAND_PINK = 0xffe54f96;
