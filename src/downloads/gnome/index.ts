// The background download manager on GNOME: WebKit downloads on the web views' own
// network session (so the portal's cookies go along), or through the page for the
// blob: and data: addresses that only it can read. A download a web view started
// itself and holds for a run is adopted instead of fetched again.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import { shortAddress } from '../../shared/address.js';
import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { type DownloadManager, type DownloadRequest, PlatformError } from '../download_manager.js';
import type { WindowNoticeListener } from '../window_notices.js';
import type { EmbedShell } from '../../session/gnome/index.js';
import { downloadFolder } from './directories.js';
import { WrapperReclaim } from '../../shared/gnome/wrapper_reclaim.js';
import { removeLeftovers } from './saved_files.js';
import { DownloadNotifier } from './download_notifier.js';
import { type CheckedRequest, checkRequest } from './request_check.js';
import { ServerQueues } from '../queue.js';
import { causeText, NO_RETRY_WORDS, type NoRetry, RETRYABLE } from '../causes.js';
import { isPortalAddress } from '../link_targets.js';
import { downloadRequest, DOWNLOAD_TIMEOUT_MS } from '../enqueue_adapter.js';
import type { Failure } from './webkit_failures.js';
import { openInView } from './navigated_downloads.js';
import { type PageRoutes, routePage } from './new_window_pages.js';
import { noRetryOf, PageDownloads } from './page_downloads.js';
import { DownloadTask, type TaskEnd } from './task.js';
import { type Retry, Retries } from './retries.js';
import { labelOf, startTransfer, type TaskOrigin, taskPlan } from './transfers.js';
import type { ViewDownloads } from './view_downloads.js';

// What the web view, the service wiring and the download folder's users reach of this service.
export { glibFileSystem, XdgDirectoryService } from './directories.js';
export { DownloadFolderPermissions, folderNotice } from './folder_permission.js';
export { type AttachedView, ViewDownloads, type ViewHooks } from './view_downloads.js';

interface InitFlags {
  callbackHandle: bigint;
  debug: boolean;
}

export interface ManagerOptions {
  /** How long the server of a download a page started may take to answer; the screen's own time-out. */
  pageAnswerMs?: number;
  /** The application whose notices carry the downloads' buttons; by default the process's default one. */
  application?: Gio.Application;
}

export class WebKitDownloadManager implements DownloadManager {
  private _debug = false;
  private _flags: InitFlags | null = null;
  private _quitting = false;
  // Holds each task, and so its download and handlers, until WebKit reports the end.
  private readonly _tasks = new Map<string, DownloadTask>();
  private readonly _queues = new ServerQueues();
  private readonly _retries = new Retries();
  private readonly _swept = new Set<string>();
  /** The one notifier of downloads: the manager's notices and the download folder's. */
  readonly notifier: DownloadNotifier;
  private readonly _pages: PageDownloads;
  // Each download leaves wrappers (its WebKit objects) that the engine would collect only much later.
  private readonly _reclaim = new WrapperReclaim();
  private _unwatch: (() => void) | null = null;

  /** Downloads on shell's session, and those of the views attached to views; lines go to console. */
  constructor(
    private readonly _shell: EmbedShell,
    private readonly _views: ViewDownloads,
    private readonly console: Console = _shell.console,
    options: ManagerOptions = {},
  ) {
    this.notifier = new DownloadNotifier(
      (line) => console.log(line),
      () => options.application ?? Gio.Application.get_default(),
    );
    this.notifier.setActions({
      cancel: (id) => this._tasks.get(id)?.cancel('stopped from its notice'),
      cancelAll: () => {
        for (const task of this._tasks.values()) task.cancel('stopped from the downloads notice');
      },
      retry: (id) => this._retry(id),
    });
    this._pages = new PageDownloads(
      {
        notifier: this.notifier,
        queues: this._queues,
        answerMs: options.pageAnswerMs ?? DOWNLOAD_TIMEOUT_MS,
        giveUp: (download) => _views.held.giveUp(download),
        ended: (id) => this._settled(id, 'failed'),
        failed: (id, url, label, failure, noRetry) => this._failEarly(id, label, failure, this._pageRetry(url, noRetry), noRetry, true),
      },
      _shell.portalOrigin,
    );
  }

