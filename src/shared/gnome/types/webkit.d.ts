// WebKitGTK 6.0, as far as this app calls it. Download-related members live in
// webkit-downloads.d.ts; the two blocks merge.
declare module 'gi://WebKit?version=6.0' {
  import type Gtk from 'gi://Gtk?version=4.0';
  import type Gdk from 'gi://Gdk?version=4.0';
  import type GObject from 'gi://GObject';
  import type GLib from 'gi://GLib';
  import type Gio from 'gi://Gio';

  export namespace WebKit {
    // A load goes through these in order, with REDIRECTED skipped or repeated. FINISHED also
    // closes a load that failed, so it is no sign of success.
    enum LoadEvent {
      STARTED = 0,
      REDIRECTED = 1,
      COMMITTED = 2,
      FINISHED = 3,
    }
    // Tells which subclass the decision has: the first two come with a NavigationPolicyDecision,
    // RESPONSE with a ResponsePolicyDecision. The compiler does not link the two, so the caller
    // has to narrow or cast.
    enum PolicyDecisionType {
      NAVIGATION_ACTION = 0,
      NEW_WINDOW_ACTION = 1,
      RESPONSE = 2,
    }
    enum HardwareAccelerationPolicy {
      ALWAYS = 0,
      NEVER = 1,
    }
    enum CookieAcceptPolicy {
      ALWAYS = 0,
      NEVER = 1,
      NO_THIRD_PARTY = 2,
    }
    enum CacheModel {
      DOCUMENT_VIEWER = 0,
      WEB_BROWSER = 1,
      DOCUMENT_BROWSER = 2,
    }
    enum UserContentInjectedFrames {
      ALL_FRAMES = 0,
      TOP_FRAME = 1,
    }
    enum UserScriptInjectionTime {
      START = 0,
      END = 1,
    }
    // Bit flags, joined with |: both caches are 1 | 2 = 3. That sum is no member of the enum,
    // which is why clear and fetch take a plain number.
    enum WebsiteDataTypes {
      MEMORY_CACHE = 1,
      DISK_CACHE = 2,
      COOKIES = 64,
    }
    /** Error domains whose codes are enumerations: the object maps names to codes. */
    const NetworkError: Record<string, number> & { quark(): GLib.Quark };
    // An intersection, because quark is a function and an index signature of numbers would refuse
    // it in one object type. The named code marks a load that a policy decision stopped, for
    // example by turning it into a download, so it need not be a network fault.
    const PolicyError: Record<string, number> & { quark(): GLib.Quark } & { FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE: number };

    class NetworkSession extends GObject.Object {
      static new(data_directory: string | null, cache_directory: string | null): NetworkSession;
      static new_ephemeral(): NetworkSession;
      get_website_data_manager(): WebsiteDataManager;
    }
    class WebsiteDataManager extends GObject.Object {
      /**
       * The time span counts microseconds back from now, and 0 means data of any age: one hour is
       * 3600 * 1000000 = 3600000000.
       */
      clear(types: number, timespan: GLib.TimeSpan, cancellable: Gio.Cancellable | null, callback: Gio.AsyncReadyCallback<WebsiteDataManager>): void;
      clear_finish(result: Gio.AsyncResult): boolean;
      fetch(types: number, cancellable: Gio.Cancellable | null, callback: Gio.AsyncReadyCallback<WebsiteDataManager>): void;
      fetch_finish(result: Gio.AsyncResult): GObject.Object[];
    }
    interface CookieManager {
      set_accept_policy(policy: CookieAcceptPolicy): void;
    }
    class WebContext extends GObject.Object {
      /** memory_pressure_settings: construct-only, for every web process of the context (WebKitGTK 2.34 and later). */
      constructor(properties?: { memory_pressure_settings?: MemoryPressureSettings });
      static get_default(): WebContext;
      set_cache_model(model: CacheModel): void;
      get_cache_model(): CacheModel;
      /** Also answers later: every web process learns the new lists. */
      initialize_notification_permissions(allowed_origins: SecurityOrigin[], disallowed_origins: SecurityOrigin[]): void;
    }
    class SecurityOrigin {
      static new_for_uri(uri: string): SecurityOrigin;
      to_string(): string | null;
    }
    /** A web page's notification; WebKitGTK 2.50 gives no image or data of it. */
    class Notification extends GObject.Object {
      get_id(): number;
      get_title(): string;
      get_body(): string;
      get_tag(): string | null;
      /** Raises the click event in the page that made it. */
      clicked(): void;
      close(): void;
    }

