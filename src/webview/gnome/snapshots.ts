// With back-forward swipes on, WebKit keeps a picture of the whole view for every page the
// view navigates away from, in the UI process, for as long as the page stays in the history
// (about a hundred of them, well over a hundred megabytes on a phone-sized window). A page
// left by a tap on the bar or by a reload gets none: the bar is how people move between
// those pages, and a swipe back to one of them still goes back, only without its picture.
// WebKit takes the picture as the next page comes in, so recording stays off until the
// load has finished (or failed); a swipe started meanwhile waits for the page anyway.
import WebKit from 'gi://WebKit?version=6.0';

import type { SignalGroup } from './support.js';

interface GestureSettings {
  enable_back_forward_navigation_gestures: boolean;
}

export class NavigationSnapshots {
  private _skipping = false;

  constructor(
    view: WebKit.WebView,
    private readonly _settings: WebKit.Settings,
    signals: SignalGroup,
  ) {
    signals.connect(view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.FINISHED) this._resume();
    });
    signals.connect(view, 'load-failed', () => {
      this._resume();
      return false;
    });
  }

  /** Called just before the view is told to load or reload. */
  skipNext(): void {
    const settings = this._settings as unknown as GestureSettings;
    if (this._skipping || !settings.enable_back_forward_navigation_gestures) return;
    this._skipping = true;
    settings.enable_back_forward_navigation_gestures = false;
  }

  private _resume(): void {
    if (!this._skipping) return;
    this._skipping = false;
    (this._settings as unknown as GestureSettings).enable_back_forward_navigation_gestures = true;
  }
}
