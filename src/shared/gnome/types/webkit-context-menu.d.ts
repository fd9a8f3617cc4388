// WebKitGTK 6.0: the page's context menu and what lies under the point it was asked for.
// Interfaces merge into the classes of webkit.d.ts.
declare module 'gi://WebKit?version=6.0' {
  import type Gdk from 'gi://Gdk?version=4.0';
  import type GObject from 'gi://GObject';

  export namespace WebKit {
    /** WebKit's own actions; only those this app (and its tests) name are declared. */
    enum ContextMenuAction {
      NO_ACTION = 0,
      OPEN_LINK = 1,
      OPEN_LINK_IN_NEW_WINDOW = 2,
      DOWNLOAD_LINK_TO_DISK = 3,
      COPY_LINK_TO_CLIPBOARD = 4,
      COPY_IMAGE_TO_CLIPBOARD = 7,
      COPY_IMAGE_URL_TO_CLIPBOARD = 8,
      GO_BACK = 10,
      GO_FORWARD = 11,
      STOP = 12,
      RELOAD = 13,
      COPY = 14,
      CUT = 15,
      PASTE = 16,
      DELETE = 17,
      SELECT_ALL = 18,
      SPELLING_GUESS = 21,
      NO_GUESSES_FOUND = 22,
      IGNORE_SPELLING = 23,
      LEARN_SPELLING = 24,
      IGNORE_GRAMMAR = 25,
      COPY_VIDEO_LINK_TO_CLIPBOARD = 34,
      COPY_AUDIO_LINK_TO_CLIPBOARD = 35,
      TOGGLE_MEDIA_CONTROLS = 36,
      TOGGLE_MEDIA_LOOP = 37,
      ENTER_VIDEO_FULLSCREEN = 38,
      MEDIA_PLAY = 39,
      MEDIA_PAUSE = 40,
      MEDIA_MUTE = 41,
      INSERT_EMOJI = 44,
      PASTE_AS_PLAIN_TEXT = 45,
    }
    class ContextMenuItem extends GObject.Object {
      get_stock_action(): ContextMenuAction;
      is_separator(): boolean;
    }
    class ContextMenu extends GObject.Object {
      get_items(): ContextMenuItem[];
      remove(item: ContextMenuItem): void;
      /** The event that asked for the menu: null when WebKit made it up (a finger's long press). */
      get_event(): Gdk.Event | null;
    }
    class HitTestResult extends GObject.Object {
      context_is_link(): boolean;
      context_is_editable(): boolean;
      context_is_selection(): boolean;
      get_link_uri(): string | null;
    }
  }
}
