// The switch for debugging web content, process-wide: remote inspection off for good, and
// developer extras in each view that asked for them or while the switch is on.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';

const _INSPECTOR_SERVER_VARIABLES = ['WEBKIT_INSPECTOR_SERVER', 'WEBKIT_INSPECTOR_HTTP_SERVER'];

/** The inspector servers read these once, when the first web context starts: a fact of the process. */
function clearInspectorServerVariables(console: Console): void {
  for (const name of _INSPECTOR_SERVER_VARIABLES) {
    if (GLib.getenv(name) === null) continue;
    GLib.unsetenv(name);
    console.log(`${name} cleared: web content is not open to remote inspection`);
  }
}

/**
 * WebKitGTK has no run-time switch for remote inspection. Its inspector servers start
 * with the first web context, and only when WEBKIT_INSPECTOR_SERVER or
 * WEBKIT_INSPECTOR_HTTP_SERVER is set at that moment; once running they cannot be
 * stopped; merely asking WebKit's web context or network session classes about a property
 * starts them. So switching off clears those variables, and the switch is made off (with the
 * shell, before the shell lets WebKit make anything), and turns developer extras (the page's
 * inspector) off in every live view of the shell and every view it makes later. Switching on
 * only turns developer extras on: no inspector server can be started from here. It is the web
 * view's process-wide switch (the services' webViewGlobal).
 */
export class DebuggingSwitch {
  private _enabled = false;
  /** Live views' settings, each with whether its own view asked to be inspectable. */
  private readonly _live = new Map<WebKit.Settings, boolean>();

  /** Off from the start: made before anything touches WebKit's classes, whose first use starts the inspector servers. */
  constructor(private readonly _console: Console) {
    clearInspectorServerVariables(_console);
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (!enabled) clearInspectorServerVariables(this._console);
    this._enabled = enabled;
    for (const [settings, inspectable] of this._live) this._apply(settings, inspectable);
    return Promise.resolve();
  }

  /**
   * Developer extras of a view: on when the view is inspectable or the switch is on.
   * The settings follow the switch until the returned function is called.
   */
  follow(settings: WebKit.Settings, inspectable: boolean): () => void {
    this._apply(settings, inspectable);
    this._live.set(settings, inspectable);
    return () => {
      this._live.delete(settings);
    };
  }

  private _apply(settings: WebKit.Settings, inspectable: boolean): void {
    settings.set_property('enable-developer-extras', inspectable || this._enabled);
  }
}
