// How downloaded files are named. A name taken from outside input (an address's path, a
// server's suggestion) may name a file, never a path; it must read as what it is (no
// invisible or reordering characters, no hidden file); it gets an extension a double-click
// can open; and it fits the file system's name limit together with the counter that keeps
// it from overwriting anything. Also the temporary name a transfer writes to.

import db from 'mime-db';

import { decodePercent, type ParsedAddress } from '../shared/address.js';

const FALLBACK_NAME = 'download';

/** The longest file name, in bytes, that the usual Linux file systems (ext4, btrfs, xfs, tmpfs) take. */
export const NAME_MAX_BYTES = 255;

// Keeps ".<name>.part-<36-char id>" within the byte limit even for 4-byte characters.
const PART_NAME_CHARS = 48;

// Longer than this after the last "." it is part of the name, not an extension to keep whole.
const MAX_EXTENSION_BYTES = 20;

// C0 and C1 controls (NUL among them), DEL, line and paragraph separators, and the path separators.
const CONTROL_OR_SEPARATOR = /[\p{Cc}\u2028\u2029/\\]/gu;
// Invisible formatting: zero-width characters, bidi embeddings and overrides (which can make
// "invoice\u202Efdp.exe" read "invoiceexe.pdf"), soft hyphens, byte-order marks, tags.
// The zero-width joiner is part of the picture inside an emoji sequence, and only there kept.
const INVISIBLE = /(?!\u200D)\p{Cf}/gu;
const LOOSE_JOINER = /(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu;
// No-break and other wide spaces look like a space; as one, they are trimmed like one.
const ODD_SPACE = /\p{Zs}/gu;
// A leading dot hides a file; trailing dots and spaces are invisible in most file lists.
const LEADING = /^[ .]+/;
const TRAILING = /[ .]+$/;

// Types that say nothing about what a file is: no extension is made up from them.
const GENERIC_TYPES = new Set(['application/octet-stream', 'binary/octet-stream', 'application/x-download', 'application/force-download']);
// Where the conventional table's first extension is not the one people know.
const USUAL_EXTENSIONS: Readonly<Record<string, string>> = { 'audio/mpeg': 'mp3', 'audio/ogg': 'ogg', 'text/vcard': 'vcf' };
// Types that servers send for whole families of files (a spreadsheet goes out as a zip, a
// CSV as plain text, a tarball as gzip): a name's own known extension is more exact than
// they are, so they only lend their extension to a name that has none.
const LOOSE_TYPES = new Set([
  'text/plain',
  'application/zip',
  'application/x-zip-compressed',
  'application/gzip',
  'application/x-gzip',
  'application/xml',
  'text/xml',
  'application/json',
  // Spreadsheets of every kind, CSV among them.
  'application/vnd.ms-excel',
]);

/**
 * A name that names one visible file: separators and controls become "_", invisible
 * formatting goes, leading dots and spaces and trailing dots and spaces go. "" when nothing
 * is left (the download manager then names the file).
 */
export function cleanFileName(name: string): string {
  return name
    .replace(CONTROL_OR_SEPARATOR, '_')
    .replace(INVISIBLE, '')
    .replace(LOOSE_JOINER, '')
    .replace(ODD_SPACE, ' ')
    .replace(LEADING, '')
    .replace(TRAILING, '');
}

let _extensions: Set<string> | null = null;

function knownExtensions(): Set<string> {
  _extensions ??= new Set(Object.values(db).flatMap((entry) => entry.extensions ?? []));
  return _extensions;
}

/** The conventional extension of a media type ("application/pdf; q=1" → "pdf"), or null. */
function extensionForType(mediaType: string | null): string | null {
  const type = mediaType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === '' || GENERIC_TYPES.has(type)) return null;
  return USUAL_EXTENSIONS[type] ?? db[type]?.extensions?.[0] ?? null;
}

/** What is known of a download when its file is named. */
export interface NameSources {
  /** The name the request asks for; "" for none. */
  requested: string;
  /** The address asked for (before any redirect). */
  requestedUrl: string;
  /** The address the response came from, after redirects; null before there is one. */
  finalUrl: string | null;
  /** The name the response gives in its Content-Disposition, or null. */
  disposition: string | null;
  /** The transfer's own suggestion (WebKit's), the last resort before "download". */
  suggested: string | null;
  /** The response's media type, or null. */
  mediaType: string | null;
}

/**
 * The decoded, cleaned last segment of an address's path; "" for a path without segments,
 * and for blob: and data: addresses, whose "path" is their content, no file name.
 */
export function lastPathSegment(url: ParsedAddress): string {
  if (url.scheme === 'blob' || url.scheme === 'data') return '';
  const path = url.path.startsWith('/') ? url.path.slice(1) : url.path;
  if (path === '') return '';
  const segments = path.split('/');
  return cleanFileName(decodePercent(segments[segments.length - 1] ?? ''));
}

/**
 * The name a download is asked for, and its file looked for, under: the name the page gave it,
 * else the address's last path segment.
 */
export function requestedFileName(url: ParsedAddress, suggestedFileName: string | null): string {
  const suggested = suggestedFileName === null ? '' : cleanFileName(suggestedFileName);
  return suggested !== '' ? suggested : lastPathSegment(url);
}

