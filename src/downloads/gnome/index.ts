// The background download manager on GNOME: WebKit downloads on the web views' own
// network session (so the portal's cookies go along), or through the page for the
// blob: and data: addresses that only it can read. A download a web view started
// itself and holds for a run is adopted instead of fetched again.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { type DownloadManager, type DownloadRequest, PlatformError } from '../downloads.js';
import type { EmbedShell } from '../../gnome/shell.js';
import { downloadFolder } from './directories.js';
import { WrapperReclaim } from '../../shared/gnome/wrapper_reclaim.js';
import { removeLeftovers } from './files.js';
import type { DownloadNotifier } from './notifications.js';
import { type CheckedRequest, checkRequest, shortAddress } from './request.js';
import { ServerQueues } from '../queue.js';
import { CAUSE_WORDS, RETRYABLE } from '../notices.js';
import { isPortalAddress } from '../link_targets.js';
import { type NavigatedHooks, navigationOutcome } from './navigated_downloads.js';
import { routePage } from './new_window_pages.js';
import { DownloadTask, type TaskEnd, type TaskPlan } from './task.js';

// What the shell, the web view, the service wiring and the download folder's users reach of this service.
export { downloadFolder, glibFileSystem, XdgDirectoryService } from './directories.js';
export { responseFileName } from './disposition.js';
export { NewWindowNavigations } from './new_window_navigations.js';
export { DownloadNotifier } from './notifications.js';
export { DownloadFolderPermissions, folderNotice } from './permissions.js';
export { type HeldDownload, SessionDownloads } from './session_downloads.js';
export { openWithSystem, systemLauncher, type UriLauncher } from './uri_launcher.js';

interface InitFlags {
  callbackHandle: bigint;
  debug: boolean;
}

// Failed downloads a Retry button may still ask for; older ones have lost their notice anyway.
const MAX_RETRYABLE = 50;

function startTransfer(shell: EmbedShell, checked: CheckedRequest, url: string): WebKit.Download {
  let download: WebKit.Download;
  if (checked.kind === 'network') {
    download = shell.networkSession().download_uri(url);
  } else {
    const page = shell.downloadingPage;
    if (page === null) throw new PlatformError('no_page', `no page to fetch a ${checked.scheme}: address through`);
    download = page.download_uri(url);
  }
  shell.heldDownloads.markOwn(download);
  return download;
}

function plan(id: string, request: DownloadRequest, checked: CheckedRequest, fetchedHere: boolean): TaskPlan {
  return {
    id,
    url: request.url,
    dir: request.saved_dir,
    fileName: request.file_name,
    label: request.file_name || checked.host || 'download',
    timeoutMs: request.timeout,
    notify: request.show_notification,
    openable: request.open_file_from_notification,
    // A transfer the page started (a POST, a blob) cannot be asked for again by its address alone.
    canRetry: fetchedHere && checked.kind === 'network',
  };
}

export class WebKitDownloadManager implements DownloadManager {
  private _debug = false;
  private _flags: InitFlags | null = null;
  private _quitting = false;
  // Holds each task, and so its download and handlers, until WebKit reports the end.
  private readonly _tasks = new Map<string, DownloadTask>();
  private readonly _queues = new ServerQueues();
  private readonly _retryable = new Map<string, DownloadRequest>();
  private readonly _requests = new Map<string, DownloadRequest>();
  private readonly _swept = new Set<string>();
  private readonly _notifier: DownloadNotifier;
  // Each download leaves wrappers (its WebKit objects) that the engine would collect only much later.
  private readonly _reclaim = new WrapperReclaim();
  private _unwatch: (() => void) | null = null;

  /** Downloads on shell's session, announced by its notifier; lines go to console. */
  constructor(
    private readonly _shell: EmbedShell,
    private readonly console: Console = _shell.console,
  ) {
    this._notifier = _shell.notifier;
    this._notifier.setActions({
      cancel: (id) => this._tasks.get(id)?.cancel('stopped from its notice'),
      cancelAll: () => {
        for (const task of this._tasks.values()) task.cancel('stopped from the downloads notice');
      },
      retry: (id) => this._retry(id),
    });
  }

