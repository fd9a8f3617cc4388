// The keyboard's way between the page and the rest of the window (the tab bar), as
// between any two widgets: Tab past the page's last link moves on to the next widget, and
// Shift+Tab from there comes back to that link; Tab from the widget before the page enters it
// at its first link, and Shift+Tab from that link leaves it again.
//
// WebKitGTK parents a hidden text view to the web view (it turns keys into editing
// commands without needing the focus); GTK's focus chain descends into it after the
// page's last link and the keyboard is lost there. WebKit enters a page with nothing
// focused whichever way the focus comes, so the way back would land on the far end. And a Tab
// that takes the focus out of the page reaches the window a second time: WebKit moves the
// focus on itself and then hands the same key press back as one it did not use, which would
// move the focus once more (past the bar's first tab).
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { SignalGroup } from './support.js';

const _WORLD = 'corvale-focus';

/** Focuses the page's first or last stop in its own Tab order: positive tabindex values first, lowest first, then document order. */
function _focusStop(which: 'first' | 'last'): string {
  return `(() => {
  const stops = [...document.querySelectorAll('a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]')]
    .filter((e) => e.tabIndex >= 0 && !e.disabled && e.type !== 'hidden' && e.getClientRects().length > 0);
  const ordered = [...stops.filter((e) => e.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex), ...stops.filter((e) => e.tabIndex === 0)];
  const stop = ordered.${which === 'first' ? 'at(0)' : 'at(-1)'};
  if (stop) stop.focus();
  return !!stop;
})()`;
}

const _FOCUS_FIRST = _focusStop('first');
const _FOCUS_LAST = _focusStop('last');

/** Tab or Shift+Tab with no other modifier: 'forward', 'backward', or null for any other key. */
function _tabDirection(keyval: number, state: Gdk.ModifierType): 'forward' | 'backward' | null {
  const mods = state & Gtk.accelerator_get_default_mod_mask();
  if (keyval === Gdk.KEY_ISO_Left_Tab || (keyval === Gdk.KEY_Tab && mods === Gdk.ModifierType.SHIFT_MASK)) return 'backward';
  if (keyval === Gdk.KEY_Tab && mods === 0) return 'forward';
  return null;
}

export class PageFocus {
  private readonly _keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  private _keysOn: Gtk.Widget | null = null;
  /** The time of the last Tab press the page was given. */
  private _pressInPage = 0;

  constructor(
    host: Gtk.Widget,
    private readonly _view: WebKit.WebView,
    private readonly _console: Console,
    signals: SignalGroup,
  ) {
    signals.connect(this._keys, 'key-pressed', (_c: Gtk.EventControllerKey, keyval: number, _code: number, state: Gdk.ModifierType) =>
      this._tab(_tabDirection(keyval, state)),
    );
    signals.connect(host, 'realize', () => this._attach(host.get_root()));
    signals.connect(host, 'unrealize', () => this._attach(null));
    signals.connect(_view, 'realize', () => this._keepOutOfChain());
    this._keepOutOfChain();
    if (host.get_realized()) this._attach(host.get_root());
  }

  destroy(): void {
    this._attach(null);
  }

  private _keepOutOfChain(): void {
    for (let child = this._view.get_first_child(); child !== null; child = child.get_next_sibling()) child.set_focusable(false);
  }

  private _attach(window: Gtk.Widget | null): void {
    if (window === this._keysOn) return;
    this._keysOn?.remove_controller(this._keys);
    this._keysOn = window;
    window?.add_controller(this._keys);
  }

  /** True stops the key: it is a Tab press the page has already moved the focus out for. */
  private _tab(direction: 'forward' | 'backward' | null): boolean {
    if (direction === null) return false;
    const time = this._keys.get_current_event_time();
    if (this._view.has_focus) {
      this._pressInPage = time;
      return false;
    }
    if (time !== 0 && time === this._pressInPage) return true;
    this._entering(direction === 'forward' ? _FOCUS_FIRST : _FOCUS_LAST);
    return false;
  }

  /** A Tab outside the page: once GTK has moved the focus, a page it moved into gets its first or last stop. */
  private _entering(script: string): void {
    const window = this._keysOn as Gtk.Window | null;
    if (window === null) return;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      if (window.get_focus() === this._view) {
        this._view.evaluate_javascript(script, -1, _WORLD, null, null, (_v, result) => {
          try {
            this._view.evaluate_javascript_finish(result);
          } catch (error) {
            logError(this._console, error);
          }
        });
      }
      return GLib.SOURCE_REMOVE;
    });
  }
}
