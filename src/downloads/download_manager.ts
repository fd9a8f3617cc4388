// The background download manager and the request it takes.

import type { WindowNoticeListener } from './window_notices.js';

/** The ten fields, in this order, as the manager receives them. */
export interface DownloadRequest {
  url: string;
  saved_dir: string;
  file_name: string;
  headers: string;
  show_notification: boolean;
  open_file_from_notification: boolean;
  requires_storage_not_low: boolean;
  save_in_public_storage: boolean;
  timeout: number;
  allow_cellular: boolean;
}

/** An error the manager reports from the platform; its message may be absent. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null,
  ) {
    super(platformMessage ?? 'null');
    this.name = 'PlatformError';
  }
}

export interface DownloadManager {
  /** Sends the manager's diagnostic lines to the console log. */
  setDebug(on: boolean): void;
  /** [callback handle, debug flag, ignore-TLS-errors flag]. */
  initialize(args: [bigint, number, number]): Promise<void>;
  /** Answers a fresh task identifier for an accepted request, or null. */
  enqueue(request: DownloadRequest): Promise<string | null>;
  /** Where a download's outcome goes when no notification server takes its notice (the last listener given). */
  showInWindow(listener: WindowNoticeListener): void;
  readonly debug: boolean;
}
