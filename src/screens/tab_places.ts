// Which tab a page on screen belongs to, so the bar can say where the user is after
// going back or forward, and bring a tab's page back when another page is shown.

/** The address without one trailing slash: the origin is reported as "https://host/". */
function bare(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export class TabPlaces {
  /** Where each tab's last load came to rest (an address that redirects lands elsewhere). */
  private readonly _landings: (string | null)[];
  /** The tab whose load was asked for and has not committed yet; at first the initial request's. */
  private _awaiting: number | null = 0;

  constructor(private readonly _tabUrls: readonly string[]) {
    this._landings = _tabUrls.map(() => null);
  }

  /** The screen asked the view to load tab index. */
  asked(index: number): void {
    this._awaiting = index;
  }

  /** Whether tab index's load is asked for and not yet shown. */
  pending(index: number): boolean {
    return this._awaiting === index;
  }

  /** A load committed url: the first commit after a tab's load is where that tab landed. Answers the tab of url. */
  committed(url: string | null): number | null {
    const awaiting = this._awaiting;
    this._awaiting = null;
    if (awaiting !== null && url !== null && this._addressOf(url) === null) this._landings[awaiting] = bare(url);
    return this.tabOf(url);
  }

  /** The asked load ended without showing anything new. */
  abandoned(): void {
    this._awaiting = null;
  }

  /** The one tab whose address is url, if there is one; where a tab's load landed is not its address. */
  tabOf(url: string | null): number | null {
    return url === null ? null : this._addressOf(url);
  }

  /** Whether url is tab index's own page: its address or where its load landed. */
  shows(index: number, url: string | null): boolean {
    if (url === null) return false;
    return bare(url) === bare(this._tabUrls[index]) || bare(url) === this._landings[index];
  }

  private _addressOf(url: string): number | null {
    const indices = this._tabUrls.flatMap((tabUrl, index) => (bare(tabUrl) === bare(url) ? [index] : []));
    return indices.length === 1 ? indices[0] : null;
  }
}
