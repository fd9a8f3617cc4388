// The page the view shows: the address last committed, or moved to within its document.
// WebKit reports the address it was asked for as soon as a load starts, so a load that ends
// without a page of its own, or a web process that dies during one, would otherwise be put
// down to a page that was never shown.
import WebKit from 'gi://WebKit?version=6.0';

import type { SignalGroup } from './support.js';

export class ShownPage {
  private _uri: string;

  /** Connect it before the parts that read it, so a commit is known to their handlers. */
  constructor(initialUri: string, view: WebKit.WebView, signals: SignalGroup) {
    this._uri = initialUri;
    signals.connect(view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.COMMITTED) this._uri = view.get_uri() || this._uri;
    });
    signals.connect(view, 'notify::uri', () => {
      const uri = view.get_uri();
      if (!view.is_loading && uri) this._uri = uri;
    });
  }

  /** At first the initial address, until a page commits. */
  get uri(): string {
    return this._uri;
  }
}
