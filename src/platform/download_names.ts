// How downloaded files are named. A name taken from outside input (an address's path, a
// server's suggestion) may name a file, never a path; it must read as what it is (no
// invisible or reordering characters, no hidden file); it gets an extension a double-click
// can open; and it fits the file system's name limit together with the counter that keeps
// it from overwriting anything. Also the temporary name a transfer writes to.

import db from 'mime-db';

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

/** True when the name ends in an extension that some program is known to open. */
export function hasKnownExtension(name: string): boolean {
  const dot = extensionDot(name);
  return dot >= 0 && knownExtensions().has(name.slice(dot + 1).toLowerCase());
}

let _extensions: Set<string> | null = null;

function knownExtensions(): Set<string> {
  _extensions ??= new Set(Object.values(db).flatMap((entry) => entry.extensions ?? []));
  return _extensions;
}

/** The conventional extension of a media type ("application/pdf; q=1" → "pdf"), or null. */
export function extensionForType(mediaType: string | null): string | null {
  const type = mediaType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === '' || GENERIC_TYPES.has(type)) return null;
  return USUAL_EXTENSIONS[type] ?? db[type]?.extensions?.[0] ?? null;
}

/** What is known of a download when its file is named. */
export interface NameSources {
  /** The name asked for (the address's last segment); "" for none. */
  requested: string;
  /** The name the response gives in its Content-Disposition, or null. */
  disposition: string | null;
  /** The transfer's own suggestion (WebKit's), the last resort before "download". */
  suggested: string | null;
  /** The response's media type, or null. */
  mediaType: string | null;
}

/**
 * The name asked for when it has an extension; else the response's own name; else the
 * name asked for, the transfer's suggestion or "download". A name without a known
 * extension gets the media type's one. Cut to fit the file system's limit.
 */
export function chooseFileName(sources: NameSources): string {
  const requested = cleanFileName(sources.requested);
  const disposition = cleanFileName(sources.disposition ?? '');
  let name = requested !== '' && hasKnownExtension(requested) ? requested : disposition || requested;
  name ||= cleanFileName(sources.suggested ?? '') || FALLBACK_NAME;
  const extension = extensionForType(sources.mediaType);
  if (extension !== null && !hasKnownExtension(name)) name = `${name}.${extension}`;
  return numberedName(name, 0);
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

export function byteLength(text: string): number {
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
