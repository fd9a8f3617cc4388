// What the manager accepts: checks a request before anything is fetched, so that a
// refusal comes back as a PlatformError with a message the enqueue adapter can log.
import GLib from 'gi://GLib';

import { type DownloadRequest, PlatformError } from '../../downloads.js';

export type SourceKind = 'network' | 'page';

export interface CheckedRequest {
  kind: SourceKind;
  scheme: string;
  /** The host of a network address, for naming the download before it has a file name. */
  host: string | null;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const KINDS: Record<string, SourceKind> = { http: 'network', https: 'network', blob: 'page', data: 'page' };

/** An address cut to a length fit for a log line or a message (data: addresses can be huge). */
export function shortAddress(url: string): string {
  return url.length <= 120 ? url : `${url.slice(0, 117)}...`;
}

function checkAddress(url: string): CheckedRequest {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new PlatformError('invalid_url', `not an absolute address: ${shortAddress(url)}`);
  const kind = KINDS[scheme];
  if (kind === undefined) throw new PlatformError('unsupported_scheme', `cannot download ${scheme}: addresses`);
  if (kind === 'page') return { kind, scheme, host: null };
  let host: string | null = null;
  try {
    host = GLib.Uri.parse(url, GLib.UriFlags.NONE).get_host();
  } catch (error) {
    throw new PlatformError('invalid_url', `not a valid address: ${shortAddress(url)} (${String(error)})`);
  }
  if (!host) throw new PlatformError('invalid_url', `no host in ${shortAddress(url)}`);
  return { kind, scheme, host };
}

function checkHeaders(headers: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(headers);
  } catch {
    throw new PlatformError('invalid_headers', `headers are not JSON: ${headers}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new PlatformError('invalid_headers', `headers are not a JSON object: ${headers}`);
  }
  // WebKit sends a download's request as the session makes it; extra headers cannot go along.
  if (Object.keys(parsed).length > 0) {
    throw new PlatformError('unsupported_headers', 'extra request headers are not supported');
  }
}

export function checkRequest(request: DownloadRequest): CheckedRequest {
  const checked = checkAddress(request.url);
  checkHeaders(request.headers);
  if (!GLib.path_is_absolute(request.saved_dir) || !GLib.file_test(request.saved_dir, GLib.FileTest.IS_DIR)) {
    throw new PlatformError('invalid_directory', `not a folder: ${request.saved_dir}`);
  }
  return checked;
}
