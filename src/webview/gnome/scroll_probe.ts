// Whether the page is scrolled to its top, for the pull gesture. A user script in a
// script world of its own reports it, so the page neither sees the script nor its
// message channel, and the screen's own user scripts are not touched. "At its top" counts
// the element under the pointer or finger too: portal layouts often scroll an inner panel
// under a fixed header, and scrolling that panel back up must not turn into a pull.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { SignalGroup } from './support.js';

const _WORLD = 'corvale-pull-to-refresh';
const _CHANNEL = 'corvalePageAtTop';

const _SCRIPT = `(() => {
  const channel = window.webkit.messageHandlers.${_CHANNEL};
  let last = null;
  let target = null;
  const scrolledAbove = (element) => {
    for (let e = element; e instanceof Element; e = e.parentElement) {
      if (e !== document.documentElement && e !== document.body && e.scrollTop > 0) return true;
    }
    return false;
  };
  const report = () => {
    const atTop = window.scrollY <= 0 && !scrolledAbove(target);
    if (atTop !== last) { last = atTop; channel.postMessage(atTop); }
  };
  const follow = (event) => { target = event.target; report(); };
  addEventListener('pointermove', follow, { passive: true, capture: true });
  addEventListener('touchstart', follow, { passive: true, capture: true });
  addEventListener('scroll', report, { passive: true, capture: true });
  addEventListener('pageshow', () => { last = null; report(); });
  report();
})();`;

export class PageScrollProbe {
  /** A page starts at its top; the script corrects this as soon as it scrolls. */
  atTop = true;
  /** Monotonic time (µs) at which the page last came to its top. */
  atTopSince = 0;

  constructor(
    private readonly _content: WebKit.UserContentManager,
    signals: SignalGroup,
    console: Console,
  ) {
    signals.connect(_content, `script-message-received::${_CHANNEL}`, (_m: WebKit.UserContentManager, value: WebKit.ScriptValue) => {
      const atTop = value.to_boolean();
      if (atTop && !this.atTop) this.atTopSince = GLib.get_monotonic_time();
      this.atTop = atTop;
    });
    if (!_content.register_script_message_handler(_CHANNEL, _WORLD)) {
      console.log('Pull to refresh cannot follow the page scroll: its message channel is taken');
    }
    _content.add_script(
      WebKit.UserScript.new_for_world(_SCRIPT, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, _WORLD, null, null),
    );
  }

  destroy(): void {
    this._content.unregister_script_message_handler(_CHANNEL, _WORLD);
  }
}
