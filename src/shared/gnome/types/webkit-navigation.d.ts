// WebKitGTK 6.0: what a navigation tells of how it came about, and the capture of a page.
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
  }
}
