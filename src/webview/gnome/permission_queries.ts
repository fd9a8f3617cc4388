// WebKit's questions on the state of a permission (query-permission-state): from the
// Permissions API, and before enumerateDevices() shows device labels. WebKit names the
// top-level document's origin whichever frame asked, so a query is put down to an origin as
// a permission request is, by what the page's frames report. Each answer is logged.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import { permissionQueryLine } from '../permission_log.js';
import { queryResource, queryState, type PermissionState, type QueryFacts } from '../permission_queries.js';
import type { FrameOrigins } from './frame_origins.js';
import type { SignalGroup } from './support.js';

const _STATES: Record<PermissionState, WebKit.PermissionState> = {
  granted: WebKit.PermissionState.GRANTED,
  denied: WebKit.PermissionState.DENIED,
  prompt: WebKit.PermissionState.PROMPT,
};

interface QueryRules {
  portalOrigin: string;
  /** The portal's kept answer on notifications, when it has one. */
  notifications(): 'granted' | 'denied' | null;
  geolocationOff: boolean;
}

export function connectPermissionQueries(view: WebKit.WebView, frames: FrameOrigins, rules: QueryRules, console: Console, signals: SignalGroup): void {
  // The query must be finished by whoever takes it: one left unfinished holds the page's call for good.
  signals.connect(view, 'query-permission-state', (_v: WebKit.WebView, query: WebKit.PermissionStateQuery) => {
    let state: PermissionState = 'denied';
    try {
      const resource = queryResource(query.get_name());
      const from = frames.requestOrigin();
      const facts: QueryFacts = {
        resource,
        origin: from.origin,
        portalOrigin: rules.portalOrigin,
        notifications: resource === 'NOTIFICATIONS' ? rules.notifications() : null,
        geolocationOff: rules.geolocationOff,
      };
      state = queryState(facts);
      console.log(permissionQueryLine(from, resource, query.get_name(), state));
    } catch (error) {
      logError(console, error);
      console.log('Permission query denied: it could not be read');
    }
    query.finish(_STATES[state]);
    return true;
  });
}
