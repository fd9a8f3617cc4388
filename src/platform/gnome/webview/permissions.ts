// Permission requests: WebKit's request kinds as resource lists, put down to the origin
// of the frame that may have asked, and the screen's answer as allow or deny.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../console.js';
import { logError } from '../../console.js';
import type { PermissionRequest, PermissionResourceType, PermissionResponse, WebViewController, WebViewHandlers } from '../../webview.js';
import type { SettingsMap } from '../../webview_settings.js';
import { FrameOrigins } from './frame_origins.js';
import { askHandler, type SignalGroup } from './support.js';

function _mediaResources(request: WebKit.UserMediaPermissionRequest): PermissionResourceType[] {
  if (WebKit.user_media_permission_is_for_display_device(request)) return ['DISPLAY_CAPTURE'];
  const camera = WebKit.user_media_permission_is_for_video_device(request);
  const microphone = WebKit.user_media_permission_is_for_audio_device(request);
  if (camera && microphone) return ['CAMERA_AND_MICROPHONE'];
  if (camera) return ['CAMERA'];
  return microphone ? ['MICROPHONE'] : [];
}

const _KINDS: [abstract new (...args: never[]) => WebKit.PermissionRequest, PermissionResourceType][] = [
  [WebKit.GeolocationPermissionRequest, 'GEOLOCATION'],
  [WebKit.NotificationPermissionRequest, 'NOTIFICATIONS'],
  [WebKit.ClipboardPermissionRequest, 'CLIPBOARD'],
  [WebKit.DeviceInfoPermissionRequest, 'DEVICE_INFO'],
  [WebKit.MediaKeySystemPermissionRequest, 'MEDIA_KEY_SYSTEM'],
  [WebKit.PointerLockPermissionRequest, 'POINTER_LOCK'],
  [WebKit.WebsiteDataAccessPermissionRequest, 'WEBSITE_DATA_ACCESS'],
];

export function permissionResources(request: WebKit.PermissionRequest): PermissionResourceType[] {
  if (request instanceof WebKit.UserMediaPermissionRequest) return _mediaResources(request);
  const kind = _KINDS.find(([type]) => request instanceof type);
  return [kind ? kind[1] : 'OTHER'];
}

function _grants(response: PermissionResponse): boolean {
  // WebKit grants a request whole; with no prompt of our own, PROMPT is a refusal.
  return response.action === 'GRANT';
}

export function connectPermissions(
  view: WebKit.WebView,
  controller: WebViewController,
  handlers: WebViewHandlers,
  map: SettingsMap,
  console: Console,
  signals: SignalGroup,
): void {
  const frames = new FrameOrigins(view, signals, console);
  // Answered later: the request object stays alive in this closure until allow() or deny().
  signals.connect(view, 'permission-request', (_v: WebKit.WebView, request: WebKit.PermissionRequest) => {
    let ask: PermissionRequest;
    try {
      const resources = permissionResources(request);
      if (map.geolocationEnabled === false && resources[0] === 'GEOLOCATION') {
        request.deny();
        return true;
      }
      // WebKit does not say which frame asked: the frames' own reports narrow it down.
      const { origin, candidates } = frames.requestOrigin();
      if (candidates.length > 1) console.log(`Permission request of unknown origin: it may come from ${candidates.join(', ')}`);
      ask = { origin, resources, frame: null };
    } catch (error) {
      logError(console, error);
      request.deny();
      return true;
    }
    const deny: PermissionResponse = { action: 'DENY', resources: ask.resources };
    askHandler(console, () => handlers.onPermissionRequest(controller, ask), deny)
      .then((response) => (_grants(response) ? request.allow() : request.deny()))
      .catch((error: unknown) => logError(console, error));
    return true;
  });
}
