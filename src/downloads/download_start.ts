// The download-start event's request: what the web view tells of a download a page started
// (a link with a download name, a response it cannot show), and its text form in the log.

export interface DownloadStartRequest {
  url: string;
  suggestedFilename: string | null;
  mimeType: string | null;
  contentLength: number;
  contentDisposition: string | null;
  userAgent: string | null;
  textEncodingName: string | null;
}

/** The web view's text form of a download-start request: its fields and their values. */
export function downloadStartRequestText(request: DownloadStartRequest): string {
  const fields: [string, string | number | null][] = [
    ['url', request.url],
    ['suggestedFilename', request.suggestedFilename],
    ['mimeType', request.mimeType],
    ['contentLength', request.contentLength],
    ['contentDisposition', request.contentDisposition],
    ['userAgent', request.userAgent],
    ['textEncodingName', request.textEncodingName],
  ];
  return `DownloadStartRequest{${fields.map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}