  get debug(): boolean {
    return this._debug;
  }

  setDebug(on: boolean): void {
    this._debug = on;
  }

  initialize([callbackHandle, debug, ignoreTls]: [bigint, number, number]): Promise<void> {
    this._flags = { callbackHandle, debug: debug !== 0 };
    this._views.held.follow({
      log: { diagnostic: (line) => this._diagnostic(line), problem: (line) => this.console.log(line) },
      started: (download, url) => (this._quitting ? null : this._pages.started(download, url)),
    });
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
    this.notifier.board.clearLastRun();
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
    return this._whenReady(() => this._start(request, 'asked'));
  }

  showInWindow(listener: WindowNoticeListener): void {
    this.notifier.showInWindow(listener);
  }

  /**
   * After its network process died, the session's login cookies are on their way back: a
   * transfer asked for meanwhile waits for them, as the views' loads do.
   */
  private _whenReady(start: () => string): Promise<string> {
    this._shell.processWatch.check();
    const pending = this._flags === null ? null : this._shell.sessionCookiesPending(this._shell.networkSession());
    // The executor turns a refused request into a rejection, as callers expect of a promise.
    const run = () =>
      new Promise<string>((resolve) => {
        resolve(start());
      });
    return pending === null ? run() : pending.then(run);
  }

  private _start(request: DownloadRequest, way: Retry['way']): string {
    if (this._flags === null) throw new PlatformError('not_initialized', 'the download manager is not initialised');
    if (this._quitting) throw new PlatformError('quitting', 'the app is quitting');
    const checked = checkRequest(request);
    this._sweep(request.saved_dir);
    // A network process that died unnoticed ends its downloads first, not this one.
    this._shell.processWatch.check();
    const held = way === 'asked' ? this._views.held.take(request.url) : null;
    const id = held?.id ?? GLib.uuid_string_random();
    const view = this._views.page;
    if (way === 'asked' && held === null && checked.kind === 'network' && view !== null && isPortalAddress(request.url, this._shell.portalOrigin)) {
      this._openInView(id, view, request, checked);
      return id;
    }
    const download = held?.download ?? startTransfer(this._shell.networkSession(), this._views, checked, request.url);
    const origin: TaskOrigin = held !== null ? 'held' : way === 'link' ? 'link' : 'fetched';
    const task = this._track(id, download, request, checked, origin);
    // A download a page started has its place among its server's requests since it started.
    const queued = held?.id !== undefined;
    if (queued) this._pages.adopted(id);
    const sentNow = queued || checked.server === null || this._queues.add(id, checked.server);
    if (held !== null) task.decideNow(held.suggested);
    else if (sentNow) task.requestSent();
    else this._diagnostic(`Download ${id} waits for one of WebKit's connections to ${checked.server}`);
    this._diagnostic(`Download ${id} ${held === null ? 'started' : 'adopted'}: ${shortAddress(request.url)} into ${request.saved_dir}`);
    return id;
  }

  /** How a transfer came to be: fetched by the manager, held from the page, the answer to a new-window load, or asked again. */
  private _track(id: string, download: WebKit.Download, request: DownloadRequest, checked: CheckedRequest, origin: TaskOrigin): DownloadTask {
    const noRetry = origin === 'held' ? noRetryOf(download, this._shell.portalOrigin) : null;
    const plan = taskPlan(id, request, checked, origin, noRetry);
    const task = new DownloadTask(download, plan, {
      diagnostic: (line) => this._diagnostic(line),
      problem: (line) => this.console.log(line),
      notifier: this.notifier,
      processWatch: this._shell.processWatch,
      settled: (taskId, end) => this._settled(taskId, end),
      // What WebKit answered was already judged a file; a transfer of our own may turn out a page.
      handOff: origin === 'fetched' && checked.kind === 'network' ? (d) => routePage(d, this._pageRoutes(), this.console) : undefined,
    });
    this._tasks.set(id, task);
    if (plan.canRetry) this._retries.track(id, { request, way: origin === 'held' || origin === 'link' ? 'link' : 'asked' });
    return task;
  }

