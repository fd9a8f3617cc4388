// The origin of every document that starts in a frame of the view, as the frame itself
// reports it. The reporting script runs in a script world of its own: the page's scripts
// can neither reach its message channel nor change what it reads, so a frame cannot claim
// an origin that is not its own, and it reports before any script of the page has run.
// It reports the document's origin (self.origin), not its address's: a sandboxed frame at
// a portal address is opaque, and an about:blank or srcdoc frame is its parent's.
// A page that comes back from the back/forward cache starts no document: each of its
// frames reports again as it is shown, first among the page's pageshow listeners (a
// capturing one, added before any of the page's scripts ran), so before anything the
// page does when shown. WebKit raises the commit of such a page before its pageshow.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { OPAQUE_ORIGIN, PageOrigins, parseFrameReport, type RequestOrigin } from '../frame_origins.js';
import { originOf } from '../../shared/origin.js';
import type { SignalGroup } from './support.js';

const _WORLD = 'corvale-frame-origins';
const _CHANNEL = 'corvaleFrameOrigin';
const _SCRIPT = `{
  const report = (restored) => window.webkit.messageHandlers.${_CHANNEL}.postMessage({ origin: self.origin, main: window === window.top, restored });
  report(false);
  addEventListener('pageshow', (event) => event.isTrusted && event.persisted && report(true), true);
}`;

/** The origin of an address as the page's reports are kept: a frame's self.origin, or the view's address. */
function _keptOrigin(uri: string | null): string {
  return (uri === null ? null : originOf(uri)) ?? OPAQUE_ORIGIN;
}

export class FrameOrigins {
  private readonly _page = new PageOrigins();
  private readonly _listeners: ((origin: string) => void)[] = [];

  constructor(
    private readonly _view: WebKit.WebView,
    signals: SignalGroup,
    console: Console,
  ) {
    const content = _view.get_user_content_manager();
    signals.connect(content, `script-message-received::${_CHANNEL}`, (_m: WebKit.UserContentManager, value: WebKit.ScriptValue) => {
      const report = parseFrameReport(value.to_json(0));
      if (report === null) {
        console.log('A frame sent a report that is not one; its page counts as of unknown origin');
        this._page.report({ origin: OPAQUE_ORIGIN, main: false, restored: false });
        this._tell(OPAQUE_ORIGIN);
        return;
      }
      const origin = _keptOrigin(report.origin);
      this._page.report({ ...report, origin });
      this._tell(origin);
    });
    signals.connect(_view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.COMMITTED) this._page.committed();
    });
    if (!content.register_script_message_handler(_CHANNEL, _WORLD)) {
      console.log('Frames cannot report their origin: the message channel is taken');
    }
    content.add_script(
      WebKit.UserScript.new_for_world(_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, _WORLD, null, null),
    );
  }

  /**
   * Tells listener the origin of each document that starts (or shows again from the
   * back/forward cache) in a frame of the view, the main frame's included, as it reports.
   */
  onDocument(listener: (origin: string) => void): void {
    this._listeners.push(listener);
  }

  private _tell(origin: string): void {
    for (const listener of this._listeners) listener(origin);
  }

  /** The shown page's one origin, when every frame of it is of that origin; null otherwise. */
  soleOrigin(): string | null {
    return this._page.soleOrigin();
  }

  /** The origin behind a permission request that arrives now. */
  requestOrigin(): RequestOrigin {
    return this._page.requestOrigin(_keptOrigin(this._view.get_uri()));
  }
}
