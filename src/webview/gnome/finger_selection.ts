// What a finger's long press selects. WebKitGTK turns a long press into a right click when
// the finger lifts, and a right click on text selects nothing. A script in a world of its
// own, in every frame, hears that click as its frame's page does, selects the word under the
// finger (unless it lies in the selection already, or in a field or a link, which keep
// WebKit's own handling) and tells the app the text selected under the finger, before WebKit
// builds its menu.
//
// Only trusted events count: a page's script can make up a touch or a contextmenu event, but
// WebKit marks it untrusted; this world's listeners are added before any of the page's, and
// its message channel is seen in this world alone, so no page (nor a frame of another origin)
// can forge a press, change what it selects or say what was selected.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { wordAt } from '../word_at.js';
import type { SignalGroup } from './support.js';

const _WORLD = 'corvale-finger-selection';
const _CHANNEL = 'corvaleFingerSelection';

/** How long after a finger lifts the page may hear the press it made (WebKit sends it at once). */
const _PRESS_AFTER_LIFT_MS = 500;

const _SCRIPT = `(() => {
  const wordAt = ${wordAt.toString()};
  const channel = window.webkit.messageHandlers.${_CHANNEL};
  let touching = false;
  let lifted = -Infinity;
  const quiet = { capture: true, passive: true };
  addEventListener('touchstart', (e) => { if (e.isTrusted) touching = true; }, quiet);
  const lift = (e) => { if (e.isTrusted) { touching = false; lifted = performance.now(); } };
  addEventListener('touchend', lift, quiet);
  addEventListener('touchcancel', lift, quiet);
  const under = (rects, x, y) => Array.from(rects).some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);
  const kept = 'a[href], input, textarea, select, [contenteditable]:not([contenteditable="false"])';
  const selectWord = (e, selection) => {
    const x = e.clientX;
    const y = e.clientY;
    if (!selection.isCollapsed && selection.rangeCount > 0 && under(selection.getRangeAt(0).getClientRects(), x, y)) return;
    const target = e.target instanceof Element ? e.target : e.target && e.target.parentElement;
    if (!target || target.closest(kept)) return;
    const caret = document.caretRangeFromPoint(x, y);
    const node = caret && caret.startContainer;
    if (!node || node.nodeType !== Node.TEXT_NODE) return;
    // The caret nearest the finger is on either side of the character it lies on.
    for (const index of [caret.startOffset, caret.startOffset - 1]) {
      const bounds = index >= 0 && index < node.data.length ? wordAt(node.data, index) : null;
      if (!bounds) continue;
      const word = document.createRange();
      word.setStart(node, bounds[0]);
      word.setEnd(node, bounds[1]);
      if (!under(word.getClientRects(), x, y)) continue;
      selection.removeAllRanges();
      selection.addRange(word);
      return;
    }
  };
  addEventListener('contextmenu', (e) => {
    if (!e.isTrusted || !(touching || performance.now() - lifted < ${_PRESS_AFTER_LIFT_MS})) return;
    const selection = getSelection();
    if (selection) selectWord(e, selection);
    const pressed = selection && !selection.isCollapsed && under(selection.getRangeAt(0).getClientRects(), e.clientX, e.clientY);
    channel.postMessage(pressed ? selection.toString() : '');
  }, { capture: true });
})();`;

export class FingerSelection {
  /** The text selected under the finger's last long press, as its frame's script told it ('' for none); null until it tells. */
  text: string | null = null;

  constructor(
    private readonly _content: WebKit.UserContentManager,
    signals: SignalGroup,
    console: Console,
  ) {
    // The script's message comes before WebKit's menu: both go out of the web process in turn.
    signals.connect(_content, `script-message-received::${_CHANNEL}`, (_m: WebKit.UserContentManager, value: WebKit.ScriptValue) => {
      const text: unknown = JSON.parse(value.to_json(0));
      this.text = typeof text === 'string' ? text : null;
    });
    if (!_content.register_script_message_handler(_CHANNEL, _WORLD)) {
      console.log('A long press cannot copy the text under it: its message channel is taken');
    }
    _content.add_script(
      WebKit.UserScript.new_for_world(_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, _WORLD, null, null),
    );
  }

  destroy(): void {
    this._content.unregister_script_message_handler(_CHANNEL, _WORLD);
  }
}
