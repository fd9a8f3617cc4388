// WebKitGTK 6.0: the web process's responsiveness and script dialogs, as far as this app
// calls them; the block merges with webkit.d.ts.
declare module 'gi://WebKit?version=6.0' {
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
    }
  }
}
