// WebKitGTK 6.0: history, error pages and the web process's end. Interfaces merge into
// the classes of webkit.d.ts.
declare module 'gi://WebKit?version=6.0' {
  import type GObject from 'gi://GObject';

  export namespace WebKit {
    enum WebProcessTerminationReason {
      CRASHED = 0,
      EXCEEDED_MEMORY_LIMIT = 1,
      TERMINATED_BY_API = 2,
    }
    class BackForwardList extends GObject.Object {
      get_length(): number;
    }
    interface WebView {
      can_go_back(): boolean;
      can_go_forward(): boolean;
      go_back(): void;
      go_forward(): void;
      get_back_forward_list(): BackForwardList;
      load_alternate_html(content: string, content_uri: string, base_uri: string | null): void;
      terminate_web_process(): void;
    }
  }
}
