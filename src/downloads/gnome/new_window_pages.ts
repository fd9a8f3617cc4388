// A new window's address turns out to be a web page, not a file: decided from the
// response, before a byte is written. The portal's own pages are shown in the web view,
// other sites' pages in the system's browser; the transfer then stops without a file.
import type WebKit from 'gi://WebKit?version=6.0';

import { shortAddress } from '../../shared/address.js';
import type { Console } from '../../shared/console.js';
import { responseTarget } from '../link_targets.js';
import { openWithSystem, type UriLauncher } from '../../shared/gnome/uri_launcher.js';

/** Where a page goes: the view it is shown in (the downloads' page, when there is one), the portal's origin, the system's browser. */
export interface PageRoutes {
  page: WebKit.WebView | null;
  portalOrigin: string;
  launchUri: UriLauncher;
}

/**
 * True when the download's response is a page and was sent where pages go; the caller
 * then stops the transfer. False for a file, which downloads as before.
 */
export function routePage(download: WebKit.Download, routes: PageRoutes, console: Console): boolean {
  const response = download.get_response();
  if (response === null) return false;
  const url = response.get_uri();
  const disposition = response.get_http_headers()?.get_one('Content-Disposition') ?? null;
  const target = responseTarget({ url, mediaType: response.get_mime_type() || null, disposition }, routes.portalOrigin);
  if (target === 'download') return false;
  if (target === 'browser') {
    void openWithSystem(routes.launchUri, url, "the system's browser", console);
    return true;
  }
  const view = routes.page;
  if (view === null) {
    // With no view to show it in, the page is still a page: the browser shows it.
    void openWithSystem(routes.launchUri, url, "the system's browser", console);
    return true;
  }
  view.load_uri(url);
  console.log(`Opened ${shortAddress(url)} in the web view`);
  return true;
}
