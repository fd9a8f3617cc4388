// WebKitGTK 6.0: what a navigation tells of how it came about, questions on a permission's
// state, and the capture of a page.
// Interfaces merge into the classes of webkit.d.ts.
declare module 'gi://WebKit?version=6.0' {
  import type Soup from 'gi://Soup?version=3.0';

  export namespace WebKit {
    enum NavigationType {
      LINK_CLICKED = 0,
      FORM_SUBMITTED = 1,
      BACK_FORWARD = 2,
      RELOAD = 3,
      FORM_RESUBMITTED = 4,
      OTHER = 5,
    }
    interface NavigationAction {
      get_navigation_type(): NavigationType;
    }
    interface URIRequest {
      get_http_headers(): Soup.MessageHeaders | null;
    }
    enum PermissionState {
      GRANTED = 0,
      DENIED = 1,
      PROMPT = 2,
    }
    class PermissionStateQuery {
      get_name(): string;
      finish(state: PermissionState): void;
    }
    enum MediaCaptureState {
      NONE = 0,
      ACTIVE = 1,
      MUTED = 2,
    }
    interface WebView {
      set_camera_capture_state(state: MediaCaptureState): void;
      set_microphone_capture_state(state: MediaCaptureState): void;
      set_display_capture_state(state: MediaCaptureState): void;
    }
  }
}
