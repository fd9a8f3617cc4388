// When a hidden bar may appear: with the page it belongs to, never over a view that still
// shows nothing (the first page of a run) or the page before it. A web view keeps showing
// what it showed until the next page paints, so a bar raised at the commit framed a blank
// or an old page for as long as the new one took to paint. A bar already shown stays while
// the next page loads, so going from tab to tab never makes it blink.

export class BarReveal {
  /** Whether the page on screen has painted since the last load began (or nothing has begun). */
  private _pageShown = false;
  private _shown = false;

  /** A load began: the view keeps its old picture until the new page paints. */
  loadStarted(): void {
    this._pageShown = false;
  }

  /** The page on screen painted, or its load ended (a page that paints nothing is shown all the same). */
  pageShown(): void {
    this._pageShown = true;
  }

  /** Whether the bar is drawn in this build, given whether the page is one the bar belongs under. */
  shows(wanted: boolean): boolean {
    this._shown = wanted && (this._shown || this._pageShown);
    return this._shown;
  }
}
