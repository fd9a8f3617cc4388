// The page the web view shows in place of one that could not be shown: what went wrong,
// in plain words and in the app's colours, and a "Try again" link to the failed address.
// Nothing on it offers to go on past an untrusted certificate.

import { BRAND_PINK, PORTAL_ORIGIN } from '../config.js';
import { parseAddress } from '../shared/address.js';
import { type ColorRoles, lightColorRoles } from '../shared/theme_colors.js';
import { sameOrigin } from '../shared/origin.js';

export type LoadFailureCause = 'offline' | 'unreachable' | 'certificate' | 'timeout' | 'crashed';

/** Causes a returning network may cure: pages showing them load again by themselves. */
export const NETWORK_CAUSES: ReadonlySet<LoadFailureCause> = new Set(['offline', 'unreachable', 'timeout']);

interface ErrorPageText {
  title: string;
  body: string;
}

/** Where a failed address points: the portal, or another site by its host. */
interface Place {
  portal: boolean;
  host: string;
}

function placeOf(failedUrl: string): Place {
  try {
    const failed = parseAddress(failedUrl);
    return { portal: sameOrigin(failedUrl, PORTAL_ORIGIN), host: failed.host ?? failedUrl };
  } catch (error) {
    // WebKit reports what it failed to load; text that is no address is still shown as it came.
    if (error instanceof TypeError) return { portal: false, host: failedUrl };
    throw error;
  }
}

export function errorPageText(cause: LoadFailureCause, failedUrl: string): ErrorPageText {
  const { portal, host } = placeOf(failedUrl);
  const what = portal ? 'The portal' : host;
  switch (cause) {
    case 'offline':
      return {
        title: 'No network connection',
        body: 'This device is not connected to a network. Check Wi-Fi or mobile data; the page loads again by itself once the connection is back.',
      };
    case 'unreachable':
      return {
        title: portal ? 'The portal cannot be reached' : 'This site cannot be reached',
        body: `${what} did not answer, or its answer broke off. It may be down for a moment, or the connection is blocked.`,
      };
    case 'certificate':
      return {
        title: portal ? "The portal's certificate is not trusted" : "This site's certificate is not trusted",
        body: `${what} could not prove who it is, so the page was not opened to keep your data safe. If this goes on, tell whoever runs ${portal ? 'the portal' : 'the site'}.`,
      };
    case 'timeout':
      return {
        title: 'The page took too long',
        body: `${what} did not answer in time. The connection may be slow or the server busy.`,
      };
    case 'crashed':
      return {
        title: 'The page keeps stopping',
        body: 'The page closed unexpectedly, more than once or for want of memory, so it is not opened again by itself.',
      };
  }
}

/** Text made safe for HTML element content and double-quoted attributes. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// 24 × 24 outline icons, drawn with the current colour.
const ICONS: Record<LoadFailureCause, string> = {
  offline: '<path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0"/><circle cx="12" cy="19" r="1"/><path d="M3 3l18 18"/>',
  unreachable: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18"/><path d="M4 4l16 16"/>',
  certificate: '<rect x="5" y="10" width="14" height="11" rx="2"/><path d="M8 10V7a4 4 0 0 1 8 0v3M12 14v3"/>',
  timeout: '<circle cx="12" cy="13" r="8"/><path d="M12 9v4l3 2M9 2h6"/>',
  crashed: '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4M9 12l2 2M11 12l-2 2M13 12l2 2M15 12l-2 2M9 18h6"/>',
};

function styleSheet(c: ColorRoles): string {
  return `
html { background: ${c.background}; color: ${c.onBackground}; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  font: 16px/1.5 system-ui, "Cantarell", "Noto Sans", sans-serif; }
main { max-width: 28rem; padding: 32px 24px; text-align: center; }
.icon { display: inline-block; width: 64px; height: 64px; padding: 20px; border-radius: 50%; color: ${c.onPrimaryContainer};
  background: ${c.primaryContainer}; }
.icon svg { width: 64px; height: 64px; fill: none; stroke: currentColor; stroke-width: 1.6;
  stroke-linecap: round; stroke-linejoin: round; }
h1 { margin: 24px 0 8px; font-size: 22px; line-height: 1.3; font-weight: 600; color: ${c.onSurface}; }
p { margin: 0 0 8px; color: ${c.onSurfaceVariant}; }
.address { font-size: 14px; overflow-wrap: anywhere; color: ${c.outline}; }
a.retry { display: inline-block; margin-top: 24px; padding: 10px 24px; min-width: 8rem; border-radius: 20px;
  background: ${c.primary}; color: ${c.onPrimary}; font-weight: 600; text-decoration: none; }
a.retry:focus-visible { outline: 3px solid ${c.onSurface}; outline-offset: 2px; }
`;
}

/** The whole page for a cause and the address that failed; Try again is a plain link to it. */
export function errorPageHtml(cause: LoadFailureCause, failedUrl: string): string {
  const text = errorPageText(cause, failedUrl);
  const url = escapeHtml(failedUrl);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text.title)}</title>
<style>${styleSheet(lightColorRoles(BRAND_PINK))}</style></head>
<body><main data-cause="${cause}">
<div class="icon" aria-hidden="true"><svg viewBox="0 0 24 24">${ICONS[cause]}</svg></div>
<h1>${escapeHtml(text.title)}</h1>
<p>${escapeHtml(text.body)}</p>
<p class="address">${url}</p>
<a class="retry" href="${url}">Try again</a>
</main></body></html>`;
}
