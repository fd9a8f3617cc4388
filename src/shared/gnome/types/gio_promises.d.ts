// The promise form that Gio._promisify gives Gio.AppInfo.launch_default_for_uri_async
// (system/gio_async.ts), which the generated types know only with a callback.
export {};

declare module '@girs/gio-2.0/gio-2.0' {
  export namespace Gio {
    interface AppInfoNamespace {
      launch_default_for_uri_async(uri: string, context: AppLaunchContext | null, cancellable: Cancellable | null): globalThis.Promise<boolean>;
    }
  }
}
