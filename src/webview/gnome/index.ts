// The web view on GNOME: a WebKit.WebView on the shell's network session, made
// once per key with the screen's creation inputs, and its events raised to the handlers.
import type { Console } from '../../shared/console.js';
import type { WebViewParams } from '../webview.js';
import { type HostedWebView, WebViewAdapter, type WebViewOptions, type WebViewParts } from './adapter.js';

export type { HostedWebView, WebViewOptions, WebViewParts } from './adapter.js';

/**
 * Makes the view from the creation inputs (the settings map is read once, here), raises
 * the created event before any other, then loads the initial address.
 */
export function createWebView(params: WebViewParams, parts: WebViewParts, console: Console = parts.shell.console, options: WebViewOptions = {}): HostedWebView {
  return new WebViewAdapter(params, parts, console, options);
}
