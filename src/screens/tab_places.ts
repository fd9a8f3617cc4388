// Which tab a page on screen belongs to, so the bar can say where the user is after
// going back or forward, and bring a tab's page back when another page is shown.

/** The address without one trailing slash: the origin is reported as "https://host/". */
function bare(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export class TabPlaces {
  /** Where each tab's last load came to rest (an address that redirects lands elsewhere). */
  private readonly _landings: (string | null)[];
  /** The tab whose load was asked for and has not committed yet. */
  private _awaiting: number | null = null;

  constructor(private readonly _tabUrls: readonly string[]) {
    this._landings = _tabUrls.map(() => null);
  }

  /** The view was asked to load tab index's address, or (null) an address of no tab. */
  asked(index: number | null): void {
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
    if (awaiting !== null && url !== null) this._landings[awaiting] = bare(url);
    return this.tabOf(url);
  }

  /** The asked load ended without showing anything new. */
  abandoned(): void {
    this._awaiting = null;
  }

  /**
   * The one tab whose page url is: its address or where its own load last landed. An address
   * two tabs share (one's landing, another's address or landing) is neither's.
   */
  tabOf(url: string | null): number | null {
    if (url === null) return null;
    const tabs = this._tabUrls.flatMap((_, index) => (this.shows(index, url) ? [index] : []));
    return tabs.length === 1 ? tabs[0] : null;
  }

  /** Whether url is tab index's own page: its address or where its load landed. */
  shows(index: number, url: string | null): boolean {
    if (url === null) return false;
    return bare(url) === bare(this._tabUrls[index]) || bare(url) === this._landings[index];
  }
}
