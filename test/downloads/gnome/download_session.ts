// The download manager as the app runs it, for tests of the download path: made from a shell,
// in debug mode, its notices sent through a registered application of its own to a recording
// notification service, and the services the screen's download steps reach.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../../src/shared/console.js';
import type { DownloadManager, DownloadRequest } from '../../../src/downloads/download_manager.js';
import { downloadRequest } from '../../../src/downloads/enqueue_adapter.js';
import { type ManagerOptions, WebKitDownloadManager } from '../../../src/downloads/gnome/index.js';
import type { EmbedShell } from '../../../src/session/gnome/index.js';
import { PermissionStatus } from '../../../src/downloads/storage_permission.js';
import { LinkInbox } from '../../../src/app/links.js';
import { installServices, type Services } from '../../../src/services.js';
import { assert } from '../../support/gnome/harness.js';
import { NotificationRecorder, type Notice } from './notification_recorder.js';
import { downloadsOf, sharedShell } from '../../support/gnome/shell.js';

// The bus has one notification service: every session of the test file shares it.
let _recorder: Promise<NotificationRecorder> | null = null;
let _applications = 0;

/** The ten-field request of the screen's download path, with the fields a test changes. */
export function requestFor(url: string, savedDir: string, fileName: string, extra: Partial<DownloadRequest> = {}): DownloadRequest {
  return { ...downloadRequest({ url, savedDir, fileName }), ...extra };
}

export class DownloadSession {
  readonly shell: EmbedShell;
  readonly manager: WebKitDownloadManager;
  /** Set once ready has settled. */
  recorder: NotificationRecorder | null = null;
  /** Settles when the notification service is up and the manager initialised. */
  readonly ready: Promise<void>;
  // Held for the test's life: notices go through the default application, which must not be collected.
  private readonly _app: Gio.Application;

  /**
   * The session's manager sends its notices through an application of its own; shell is the
   * session's shell, by default the test file's shared one (its application is then also the
   * process's default one, as the app's is).
   */
  constructor(
    private readonly _console: Console,
    applicationId: string,
    shell?: EmbedShell,
    options: ManagerOptions = {},
  ) {
    // Two applications of one id would export their actions at the same path.
    const made = ++_applications;
    this._app = new Gio.Application({ application_id: made === 1 ? applicationId : `${applicationId}.Session${made}`, flags: Gio.ApplicationFlags.NON_UNIQUE });
    this.shell = shell ?? sharedShell();
    this.manager = new WebKitDownloadManager(this.shell, downloadsOf(this.shell), _console, { application: this._app, ...options });
    this.manager.setDebug(true);
    _recorder ??= NotificationRecorder.start();
    this.ready = _recorder.then((started) => {
      this.recorder = started;
      this._app.register(null);
      if (shell === undefined) this._app.set_default();
      return this.manager.initialize([0n, 1, 0]);
    });
  }

  /** The "Download failed" notices sent for the file called name. */
  failureNotices(name: string): Notice[] {
    return this.recorder?.notices.filter((n) => n.summary === 'Download failed' && n.body.startsWith(`${name}: `)) ?? [];
  }

  /**
   * What the screen's download steps reach: this manager, the storage answer, the folder and the
   * file test. timeoutMs, when given, takes the place of the screen's time-out in each request.
   */
  installScreenServices(folder: string, storage: PermissionStatus = PermissionStatus.granted, timeoutMs?: number): void {
    const manager = this.manager;
    const downloadManager: DownloadManager =
      timeoutMs === undefined
        ? manager
        : {
            setDebug: (on) => manager.setDebug(on),
            initialize: (args) => manager.initialize(args),
            enqueue: (r) => manager.enqueue({ ...r, timeout: timeoutMs }),
            showInWindow: (listener) => manager.showInWindow(listener),
            get debug() {
              return manager.debug;
            },
          };
    const services: Partial<Services> = {
      console: this._console,
      downloadManager,
      permissions: { request: () => Promise.resolve(new Map([['storage', storage]])) },
      directories: { getExternalStorageDirectory: () => Promise.resolve(folder) },
      files: { existsSync: (path) => GLib.file_test(path, GLib.FileTest.EXISTS) },
      links: new LinkInbox(),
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
