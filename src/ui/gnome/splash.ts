// The launch splash: a small branded window shown at once, closed when the root
// window's first frame has been painted.
import Gtk from 'gi://Gtk?version=4.0';

import type { Splash, ToolkitBinding } from '../toolkit.js';
import { type FirstFrameHold, GtkToolkitBinding } from './binding.js';

const SPLASH_SIZE = 320;

export class GtkSplash implements Splash {
  private _window: Gtk.Window | null = null;

  constructor(private readonly _toolkit: FirstFrameHold) {}

  preserve(binding: ToolkitBinding): void {
    if (!(binding instanceof GtkToolkitBinding) || binding.toolkit !== this._toolkit) {
      throw new Error('the splash needs the binding of its own toolkit');
    }
    this._toolkit.holdFirstFrame();
    const window = new Gtk.Window({
      application: this._toolkit.app,
      title: 'Corvale',
      default_width: SPLASH_SIZE,
      default_height: SPLASH_SIZE,
      resizable: false,
      decorated: false,
    });
    window.add_css_class('corvale-splash');
    window.set_child(new Gtk.Label({ label: 'Corvale', halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER }));
    window.present();
    this._window = window;
  }

  /** The splash stays until the root window has painted, so no blank frame shows in between. */
  remove(): void {
    this._toolkit.releaseFirstFrame(() => {
      this._window?.destroy();
      this._window = null;
    });
  }
}
