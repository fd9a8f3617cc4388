// Walking the view's history from the keyboard and the mouse, as browsers do: Alt+Left
// and Alt+Right, the mouse's back and forward buttons, the keyboards' Back, Forward and
// Reload keys, F5 and Ctrl+R. WebKitGTK leaves these to the application.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { WebViewController } from '../webview.js';
import type { SignalGroup } from './support.js';

type Step = 'back' | 'forward' | 'reload';

const _BACK_BUTTON = 8;
const _FORWARD_BUTTON = 9;

/** The step a key press asks for, by key and the modifiers held (others ignored). */
function keyStep(keyval: number, state: Gdk.ModifierType): Step | null {
  const mods = state & Gtk.accelerator_get_default_mod_mask();
  const key = Gdk.keyval_to_lower(keyval);
  const alt = mods === Gdk.ModifierType.ALT_MASK;
  if (mods === 0 && key === Gdk.KEY_Back) return 'back';
  if (mods === 0 && key === Gdk.KEY_Forward) return 'forward';
  if (alt && (key === Gdk.KEY_Left || key === Gdk.KEY_KP_Left)) return 'back';
  if (alt && (key === Gdk.KEY_Right || key === Gdk.KEY_KP_Right)) return 'forward';
  if (mods === 0 && (key === Gdk.KEY_F5 || key === Gdk.KEY_Reload)) return 'reload';
  if (mods === Gdk.ModifierType.CONTROL_MASK && key === Gdk.KEY_r) return 'reload';
  return null;
}

export class HistoryNavigation {
  // Capture phase: the steps are the app's, as in a browser, and reach the page no more.
  private readonly _keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  private readonly _buttons = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  /** The window the keys are taken in: wherever the focus is in it (a tab of the bar, say), they walk this view. */
  private _keysOn: Gtk.Widget | null = null;

  constructor(
    private readonly _host: Gtk.Widget,
    private readonly _view: WebKit.WebView,
    private readonly _controller: WebViewController,
    private readonly _console: Console,
    private readonly _beforeStep: (what: string, again: () => void) => void,
    signals: SignalGroup,
  ) {
    _host.add_controller(this._buttons);
    signals.connect(this._keys, 'key-pressed', (_c: Gtk.EventControllerKey, keyval: number, _code: number, state: Gdk.ModifierType) =>
      this._take(keyStep(keyval, state)),
    );
    signals.connect(this._buttons, 'pressed', () => this._pressed());
    // The window is known only once the view is in one, and may change if it is moved.
    signals.connect(_host, 'realize', () => this._takeKeysIn(_host.get_root()));
    signals.connect(_host, 'unrealize', () => this._takeKeysIn(null));
    if (_host.get_realized()) this._takeKeysIn(_host.get_root());
  }

  destroy(): void {
    this._takeKeysIn(null);
    this._host.remove_controller(this._buttons);
  }

  private _takeKeysIn(window: Gtk.Widget | null): void {
    if (window === this._keysOn) return;
    this._keysOn?.remove_controller(this._keys);
    this._keysOn = window;
    window?.add_controller(this._keys);
  }

  private _pressed(): void {
    const button = this._buttons.get_current_button();
    const step = button === _BACK_BUTTON ? 'back' : button === _FORWARD_BUTTON ? 'forward' : null;
    // Every other button is the page's: the gesture lets go of it at once.
    this._buttons.set_state(step === null ? Gtk.EventSequenceState.DENIED : Gtk.EventSequenceState.CLAIMED);
    this._take(step);
  }

  private _take(step: Step | null): boolean {
    const view = this._view;
    if (step === 'back') {
      if (view.can_go_back()) this._step('back', () => view.go_back());
    } else if (step === 'forward') {
      if (view.can_go_forward()) this._step('forward', () => view.go_forward());
    } else if (step === 'reload') {
      this._controller.reload().catch((error: unknown) => logError(this._console, error));
    }
    return step !== null;
  }

  private _step(what: string, go: () => void): void {
    this._beforeStep(`the page ${what} in history`, go);
    go();
  }
}
