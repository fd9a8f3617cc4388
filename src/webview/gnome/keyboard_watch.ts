// Follows what tells that an on-screen keyboard takes the bottom of the window: the size and
// placing of the window the view is in, the monitor it is on, and whether the page is typed
// into while the view has the keyboard focus. Neither GTK nor the input method says that a
// keyboard shows (text-input-v3 tells the compositor, never the app), so the rule of
// keyboard.ts judges these, anew at every change of one of them.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type GObject from 'gi://GObject';
import type WebKit from 'gi://WebKit?version=6.0';

import { keyboardUp, type KeyboardReading } from '../keyboard.js';
import type { FocusedField } from './focused_field.js';
import { SignalGroup } from './support.js';

const _FILLS_SCREEN = Gdk.ToplevelState.MAXIMIZED | Gdk.ToplevelState.FULLSCREEN;

export class KeyboardWatch {
  private readonly _focus = new Gtk.EventControllerFocus();
  /** The connections to the window's surface, made anew each time the view is shown in a window. */
  private readonly _surface = new SignalGroup();
  private _up = false;

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _field: FocusedField,
    private readonly _changed: (up: boolean) => void,
    signals: SignalGroup,
  ) {
    _view.add_controller(this._focus);
    signals.connect(this._focus, 'notify::contains-focus', () => this._judge());
    _field.onChange(() => this._judge());
    signals.connect(_view, 'realize', () => this._follow());
    signals.connect(_view, 'unrealize', () => {
      this._surface.disconnectAll();
      this._judge();
    });
    if (_view.get_realized()) this._follow();
  }

  destroy(): void {
    this._surface.disconnectAll();
    this._view.remove_controller(this._focus);
  }

  private _follow(): void {
    this._surface.disconnectAll();
    const surface = this._view.get_native()?.get_surface();
    if (!surface) return;
    for (const signal of ['notify::width', 'notify::height', 'notify::state', 'enter-monitor']) {
      this._surface.connect(surface as GObject.Object, signal, () => this._judge());
    }
    this._judge();
  }

  private _judge(): void {
    const reading = this._reading();
    const up = reading !== null && keyboardUp(this._up, reading);
    if (up === this._up) return;
    this._up = up;
    this._changed(up);
  }

  private _reading(): KeyboardReading | null {
    const surface = this._view.get_native()?.get_surface();
    if (!surface || !(surface instanceof Gdk.Toplevel)) return null;
    const display = surface.get_display();
    const monitor = display.get_monitor_at_surface(surface) ?? _onlyMonitor(display);
    if (monitor === null) return null;
    const screen = monitor.get_geometry();
    return {
      typing: this._focus.contains_focus && this._field.typing,
      fillsScreen: (surface.get_state() & _FILLS_SCREEN) !== 0,
      width: surface.get_width(),
      height: surface.get_height(),
      screenWidth: screen.width,
      screenHeight: screen.height,
    };
  }
}

/** A Wayland surface knows its monitor once the compositor said it entered one; with one monitor, that is the one. */
function _onlyMonitor(display: Gdk.Display): Gdk.Monitor | null {
  const monitors = display.get_monitors();
  return monitors.get_n_items() === 1 ? (monitors.get_item(0) as Gdk.Monitor) : null;
}