    /** A JavaScript value handed over from the page (JavaScriptCore's Value). */
    interface ScriptValue extends GObject.Object {
      to_json(indent: number): string;
      to_boolean(): boolean;
    }
    class UserScript {
      static new_for_world(
        source: string,
        frames: UserContentInjectedFrames,
        time: UserScriptInjectionTime,
        world_name: string,
        allow_list: string[] | null,
        block_list: string[] | null,
      ): UserScript;
      static new(
        source: string,
        frames: UserContentInjectedFrames,
        time: UserScriptInjectionTime,
        allow_list: string[] | null,
        block_list: string[] | null,
      ): UserScript;
    }
    class UserContentManager extends GObject.Object {
      constructor();
      add_script(script: UserScript): void;
      /**
       * The world must be the one the posting script runs in, null being the page's own;
       * unregistering needs the same pair. False means the name is already taken in that world.
       */
      register_script_message_handler(name: string, world_name: string | null): boolean;
      unregister_script_message_handler(name: string, world_name: string | null): void;
    }

    class WebView extends Gtk.Widget {
      /**
       * Session, context and content manager are fixed at construction; a view that needs another
       * one has to be created anew, while settings can be exchanged later.
       */
      constructor(properties?: {
        network_session?: NetworkSession;
        web_context?: WebContext;
        settings?: Settings;
        user_content_manager?: UserContentManager;
        hexpand?: boolean;
        vexpand?: boolean;
      });
      zoom_level: number;
      readonly estimated_load_progress: number;
      get_network_session(): NetworkSession;
      get_user_content_manager(): UserContentManager;
      get_uri(): string | null;
      /** The is-loading property (it hides the method of the same name in GJS). */
      readonly is_loading: boolean;
      load_uri(uri: string): void;
      reload(): void;
      stop_loading(): void;
      set_background_color(rgba: Gdk.RGBA): void;
      /**
       * length counts UTF-8 bytes, not JavaScript characters, and -1 takes the whole text: 'é' has
       * length 1 in JavaScript but 2 bytes, so script.length would cut such a script short. The
       * promise rejects when the script throws.
       */
      evaluate_javascript(
        script: string,
        length: number,
        world_name: string | null,
        source_uri: string | null,
        cancellable: Gio.Cancellable | null,
      ): Promise<ScriptValue>;
      evaluate_javascript(
        script: string,
        length: number,
        world_name: string | null,
        source_uri: string | null,
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<WebView>,
      ): void;
      evaluate_javascript_finish(result: Gio.AsyncResult): ScriptValue;
    }

    /** WebKit.Settings: properties are read and written by their GObject names. */
    class Settings extends GObject.Object {
      constructor(properties?: Record<string, unknown>);
      get_user_agent(): string;
      set_user_agent(user_agent: string | null): void;
      set_user_agent_with_application_details(application_name: string | null, application_version: string | null): void;
    }

    class NavigationAction {
      get_request(): URIRequest;
      is_user_gesture(): boolean;
      is_redirect(): boolean;
    }
    // A decision takes one answer. It may be given after the signal handler returned, provided the
    // handler kept the object and returned true; the load waits until then.
    class PolicyDecision extends GObject.Object {
      use(): void;
      ignore(): void;
    }
    class NavigationPolicyDecision extends PolicyDecision {
      get_navigation_action(): NavigationAction;
    }
    class ResponsePolicyDecision extends PolicyDecision {
      get_request(): URIRequest;
      get_response(): URIResponse;
      is_mime_type_supported(): boolean;
      is_main_frame_main_resource(): boolean;
    }
    class URIResponse extends GObject.Object {
      get_uri(): string;
      get_mime_type(): string | null;
      get_suggested_filename(): string | null;
      /**
       * 0 when the server announced no length, so progress needs a check before dividing by it.
       */
      get_content_length(): number;
    }

    /** What every permission request implements. */
    class PermissionRequest extends GObject.Object {
      allow(): void;
      deny(): void;
    }
    // These subclasses add no members, so the compiler takes one for another without complaint;
    // instanceof is what tells them apart at run time.
    class UserMediaPermissionRequest extends PermissionRequest {}
    class GeolocationPermissionRequest extends PermissionRequest {}
    class NotificationPermissionRequest extends PermissionRequest {}
    class ClipboardPermissionRequest extends PermissionRequest {}
    class DeviceInfoPermissionRequest extends PermissionRequest {}
    class MediaKeySystemPermissionRequest extends PermissionRequest {}
    class PointerLockPermissionRequest extends PermissionRequest {}
    class WebsiteDataAccessPermissionRequest extends PermissionRequest {}
    // One request can ask for microphone and camera together, so both this and the video test may
    // be true, and a single allow() grants both.
    function user_media_permission_is_for_audio_device(request: UserMediaPermissionRequest): boolean;
    function user_media_permission_is_for_video_device(request: UserMediaPermissionRequest): boolean;
    function user_media_permission_is_for_display_device(request: UserMediaPermissionRequest): boolean;
  }
  // Kept in this block alone, since the merged module can have just one default export; the
  // sibling blocks only add to the namespace.
  export default WebKit;
}
