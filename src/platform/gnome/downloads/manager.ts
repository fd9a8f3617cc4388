// The background download manager on GNOME: WebKit downloads on the web views' own
// network session (so the portal's cookies go along), or through the page for the
// blob: and data: addresses that only it can read. A download a web view started
// itself and holds for a run is adopted instead of fetched again.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../console.js';
import { type DownloadManager, type DownloadRequest, PlatformError } from '../../downloads.js';
import { gnomeConsole } from '../console.js';
import { DownloadNotifier } from './notifications.js';
import { type CheckedRequest, checkRequest, shortAddress } from './request.js';
import { DownloadTask } from './task.js';
import { networkSession, warmUpNetworkProcess } from '../network_session.js';
import { downloadingPage } from './page_downloads.js';
import { sessionDownloads } from './session_downloads.js';
import { routePage } from '../new_window_pages.js';

interface InitFlags {
  callbackHandle: bigint;
  debug: boolean;
}

function startTransfer(checked: CheckedRequest, url: string): WebKit.Download {
  let download: WebKit.Download;
  if (checked.kind === 'network') {
    download = networkSession().download_uri(url);
  } else {
    const page = downloadingPage();
    if (page === null) throw new PlatformError('no_page', `no page to fetch a ${checked.scheme}: address through`);
    download = page.download_uri(url);
  }
  sessionDownloads().markOwn(download);
  return download;
}

export class WebKitDownloadManager implements DownloadManager {
  private _debug = false;
  private _flags: InitFlags | null = null;
  // Holds each task, and so its download and handlers, until WebKit reports the end.
  private readonly _tasks = new Map<string, DownloadTask>();
  private readonly _notifier: DownloadNotifier;

  constructor(private readonly console: Console = gnomeConsole) {
    this._notifier = new DownloadNotifier((line) => this.console.log(line));
  }

  get debug(): boolean {
    return this._debug;
  }

  setDebug(on: boolean): void {
    this._debug = on;
  }

  initialize([callbackHandle, debug, ignoreTls]: [bigint, number, number]): Promise<void> {
    this._flags = { callbackHandle, debug: debug !== 0 };
    sessionDownloads().log = { diagnostic: (line) => this._diagnostic(line), problem: (line) => this.console.log(line) };
    if (ignoreTls !== 0) {
      // The session is the web views' too: ignoring certificate errors there would open the portal to anyone.
      this.console.log('Download manager: ignoring TLS certificate errors is not supported; they stay fatal');
    }
    // Downloads run on the web views' session; bringing it up here, early in start-up, lets
    // its network process start while the splash shows instead of on the first page load.
    warmUpNetworkProcess(this.console);
    this._diagnostic(`Download manager initialised (debug ${debug}, ignore TLS errors ${ignoreTls})`);
    return Promise.resolve();
  }

  async enqueue(request: DownloadRequest): Promise<string | null> {
    if (this._flags === null) throw new PlatformError('not_initialized', 'the download manager is not initialised');
    const checked = checkRequest(request);
    const held = sessionDownloads().take(request.url);
    const download = held?.download ?? startTransfer(checked, request.url);
    const id = GLib.uuid_string_random();
    const label = request.file_name || checked.host || 'download';
    const task = new DownloadTask(
      download,
      {
        id,
        dir: request.saved_dir,
        fileName: request.file_name,
        label,
        timeoutMs: request.timeout,
        notify: request.show_notification,
        openable: request.open_file_from_notification,
      },
      {
        diagnostic: (line) => this._diagnostic(line),
        problem: (line) => this.console.log(line),
        notifier: this._notifier,
        settled: (taskId) => this._tasks.delete(taskId),
        // What WebKit held was already judged a download; a transfer of our own may turn out a page.
        handOff: held === null && checked.kind === 'network' ? (d) => routePage(d, this.console) : undefined,
      },
    );
    this._tasks.set(id, task);
    if (held !== null) task.decideNow(held.suggested);
    this._diagnostic(`Download ${id} ${held === null ? 'started' : 'adopted'}: ${shortAddress(request.url)} into ${request.saved_dir}`);
    if (request.show_notification) this._notifier.started(id, label);
    return id;
  }

  private _diagnostic(line: string): void {
    if (this._debug || this._flags?.debug) this.console.log(line);
  }
}
