// Downloads a page starts itself (a link with a download name, a form answered with an
// attachment), from their start until the screen's run adopts them: shown at once as
// waiting for their server, timed from the moment their request goes out by the same rule as
// every other download's answer, and failed with a notice when they end before a run took
// them. Whether such a download can be asked for again from here: a plain GET of the
// portal's own address can; a form's answer, what the page made itself and another site's
// file cannot, and the notice says so.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

import { parseAddress } from '../../shared/address.js';
import { isPortalAddress } from '../link_targets.js';
import { lastPathSegment } from '../names.js';
import type { NoRetry } from '../causes.js';
import type { ServerQueues } from '../queue.js';
import { AnswerWait } from './answer_wait.js';
import { classify, type Failure } from './webkit_failures.js';
import type { DownloadNotifier } from './download_notifier.js';
import type { EarlyEnd, StartedDownload } from './held_downloads.js';

/** Why the download the page started cannot be asked for again by its address alone; null when it can. */
export function noRetryOf(download: WebKit.Download, portalOrigin: string): NoRetry | null {
  const request = download.get_request();
  const url = request.get_uri();
  if (!/^https?:/i.test(url)) return 'page-made';
  if ((request.get_http_method() ?? 'GET').toUpperCase() !== 'GET') return 'form';
  return isPortalAddress(url, portalOrigin) ? null : 'other-site';
}

interface PageDownloadHooks {
  notifier: DownloadNotifier;
  /** WebKit's connections per server: a request beyond them waits, untimed. */
  queues: ServerQueues;
  /** How long a server may take to answer. */
  answerMs: number;
  /** Its answer is too late: the transfer goes. */
  giveUp(download: WebKit.Download): void;
  /** It ended before a run took it: its place among its server's requests is free. */
  ended(id: string): void;
  /** It failed before a run took it; canRetry: it can be asked for again by its address. */
  failed(id: string, url: string, label: string, failure: Failure, noRetry: NoRetry | null): void;
}

interface Waiting {
  download: WebKit.Download;
  wait: AnswerWait;
  url: string;
  label: string;
  noRetry: NoRetry | null;
}

export class PageDownloads {
  private readonly _waiting = new Map<string, Waiting>();

  constructor(
    private readonly _hooks: PageDownloadHooks,
    private readonly _portalOrigin: string,
  ) {}

  /** For the shell's held downloads: a download a page started has sent its request (or queued it). */
  started(download: WebKit.Download, url: string): StartedDownload | null {
    let server: string;
    let label: string;
    try {
      const parsed = parseAddress(url);
      // blob: and data: addresses have no server to wait for.
      if (parsed.scheme !== 'http' && parsed.scheme !== 'https') return null;
      server = `${parsed.scheme}://${parsed.host ?? ''}:${parsed.port ?? ''}`;
      label = lastPathSegment(parsed) || parsed.host || 'download';
    } catch {
      return null;
    }
    const id = GLib.uuid_string_random();
    const wait = new AnswerWait(this._hooks.answerMs, (failure) => {
      this._hooks.giveUp(download);
      this._fail(id, waiting, failure);
    });
    const waiting: Waiting = { download, wait, url, label, noRetry: noRetryOf(download, this._portalOrigin) };
    this._waiting.set(id, waiting);
    this._hooks.notifier.board.started(id, label);
    this._hooks.notifier.wake();
    if (this._hooks.queues.add(id, server)) waiting.wait.sent();
    return {
      id,
      answered: () => this._answered(id),
      ended: (how, error) => this._ended(id, how, error),
    };
  }

  /** A run took the download: from here its task tells of it. */
  adopted(id: string): void {
    this._waiting.get(id)?.wait.end();
    this._waiting.delete(id);
  }

  /** A request that waited behind others of its server goes out now. */
  sent(id: string): void {
    this._waiting.get(id)?.wait.sent();
  }

  /** The app is quitting: nothing is timed any more (the manager tells of every download at once). */
  stopAll(): void {
    for (const waiting of this._waiting.values()) waiting.wait.end();
    this._waiting.clear();
  }

  /** The server answered: the run that takes the download takes its notice and its place too. */
  private _answered(id: string): void {
    this._waiting.get(id)?.wait.end();
  }

  private _ended(id: string, how: EarlyEnd, error: GLib.Error | null): void {
    const waiting = this._waiting.get(id);
    waiting?.wait.end();
    if (how === 'dropped') {
      // Its run decided against it (storage refused, no folder) and said so itself.
      this._waiting.delete(id);
      this._hooks.ended(id);
      this._hooks.notifier.board.cancelled(id);
      this._hooks.notifier.wake();
      return;
    }
    if (waiting === undefined) return;
    const failure: Failure =
      how === 'lost' || error === null
        ? { cause: 'network-process', detail: "WebKit's network process died before the server answered" }
        : classify(error, waiting.download.get_response(), '');
    this._fail(id, waiting, failure);
  }

  private _fail(id: string, waiting: Waiting, failure: Failure): void {
    this._waiting.delete(id);
    this._hooks.ended(id);
    this._hooks.failed(id, waiting.url, waiting.label, failure, waiting.noRetry);
  }
}
