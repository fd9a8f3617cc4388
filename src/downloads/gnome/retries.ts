// What a Retry button asks for again: the request of each running download that can be
// asked for again, kept while it runs, and of each failure another try can mend, kept until
// its Retry is pressed (or until it is one of too many to still have its notice).
import type { DownloadRequest } from '../download_manager.js';

/** What is asked for again, and how: as any request, or as a download whatever its answer. */
export interface Retry {
  request: DownloadRequest;
  way: 'asked' | 'link';
}

// Failed downloads a Retry button may still ask for; older ones have lost their notice anyway.
const MAX_RETRYABLE = 50;

export class Retries {
  private readonly _running = new Map<string, Retry>();
  private readonly _failed = new Map<string, Retry>();

  /** A running download that can be asked for again so. */
  track(id: string, retry: Retry): void {
    this._running.set(id, retry);
  }

  /** A download ended; retryable: its failure is one Retry can mend. */
  settled(id: string, retryable: boolean): void {
    const retry = this._running.get(id);
    this._running.delete(id);
    if (retryable && retry !== undefined) this.failed(id, retry);
  }

  /** A failure another try can mend, asked for again so. */
  failed(id: string, retry: Retry): void {
    this._failed.set(id, retry);
    const oldest = this._failed.keys().next().value;
    if (this._failed.size > MAX_RETRYABLE && oldest !== undefined) this._failed.delete(oldest);
  }

  /** What Retry on id's notice asks for, once; undefined when it is no longer known. */
  take(id: string): Retry | undefined {
    const retry = this._failed.get(id);
    this._failed.delete(id);
    return retry;
  }

  /** The app is quitting: nothing runs any more. */
  stopAll(): void {
    this._running.clear();
  }
}
