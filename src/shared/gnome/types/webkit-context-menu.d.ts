// WebKitGTK 6.0: the page's context menu and what lies under the point it was asked for.
// Interfaces merge into the classes of webkit.d.ts.
declare module 'gi://WebKit?version=6.0' {
  import type Gdk from 'gi://Gdk?version=4.0';
  import type GObject from 'gi://GObject';

  export namespace WebKit {
    /** WebKit's own actions; only those the app's tests name are declared. */
    enum ContextMenuAction {
      OPEN_LINK = 1,
      OPEN_LINK_IN_NEW_WINDOW = 2,
      DOWNLOAD_LINK_TO_DISK = 3,
      COPY_LINK_TO_CLIPBOARD = 4,
      GO_BACK = 10,
      GO_FORWARD = 11,
      STOP = 12,
      RELOAD = 13,
    }
    class ContextMenuItem extends GObject.Object {
      get_stock_action(): ContextMenuAction;
    }
    class ContextMenu extends GObject.Object {
      get_items(): ContextMenuItem[];
      /** The event that asked for the menu: null when WebKit made it up (a finger's long press). */
      get_event(): Gdk.Event | null;
    }
    class HitTestResult extends GObject.Object {
      context_is_link(): boolean;
      context_is_editable(): boolean;
      get_link_uri(): string | null;
    }
  }
}
