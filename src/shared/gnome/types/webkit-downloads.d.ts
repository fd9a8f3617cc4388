// WebKitGTK 6.0 downloads, the network session members they use, and cookies.
// Interfaces merge into the classes of webkit.d.ts.
declare module 'gi://WebKit?version=6.0' {
  import type GObject from 'gi://GObject';
  import type GLib from 'gi://GLib';
  import type Gio from 'gi://Gio';
  import type Soup from 'gi://Soup?version=3.0';

  export namespace WebKit {
    enum TLSErrorsPolicy {
      IGNORE = 0,
      FAIL = 1,
    }
    enum CookiePersistentStorage {
      TEXT = 0,
      SQLITE = 1,
    }
    // A code means something only within its own error domain, so the GLib.Error given to 'failed'
    // has to match the domain as well: 400 from another domain is no cancellation.
    enum DownloadError {
      NETWORK = 499,
      CANCELLED_BY_USER = 400,
      DESTINATION = 401,
    }
    // The class itself is declared here and webkit.d.ts adds set_accept_policy through an
    // interface; a second class of this name in the merged namespace would be a duplicate
    // declaration.
    class CookieManager extends GObject.Object {
      set_persistent_storage(filename: string, storage: CookiePersistentStorage): void;
      add_cookie(cookie: Soup.Cookie, cancellable: Gio.Cancellable | null, callback: Gio.AsyncReadyCallback<CookieManager>): void;
      /** The promise form (system/gio_async.ts). */
      add_cookie(cookie: Soup.Cookie, cancellable: Gio.Cancellable | null): Promise<boolean>;
      add_cookie_finish(result: Gio.AsyncResult): boolean;
      get_cookies(uri: string, cancellable: Gio.Cancellable | null, callback: Gio.AsyncReadyCallback<CookieManager>): void;
      get_cookies_finish(result: Gio.AsyncResult): Soup.Cookie[];
      get_all_cookies(cancellable: Gio.Cancellable | null, callback: Gio.AsyncReadyCallback<CookieManager>): void;
      /** The promise form (system/gio_async.ts). */
      get_all_cookies(cancellable: Gio.Cancellable | null): Promise<Soup.Cookie[]>;
      get_all_cookies_finish(result: Gio.AsyncResult): Soup.Cookie[];
      delete_cookie(cookie: Soup.Cookie, cancellable: Gio.Cancellable | null, callback: Gio.AsyncReadyCallback<CookieManager>): void;
      delete_cookie_finish(result: Gio.AsyncResult): boolean;
      connect(signal: 'changed', callback: (manager: CookieManager) => void): number;
      /**
       * Overloads are tried in order, so this catch-all stays last. Its never[] parameters accept
       * every callback: a 'changed' handler whose annotated parameter is a number fails the
       * overload above, then passes here unchecked.
       */
      connect(signal: string, callback: (...args: never[]) => unknown): number;
    }
    class URIRequest extends GObject.Object {
      get_uri(): string;
      /** "GET", "POST"…; null for a request made without one (a GET). */
      get_http_method(): string | null;
    }
    class Download extends GObject.Object {
      cancel(): void;
      get_destination(): string | null;
      set_destination(destination: string): void;
      set_allow_overwrite(allowed: boolean): void;
      /**
       * The running total, unlike the length that 'received-data' passes, which counts just the
       * new bytes: signals of 1000 and 500 leave 1500 here.
       */
      get_received_data_length(): number;
      get_request(): URIRequest;
      get_response(): URIResponse | null;
      get_web_view(): WebView | null;
      connect(signal: 'decide-destination', callback: (download: Download, suggestedFilename: string) => boolean): number;
      connect(signal: 'created-destination', callback: (download: Download, destination: string) => void): number;
      connect(signal: 'received-data', callback: (download: Download, length: number) => void): number;
      /**
       * 'finished' follows this signal too, so a handler of 'finished' alone cannot tell a
       * complete file from a failed download; the failure has to be noted here.
       */
      connect(signal: 'failed', callback: (download: Download, error: GLib.Error) => void): number;
      connect(signal: 'finished', callback: (download: Download) => void): number;
      connect(signal: string, callback: (...args: never[]) => unknown): number;
    }
    interface NetworkSession {
      download_uri(uri: string): Download;
      connect(signal: 'download-started', callback: (session: NetworkSession, download: Download) => void): number;
      connect(signal: string, callback: (...args: never[]) => unknown): number;
      get_cookie_manager(): CookieManager;
      set_tls_errors_policy(policy: TLSErrorsPolicy): void;
      get_tls_errors_policy(): TLSErrorsPolicy;
      /**
       * Exempts one certificate on one host while the session's policy stays FAIL, whereas IGNORE
       * would accept certificate errors for all its hosts.
       */
      allow_tls_certificate_for_host(certificate: Gio.TlsCertificate, host: string): void;
    }
    interface WebView {
      download_uri(uri: string): Download;
    }
    interface PolicyDecision {
      /**
       * A third answer beside use() and ignore() of webkit.d.ts: the content goes to a file and
       * the view does not show it.
       */
      download(): void;
    }
    interface URIResponse {
      get_status_code(): number;
      get_http_headers(): Soup.MessageHeaders | null;
    }
  }
}
