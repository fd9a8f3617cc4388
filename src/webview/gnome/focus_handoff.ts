// The keyboard's way between the page and the rest of the window (the tab bar), as
// between any two widgets: Tab past the page's last link moves on to the next widget,
// and Shift+Tab from there comes back to that link.
//
// WebKitGTK parents a hidden text view to the web view (it turns keys into editing
// commands without needing the focus); GTK's focus chain descends into it after the
// page's last link and the keyboard is lost there. And WebKit enters a page with nothing
// focused whichever way the focus comes, so the way back lands before the first link.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { SignalGroup } from './support.js';

const _WORLD = 'corvale-focus';

// The page's last stop in its own Tab order: positive tabindex values first, then document order.
const _FOCUS_LAST = `(() => {
  const candidates = [...document.querySelectorAll('a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]')]
    .filter((e) => e.tabIndex >= 0 && !e.disabled && e.type !== 'hidden' && e.getClientRects().length > 0);
  const natural = candidates.filter((e) => e.tabIndex === 0);
  const last = natural.length > 0 ? natural[natural.length - 1] : candidates.sort((a, b) => a.tabIndex - b.tabIndex).pop();
  if (last) last.focus();
  return !!last;
})()`;

function _isShiftTab(keyval: number, state: Gdk.ModifierType): boolean {
  const mods = state & Gtk.accelerator_get_default_mod_mask();
  return keyval === Gdk.KEY_ISO_Left_Tab || (keyval === Gdk.KEY_Tab && mods === Gdk.ModifierType.SHIFT_MASK);
}

export class PageFocus {
  private readonly _keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  private _keysOn: Gtk.Widget | null = null;

  constructor(
    host: Gtk.Widget,
    private readonly _view: WebKit.WebView,
    private readonly _console: Console,
    signals: SignalGroup,
  ) {
    signals.connect(this._keys, 'key-pressed', (_c: Gtk.EventControllerKey, keyval: number, _code: number, state: Gdk.ModifierType) => {
      if (_isShiftTab(keyval, state)) this._backward();
      return false;
    });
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

  /** Shift+Tab outside the page: once GTK has moved the focus, a page it moved into gets its last stop. */
  private _backward(): void {
    const window = this._keysOn as Gtk.Window | null;
    if (window === null || this._view.has_focus) return;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      if (window.get_focus() === this._view) {
        this._view.evaluate_javascript(_FOCUS_LAST, -1, _WORLD, null, null, (_v, result) => {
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
