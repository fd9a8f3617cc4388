// The page's context menu by finger. WebKit's menu for a long press on text is Back, Forward,
// Stop and Reload, and on a link it opens, saves and copies. A finger's long press gets a
// menu of its own: Copy for the word it selected or the selection it lay on, Copy Link for a
// link (finger_menu.ts says why it is the app's own); in a field, WebKit's editing menu. A
// mouse's or the keyboard's menu stays WebKit's own.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { FingerMenu, type FingerMenuItem } from './finger_menu.js';
import { FingerSelection } from './finger_selection.js';
import type { SignalGroup } from './support.js';

/** The finger's own menu for what lies under it. */
function _fingerItems(hit: WebKit.HitTestResult, selected: string | null): FingerMenuItem[] {
  const items: FingerMenuItem[] = [];
  if (selected) items.push({ label: 'Copy', text: selected });
  const link = hit.context_is_link() ? hit.get_link_uri() : null;
  if (link) items.push({ label: 'Copy Link', text: link });
  return items;
}

export class PageContextMenus {
  private readonly _presses = new Gtk.EventControllerLegacy({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  /** Where on the view the last press was a finger's; null when it was a button's or a key's. */
  private _finger: { x: number; y: number } | null = null;
  private readonly _selection: FingerSelection;
  private readonly _menu: FingerMenu;

  constructor(
    private readonly _view: WebKit.WebView,
    content: WebKit.UserContentManager,
    signals: SignalGroup,
    console: Console,
  ) {
    this._selection = new FingerSelection(content, signals, console);
    this._menu = new FingerMenu(_view);
    signals.connect(this._presses, 'event', (_c: Gtk.EventControllerLegacy, event: Gdk.Event) => this._pressed(event));
    _view.add_controller(this._presses);
    signals.connect(_view, 'context-menu', (_v: WebKit.WebView, menu: WebKit.ContextMenu, hit: WebKit.HitTestResult) => this._contextMenu(menu, hit));
  }

  private _pressed(event: Gdk.Event): boolean {
    const type = event.get_event_type();
    if (type === Gdk.EventType.TOUCH_BEGIN) {
      this._finger = this._onView(event);
      this._selection.text = null;
    } else if (type === Gdk.EventType.BUTTON_PRESS || type === Gdk.EventType.KEY_PRESS) this._finger = null;
    return Gdk.EVENT_PROPAGATE;
  }

  /** The event's point in the view's own coordinates (GDK gives it in its surface's). */
  private _onView(event: Gdk.Event): { x: number; y: number } {
    const [, x, y] = event.get_position();
    const native = this._view.get_native();
    if (!native) return { x, y };
    const [dx, dy] = native.get_surface_transform();
    const [ok, vx, vy] = (native as unknown as Gtk.Widget).translate_coordinates(this._view, x - dx, y - dy);
    return ok ? { x: vx, y: vy } : { x, y };
  }

  // WebKit makes a finger's menu up from the long press, with no event of GDK's behind it.
  private _contextMenu(menu: WebKit.ContextMenu, hit: WebKit.HitTestResult): boolean {
    const finger = this._finger;
    if (finger === null || menu.get_event() !== null) return false;
    // A field's menu is WebKit's editing menu (Cut, Copy, Paste, …), which navigates nowhere.
    if (hit.context_is_editable()) return false;
    const items = _fingerItems(hit, this._selection.text);
    // Nothing under the finger to copy: no menu rather than an empty one.
    if (items.length > 0) this._menu.show(items, finger.x, finger.y);
    return true;
  }

  destroy(): void {
    this._menu.destroy();
    this._selection.destroy();
    this._view.remove_controller(this._presses);
  }
}
