// WebKitGTK 6.0: the web process's responsiveness, its memory limit, script dialogs and
// printing, as far as this app calls them; the block merges with webkit.d.ts.
declare module 'gi://WebKit?version=6.0' {
  import type GObject from 'gi://GObject';
  import type Gtk from 'gi://Gtk?version=4.0';

  export namespace WebKit {
    enum ScriptDialogType {
      ALERT = 0,
      CONFIRM = 1,
      PROMPT = 2,
      BEFORE_UNLOAD_CONFIRM = 3,
    }
    class ScriptDialog {
      get_dialog_type(): ScriptDialogType;
      confirm_set_confirmed(confirmed: boolean): void;
      close(): void;
    }
    interface WebView {
      readonly is_web_process_responsive: boolean;
      terminate_web_process(): void;
      get_context(): WebContext;
    }
    class PrintOperation extends GObject.Object {
      constructor(properties: { web_view: WebView });
      set_print_settings(settings: Gtk.PrintSettings): void;
      set_page_setup(setup: Gtk.PageSetup): void;
      print(): void;
    }
    /** Since WebKitGTK 2.34; check that it exists before relying on it. */
    class MemoryPressureSettings {
      constructor();
      set_memory_limit(megabytes: number): void;
      get_memory_limit(): number;
      set_conservative_threshold(fraction: number): void;
      get_conservative_threshold(): number;
      set_strict_threshold(fraction: number): void;
      get_strict_threshold(): number;
      set_kill_threshold(fraction: number): void;
      get_kill_threshold(): number;
      set_poll_interval(seconds: number): void;
      get_poll_interval(): number;
    }
  }
}
