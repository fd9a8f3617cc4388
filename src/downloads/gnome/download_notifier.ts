// System notifications for downloads, sent through the default Gio.Application: the
// notice board decides what is shown; this sends it, ticks the board once a second while
// downloads run, and routes the notices' buttons back to the manager. An outcome that no
// notification server takes is told in the app's window as well, with the same button.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText } from '../../shared/console.js';
import { DownloadNoticeBoard, MIN_INTERVAL_MS, type Notice, type NoticeAction, type NoticeSink } from '../notices.js';
import { escapeMarkup, serverReadsMarkup } from '../../shared/gnome/notice_markup.js';
import { whyNoNoticeServer } from '../../shared/gnome/notice_server.js';
import { type WindowNoticeListener, windowNoticeOf } from '../window_notices.js';

type NoticeLog = (line: string) => void;

/** What the manager does when a notice's button is pressed. */
interface NoticeActions {
  cancel(taskId: string): void;
  retry(taskId: string): void;
  cancelAll(): void;
}

const ACTION_NAMES: Record<NoticeAction, string> = {
  open: 'open-download',
  cancel: 'cancel-download',
  retry: 'retry-download',
  'cancel-all': 'cancel-all-downloads',
};

/** The application whose notices these are, or null when none is there (yet). */
type NoticeApplication = () => Gio.Application | null;

function openFile(path: string, log: NoticeLog): void {
  const uri = Gio.File.new_for_path(path).get_uri();
  Gio.AppInfo.launch_default_for_uri_async(uri, null, null, (_source, result) => {
    try {
      Gio.AppInfo.launch_default_for_uri_finish(result);
    } catch (error) {
      log(`Cannot open the downloaded file ${path}: ${errorText(error)}`);
    }
  });
}

export class DownloadNotifier implements NoticeSink {
  readonly board: DownloadNoticeBoard;
  private _ticker = 0;
  /** Whether bodies go out escaped; null until the server has said whether it reads markup. */
  private _escape: boolean | null = null;
  // Notices made before that answer, sent when it comes (in the order they were made).
  private readonly _unsent = new Map<string, Notice>();
  private _actions: NoticeActions | null = null;
  /** The actions this notifier put on its application: a press of its notices' buttons comes to it. */
  private readonly _ownActions = new Set<Gio.Action>();
  private _window: WindowNoticeListener | null = null;

  constructor(
    private readonly log: NoticeLog,
    private readonly _application: NoticeApplication = () => Gio.Application.get_default(),
  ) {
    this.board = new DownloadNoticeBoard(this, () => GLib.get_monotonic_time() / 1000);
    serverReadsMarkup()
      .then((markup) => (this._escape = markup))
      .catch((error: unknown) => {
        // Escaped is the side that never shows a file's name as markup.
        this._escape = true;
        this.log(`Downloads: cannot ask the notification server whether it reads markup (${errorText(error)}); notice texts are escaped`);
      })
      .finally(() => {
        for (const [key, notice] of this._unsent) this.show(key, notice);
        this._unsent.clear();
      });
  }

  /** The manager's answers to Cancel, Retry and Cancel all. */
  setActions(actions: NoticeActions): void {
    this._actions = actions;
  }

  /** Where outcomes go that no notification server takes. */
  showInWindow(listener: WindowNoticeListener): void {
    this._window = listener;
  }

  /** Keeps the board ticking while it is busy; call after every event given to the board. */
  wake(): void {
    if (this._ticker !== 0 || !this.board.busy) return;
    this._ticker = GLib.timeout_add(GLib.PRIORITY_DEFAULT, MIN_INTERVAL_MS, () => {
      this.board.tick();
      if (this.board.busy) return GLib.SOURCE_CONTINUE;
      this._ticker = 0;
      return GLib.SOURCE_REMOVE;
    });
  }

  show(key: string, notice: Notice): void {
    if (this._escape === null) {
      this._unsent.delete(key);
      this._unsent.set(key, notice);
      return;
    }
    const app = this._app();
    if (app === null) return;
    this._ensureActions(app);
    const gnotice = Gio.Notification.new(notice.title);
    gnotice.set_body(this._escape ? escapeMarkup(notice.body) : notice.body);
    gnotice.set_icon(Gio.ThemedIcon.new('folder-download'));
    if (notice.defaultAction !== null) {
      gnotice.set_default_action_and_target(`app.${ACTION_NAMES[notice.defaultAction.action]}`, GLib.Variant.new_string(notice.defaultAction.target));
    }
    for (const button of notice.buttons) {
      gnotice.add_button_with_target(button.label, `app.${ACTION_NAMES[button.action]}`, GLib.Variant.new_string(button.target));
    }
    app.send_notification(key, gnotice);
    if (notice.outcome === true) this._tellIfUnheard(notice);
  }

  /** Gio's own failure is only a warning in the log: the server is asked apart, and the window tells what it would not. */
  private _tellIfUnheard(notice: Notice): void {
    void whyNoNoticeServer().then((why) => {
      if (why === null) return;
      const told = this._window === null ? 'no window to tell it either' : 'told in the window';
      this.log(`Downloads: no notification server took the notice "${notice.title}: ${notice.body}" (${why}); ${told}`);
      this._window?.(windowNoticeOf(notice, (button) => this._run(button.action, button.target)));
    });
  }

  /** Sends what is on its way to the notification server now: the process is about to end. */
  flush(): void {
    try {
      this._application()?.get_dbus_connection()?.flush_sync(null);
    } catch (error) {
      this.log(`Downloads: notices may not have reached the notification server: ${errorText(error)}`);
    }
  }

  withdraw(key: string): void {
    if (this._unsent.delete(key)) return;
    // Without an application nothing was shown that could be taken back.
    const app = this._application();
    if (app?.get_is_registered()) app.withdraw_notification(key);
  }

  /** Downloads cannot start at all (the folder cannot take files, say): one notice per cause, replaced in place. */
  couldNotStart(cause: string, text: string): void {
    this.board.couldNotStart(cause, text);
    this.wake();
  }

  private _app(): Gio.Application | null {
    const app = this._application();
    if (!app?.get_is_registered()) {
      this.log('Downloads: no registered application to show notifications');
      return null;
    }
    return app;
  }

  /**
   * The app actions the notices' buttons activate, added once. An application has one shell and
   * so one notifier; should another have put its actions there, this one's take their place.
   */
  private _ensureActions(app: Gio.Application): void {
    for (const [kind, name] of Object.entries(ACTION_NAMES) as [NoticeAction, string][]) {
      const present = app.lookup_action(name);
      if (present !== null && this._ownActions.has(present)) continue;
      if (present !== null) app.remove_action(name);
      const action = new Gio.SimpleAction({ name, parameter_type: new GLib.VariantType('s') });
      // Lives as long as the application: nothing to disconnect.
      action.connect('activate', (_action, parameter) => {
        if (parameter !== null) this._run(kind, parameter.unpack() as string);
      });
      app.add_action(action);
      this._ownActions.add(action);
    }
  }

  /** A notice's button pressed, on the notice or in the window. */
  private _run(action: NoticeAction, target: string): void {
    if (action === 'open') openFile(target, this.log);
    else if (action === 'cancel') this._actions?.cancel(target);
    else if (action === 'retry') this._actions?.retry(target);
    else this._actions?.cancelAll();
  }
}
