// How a download's transfer begins, and what its task may do: a network address is fetched
// on the views' session, a blob: or data: one through the page that holds it; and a transfer
// can be asked for again when the manager has an address that gives it again.
import type WebKit from 'gi://WebKit?version=6.0';

import { type DownloadRequest, PlatformError } from '../download_manager.js';
import type { NoRetry } from '../causes.js';
import type { CheckedRequest } from './request_check.js';
import type { TaskPlan } from './task.js';
import type { ViewDownloads } from './view_downloads.js';

/**
 * How a transfer came to be: fetched by the manager for its address; held from the page and
 * adopted by a run; the answer to a new-window load; or a download the page started, asked
 * for again by its address as a download (never shown as a page).
 */
export type TaskOrigin = 'fetched' | 'held' | 'navigated' | 'link';

/** A network address on session; a blob: or data: one through the views' page. */
export function startTransfer(session: WebKit.NetworkSession, views: ViewDownloads, checked: CheckedRequest, url: string): WebKit.Download {
  let download: WebKit.Download;
  if (checked.kind === 'network') {
    download = session.download_uri(url);
  } else {
    const page = views.page;
    if (page === null) throw new PlatformError('no_page', `no page to fetch a ${checked.scheme}: address through`);
    download = page.download_uri(url);
  }
  views.held.markOwn(download);
  return download;
}

/** The label a download is shown under before its file has a name. */
export function labelOf(request: DownloadRequest, checked: CheckedRequest): string {
  return request.file_name || checked.host || 'download';
}

/** noRetry: for a held transfer, why its page's request cannot be made again from here (null: it can). */
export function taskPlan(id: string, request: DownloadRequest, checked: CheckedRequest, origin: TaskOrigin, noRetry: NoRetry | null): TaskPlan {
  const why = checked.kind === 'page' ? 'page-made' : origin === 'held' ? noRetry : null;
  return {
    id,
    url: request.url,
    dir: request.saved_dir,
    fileName: request.file_name,
    label: labelOf(request, checked),
    timeoutMs: request.timeout,
    notify: request.show_notification,
    openable: request.open_file_from_notification,
    canRetry: why === null,
    noRetry: why,
  };
}
