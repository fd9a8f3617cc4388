// What the manager accepts: checks a request before anything is fetched, so that a
// refusal comes back as a PlatformError with a message the enqueue adapter can log.
import GLib from 'gi://GLib';

import { parseAddress, shortAddress } from '../../shared/address.js';
import { type DownloadRequest, PlatformError } from '../download_manager.js';

type SourceKind = 'network' | 'page';

export interface CheckedRequest {
  kind: SourceKind;
  scheme: string;
  /** The host of a network address, for naming the download before it has a file name. */
  host: string | null;
  /** The server a network address is fetched from (scheme, host and port): what WebKit's connections are counted by. */
  server: string | null;
}

const KINDS: Record<string, SourceKind> = { http: 'network', https: 'network', blob: 'page', data: 'page' };

/**
 * The screen's own parser, not a stricter one: whatever address it accepted (escapes that
 * are not UTF-8, "%00") the web view can fetch, so the manager takes it too.
 */
function checkAddress(url: string): CheckedRequest {
  let scheme: string;
  let host: string | null;
  let port: number | null;
  try {
    ({ scheme, host, port } = parseAddress(url));
  } catch {
    throw new PlatformError('invalid_url', `not an absolute address: ${shortAddress(url)}`);
  }
  const kind = KINDS[scheme];
  if (kind === undefined) throw new PlatformError('unsupported_scheme', `cannot download ${scheme}: addresses`);
  if (kind === 'page') return { kind, scheme, host: null, server: null };
  return { kind, scheme, host, server: `${scheme}://${host ?? ''}:${port ?? ''}` };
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
