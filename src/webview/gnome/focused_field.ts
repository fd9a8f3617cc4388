// The field of the page the user is typing into. It stays in sight when the view gets shorter,
// as when an on-screen keyboard comes up and the compositor shrinks the window above it:
// WebKitGTK keeps the page where it was, which leaves a field low on the page under the
// keyboard. And every frame says whether it holds such a field, which tells a window that
// merely got shorter from one that gave room to a keyboard. The script runs in a world of
// its own, so the page neither sees nor can change it or forge its reports.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { SignalGroup } from './support.js';

const _WORLD = 'corvale-focused-field';
const _CHANNEL = 'corvaleTyping';

// A field taken out of focus is judged once the focus has landed (the next field of a form),
// so a move from field to field is no moment without one. A frame's name for itself lives in
// this world alone.
const _SCRIPT = `(() => {
  const notTyped = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);
  const typedInto = (e) =>
    e instanceof HTMLElement && e.inputMode !== 'none' && !e.readOnly &&
    (e instanceof HTMLTextAreaElement || (e instanceof HTMLInputElement && !notTyped.has(e.type)) || e.isContentEditable);
  let height = innerHeight;
  addEventListener('resize', () => {
    const shorter = innerHeight < height;
    height = innerHeight;
    const field = document.activeElement;
    if (shorter && typedInto(field)) field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, { passive: true });
  const frame = Math.random().toString(36).slice(2);
  let told = false;
  const tell = (typing) => {
    if (typing === told) return;
    told = typing;
    window.webkit.messageHandlers.${_CHANNEL}.postMessage({ frame, typing });
  };
  const judge = () => tell(document.hasFocus() && typedInto(document.activeElement));
  addEventListener('focusin', judge, true);
  addEventListener('focusout', () => setTimeout(judge), true);
  addEventListener('pagehide', () => tell(false), true);
  addEventListener('pageshow', (event) => event.persisted && judge(), true);
})();`;

/** Whether a frame of the page shown holds the focus in a field that takes typed text. */
export class FocusedField {
  private readonly _typing = new Set<string>();
  private readonly _listeners: (() => void)[] = [];

  constructor(
    private readonly _content: WebKit.UserContentManager,
    view: WebKit.WebView,
    signals: SignalGroup,
    console: Console,
  ) {
    signals.connect(_content, `script-message-received::${_CHANNEL}`, (_m: WebKit.UserContentManager, value: WebKit.ScriptValue) => {
      const report = _parseReport(value.to_json(0));
      if (report === null) console.log('A frame sent a report on its focused field that is not one; it is ignored');
      else this._set(report.frame, report.typing);
    });
    // The frames of the page that goes report nothing more.
    signals.connect(view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.COMMITTED) this._clear();
    });
    signals.connect(view, 'web-process-terminated', () => this._clear());
    if (!_content.register_script_message_handler(_CHANNEL, _WORLD)) {
      console.log('The app cannot tell when a field of the page is typed into: its message channel is taken');
    }
    _content.add_script(
      WebKit.UserScript.new_for_world(_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, _WORLD, null, null),
    );
  }

  get typing(): boolean {
    return this._typing.size > 0;
  }

  onChange(listener: () => void): void {
    this._listeners.push(listener);
  }

  destroy(): void {
    this._content.unregister_script_message_handler(_CHANNEL, _WORLD);
  }

  private _set(frame: string, typing: boolean): void {
    const before = this.typing;
    if (typing) this._typing.add(frame);
    else this._typing.delete(frame);
    if (this.typing !== before) this._tell();
  }

  private _clear(): void {
    if (!this.typing) return;
    this._typing.clear();
    this._tell();
  }

  private _tell(): void {
    for (const listener of this._listeners) listener();
  }
}

function _parseReport(json: string): { frame: string; typing: boolean } | null {
  try {
    const report: unknown = JSON.parse(json);
    if (typeof report !== 'object' || report === null) return null;
    const { frame, typing } = report as Record<string, unknown>;
    return typeof frame === 'string' && typeof typing === 'boolean' ? { frame, typing } : null;
  } catch {
    return null;
  }
}
