// The download manager as the app runs it, for tests of the download path: in debug mode,
// its notices sent through a registered application to a recording notification service,
// and the services the screen's download steps reach.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../../src/shared/console.js';
import { WebKitDownloadManager } from '../../../src/downloads/gnome/index.js';
import { PermissionStatus } from '../../../src/downloads/permissions.js';
import { installServices, type Services } from '../../../src/services.js';
import { assert } from '../../support/gnome/harness.js';
import { NotificationRecorder, type Notice } from './notification_recorder.js';

export class DownloadSession {
  readonly manager: WebKitDownloadManager;
  /** Set once ready has settled. */
  recorder: NotificationRecorder | null = null;
  /** Settles when the notification service is up and the manager initialised. */
  readonly ready: Promise<void>;
  // Held for the test's life: notices go through the default application, which must not be collected.
  private readonly _app: Gio.Application;

  constructor(
    private readonly _console: Console,
    applicationId: string,
  ) {
    this.manager = new WebKitDownloadManager(_console);
    this.manager.setDebug(true);
    this._app = new Gio.Application({ application_id: applicationId, flags: Gio.ApplicationFlags.NON_UNIQUE });
    this.ready = NotificationRecorder.start().then((started) => {
      this.recorder = started;
      this._app.register(null);
      this._app.set_default();
      return this.manager.initialize([0n, 1, 0]);
    });
  }

  /** The "Download failed" notices sent for the file called name. */
  failureNotices(name: string): Notice[] {
    return this.recorder?.notices.filter((n) => n.summary === 'Download failed' && n.body.startsWith(`${name}: `)) ?? [];
  }

  /** What the screen's download steps reach: this manager, the storage answer, the folder and the file test. */
  installScreenServices(folder: string, storage: PermissionStatus = PermissionStatus.granted): void {
    const services: Partial<Services> = {
      console: this._console,
      downloadManager: this.manager,
      permissions: { request: () => Promise.resolve(new Map([['storage', storage]])) },
      directories: { getExternalStorageDirectory: () => Promise.resolve(folder) },
      files: { existsSync: (path) => GLib.file_test(path, GLib.FileTest.EXISTS) },
    };
    installServices(services as Services);
  }
}

/** The action key the notice's button labelled label sends. */
export function buttonKey(notice: Notice, label: string): string {
  const at = notice.actions.indexOf(label);
  assert(at > 0, `no ${label} button: ${JSON.stringify(notice.actions)}`);
  return notice.actions[at - 1];
}
