// A navigation the page makes itself (a link, a form, a script, history) while the session is
// not ready waits for it, as the app's own loads do: after WebKit's network process died, the
// new one knows neither the session cookies nor the certificates trusted for the session until
// they are told to it again, and a load sent before would go out without the login or fail on
// a certificate that is trusted after all. At start, the app's own first load waits here too:
// it went out at once, so WebKit starts its web process while the cookies are put back.
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { SignalGroup } from './support.js';

export class HeldNavigations {
  private _destroyed = false;

  constructor(
    private readonly _view: WebKit.WebView,
    /** Null when a load may go out now; otherwise settles when it may. */
    private readonly _sessionPending: () => Promise<void> | null,
    /** True while the wait is the start's, which is not worth a line in the log. */
    private readonly _starting: () => boolean,
    private readonly _console: Console,
  ) {}

  /** Connect it after every other decide-policy handler: a navigation one of them took is theirs. */
  connect(signals: SignalGroup): void {
    signals.connect(this._view, 'decide-policy', (_v: WebKit.WebView, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) =>
      type === WebKit.PolicyDecisionType.NAVIGATION_ACTION ? this._hold(decision as WebKit.NavigationPolicyDecision) : false,
    );
  }

  destroy(): void {
    this._destroyed = true;
  }

  /** True when the decision is held here; it is used once the session is ready. */
  private _hold(decision: WebKit.NavigationPolicyDecision): boolean {
    const pending = this._sessionPending();
    if (pending === null) return false;
    const uri = decision.get_navigation_action().get_request().get_uri();
    if (!this._starting()) this._console.log(`Page ${uri} waits until the session is back in WebKit's network process`);
    pending
      .then(() => {
        if (this._destroyed) decision.ignore();
        else decision.use();
      })
      .catch((error: unknown) => logError(this._console, error));
    return true;
  }
}
