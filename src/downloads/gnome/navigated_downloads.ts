// What the download manager does with the answer to a new-window load in the web view: a
// file becomes a download of the manager's, a page of the portal stays on screen, another
// site's page goes to the system's browser (which asks for it again: it cannot be handed
// what the view received), an error status fails as a download would.
import type { Console } from '../../shared/console.js';
import type { DownloadRequest } from '../downloads.js';
import type { FailureCause } from '../notices.js';
import { statusCause } from './failures.js';
import type { NavigationOutcome } from './new_window_navigations.js';
import { shortAddress } from './request.js';
import type { HeldDownload } from './session_downloads.js';
import { openWithSystem, type UriLauncher } from './uri_launcher.js';

export interface NavigatedHooks {
  console: Console;
  /** Where another site's page goes. */
  launchUri: UriLauncher;
  /** The answer is a file: its transfer, held before a byte is written, becomes the download. */
  adopt(held: HeldDownload): void;
  /** The answer failed the download before it began. */
  refused(cause: FailureCause, detail: string): void;
}

export function navigationOutcome(id: string, request: DownloadRequest, hooks: NavigatedHooks): NavigationOutcome {
  return {
    download: (held) => hooks.adopt(held),
    page: (url) => hooks.console.log(`Opened ${shortAddress(url)} in the web view`),
    elsewhere: (url) => void openWithSystem(hooks.launchUri, url, "the system's browser", hooks.console),
    refused: (url, status) => hooks.refused(statusCause(status), `HTTP ${status} from ${shortAddress(url)}`),
    ended: (reason) => hooks.console.log(`Download ${id}: ${shortAddress(request.url)} got no answer to decide on: ${reason}`),
  };
}