  /** A portal address opened in a new window: the view asks the portal once, and the answer decides. */
  private _openInView(id: string, view: WebKit.WebView, request: DownloadRequest, checked: CheckedRequest): void {
    const label = labelOf(request, checked);
    if (request.show_notification) {
      this.notifier.board.started(id, label);
      this.notifier.wake();
    }
    openInView(this._views, view, this._shell.processWatch, request, {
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
      notADownload: () => {
        this.notifier.board.cancelled(id);
        this.notifier.wake();
      },
      failed: (failure) => this._failEarly(id, label, failure, { request, way: 'asked' }, null, request.show_notification),
    });
    this._diagnostic(`Download ${id} opened in the web view: ${shortAddress(request.url)}`);
  }

  /** Where a transfer of ours that turned out a page goes. */
  private _pageRoutes(): PageRoutes {
    return { page: this._views.page, portalOrigin: this._shell.portalOrigin, launchUri: this._shell.launchUri };
  }

  /** A download that failed before it had a transfer of its own: told as any other failure. */
  private _failEarly(id: string, label: string, failure: Failure, retry: Retry | null, noRetry: NoRetry | null, notify: boolean): void {
    if (this._quitting) return;
    const retryable = RETRYABLE.has(failure.cause) && retry !== null;
    this.console.log(`Download ${id} failed: ${failure.detail}`);
    if (retryable) this._retries.failed(id, retry);
    if (!notify) return;
    const why = !retryable && RETRYABLE.has(failure.cause) && noRetry !== null ? `; ${NO_RETRY_WORDS[noRetry]}` : '';
    this.notifier.board.started(id, label);
    this.notifier.board.failed(id, label, (failure.words ?? causeText(failure.cause, failure.waitedMs ?? null)) + why, retryable);
    this.notifier.wake();
  }

  /** How a download a page started is asked for again by its address, when it can be: as a download, into the download folder. */
  private _pageRetry(url: string, noRetry: NoRetry | null): Retry | null {
    if (noRetry !== null) return null;
    return { request: downloadRequest({ url, savedDir: downloadFolder({ create: true }, this.console), fileName: '' }), way: 'link' };
  }

  /** The app is quitting: running downloads stop, leave no file, and one notice says so. */
  private _stopForQuit(): void {
    this._quitting = true;
    const stopped = [...this._tasks.keys()];
    for (const task of this._tasks.values()) task.stopForQuit();
    this._tasks.clear();
    this._retries.stopAll();
    this._pages.stopAll();
    this.notifier.board.stopAll();
    this.notifier.flush();
    if (stopped.length > 0) this.console.log(`Download manager: stopped ${stopped.length} running download(s) at quit: ${stopped.join(', ')}`);
  }

  private _networkProcessDied(): void {
    // Stopping for the quit has dealt with every download already.
    if (this._quitting) return;
    const running = [...this._tasks.values()];
    if (running.length > 0) this.console.log(`Download manager: ${running.length} running download(s) lost with WebKit's network process`);
    for (const task of running) task.networkProcessDied();
  }

  private _settled(taskId: string, end: TaskEnd): void {
    this._tasks.delete(taskId);
    for (const sent of this._queues.remove(taskId)) {
      this._tasks.get(sent)?.requestSent();
      this._pages.sent(sent);
    }
    this._retries.settled(taskId, end === 'failed, retryable');
    this._reclaim.finished();
  }

  private _retry(taskId: string): void {
    const retry = this._retries.take(taskId);
    if (retry === undefined) {
      this.console.log(`Download ${taskId} cannot be retried: it is no longer known`);
      return;
    }
    this.notifier.board.retrying(taskId);
    this._whenReady(() => this._start(retry.request, retry.way)).then(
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
