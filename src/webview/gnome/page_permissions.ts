// Everything a page may be granted, wired for one view: the frames' reports of their origin,
// the answers to its requests and to its questions on a permission's state, what outlives an
// answer (the notification answer kept across runs, the page's capture grants).
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { NotificationPermissions } from '../../notifications/gnome/index.js';
import type { SettingsMap } from '../settings.js';
import type { WebViewController, WebViewParams } from '../webview.js';
import { CaptureGrants } from './capture_grants.js';
import { FrameOrigins } from './frame_origins.js';
import { connectPermissionQueries } from './permission_queries.js';
import { connectPermissions } from './permission_requests.js';
import type { SignalGroup } from './support.js';

/** Connects the view's permission requests and questions; answers the frames' reports, which others read too. */
export function connectPagePermissions(
  view: WebKit.WebView,
  controller: WebViewController,
  params: WebViewParams,
  map: SettingsMap,
  notifications: NotificationPermissions,
  console: Console,
  signals: SignalGroup,
): FrameOrigins {
  const frames = new FrameOrigins(view, signals, console);
  const capture = new CaptureGrants(view, console);
  frames.onDocument((origin) => capture.frameStarted(origin));
  connectPermissions(view, controller, params.handlers, map, console, signals, frames, (origin, resources, granted) => {
    if (resources.includes('NOTIFICATIONS')) notifications.remember(origin, granted);
    if (granted) capture.granted(origin, resources);
  });
  const portalOrigin = params.mainFrameOrigins[0] ?? params.initialUrl;
  const rules = {
    portalOrigin,
    notifications: () => notifications.answerFor(portalOrigin),
    geolocationOff: map.geolocationEnabled === false,
  };
  connectPermissionQueries(view, frames, rules, console, signals);
  return frames;
}
