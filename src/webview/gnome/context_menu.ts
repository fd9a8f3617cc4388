// The page's context menu by finger. WebKit's menu for a long press on text is Back, Forward,
// Stop and Reload, and on a link it opens, saves and copies. A finger's long press gets a
// menu of its own: Copy for the word it selected or the selection it lay on, Copy Link for a
// link (finger_menu.ts says why it is the app's own); in a field, WebKit's editing menu
// without what navigates, opens or saves. A mouse's or the keyboard's menu stays WebKit's own.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { FingerMenu, type FingerMenuItem } from './finger_menu.js';
import { FingerSelection } from './finger_selection.js';
import type { SignalGroup } from './support.js';

/** What a field's menu keeps for a finger: copying, editing and spelling. */
const _KEPT_IN_FIELDS = new Set<WebKit.ContextMenuAction>([
  WebKit.ContextMenuAction.COPY,
  WebKit.ContextMenuAction.CUT,
  WebKit.ContextMenuAction.PASTE,
  WebKit.ContextMenuAction.PASTE_AS_PLAIN_TEXT,
  WebKit.ContextMenuAction.DELETE,
  WebKit.ContextMenuAction.SELECT_ALL,
  WebKit.ContextMenuAction.INSERT_EMOJI,
  WebKit.ContextMenuAction.SPELLING_GUESS,
  WebKit.ContextMenuAction.NO_GUESSES_FOUND,
  WebKit.ContextMenuAction.IGNORE_SPELLING,
  WebKit.ContextMenuAction.LEARN_SPELLING,
  WebKit.ContextMenuAction.IGNORE_GRAMMAR,
]);

/** Drops what a field's menu does not keep, and the separators left at an end or doubled. */
function _keepInField(menu: WebKit.ContextMenu): void {
  for (const item of menu.get_items()) {
    if (!item.is_separator() && !_KEPT_IN_FIELDS.has(item.get_stock_action())) menu.remove(item);
  }
  let previousSeparates = true;
  for (const item of menu.get_items()) {
    if (item.is_separator() && previousSeparates) menu.remove(item);
    else previousSeparates = item.is_separator();
  }
  const items = menu.get_items();
  const last = items[items.length - 1];
  if (last?.is_separator()) menu.remove(last);
}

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
    if (hit.context_is_editable()) {
      _keepInField(menu);
      return menu.get_items().length === 0;
    }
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