  get debug(): boolean {
    return this._debug;
  }

  setDebug(on: boolean): void {
    this._debug = on;
  }

  initialize([callbackHandle, debug, ignoreTls]: [bigint, number, number]): Promise<void> {
    this._flags = { callbackHandle, debug: debug !== 0 };
    this._shell.heldDownloads.log = { diagnostic: (line) => this._diagnostic(line), problem: (line) => this.console.log(line) };
    if (ignoreTls !== 0) {
      // The session is the web views' too: ignoring certificate errors there would open the portal to anyone.
      this.console.log('Download manager: ignoring TLS certificate errors is not supported; they stay fatal');
    }
    // Downloads run on the web views' session; bringing it up here, early in start-up, lets
    // its network process start while the splash shows instead of on the first page load.
    this._shell.warmUpNetworkProcess(this.console);
    this._unwatch?.();
    this._unwatch = this._shell.processWatch.onDeath(() => this._networkProcessDied());
    this._shell.onQuit(() => this._stopForQuit());
    this._notifier.board.clearLastRun();
    // Reading the download folder waits until start-up is done; a download into it before then
    // clears it first itself. Start-up makes no folder: a missing one has nothing to clear.
    const folder = downloadFolder({ create: false }, this.console);
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      this._sweep(folder);
      return GLib.SOURCE_REMOVE;
    });
    this._diagnostic(`Download manager initialised (debug ${debug}, ignore TLS errors ${ignoreTls})`);
    return Promise.resolve();
  }

  enqueue(request: DownloadRequest): Promise<string | null> {
    // After its network process died, the session's login cookies are on their way back:
    // a transfer asked for meanwhile waits for them, as the views' loads do.
    this._shell.processWatch.check();
    const pending = this._flags === null ? null : this._shell.sessionCookiesPending(this._shell.networkSession());
    // The executor turns a refused request into a rejection, as callers expect of a promise.
    const start = () =>
      new Promise<string>((resolve) => {
        resolve(this._start(request));
      });
    return pending === null ? start() : pending.then(start);
  }

  private _start(request: DownloadRequest): string {
    if (this._flags === null) throw new PlatformError('not_initialized', 'the download manager is not initialised');
    if (this._quitting) throw new PlatformError('quitting', 'the app is quitting');
    const checked = checkRequest(request);
    this._sweep(request.saved_dir);
    // A network process that died unnoticed ends its downloads first, not this one.
    this._shell.processWatch.check();
    const id = GLib.uuid_string_random();
    const held = this._shell.heldDownloads.take(request.url);
    const view = this._shell.downloadingPage;
    if (held === null && checked.kind === 'network' && view !== null && isPortalAddress(request.url, this._shell.portalOrigin)) {
      // The view's own load asks the server once and tells a page from a file by its answer.
      this._shell.navigations.open(view, request.url, navigationOutcome(id, request, this._navigated(id, request, checked)));
      this._diagnostic(`Download ${id} opened in the web view: ${shortAddress(request.url)}`);
      return id;
    }
    const download = held?.download ?? startTransfer(this._shell, checked, request.url);
    const task = this._track(id, download, request, checked, held === null ? 'fetched' : 'held');
    // Page downloads never wait for a connection.
    const sentNow = checked.server === null || this._queues.add(id, checked.server);
    if (held !== null) task.decideNow(held.suggested);
    else if (sentNow) task.requestSent();
    else this._diagnostic(`Download ${id} waits for one of WebKit's connections to ${checked.server}`);
    this._diagnostic(`Download ${id} ${held === null ? 'started' : 'adopted'}: ${shortAddress(request.url)} into ${request.saved_dir}`);
    return id;
  }

  /** How a transfer came to be: fetched by the manager, held from the page, or the answer to a new-window load. */
  private _track(
    id: string,
    download: WebKit.Download,
    request: DownloadRequest,
    checked: CheckedRequest,
    origin: 'fetched' | 'held' | 'navigated',
  ): DownloadTask {
    const byAddress = origin !== 'held' && checked.kind === 'network';
    const task = new DownloadTask(download, plan(id, request, checked, byAddress), {
      diagnostic: (line) => this._diagnostic(line),
      problem: (line) => this.console.log(line),
      notifier: this._notifier,
      processWatch: this._shell.processWatch,
      settled: (taskId, end) => this._settled(taskId, end),
      // What WebKit answered was already judged a file; a transfer of our own may turn out a page.
      handOff: origin === 'fetched' && checked.kind === 'network' ? (d) => routePage(d, this._shell, this.console) : undefined,
    });
    this._tasks.set(id, task);
    if (byAddress) this._requests.set(id, request);
    return task;
  }

  /** What the manager does with each answer to a new-window load. */
  private _navigated(id: string, request: DownloadRequest, checked: CheckedRequest): NavigatedHooks {
    return {
      console: this.console,
      launchUri: this._shell.launchUri,
      adopt: (held) => {
        if (this._quitting) {
          held.download.cancel();
          return;
        }
        this._track(id, held.download, request, checked, 'navigated').decideNow(held.suggested);
        this._diagnostic(`Download ${id} adopted from the web view: ${shortAddress(request.url)} into ${request.saved_dir}`);
      },
      refused: (cause, detail) => {
        const retryable = RETRYABLE.has(cause);
        this.console.log(`Download ${id} failed: ${detail}`);
        if (retryable) this._settled(id, 'failed, retryable', request);
        if (!request.show_notification) return;
        const label = request.file_name || checked.host || 'download';
        this._notifier.board.started(id, label);
        this._notifier.board.failed(id, label, CAUSE_WORDS[cause], retryable);
        this._notifier.wake();
      },
    };
  }

  /** The app is quitting: running downloads stop, leave no file, and one notice says so. */
  private _stopForQuit(): void {
    this._quitting = true;
    const stopped = [...this._tasks.keys()];
    for (const task of this._tasks.values()) task.stopForQuit();
    this._tasks.clear();
    this._requests.clear();
    this._notifier.board.stopAll();
    this._notifier.flush();
    if (stopped.length > 0) this.console.log(`Download manager: stopped ${stopped.length} running download(s) at quit: ${stopped.join(', ')}`);
  }

  private _networkProcessDied(): void {
    // Stopping for the quit has dealt with every download already.
    if (this._quitting) return;
    const running = [...this._tasks.values()];
    if (running.length > 0) this.console.log(`Download manager: ${running.length} running download(s) lost with WebKit's network process`);
    for (const task of running) task.networkProcessDied();
  }

  private _settled(taskId: string, end: TaskEnd, given?: DownloadRequest): void {
    this._tasks.delete(taskId);
    for (const sent of this._queues.remove(taskId)) this._tasks.get(sent)?.requestSent();
    const request = given ?? this._requests.get(taskId);
    this._requests.delete(taskId);
    if (end === 'failed, retryable' && request !== undefined) {
      this._retryable.set(taskId, request);
      const oldest = this._retryable.keys().next().value;
      if (this._retryable.size > MAX_RETRYABLE && oldest !== undefined) this._retryable.delete(oldest);
    }
    this._reclaim.finished();
  }

  private _retry(taskId: string): void {
    const request = this._retryable.get(taskId);
    if (request === undefined) {
      this.console.log(`Download ${taskId} cannot be retried: it is no longer known`);
      return;
    }
    this._retryable.delete(taskId);
    this._notifier.board.retrying(taskId);
    this.enqueue(request).then(
      (id) => this.console.log(`Download ${taskId} retried as ${id}`),
      (error: unknown) => this.console.log(`Download ${taskId} could not be retried: ${errorText(error)}`),
    );
  }

  /** Once per folder and run: what downloads killed with the app left there goes. */
  private _sweep(dir: string): void {
    if (this._swept.has(dir)) return;
    this._swept.add(dir);
    try {
      const removed = removeLeftovers(dir);
      if (removed.length > 0) this.console.log(`Download manager: removed ${removed.length} unfinished download file(s) left in ${dir}: ${removed.join(', ')}`);
    } catch (error) {
      this.console.log(`Download manager: cannot clear unfinished downloads in ${dir}: ${errorText(error)}`);
    }
  }

  private _diagnostic(line: string): void {
    if (this._debug || this._flags?.debug) this.console.log(line);
  }
}
