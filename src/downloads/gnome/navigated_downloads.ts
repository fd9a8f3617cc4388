// A portal address opened in a new window, as the download manager follows it: the web view
// loads it (the server is asked once) while the page the user was on stays; from its start it
// is a download waiting for its server, timed by the same rule as every other download's
// answer. A file becomes the manager's download; a page of the portal stays on screen and
// another site's goes to the system's browser (which asks for it again: it cannot be handed
// what the view received), and neither is a download any more; an error status, a load that
// fails, one given up or cut off, all fail as a download would, saying why.
import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import { shortAddress } from '../../shared/address.js';
import type { Console } from '../../shared/console.js';
import type { DownloadRequest } from '../download_manager.js';
import type { NetworkProcessWatch } from '../../session/gnome/index.js';
import { AnswerWait } from './answer_wait.js';
import { type Failure, statusCause } from './webkit_failures.js';
import type { HeldDownload } from './held_downloads.js';
import type { ViewDownloads } from './view_downloads.js';
import { openWithSystem, type UriLauncher } from '../../shared/gnome/uri_launcher.js';

interface NavigatedHooks {
  console: Console;
  /** Where another site's page goes. */
  launchUri: UriLauncher;
  /** The answer is a file: its transfer, held before a byte is written, becomes the download. */
  adopt(held: HeldDownload): void;
  /** The address was a page: the download it was shown as is gone. */
  notADownload(): void;
  /** The download failed before its transfer began. */
  failed(failure: Failure): void;
}

/** Why a navigation that had no answer to decide on failed. */
function unanswered(url: string, reason: string, error: GLib.Error | null, lostWithProcess: boolean): Failure {
  const where = shortAddress(url);
  if (lostWithProcess) return { cause: 'network-process', detail: `WebKit's network process died before ${where} answered` };
  if (error === null || error.matches(WebKit.NetworkError.quark(), WebKit.NetworkError.CANCELLED)) {
    return { cause: 'interrupted', detail: `${where} got no answer to decide on: ${reason}${error === null ? '' : ` (${error.message})`}` };
  }
  return { cause: 'connection', detail: `${where} got no answer to decide on: ${error.message}` };
}

/** Loads request's address in view (views' page) for its download, and tells hooks what came of it; watch tells of the network process's deaths. */
export function openInView(views: ViewDownloads, view: WebKit.WebView, watch: NetworkProcessWatch, request: DownloadRequest, hooks: NavigatedHooks): void {
  const deaths = watch.deaths;
  const fail = (failure: Failure) => {
    wait.end();
    hooks.failed(failure);
  };
  const answered = () => {
    wait.end();
    hooks.notADownload();
  };
  const wait = new AnswerWait(request.timeout, (failure) => {
    navigation.stop();
    hooks.failed(failure);
  });
  const navigation = views.open(view, request.url, {
    sent: () => wait.sent(),
    download: (held) => {
      wait.end();
      hooks.adopt(held);
    },
    page: (url) => {
      answered();
      hooks.console.log(`Opened ${shortAddress(url)} in the web view`);
    },
    elsewhere: (url) => {
      answered();
      void openWithSystem(hooks.launchUri, url, "the system's browser", hooks.console);
    },
    refused: (url, status) => fail({ cause: statusCause(status), detail: `HTTP ${status} from ${shortAddress(url)}` }),
    ended: (reason, error) => {
      watch.check();
      fail(unanswered(request.url, reason, error, watch.deaths !== deaths));
    },
  });
}
