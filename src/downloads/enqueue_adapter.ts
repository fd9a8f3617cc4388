// The adapter in front of the download manager: builds the request and turns the
// manager's two expected refusals into a logged line and no task identifier.

import type { Console } from '../shared/console.js';
import { type DownloadManager, type DownloadRequest, PlatformError } from './download_manager.js';

/** The adapter's own refusal: the manager gave no task, or the address is not one it can fetch. */
class DownloadManagerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadManagerError';
  }
}

interface EnqueueTask {
  url: string;
  savedDir: string;
  fileName: string;
}

/** How long a server may leave a download without an answer, and a transfer without data (the manager's time-out value). */
export const DOWNLOAD_TIMEOUT_MS = 15000;

// blob: and data: addresses belong to the page that made them; the manager fetches those through it.
const FETCHABLE_SCHEMES = new Set(['http', 'https', 'blob', 'data']);

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}

export function downloadRequest(task: EnqueueTask): DownloadRequest {
  return {
    url: task.url,
    saved_dir: task.savedDir,
    file_name: task.fileName,
    headers: JSON.stringify({}),
    show_notification: true,
    open_file_from_notification: true,
    requires_storage_not_low: false,
    save_in_public_storage: true,
    timeout: DOWNLOAD_TIMEOUT_MS,
    allow_cellular: true,
  };
}

async function send(manager: DownloadManager, task: EnqueueTask): Promise<string> {
  const scheme = schemeOf(task.url);
  if (!FETCHABLE_SCHEMES.has(scheme)) {
    throw new DownloadManagerError(`unsupported address scheme "${scheme}"`);
  }
  const taskId = await manager.enqueue(downloadRequest(task));
  if (taskId === null) throw new DownloadManagerError('`enqueue` returned null taskId');
  return taskId;
}

/**
 * Answers the manager's task identifier, or null after the manager refused (the reason is
 * logged while the manager's debug output is on). Any other error reaches the caller.
 */
export async function enqueueDownload(manager: DownloadManager, console: Console, task: EnqueueTask): Promise<string | null> {
  try {
    return await send(manager, task);
  } catch (error) {
    let reason: string;
    if (error instanceof DownloadManagerError) reason = error.message;
    else if (error instanceof PlatformError) reason = error.platformMessage ?? 'null';
    else throw error;
    if (manager.debug) console.log(`Failed to enqueue. Reason: ${reason}`);
    return null;
  }
}
