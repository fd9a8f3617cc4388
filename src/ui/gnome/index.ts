// The UI toolkit on GNOME: GTK 4, one application window that shows the root view.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { Console } from '../../shared/console.js';
import type { ToolkitBinding, UiToolkit } from '../toolkit.js';
import type { FrameScheduler, StatefulView } from '../state.js';
import { GtkRenderer, type WebViewFactory } from './renderer.js';
import { IdleFrameScheduler, rebuildBeforeEachFrame } from './scheduler.js';
import { AppStyle } from './theme.js';
import { GtkToolkitBinding } from './binding.js';

export { IdleFrameScheduler } from './scheduler.js';
export { GtkSplash } from './splash.js';

interface GtkToolkitOptions {
  createWebView: WebViewFactory;
  resolveAsset(key: string): string;
  /** The frame scheduler the root view's state mounts use: the one the screens' state changes use too. */
  scheduler: FrameScheduler;
  /** Where the toolkit's and the widgets' faults are logged: the shell's console. */
  console: Console;
}

/** The name people see: what assistive technology announces, the X11 window class, the application name. */
const APPLICATION_NAME = 'Corvale';

/**
 * Gives the process the app's name instead of the runtime's ("gjs"). Call before GTK opens
 * its display: the window class and the accessibility root read the name then.
 */
export function nameApplication(): void {
  GLib.set_prgname(APPLICATION_NAME);
  GLib.set_application_name(APPLICATION_NAME);
}

/** A phone-sized window on a desktop; it stays resizable. */
const DEFAULT_WIDTH = 420;
const DEFAULT_HEIGHT = 860;

export class GtkToolkit implements UiToolkit {
  private readonly _style: AppStyle;
  private _binding: GtkToolkitBinding | null = null;
  private _window: Gtk.ApplicationWindow | null = null;
  private _held = false;
  private _released = false;
  private _onFirstFrame: (() => void) | null = null;

  constructor(
    readonly app: Gtk.Application,
    private readonly _options: GtkToolkitOptions,
  ) {
    this._style = new AppStyle(_options.console);
  }

  ensureInitialized(): ToolkitBinding {
    if (this._binding !== null) return this._binding;
    Gtk.init();
    const display = Gdk.Display.get_default();
    if (display === null) throw new Error('GTK has no display');
    this._style.install(display);
    const version = `${Gtk.get_major_version()}.${Gtk.get_minor_version()}.${Gtk.get_micro_version()}`;
    this._binding = new GtkToolkitBinding(`GTK ${version}`, this);
    return this._binding;
  }

  /** The root window once runApp has made it. */
  get window(): Gtk.ApplicationWindow | null {
    return this._window;
  }

  runApp(view: StatefulView): void {
    this.ensureInitialized();
    if (this._window !== null) throw new Error('the root view is shown already');
    const window = new Gtk.ApplicationWindow({
      application: this.app,
      default_width: DEFAULT_WIDTH,
      default_height: DEFAULT_HEIGHT,
      resizable: true,
    });
    window.add_css_class('corvale-window');
    const scheduler = this._options.scheduler;
    // A rebuild asked for just before a frame belongs in it: at start-up, a quick probe
    // answer then creates the web view in the first frame, and WebKit's web process starts
    // while that frame is drawn.
    const stopRebuilds = scheduler instanceof IdleFrameScheduler ? rebuildBeforeEachFrame(window, scheduler) : null;
    const renderer = new GtkRenderer({
      createWebView: this._options.createWebView,
      resolveAsset: (key) => this._options.resolveAsset(key),
      scheduler,
      console: this._options.console,
      host: { setTitle: (title) => window.set_title(title), applyTheme: (theme) => this._style.apply(theme) },
    });
    window.set_child(renderer.widget);
    // Closing the window ends the app; the tree lets go of its web view and state first.
    const closing = window.connect('close-request', () => {
      window.disconnect(closing);
      stopRebuilds?.();
      renderer.dispose();
      return false;
    });
    this._window = window;
    renderer.render({ kind: 'component', view });
    if (!this._held || this._released) this._present(window);
  }

  /** Keeps the root window off screen until releaseFirstFrame. */
  holdFirstFrame(): void {
    this._held = true;
  }

  /** Shows the root window (now, or as soon as it exists) and calls back once its first frame is painted. */
  releaseFirstFrame(onFirstFrame: () => void): void {
    this._onFirstFrame = onFirstFrame;
    if (this._released) return;
    this._released = true;
    if (this._window !== null) this._present(this._window);
  }

  private _present(window: Gtk.ApplicationWindow): void {
    // The frame clock exists once the window is realized, which mapping implies.
    const mapped = window.connect('map', () => {
      window.disconnect(mapped);
      const clock = window.get_frame_clock();
      if (clock === null) {
        this._firstFrameDrawn();
        return;
      }
      const painted = clock.connect('after-paint', () => {
        clock.disconnect(painted);
        this._firstFrameDrawn();
      });
    });
    window.present();
  }

  private _firstFrameDrawn(): void {
    const callback = this._onFirstFrame;
    this._onFirstFrame = null;
    callback?.();
  }
}
