// Web notifications on GNOME: the portal's notices as the app's own, and its permission kept
// across runs.
import WebKit from 'gi://WebKit?version=6.0';
import type GObject from 'gi://GObject';

import type { WebNotifications } from './web_notifications.js';

export { answerKnownNotificationPermission } from './known_answer.js';
export { NOTIFICATION_PERMISSIONS_FILE, type NotificationPermissions } from './permission_store.js';
export { PortalNotifications } from './portal_notifications.js';

/** How a view's signal connections are made, so that they go when the view goes. */
interface SignalConnector {
  connect<A extends unknown[]>(object: GObject.Object, signal: string, handler: (...args: A) => unknown): void;
}

/** Shows the view's page notifications through notifications; load takes a page back to the view. */
export function connectPageNotifications(view: WebKit.WebView, load: (url: string) => void, notifications: WebNotifications, signals: SignalConnector): void {
  let commits = 0;
  signals.connect(view, 'load-changed', (_view: WebKit.WebView, event: WebKit.LoadEvent) => {
    if (event === WebKit.LoadEvent.COMMITTED) commits++;
  });
  const where = { view, load, commits: () => commits };
  // True: the notice is the app's to show; WebKit sends none of its own.
  signals.connect(view, 'show-notification', (_view: WebKit.WebView, notification: WebKit.Notification) => {
    notifications.show(notification, where);
    return true;
  });
}
