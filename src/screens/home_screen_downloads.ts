// The home screen's download path: every new-window request becomes a background
// download of its address, and the web view is told that no window was opened.
// The steps are the screen state's download members; each reaches the next through the
// state, and none reads or changes the screen's fields.

import { type ParsedAddress, parseAddress } from '../shared/address.js';
import { logError } from '../shared/console.js';
import { enqueueDownload } from '../downloads/enqueue_adapter.js';
import { cleanFileName, lastPathSegment } from '../downloads/names.js';
import { PermissionStatus } from '../downloads/storage_permission.js';
import { services } from '../services.js';
import { type DownloadStartRequest, downloadStartRequestText } from '../downloads/download_start.js';
import { addressText, type CreateWindowAction } from '../webview/webview.js';

function chooseFileName(url: ParsedAddress, suggestedFileName: string | null): string {
  const suggested = suggestedFileName === null ? '' : cleanFileName(suggestedFileName);
  return suggested !== '' ? suggested : lastPathSegment(url);
}

/** The home screen state's download members: every run goes through them, in this order. */
export interface DownloadSteps {
  _handleDownloadFromNewWindow(text: string, suggestedFileName?: string | null): Promise<void>;
  _handleDirectDownload(url: ParsedAddress, suggestedFileName?: string | null): Promise<void>;
  _getSavedDir(): Promise<string | null>;
}

/** Path of the external storage directory, or null when the platform has none. */
export async function getSavedDir(): Promise<string | null> {
  // A directory service that failed to install was reported at start-up; downloads then have nowhere to go.
  const directories = services().directories;
  if (directories === null) return null;
  return directories.getExternalStorageDirectory();
}

/** Asks for storage, resolves the directory, enqueues the download and reports the file test. */
export async function handleDirectDownload(steps: DownloadSteps, url: ParsedAddress, suggestedFileName: string | null = null): Promise<void> {
  const { console, permissions, downloadManager, files } = services();
  const statuses = await permissions.request(['storage']);
  const status = statuses.get('storage') ?? PermissionStatus.denied;
  if (status !== PermissionStatus.granted) {
    console.log('Permission denied, cannot download file.');
    return;
  }
  const savedDir = await steps._getSavedDir();
  if (savedDir === null) return;
  const fileName = chooseFileName(url, suggestedFileName);
  const taskId = await enqueueDownload(downloadManager, console, { url: url.href, savedDir, fileName });
  if (taskId === null) {
    console.log('Failed to enqueue download task');
    return;
  }
  console.log(`Download task enqueued with ID: ${taskId}`);
  // Tested at once, not after the transfer: a file of that name may already be there.
  const checkPath = `${savedDir}/${chooseFileName(url, suggestedFileName)}`;
  console.log(files.existsSync(checkPath) ? `File exists at ${checkPath}` : 'File does not exist');
}

/** Parses the text (a TypeError for no valid address reaches the caller) and downloads it. */
export async function handleDownloadFromNewWindow(steps: DownloadSteps, text: string, suggestedFileName: string | null = null): Promise<void> {
  const url = parseAddress(text);
  await steps._handleDirectDownload(url, suggestedFileName);
}

/** Answers false once the download path has finished: no window is ever opened. */
export async function handleCreateWindow(steps: DownloadSteps, action: CreateWindowAction): Promise<boolean> {
  const text = addressText(action.request.url);
  // A new window without an address (its text is "null") has nothing to download.
  if (text !== 'null') await steps._handleDownloadFromNewWindow(text);
  services().console.log(`onCreateWindow ${text}`);
  return false;
}

/**
 * Logs the request, then downloads its address under the response's suggested name when
 * it has one; settles when that run has ended.
 */
export function handleDownloadStart(steps: DownloadSteps, request: DownloadStartRequest): Promise<void> {
  services().console.log(`onDownloadStartRequest ${downloadStartRequestText(request)}`);
  // The web view does not wait for this handler, so the run's errors end here, in the log.
  return steps._handleDownloadFromNewWindow(request.url, request.suggestedFilename).catch((error: unknown) => logError(services().console, error));
}
