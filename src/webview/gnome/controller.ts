// The web view's controller on GNOME: the screen's loads and reloads, held while the session
// is not ready, and told to the parts that watch the view's loads as each goes out.
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { LoadRequest, WebViewController } from '../webview.js';

/** Told what is about to be loaded, and how to ask for it again. */
export type BeforeLoad = (what: string, again: () => void) => void;

/**
 * Loads and reloads; until the session is ready (its stored cookies back in the jar, at
 * start and again after its network process died) they are held, then run in the order
 * they were asked for, so no request goes out without them.
 */
export class WebKitController implements WebViewController {
  destroyed = false;
  /** The last held load: the next one waits for it too, so they keep their order. */
  private _held: Promise<void> | null = null;
  private _beforeLoad: BeforeLoad = () => undefined;

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _sessionPending: () => Promise<void> | null,
    private readonly _console: Console,
  ) {}

  /** From now on hook is told of each load as it goes out: the parts that watch the view's loads exist by then. */
  beforeEachLoad(hook: BeforeLoad): void {
    this._beforeLoad = hook;
  }

  loadUrl(request: LoadRequest): Promise<void> {
    return this._whenReady(
      request.url,
      () => this._view.load_uri(request.url),
      () => this._again(this.loadUrl(request)),
    );
  }

  reload(): Promise<void> {
    return this._whenReady(
      this._view.get_uri() ?? 'null',
      () => this._view.reload(),
      () => this._again(this.reload()),
    );
  }

  private _again(load: Promise<void>): void {
    load.catch((error: unknown) => logError(this._console, error));
  }

  private _whenReady(what: string, load: () => void, again: () => void): Promise<void> {
    const run = () => {
      if (this.destroyed) return;
      this._beforeLoad(what, again);
      load();
    };
    const pending = this._sessionPending();
    if (pending === null && this._held === null) {
      run();
      return Promise.resolve();
    }
    const held = Promise.all([pending, this._held]).then(run);
    this._held = held;
    void held.finally(() => {
      if (this._held === held) this._held = null;
    });
    return held;
  }
}
