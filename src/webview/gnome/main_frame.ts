// The main frame's guard on GNOME. WebKit's decide-policy does not say which frame a
// navigation is for, so a main-frame address cannot be refused when it is asked for without
// refusing the frames of other origins a portal page holds (adverts, widgets, maps). What
// WebKit does say is whether a response is the main frame's page: so the guard notes how each
// navigation came about (a tap or not; a redirect keeps the tap of the navigation it
// continues), and judges a main-frame load by its response, where it lands after redirects,
// and by who asked for it (its request's Referer and Sec-Fetch-Site). A refused load is one
// WebKit is told to ignore: the view stays on the page it showed. The request itself has gone
// out by then, once.
import type Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import { askerRefusal, destinationOf, mainFrameOrigin, type LoadStart, type ShownOrigins } from '../main_frame.js';
import type { EmbedShell } from '../../session/gnome/index.js';
import type { FrameOrigins } from './frame_origins.js';
import type { SignalGroup } from './support.js';

/** How a navigation came about, noted when WebKit asks about it. */
interface Asked {
  gesture: boolean;
  history: boolean;
}

/** Navigations noted at a time: a page that asks for many at once asks for frames, not for the main frame. */
const _NOTED = 32;

function _header(headers: Soup.MessageHeaders | null, name: string): string | null {
  return headers?.get_one(name) ?? null;
}

export class MainFrameGuard {
  /** How the latest navigations came about, by the address asked for (a redirect's own). */
  private readonly _asked = new Map<string, Asked>();

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _shown: ShownOrigins,
    private readonly _frames: FrameOrigins,
    private readonly _shell: EmbedShell,
    private readonly _console: Console,
  ) {}

  /**
   * Notes every navigation and refuses a page the main frame may not show. Connect it after the
   * downloads' handler (a download is judged there, by response(decision, true)) and before the
   * view's other rules, which act on navigations noted here.
   */
  connect(signals: SignalGroup): void {
    signals.connect(this._view, 'decide-policy', (_v: WebKit.WebView, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) => {
      try {
        if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) this.noteNavigation((decision as WebKit.NavigationPolicyDecision).get_navigation_action());
        else if (type === WebKit.PolicyDecisionType.RESPONSE) return this.response(decision as WebKit.ResponsePolicyDecision, false);
      } catch (error) {
        logError(this._console, error);
      }
      return false;
    });
  }

  /** A navigation WebKit asks about (main frame or not): noted, never decided here. */
  noteNavigation(action: WebKit.NavigationAction): void {
    const uri = action.get_request().get_uri();
    const type = action.get_navigation_type();
    const history = type === WebKit.NavigationType.BACK_FORWARD || type === WebKit.NavigationType.RELOAD || type === WebKit.NavigationType.FORM_RESUBMITTED;
    this._asked.delete(uri);
    this._asked.set(uri, { gesture: action.is_user_gesture(), history });
    for (const old of this._asked.keys()) {
      if (this._asked.size <= _NOTED) break;
      this._asked.delete(old);
    }
  }

  /**
   * Whether a page may hand uri (a mail, phone or text-message address) to the desktop now:
   * the user tapped, or the portal's or a sign-in page asked. WebKit does not say which frame
   * asked, so the asker is told by the request's Referer, or by the page's frames.
   */
  mayOpenWithSystem(action: WebKit.NavigationAction): boolean {
    const uri = action.get_request().get_uri();
    const start: LoadStart = {
      gesture: action.is_user_gesture(),
      history: false,
      // Never the app's own: only a page asks for these.
      fetchSite: 'cross-site',
      referrer: _header(action.get_request().get_http_headers(), 'Referer'),
      url: uri,
      soleOrigin: this._frames.soleOrigin(),
    };
    const refusal = askerRefusal(start, this._shown);
    if (refusal !== null) this._console.log(`Main frame: ${uri} was refused: ${refusal}`);
    return refusal === null;
  }

  /**
   * A response WebKit asks about: true when the guard has answered it (the main frame's page
   * refused, and WebKit told to ignore it), false to let the view's other rules go on.
   */
  response(decision: WebKit.ResponsePolicyDecision, isDownload: boolean): boolean {
    if (!decision.is_main_frame_main_resource()) return false;
    const request = decision.get_request();
    const url = decision.get_response().get_uri() || request.get_uri();
    const headers = request.get_http_headers();
    const asked = this._asked.get(request.get_uri());
    const start: LoadStart = {
      gesture: asked?.gesture ?? false,
      history: asked?.history ?? false,
      fetchSite: _header(headers, 'Sec-Fetch-Site'),
      referrer: _header(headers, 'Referer'),
      url,
      soleOrigin: this._frames.soleOrigin(),
    };
    const refusal = askerRefusal(start, this._shown);
    if (refusal !== null) return this._refuse(decision, url, refusal);
    const destination = destinationOf(url, this._shown);
    if (destination.kind === 'shown') return false;
    // A file is saved, not shown: where it came from changes nothing on the screen.
    if (isDownload && destination.kind === 'browser') return false;
    if (destination.kind === 'refused') return this._refuse(decision, url, destination.why);
    decision.ignore();
    this._elsewhere(url, destination.kind);
    return true;
  }

  private _refuse(decision: WebKit.PolicyDecision, url: string, why: string): boolean {
    decision.ignore();
    this._console.log(`Main frame: ${url} was refused: ${why}`);
    return true;
  }

  private _elsewhere(url: string, where: 'browser' | 'system'): void {
    const origin = mainFrameOrigin(url);
    if (where === 'browser') this._console.log(`Main frame: ${url} is another site's (${origin}); it opens in the browser`);
    this._shell.openWithSystem(url, where === 'browser' ? 'the browser' : "the system's handler", this._console);
  }
}
