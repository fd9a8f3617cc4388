// Permission requests: WebKit's request kinds as resource lists, put down to the origin
// of the frame that may have asked, and the screen's answer as allow or deny.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { PermissionRequest, PermissionResourceType, PermissionResponse, WebViewController, WebViewHandlers } from '../webview.js';
import type { SettingsMap } from '../settings.js';
import type { RequestOrigin } from '../frame_origins.js';
import { permissionLine } from '../permission_log.js';
import type { FrameOrigins } from './frame_origins.js';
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

function permissionResources(request: WebKit.PermissionRequest): PermissionResourceType[] {
  if (request instanceof WebKit.UserMediaPermissionRequest) return _mediaResources(request);
  const kind = _KINDS.find(([type]) => request instanceof type);
  return [kind ? kind[1] : 'OTHER'];
}

function _answer(response: PermissionResponse): { granted: boolean; why: string | null } {
  // WebKit grants a request whole; with no prompt of our own, PROMPT is a refusal.
  if (response.action === 'PROMPT') return { granted: false, why: 'a prompt was asked for; the app has none' };
  return { granted: response.action === 'GRANT', why: null };
}

export function connectPermissions(
  view: WebKit.WebView,
  controller: WebViewController,
  handlers: WebViewHandlers,
  map: SettingsMap,
  console: Console,
  signals: SignalGroup,
  /** What every frame of the page says of its origin. */
  frames: FrameOrigins,
  /**
   * Told each answer the handler gave, once WebKit has it: what outlives the request follows it
   * (the notification answer kept across runs, the page's capture grants).
   */
  answered: (origin: string, resources: readonly PermissionResourceType[], granted: boolean) => void,
): void {
  // Answered later: the request object stays alive in this closure until allow() or deny().
  signals.connect(view, 'permission-request', (_v: WebKit.WebView, request: WebKit.PermissionRequest) => {
    let ask: PermissionRequest;
    let from: RequestOrigin;
    try {
      const resources = permissionResources(request);
      // WebKit does not say which frame asked: the frames' own reports narrow it down.
      from = frames.requestOrigin();
      if (map.geolocationEnabled === false && resources[0] === 'GEOLOCATION') {
        console.log(permissionLine(from, resources, false, 'geolocation is switched off'));
        request.deny();
        return true;
      }
      ask = { origin: from.origin, resources, frame: null };
    } catch (error) {
      logError(console, error);
      console.log('Permission request denied: it could not be read');
      request.deny();
      return true;
    }
    const deny: PermissionResponse = { action: 'DENY', resources: ask.resources };
    askHandler(console, () => handlers.onPermissionRequest(controller, ask), deny)
      .then((response) => {
        const { granted, why } = _answer(response);
        console.log(permissionLine(from, ask.resources, granted, why));
        if (granted) request.allow();
        else request.deny();
        // After the answer: WebKit, told the new permission first, leaves the request it is waiting on refused.
        answered(from.origin, ask.resources, granted);
      })
      .catch((error: unknown) => logError(console, error));
    return true;
  });
}
