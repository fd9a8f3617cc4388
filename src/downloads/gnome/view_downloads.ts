// The downloads of the web views attached to it, as GNOME Web's shell has one downloads
// manager for all its views: each view hands its download responses, its new-window loads
// and the downloads its session starts here, one way, and never hears of them again but
// through the hooks it gave. Held here: the downloads the views started themselves until the
// manager adopts them, the queue of new-window addresses each asked for once in the view,
// and the page whose blob: and data: addresses are fetched through it.
import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { EmbedShell } from '../../session/gnome/index.js';
import type { DownloadStartRequest } from '../download_start.js';
import { downloadStartRequest, isDownloadResponse } from './download_policy.js';
import { type HeldDownload, HeldDownloads } from './held_downloads.js';
import { type NavigationOutcome, NewWindowNavigations, type OpenNavigation } from './new_window_navigations.js';

/** What an attached view lends its downloads. */
export interface ViewHooks {
  /** The view's settings: its user agent goes into each download-start request. */
  settings: WebKit.Settings;
  /** Where the lines of the view's decisions go. */
  console: Console;
  /** Loads url as the view's own loads go (they wait for the session): a new-window address is asked for so. */
  load(url: string): void;
  /** Raises download-start for a download of the view; settles when the handler's run ends. Null: the view takes no downloads. */
  downloadStart: ((request: DownloadStartRequest) => Promise<void>) | null;
  /** The view's rule on what its main frame may take, asked of a response that would be a download: true when it refused it. */
  refuses(decision: WebKit.ResponsePolicyDecision): boolean;
}

/** A view's hold on its downloads, until it goes. */
export interface AttachedView {
  /** True while the view's load under way is a new-window address of ours that no page has come of: its start and failure are ours. */
  owns(): boolean;
  /** The view's load failed: a new-window load's failure is told to its download, and shown nowhere. */
  failed(error: GLib.Error): void;
  /** The view goes: nothing of it comes here any more, and what waited to load in it never will. */
  detach(): void;
}

export class ViewDownloads {
  /** The downloads the views started themselves, held until the manager adopts them. */
  readonly held: HeldDownloads;
  private readonly _navigations: NewWindowNavigations;
  private _page: WebKit.WebView | null = null;

  constructor(shell: EmbedShell) {
    this.held = new HeldDownloads(shell.processWatch, shell.console);
    this._navigations = new NewWindowNavigations(shell.portalOrigin, this.held);
  }

  /** The page whose blob: and data: addresses are fetched through it, and where new-window addresses load: the view attached last. */
  get page(): WebKit.WebView | null {
    return this._page;
  }

  /** Takes view's downloads from now on. Its response decisions come here first: call it before the view's own rules connect. */
  attach(view: WebKit.WebView, hooks: ViewHooks): AttachedView {
    this.held.watch(view.get_network_session());
    const removeView = this.held.addView(view, (held) => this._downloadStart(held, hooks));
    this._navigations.addView(view, (url) => hooks.load(url));
    const ids = [
      // After every handler of the view's own: those ask whether the load that changed is ours.
      view.connect_after('load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => this._navigations.loadChanged(view, event)),
      view.connect('decide-policy', (_v: WebKit.WebView, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) =>
        type === WebKit.PolicyDecisionType.RESPONSE ? this._response(view, decision as WebKit.ResponsePolicyDecision, hooks) : false,
      ),
    ];
    this._page = view;
    return {
      owns: () => this._navigations.owns(view),
      failed: (error) => {
        this._navigations.loadFailed(view, error);
      },
      detach: () => {
        for (const id of ids) view.disconnect(id);
        removeView();
        this._navigations.viewGone(view);
        if (this._page === view) this._page = null;
      },
    };
  }

  /** Loads url in view (the page) for its download, as soon as the new-window loads before it have had their answer. */
  open(view: WebKit.WebView, url: string, outcome: NavigationOutcome): OpenNavigation {
    return this._navigations.open(view, url, outcome);
  }

  /** Raises download-start for a held download of the view: null when the view takes none. */
  private _downloadStart({ download, suggested }: HeldDownload, hooks: ViewHooks): Promise<void> | null {
    if (hooks.downloadStart === null) return null;
    const response = download.get_response();
    if (response === null) return null;
    return hooks.downloadStart(downloadStartRequest(hooks.settings, response, download.get_request().get_uri(), suggested));
  }

  /** Our own new-window loads first; then a response the view cannot show becomes a download, unless the view's main-frame rule refuses it. */
  private _response(view: WebKit.WebView, decision: WebKit.ResponsePolicyDecision, hooks: ViewHooks): boolean {
    try {
      if (this._navigations.response(view, decision)) return true;
      if (hooks.downloadStart === null || !isDownloadResponse(decision)) return false;
      if (hooks.refuses(decision)) return true;
      // The response becomes the download itself: a second request could differ (a POST, a single-use link).
      decision.download();
      return true;
    } catch (error) {
      logError(hooks.console, error);
      return false;
    }
  }
}
