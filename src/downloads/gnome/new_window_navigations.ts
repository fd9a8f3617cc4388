// A portal address opened in a new window is loaded by the web view itself, and the view's
// own navigation tells a page from a file: a page is shown as it arrives, a file's response
// becomes the download. The server is asked once, which single-use links (sign-in, approval,
// one-time documents) need; a second request, to learn first what the address is, would
// spend them. One such navigation runs at a time, since a view loads one page: the next
// starts when the one before has its answer and its load has ended.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import { responseTarget } from '../link_targets.js';
import type { HeldDownload, SessionDownloads } from './session_downloads.js';

/** What became of a navigation, told to the download manager that started it. */
export interface NavigationOutcome {
  /** The response is a file: its transfer, held before a byte is written, is the caller's. */
  download(held: HeldDownload): void;
  /** A page of the portal, now shown in the view. */
  page(url: string): void;
  /** Another site's page (a redirect led there): not shown in the view. */
  elsewhere(url: string): void;
  /** The server answered with an error status; nothing is shown or saved. */
  refused(url: string, status: number): void;
  /** No answer came to decide on: the load failed (the view shows why) or another page replaced it. */
  ended(reason: string): void;
}

interface Navigation {
  view: WebKit.WebView;
  url: string;
  /**
   * Its load has started: the view's next main-frame response (after any redirects) is its
   * answer, and a finish before one is its failure, not the previous page's end.
   */
  started: boolean;
  /** Its answer has been decided on and told; the queue moves on when its load has finished. */
  answered: boolean;
  outcome: NavigationOutcome;
}

export class NewWindowNavigations {
  private readonly _waiting: Navigation[] = [];
  private _current: Navigation | null = null;
  private _scheduled = false;
  private readonly _loaders = new Map<WebKit.WebView, (url: string) => void>();

  constructor(
    private readonly _portalOrigin: string,
    private readonly _held: SessionDownloads,
  ) {}

  /**
   * The view's adapter loads for us: it knows that a load it starts changes the view's address
   * before the load is under way, and tells nobody of that address until the page arrives.
   */
  addView(view: WebKit.WebView, load: (url: string) => void): void {
    this._loaders.set(view, load);
  }

  /** Loads url in view as soon as the navigations before it have had their answer. */
  open(view: WebKit.WebView, url: string, outcome: NavigationOutcome): void {
    this._waiting.push({ view, url, started: false, answered: false, outcome });
    if (this._current === null) this._next();
  }

  /** From the view's decide-policy: true when the response was ours and has been decided on. */
  response(view: WebKit.WebView, decision: WebKit.ResponsePolicyDecision): boolean {
    const nav = this._current;
    if (nav?.view !== view || !nav.started || nav.answered || !decision.is_main_frame_main_resource()) return false;
    const requested = decision.get_request().get_uri();
    const response = decision.get_response();
    const url = response.get_uri();
    const status = response.get_status_code();
    const disposition = response.get_http_headers()?.get_one('Content-Disposition') ?? null;
    const target = responseTarget({ url, mediaType: response.get_mime_type() || null, disposition }, this._portalOrigin);
    if (status >= 400) {
      decision.ignore();
      this._answer(nav, () => nav.outcome.refused(url, status));
    } else if (target === 'download') {
      this._held.claim(requested, (held) => nav.outcome.download(held));
      decision.download();
      this._answer(nav, () => undefined);
    } else if (target === 'browser') {
      decision.ignore();
      this._answer(nav, () => nav.outcome.elsewhere(url));
    } else {
      decision.use();
      this._answer(nav, () => nav.outcome.page(url));
    }
    return true;
  }

  /**
   * From the view's load-changed. The next navigation waits for this one's load to finish (a
   * page shown whole, a file's load ended); one that finished without an answer failed.
   */
  loadChanged(view: WebKit.WebView, event: WebKit.LoadEvent): void {
    const nav = this._current;
    if (nav?.view !== view) return;
    if (event === WebKit.LoadEvent.STARTED) nav.started = true;
    else if (event === WebKit.LoadEvent.FINISHED && nav.started) this._end(nav, 'its load failed or was replaced');
  }

  /** The view goes: what waits for it will never load. */
  viewGone(view: WebKit.WebView): void {
    this._loaders.delete(view);
    for (const nav of this._waiting.filter((n) => n.view === view)) {
      this._waiting.splice(this._waiting.indexOf(nav), 1);
      nav.outcome.ended('the web view closed');
    }
    const nav = this._current;
    if (nav?.view === view) this._end(nav, 'the web view closed');
  }

  private _answer(nav: Navigation, tell: () => void): void {
    nav.answered = true;
    tell();
  }

  /** The navigation is over; unanswered, it is told why. */
  private _end(nav: Navigation, unanswered: string): void {
    if (this._current !== nav) return;
    this._current = null;
    try {
      if (!nav.answered) nav.outcome.ended(unanswered);
    } finally {
      this._next();
    }
  }

  private _next(): void {
    if (this._current !== null || this._waiting.length === 0 || this._scheduled) return;
    // Not from inside WebKit's own signal: the load that just had its answer finishes deciding first.
    this._scheduled = true;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this._scheduled = false;
      const nav = this._waiting.shift();
      if (nav === undefined || this._current !== null) return GLib.SOURCE_REMOVE;
      this._current = nav;
      const load = this._loaders.get(nav.view);
      if (load !== undefined) load(nav.url);
      else nav.view.load_uri(nav.url);
      return GLib.SOURCE_REMOVE;
    });
  }
}
