// What a page is told when it asks the state of a permission (the Permissions API, and
// WebKit's own look before it shows device labels) without asking for the permission itself.
// The answer says what a request would get, without promising it: a page of another origin,
// or one that cannot be told from one, is refused everything; the portal is told to ask, but
// for notifications, whose answer the app keeps, and for what the settings switched off.

import type { PermissionResourceType } from './webview.js';

export type PermissionState = 'granted' | 'denied' | 'prompt';

const _NAMES: Record<string, PermissionResourceType> = {
  camera: 'CAMERA',
  microphone: 'MICROPHONE',
  geolocation: 'GEOLOCATION',
  notifications: 'NOTIFICATIONS',
  push: 'NOTIFICATIONS',
  'display-capture': 'DISPLAY_CAPTURE',
  'clipboard-read': 'CLIPBOARD',
  'clipboard-write': 'CLIPBOARD',
  'screen-wake-lock': 'OTHER',
};

/** The resource kind a permission's name (as the page asks for it) stands for. */
export function queryResource(name: string): PermissionResourceType {
  return _NAMES[name] ?? 'OTHER';
}

export interface QueryFacts {
  resource: PermissionResourceType;
  /** The origin the query is put down to; the opaque "null" when it cannot be told. */
  origin: string;
  portalOrigin: string;
  /** The portal's kept answer on notifications, when it has one. */
  notifications: 'granted' | 'denied' | null;
  /** The settings switched the position off. */
  geolocationOff: boolean;
}

export function queryState(facts: QueryFacts): PermissionState {
  if (facts.origin !== facts.portalOrigin) return 'denied';
  if (facts.resource === 'GEOLOCATION' && facts.geolocationOff) return 'denied';
  if (facts.resource === 'NOTIFICATIONS') return facts.notifications ?? 'prompt';
  return 'prompt';
}
