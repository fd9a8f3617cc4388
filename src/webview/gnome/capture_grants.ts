// Camera and microphone grants that must not outlive the origin they were given to. WebKit
// keeps a grant for the frame that asked, not for its origin: a portal frame granted the
// camera and then sent to another origin lets that origin's enumerateDevices() see every
// device's label, and the app is never asked. WebKitGTK 2.50 gives no call that ends one
// frame's grant, but setting the view's capture states to none ends every grant of the page
// (measured: enumerateDevices() in the frame's new document then shows no labels). So once a
// page has been granted capture, the first document of another origin that starts in any of
// its frames ends all its capture: the frame reports its origin as its document starts,
// before any script of the page runs, and its own requests come after.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { PermissionResourceType } from '../webview.js';

const _CAPTURE = new Set<PermissionResourceType>(['CAMERA', 'MICROPHONE', 'CAMERA_AND_MICROPHONE', 'DISPLAY_CAPTURE']);

export class CaptureGrants {
  /** The origin the page's capture was granted to; null while none is. */
  private _grantedTo: string | null = null;

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _console: Console,
  ) {}

  /** The app granted these resources to origin. */
  granted(origin: string, resources: readonly PermissionResourceType[]): void {
    if (resources.some((resource) => _CAPTURE.has(resource))) this._grantedTo = origin;
  }

  /** A document of origin started in a frame of the page (the main one included). */
  frameStarted(origin: string): void {
    const granted = this._grantedTo;
    if (granted === null || origin === granted) return;
    this._grantedTo = null;
    this._view.set_camera_capture_state(WebKit.MediaCaptureState.NONE);
    this._view.set_microphone_capture_state(WebKit.MediaCaptureState.NONE);
    this._view.set_display_capture_state(WebKit.MediaCaptureState.NONE);
    this._console.log(`Capture ended: a document of ${origin} started in a page whose capture was granted to ${granted}`);
  }
}
