// The page whose own blob: and data: addresses the download manager fetches
// through the web view (only that page can read them).
import type WebKit from 'gi://WebKit?version=6.0';

let _page: WebKit.WebView | null = null;

/** Set by the web view adapter when its view is made, cleared when it goes. */
export function setDownloadingPage(view: WebKit.WebView | null): void {
  _page = view;
}

export function downloadingPage(): WebKit.WebView | null {
  return _page;
}
