// When a page first paints something: WebKit keeps the previous page's picture on screen
// until the new one paints. A user script in a script world of its own reports the
// page's first contentful paint, so the page can neither see nor silence it.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { SignalGroup } from './support.js';

const _WORLD = 'corvale-paint';
const _CHANNEL = 'corvalePagePainted';

const _SCRIPT = `new PerformanceObserver((list, observer) => {
  if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return;
  observer.disconnect();
  window.webkit.messageHandlers.${_CHANNEL}.postMessage(location.href);
}).observe({ type: 'paint', buffered: true });`;

export class PaintProbe {
  constructor(
    private readonly _content: WebKit.UserContentManager,
    painted: (uri: string) => void,
    signals: SignalGroup,
    console: Console,
  ) {
    signals.connect(_content, `script-message-received::${_CHANNEL}`, (_m: WebKit.UserContentManager, value: WebKit.ScriptValue) =>
      painted(JSON.parse(value.to_json(0)) as string),
    );
    if (!_content.register_script_message_handler(_CHANNEL, _WORLD)) {
      console.log('The app cannot tell when a page paints: its message channel is taken');
    }
    _content.add_script(
      WebKit.UserScript.new_for_world(_SCRIPT, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, _WORLD, null, null),
    );
  }

  destroy(): void {
    this._content.unregister_script_message_handler(_CHANNEL, _WORLD);
  }
}
