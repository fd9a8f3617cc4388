// A text field the user is typing into stays in sight when the view gets shorter, as when an
// on-screen keyboard comes up and the compositor shrinks the window above it: WebKitGTK
// keeps the page where it was, which leaves a field low on the page under the keyboard.
// The script runs in a world of its own, so the page neither sees nor can change it.
import WebKit from 'gi://WebKit?version=6.0';

const _WORLD = 'corvale-focused-field';

const _SCRIPT = `(() => {
  const notTyped = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);
  const typedInto = (e) =>
    e instanceof HTMLTextAreaElement ||
    (e instanceof HTMLInputElement && !notTyped.has(e.type)) ||
    (e instanceof HTMLElement && e.isContentEditable);
  let height = innerHeight;
  addEventListener('resize', () => {
    const shorter = innerHeight < height;
    height = innerHeight;
    const field = document.activeElement;
    if (shorter && typedInto(field)) field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, { passive: true });
})();`;

/** Adds the script to a view's content manager; it then runs in every frame of every page. */
export function keepFocusedFieldInSight(content: WebKit.UserContentManager): void {
  content.add_script(
    WebKit.UserScript.new_for_world(_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, _WORLD, null, null),
  );
}
