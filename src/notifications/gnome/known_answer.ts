// Notification.requestPermission() as the web's rule has it: a page that already has an answer
// gets that answer. WebKitGTK 2.50 answers "denied" to every call made without a user gesture,
// whatever the permission is, so a portal that checks at load time would be told it was refused
// while Notification.permission says "granted". Only the "default" case goes on to WebKit. The
// script must run in the page's own world, where the page calls it; it answers nothing the
// page could not read from Notification.permission itself.
import WebKit from 'gi://WebKit?version=6.0';

const _SCRIPT = `(() => {
  const N = window.Notification;
  if (typeof N !== 'function' || typeof N.requestPermission !== 'function') return;
  const ask = N.requestPermission;
  Object.defineProperty(N, 'requestPermission', {
    configurable: true,
    writable: true,
    value: function requestPermission(callback) {
      const known = N.permission;
      if (known === 'default') return ask.apply(this, arguments);
      if (typeof callback === 'function') queueMicrotask(() => callback(known));
      return Promise.resolve(known);
    },
  });
})();`;

/** Adds the script to a view's content manager, for every frame of every page, before the page's own scripts. */
export function answerKnownNotificationPermission(content: WebKit.UserContentManager): void {
  content.add_script(WebKit.UserScript.new(_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, null, null));
}
