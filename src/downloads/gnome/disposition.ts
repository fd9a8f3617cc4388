// The file name a response gives in its Content-Disposition, as the server wrote it. WebKit
// and libsoup both cut such a name at its last slash ("a/b/c.pdf" becomes "c.pdf", a name
// holding "</b>" keeps only what follows it); browsers keep the whole name and make each
// slash a "_", which is what the download's naming does with it.
import Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';

import { pageChosenName } from '../names.js';

/** The filename parameter (filename* decoded, and preferred), or null when the header names none. */
function dispositionFileName(header: string | null): string | null {
  if (header === null) return null;
  // GJS hands the table over as a plain object.
  const params = Soup.header_parse_semi_param_list(header) as unknown as Record<string, string | null> | null;
  // Parameter names are case-insensitive.
  const key = Object.keys(params ?? {}).find((name) => name.toLowerCase() === 'filename');
  const name = key === undefined ? null : (params?.[key] ?? null);
  return name === '' ? null : name;
}

/** The name the response gives the file: its Content-Disposition's, whole; null when it gives none. */
export function responseFileName(response: WebKit.URIResponse | null): string | null {
  if (response === null) return null;
  const headers = response.get_http_headers();
  if (headers !== null) return dispositionFileName(headers.get_one('Content-Disposition'));
  // A blob: or data: response has no headers; WebKit's "suggestion" for it is made from its content.
  return pageChosenName(response.get_uri(), response.get_suggested_filename() || null);
}
