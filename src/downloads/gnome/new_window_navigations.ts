// A portal address opened in a new window is loaded by the web view itself, and the view's
// own navigation tells a page from a file: a page is shown as it arrives, a file's response
// becomes the download. The server is asked once, which single-use links (sign-in, approval,
// one-time documents) need; a second request, to learn first what the address is, would
// spend them. One such navigation runs at a time, since a view loads one page: the next
// starts when the one before has its answer and its load has ended. Until it is answered as
// a page the load is not the view's own: when it fails, or is given up, no error page takes
// the place of the page the user was on.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import { responseTarget } from '../link_targets.js';
import type { HeldDownload, HeldDownloads } from './held_downloads.js';

/** What became of a navigation, told to the download manager that started it. */
export interface NavigationOutcome {
  /** Its load has started: the request is on its way to the server. */
  sent(): void;
  /** The response is a file: its transfer, held before a byte is written, is the caller's. */
  download(held: HeldDownload): void;
  /** A page of the portal, now shown in the view. */
  page(url: string): void;
  /** Another site's page (a redirect led there): not shown in the view. */
  elsewhere(url: string): void;
  /** The server answered with an error status; nothing is shown or saved. */
  refused(url: string, status: number): void;
  /**
   * No answer came to decide on: the load failed (error says why) or ended without failing
   * (another page replaced it, the view closed).
   */
  ended(reason: string, error: GLib.Error | null): void;
}

/** The caller's hold on a navigation it opened. */
export interface OpenNavigation {
  /** Gives it up unanswered (its time ran out): its load stops, or it never starts; nothing more is told. */
  stop(): void;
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
  /** Answered as a page: the load is the view's own from then on. */
  shown: boolean;
  /** Why its load failed, when it did. */
  error: GLib.Error | null;
  outcome: NavigationOutcome;
}

export class NewWindowNavigations {
  private readonly _waiting: Navigation[] = [];
  private _current: Navigation | null = null;
  private _scheduled = false;
  private readonly _loaders = new Map<WebKit.WebView, (url: string) => void>();

  constructor(
    private readonly _portalOrigin: string,
    private readonly _held: HeldDownloads,
  ) {}

  /**
   * The view's adapter loads for us: it knows that a load it starts changes the view's address
   * before the load is under way, and tells nobody of that address until the page arrives.
   */
  addView(view: WebKit.WebView, load: (url: string) => void): void {
    this._loaders.set(view, load);
  }

  /** Loads url in view as soon as the navigations before it have had their answer. */
  open(view: WebKit.WebView, url: string, outcome: NavigationOutcome): OpenNavigation {
    const nav: Navigation = { view, url, started: false, answered: false, shown: false, error: null, outcome };
    this._waiting.push(nav);
    if (this._current === null) this._next();
    return { stop: () => this._stop(nav) };
  }

  /** True while view's load is a navigation of ours that no page has come of: its start and failure are ours, not the page's. */
  owns(view: WebKit.WebView): boolean {
    const nav = this._current;
    return nav?.view === view && !nav.shown;
  }

  /** From the view's load-failed: true when the failure is a navigation's of ours, to be told to it and shown nowhere. */
  loadFailed(view: WebKit.WebView, error: GLib.Error): boolean {
    if (!this.owns(view)) return false;
    const nav = this._current;
    if (nav !== null) nav.error ??= error;
    return true;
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
      this._held.claim(requested, {
        adopt: (held) => nav.outcome.download(held),
        lost: (error) => nav.outcome.ended('its transfer ended before it could be saved', error),
      });
      decision.download();
      this._answer(nav, () => undefined);
    } else if (target === 'browser') {
      decision.ignore();
      this._answer(nav, () => nav.outcome.elsewhere(url));
    } else {
      nav.shown = true;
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
    if (event === WebKit.LoadEvent.STARTED && !nav.started) {
      nav.started = true;
      nav.outcome.sent();
    } else if (event === WebKit.LoadEvent.FINISHED && nav.started) {
      this._end(nav, nav.error === null ? 'its load was replaced' : 'its load failed');
    }
  }

  /** The view goes: what waits for it will never load. */
  viewGone(view: WebKit.WebView): void {
    this._loaders.delete(view);
    for (const nav of this._waiting.filter((n) => n.view === view)) {
      this._waiting.splice(this._waiting.indexOf(nav), 1);
      nav.outcome.ended('the web view closed', null);
    }
    const nav = this._current;
    if (nav?.view === view) this._end(nav, 'the web view closed');
  }

  private _stop(nav: Navigation): void {
    const waiting = this._waiting.indexOf(nav);
    if (waiting >= 0) {
      this._waiting.splice(waiting, 1);
      return;
    }
    if (this._current !== nav || nav.answered) return;
    nav.answered = true;
    // Before its answer the load is still provisional: stopping it leaves the page that was shown.
    if (nav.started) nav.view.stop_loading();
    else this._end(nav, 'given up');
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
      if (!nav.answered) nav.outcome.ended(unanswered, nav.error);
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
