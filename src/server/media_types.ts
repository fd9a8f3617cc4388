// Content types for the loopback asset server: a conventional extension table
// (mime-db) with our own rows on top, and the charset rule.
import db, { type MimeEntry } from 'mime-db';

/** Rows the packaged pages rely on; they win over the conventional table. */
const OWN_ROWS: Readonly<Record<string, string>> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  txt: 'text/plain',
  csv: 'text/csv',
  mjs: 'text/javascript',
  js: 'application/javascript',
  json: 'application/json',
  jsonml: 'application/jsonml+json',
  xml: 'application/xml',
  xhtml: 'application/xhtml+xml',
  svg: 'image/svg+xml',
  svgz: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
  zip: 'application/zip',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/** Source maps and Markdown go out as the default text/html, not as their conventional types. */
const LEFT_OUT: readonly string[] = ['map', 'md'];

const DEFAULT_CONTENT_TYPE = 'text/html; charset=utf-8';
const CHARSET_PATTERN = /^text\/|^application\/(javascript|json)/;

// When several media types claim one extension, a registered type beats one that only
// web servers' tables carry, and the generic octet-stream never beats a specific type.
const SOURCE_RANK: Readonly<Record<string, number>> = { nginx: 0, apache: 1, none: 2, iana: 3 };

function rank(entry: MimeEntry): number {
  return SOURCE_RANK[entry.source ?? 'none'] ?? SOURCE_RANK.none;
}

function prefers(candidate: string, current: string, entries: Readonly<Record<string, MimeEntry>>): boolean {
  if (current === 'application/octet-stream') return true;
  if (candidate === 'application/octet-stream') return false;
  return rank(entries[candidate]) > rank(entries[current]);
}

/** Builds the extension → media type table from mime-db-shaped entries plus our rows. */
export function buildExtensionTable(entries: Readonly<Record<string, MimeEntry>> = db): Map<string, string> {
  const table = new Map<string, string>();
  for (const [type, entry] of Object.entries(entries)) {
    for (const extension of entry.extensions ?? []) {
      const current = table.get(extension);
      if (current === undefined || prefers(type, current, entries)) table.set(extension, type);
    }
  }
  for (const [extension, type] of Object.entries(OWN_ROWS)) table.set(extension, type);
  for (const extension of LEFT_OUT) table.delete(extension);
  return table;
}

let _table: Map<string, string> | null = null;

export function extensionTable(): Map<string, string> {
  _table ??= buildExtensionTable();
  return _table;
}

/** Media type of a request path by its last extension, lower-cased; null when none is found. */
function mediaTypeFor(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return null;
  const extension = path.slice(dot + 1).toLowerCase();
  // A "." in a directory name only: such an extension holds a "/" and is never in the table.
  if (extension.includes('/')) return null;
  return extensionTable().get(extension) ?? null;
}

/** The Content-Type header for a request path: its media type, else text/html. */
export function contentTypeFor(path: string): string {
  if (path === '' || path.endsWith('/')) return DEFAULT_CONTENT_TYPE;
  const type = mediaTypeFor(path);
  if (type === null) return DEFAULT_CONTENT_TYPE;
  return CHARSET_PATTERN.test(type) ? `${type}; charset=utf-8` : type;
}
