// System notifications for downloads, sent through the default Gio.Application.
// One notification id per task, so the finished or failed notice replaces the started one.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText } from '../../console.js';

const OPEN_ACTION = 'open-download';

export type NoticeLog = (line: string) => void;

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

/** The app action that a finished notice's default action and button activate, added once. */
function ensureOpenAction(app: Gio.Application, log: NoticeLog): void {
  if (app.lookup_action(OPEN_ACTION) !== null) return;
  const action = new Gio.SimpleAction({ name: OPEN_ACTION, parameter_type: new GLib.VariantType('s') });
  // Lives as long as the application: nothing to disconnect.
  action.connect('activate', (_action, parameter) => {
    if (parameter !== null) openFile(parameter.unpack() as string, log);
  });
  app.add_action(action);
}

export class DownloadNotifier {
  constructor(private readonly log: NoticeLog) {}

  started(taskId: string, label: string): void {
    this._send(taskId, () => {
      const notice = Gio.Notification.new('Download started');
      notice.set_body(label);
      return notice;
    });
  }

  finished(taskId: string, path: string, openable: boolean): void {
    this._send(taskId, (app) => {
      const notice = Gio.Notification.new('Download complete');
      notice.set_body(GLib.path_get_basename(path));
      if (openable) {
        ensureOpenAction(app, this.log);
        const target = GLib.Variant.new_string(path);
        notice.set_default_action_and_target(`app.${OPEN_ACTION}`, target);
        notice.add_button_with_target('Open', `app.${OPEN_ACTION}`, target);
      }
      return notice;
    });
  }

  failed(taskId: string, label: string, reason: string): void {
    this._send(taskId, () => {
      const notice = Gio.Notification.new('Download failed');
      notice.set_body(`${label}: ${reason}`);
      return notice;
    });
  }

  /** A download refused before it started; one notice per cause, replaced when it comes again. */
  couldNotStart(cause: string, text: string): void {
    this._send(`refused-${cause}`, () => {
      const notice = Gio.Notification.new('Cannot download');
      notice.set_body(text);
      return notice;
    });
  }

  /** Takes back the task's notice: what it announced turned out to be no download. */
  withdraw(taskId: string): void {
    Gio.Application.get_default()?.withdraw_notification(`download-${taskId}`);
  }

  private _send(taskId: string, make: (app: Gio.Application) => Gio.Notification): void {
    const app = Gio.Application.get_default();
    if (app === null || !app.get_is_registered()) {
      this.log(`Download ${taskId}: no registered application to show its notification`);
      return;
    }
    const notice = make(app);
    notice.set_icon(Gio.ThemedIcon.new('folder-download'));
    app.send_notification(`download-${taskId}`, notice);
  }
}