// The path of an absolute address: after the scheme and any authority, before query and fragment.
const ADDRESS_PATH = /^[A-Za-z][A-Za-z0-9+.-]*:(?:\/\/[^/?#]*)?([^?#]*)/;

/**
 * lastPathSegment for the texts WebKit and the screen give, which are normalised already:
 * read straight from the text, since it runs for every download and a full parse for each
 * leaves more for the collector than the download itself.
 */
function segmentOf(url: string | null): string {
  if (url === null || hasContentAddress(url)) return '';
  const path = ADDRESS_PATH.exec(url)?.[1] ?? '';
  return cleanFileName(decodePercent(path.slice(path.lastIndexOf('/') + 1)));
}

function hasContentAddress(url: string): boolean {
  return /^(blob|data):/i.test(url);
}

/**
 * The name WebKit suggests for a download a page started, when the page chose it (a link's
 * download name); null when WebKit made it from the address itself: its last segment, or,
 * for a blob: or data: address, a piece of its content ("pdf;base64,JVBERi0…").
 */
export function pageChosenName(url: string, suggested: string | null): string | null {
  if (suggested === null || suggested === '') return null;
  if (!hasContentAddress(url)) return cleanFileName(suggested) === segmentOf(url) ? null : suggested;
  // WebKit takes what follows the address's last "/" and adds the type's extension ("ID4+Pg==.pdf").
  const tail = url.slice(url.lastIndexOf('/') + 1);
  const fromAddress = suggested === tail || suggested.startsWith(`${tail}.`) || url.includes(suggested) || decodePercent(url).includes(suggested);
  return fromAddress ? null : suggested;
}

/**
 * As browsers name a download: the response's own name first; then a name the page chose
 * for the link; then the last segment of the address the response came from (after
 * redirects), of the address asked for, the transfer's suggestion, or "download". A name
 * whose extension does not fit the media type gets the type's one. Cut to fit the file
 * system's limit.
 */
export function chooseFileName(sources: NameSources): string {
  const requested = cleanFileName(sources.requested);
  // A request named after its own address chose nothing: the redirect's target knows better.
  const chosen = requested !== segmentOf(sources.requestedUrl) ? requested : '';
  // WebKit names blob: and data: downloads from their content, which says nothing to a person.
  const suggested = hasContentAddress(sources.finalUrl ?? sources.requestedUrl) ? '' : cleanFileName(sources.suggested ?? '');
  const name = cleanFileName(sources.disposition ?? '') || chosen || segmentOf(sources.finalUrl) || requested || suggested || FALLBACK_NAME;
  return numberedName(withTypeExtension(name, sources.mediaType), 0);
}

/**
 * The name with an extension that fits the media type: kept when its own does (or the type
 * is too loose to say), replaced when it names another known type, added when it has none.
 */
function withTypeExtension(name: string, mediaType: string | null): string {
  const type = mediaType?.split(';')[0]?.trim().toLowerCase() ?? '';
  const extension = extensionForType(type);
  if (extension === null) return name;
  const dot = extensionDot(name);
  const own = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  const known = own !== '' && knownExtensions().has(own);
  if (known && (LOOSE_TYPES.has(type) || (db[type]?.extensions ?? []).includes(own))) return name;
  return known ? `${name.slice(0, dot)}.${extension}` : `${name}.${extension}`;
}

/** Index of the "." that starts the extension, or -1: a leading dot (".bashrc") starts none. */
function extensionDot(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? dot : -1;
}

/** UTF-8 bytes of one character as string iteration yields it (a surrogate pair is one character). */
function utf8Length(char: string): number {
  if (char.length > 1) return 4;
  const unit = char.charCodeAt(0);
  if (unit < 0x80) return 1;
  return unit < 0x800 ? 2 : 3;
}

function byteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Length(char);
  return bytes;
}

/** The longest start of text that takes at most maxBytes in UTF-8, cut between characters. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += utf8Length(char);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** The name split before its extension (".tar.gz" is one); an over-long "extension" stays part of the name. */
function splitName(name: string): [string, string] {
  let dot = extensionDot(name);
  if (dot < 0 || byteLength(name.slice(dot)) > MAX_EXTENSION_BYTES) return [name, ''];
  if (dot > 4 && name.slice(dot - 4, dot).toLowerCase() === '.tar') dot -= 4;
  return [name.slice(0, dot), name.slice(dot)];
}

/**
 * The n-th alternative to a taken name ("report.pdf" → "report (1).pdf", "notes" → "notes (1)"),
 * n = 0 for the name itself; the part before the extension is shortened so that the whole
 * stays within maxBytes, keeping the extension and the counter.
 */
export function numberedName(name: string, n: number, maxBytes = NAME_MAX_BYTES): string {
  const counter = n === 0 ? '' : ` (${n})`;
  const [stem, extension] = splitName(name);
  const room = maxBytes - byteLength(extension) - byteLength(counter);
  if (byteLength(stem) <= room) return `${stem}${counter}${extension}`;
  const cut = cutToBytes(stem, room);
  // A cut that ends in a space or a dot would leave "name .pdf" or "name..pdf".
  return `${cut.replace(TRAILING, '') || cut}${counter}${extension}`;
}

/** A hidden name beside the target that no other download shares. */
export function partName(name: string, taskId: string): string {
  return `.${Array.from(name).slice(0, PART_NAME_CHARS).join('')}.part-${taskId}`;
}

// A transfer killed with the app leaves its hidden part file behind (an empty placeholder),
// and beside it the bytes so far under that name plus WebKit's own ".wkdownload"; the next
// start clears those, and nothing that merely looks like them. partName's shape, with the
// task id a random (version 4) UUID:
const OUR_PART_NAME = /^\..+\.part-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.wkdownload)?$/;

/** True for the temporary files of our own downloads in a download folder. */
export function isOurPartName(name: string): boolean {
  return OUR_PART_NAME.test(name);
}
