// The portal's web notifications, shown as the app's own: sent through the application (so
// the desktop groups them under it, on org.gtk.Notifications where that is on the bus, else
// org.freedesktop.Notifications), with the app's icon, a body escaped for a server that reads
// markup, and a click that brings the window forward and then tells the page, which may go
// where the notice points. WebKit's own notices would reach the freedesktop server only, and
// a click there leaves the window where it is.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { sameOrigin } from '../../shared/origin.js';
import { escapeMarkup, serverReadsMarkup } from '../../shared/gnome/notice_markup.js';
import { noticeKey, PAGE_NOTICES_KEPT } from '../notice_keys.js';

/** The app action a notice's click activates, with the notice's key as its target. */
const OPEN_ACTION = 'open-web-notification';

/** What a notice's page is shown in: its view and the way to load a page there. */
interface NoticeView {
  view: WebKit.WebView;
  load(url: string): void;
  /** How many pages the view has committed: one more than at the notice's making means its page is gone. */
  commits(): number;
}

interface Shown {
  notification: WebKit.Notification;
  where: NoticeView;
  /** The page that made the notice, for a click that comes after it has gone. */
  page: string | null;
  commits: number;
}

export class WebNotifications {
  private readonly _shown = new Map<string, Shown>();
  private _escape: Promise<boolean> | null = null;
  private _action: Gio.SimpleAction | null = null;

  constructor(
    private readonly _application: () => Gio.Application | null,
    private readonly _portalOrigin: string,
    private readonly _console: Console,
    private readonly _icon: Gio.Icon,
  ) {}

  /** Sends a page's notification as the app's; the page learns nothing of it until a click. */
  show(notification: WebKit.Notification, where: NoticeView): void {
    const app = this._application();
    if (!app?.get_is_registered()) {
      this._console.log(`Web notification "${notification.get_title()}" not shown: the app is not registered on the session bus`);
      return;
    }
    const key = noticeKey(notification.get_id(), notification.get_tag());
    this._ensureAction(app);
    this._shown.delete(key);
    this._shown.set(key, { notification, where, page: where.view.get_uri(), commits: where.commits() });
    for (const old of [...this._shown.keys()].slice(0, Math.max(0, this._shown.size - PAGE_NOTICES_KEPT))) this._shown.delete(old);
    // The page's close() takes the notice back; one that replaced it under the same tag stays.
    // WebKit also closes a page's notices when the page goes (a reload, another page): those
    // stay on screen for the user, and a click on one brings the page back.
    notification.connect('closed', () => {
      const shown = this._shown.get(key);
      if (shown?.notification !== notification) return;
      if (where.commits() !== shown.commits || where.view.is_loading) return;
      this._shown.delete(key);
      app.withdraw_notification(key);
    });
    this._escaped()
      .then((escape) => {
        if (this._shown.get(key)?.notification !== notification) return;
        const notice = Gio.Notification.new(notification.get_title());
        const body = notification.get_body();
        if (body !== '') notice.set_body(escape ? escapeMarkup(body) : body);
        notice.set_icon(this._icon);
        notice.set_default_action_and_target(`app.${OPEN_ACTION}`, GLib.Variant.new_string(key));
        app.send_notification(key, notice);
        this._console.log(`Web notification ${key} shown: "${notification.get_title()}"`);
      })
      .catch((error: unknown) => this._console.log(`Web notification ${key} not shown: ${errorText(error)}`));
  }

  /** A click on the notice: the window comes forward, then the page hears of it, or, when it has gone, is loaded again. */
  open(key: string): void {
    const shown = this._shown.get(key);
    this._shown.delete(key);
    if (shown === undefined) {
      this._console.log(`Web notification ${key} clicked: nothing is known of it any more`);
      this._raise(null);
      return;
    }
    this._raise(shown.where.view);
    if (shown.where.commits() === shown.commits) {
      this._console.log(`Web notification ${key} clicked: the page is told`);
      shown.notification.clicked();
      return;
    }
    if (shown.page !== null && sameOrigin(shown.page, this._portalOrigin)) {
      this._console.log(`Web notification ${key} clicked after its page had gone: ${shown.page} is loaded again`);
      shown.where.load(shown.page);
    } else this._console.log(`Web notification ${key} clicked after its page had gone`);
  }

  private _raise(view: WebKit.WebView | null): void {
    const root = view?.get_root() ?? null;
    if (root !== null) (root as Gtk.Window).present();
    else this._application()?.activate();
  }

  /** Asked once: Gio chooses its notification server once, too. */
  private _escaped(): Promise<boolean> {
    this._escape ??= serverReadsMarkup().catch((error: unknown) => {
      this._console.log(`Web notifications: cannot ask the notification server whether it reads markup (${errorText(error)}); their texts are escaped`);
      return true;
    });
    return this._escape;
  }

  private _ensureAction(app: Gio.Application): void {
    if (this._action !== null && app.lookup_action(OPEN_ACTION) === this._action) return;
    const action = new Gio.SimpleAction({ name: OPEN_ACTION, parameter_type: new GLib.VariantType('s') });
    // Lives as long as the application: nothing to disconnect.
    action.connect('activate', (_action, parameter) => {
      if (parameter !== null) this.open(parameter.unpack() as string);
    });
    app.add_action(action);
    this._action = action;
  }
}
