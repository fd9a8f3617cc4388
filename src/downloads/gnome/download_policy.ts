// Which of a view's responses become downloads, and the download-start request a download
// the view holds is raised with: what the response says of the file, named by the response
// itself or by the page.
import type Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { DownloadStartRequest } from '../download_start.js';
import { isAttachment } from '../link_targets.js';
import { pageChosenName } from '../names.js';
import { responseFileName } from './disposition.js';

function _charset(headers: Soup.MessageHeaders | null): string | null {
  if (headers === null) return null;
  // GJS hands the parameters table over as a plain object.
  const [, params] = headers.get_content_type();
  return params?.charset ?? null;
}

function _disposition(response: WebKit.URIResponse): string | null {
  return response.get_http_headers()?.get_one('Content-Disposition') ?? null;
}

/** A response the view would not display: a type it cannot show, or one sent as an attachment. */
export function isDownloadResponse(decision: WebKit.ResponsePolicyDecision): boolean {
  return !decision.is_mime_type_supported() || isAttachment(_disposition(decision.get_response()));
}

/**
 * The response's own name for the file, else the one the page gave the link; WebKit's
 * fallback, made from the address, is no suggestion (the screen derives the name itself).
 */
function _suggestedName(response: WebKit.URIResponse, url: string, webKitName: string | null): string | null {
  return responseFileName(response) ?? pageChosenName(url, webKitName);
}

/** The request download-start is raised with for a download of url, whose name WebKit suggested as webKitName. */
export function downloadStartRequest(settings: WebKit.Settings, response: WebKit.URIResponse, url: string, webKitName: string | null): DownloadStartRequest {
  return {
    url,
    suggestedFilename: _suggestedName(response, url, webKitName),
    mimeType: response.get_mime_type() || null,
    contentLength: response.get_content_length(),
    contentDisposition: _disposition(response),
    userAgent: settings.get_user_agent() || null,
    textEncodingName: _charset(response.get_http_headers()),
  };
}
