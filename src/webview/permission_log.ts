// The log line for each answer given about a permission, to a request or to a question on its
// state: what was asked for, the origin it was put down to (or every origin it may have come
// from), and the answer. Every such answer of the app is logged through here.
import { OPAQUE_ORIGIN, type RequestOrigin } from './frame_origins.js';
import type { PermissionResourceType } from './webview.js';
import type { PermissionState } from './permission_queries.js';

function _whose(from: RequestOrigin): string {
  if (from.candidates.length > 1) return `an unknown origin (it may come from ${from.candidates.join(', ')})`;
  return from.origin === OPAQUE_ORIGIN ? 'an opaque origin' : from.origin;
}

/** "Permission CAMERA for https://portal.example.org: granted", with why when it was not the handler's answer. */
export function permissionLine(from: RequestOrigin, resources: readonly PermissionResourceType[], granted: boolean, why: string | null = null): string {
  const kinds = resources.length > 0 ? resources.join(', ') : 'nothing named';
  return `Permission ${kinds} for ${_whose(from)}: ${granted ? 'granted' : 'denied'}${why === null ? '' : ` (${why})`}`;
}

/** "Permission query CAMERA for https://portal.example.org: prompt"; a name the app has no kind for is given as asked. */
export function permissionQueryLine(from: RequestOrigin, resource: PermissionResourceType, name: string, state: PermissionState): string {
  const what = resource === 'OTHER' ? `${resource} (${name})` : resource;
  return `Permission query ${what} for ${_whose(from)}: ${state}`;
}
