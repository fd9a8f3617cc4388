// WebKitGTK 6.0, as far as this app calls it. Download-related members live in
// webkit-downloads.d.ts; the two blocks merge.
declare module 'gi://WebKit?version=6.0' {
  import type Gtk from 'gi://Gtk?version=4.0';
  import type GObject from 'gi://GObject';

  // Declarations only, which emit no code: a signature that differs from the real library still
  // compiles and shows up only at run time.
  export namespace WebKit {
    class NetworkSession extends GObject.Object {
      static new(data_directory: string | null, cache_directory: string | null): NetworkSession;
    }
    class WebView extends Gtk.Widget {
      /**
       * The session can be given only at construction, so a view meant to share one needs it here.
       */
      constructor(properties?: { network_session?: NetworkSession; settings?: Settings });
      get_network_session(): NetworkSession;
    }
    class Settings extends GObject.Object {
      /**
       * Any key is accepted, so a misspelt property name passes the type checker.
       */
      constructor(properties?: Record<string, unknown>);
    }
    class URIResponse extends GObject.Object {
      get_uri(): string;
      get_mime_type(): string | null;
      get_suggested_filename(): string | null;
      get_content_length(): number;
    }
  }
  export default WebKit;
}
