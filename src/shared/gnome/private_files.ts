// Files and folders that only this user may reach. Another local user (or anyone who can
// write where the app keeps its data) may plant a link, a pipe, a device or a file of their
// own where the app expects its file; what is read from there is trusted, so it is read
// only when it is a regular file of this user's, reached without a link, of a bounded size.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../console.js';
import { errorText } from '../console.js';
import { isIoError } from './gio_errors.js';
import './gio_async.js';

export type OwnFileRead = { kind: 'read'; bytes: Uint8Array } | { kind: 'missing' } | { kind: 'refused'; reason: string };

const _ATTRIBUTES = 'standard::type,standard::size,unix::mode,unix::uid,unix::device,unix::inode';
const _CHUNK = 64 * 1024;
const _S_IFMT = 0o170000;
const _KINDS = new Map<number, string>([
  [0o010000, 'a named pipe'],
  [0o020000, 'a device'],
  [0o060000, 'a device'],
  [0o140000, 'a socket'],
  [0o040000, 'a folder'],
]);

/** This process's user id. */
function ownUid(): number {
  return Gio.Credentials.new().get_unix_user();
}

/** Why a file of this description may not be trusted, or null when it may. */
function _refusal(info: Gio.FileInfo, limit: number): string | null {
  const type = info.get_file_type();
  if (type === Gio.FileType.SYMBOLIC_LINK) return 'it is a symbolic link';
  if (type !== Gio.FileType.REGULAR) {
    const kind = _KINDS.get(info.get_attribute_uint32('unix::mode') & _S_IFMT) ?? 'a special file';
    return `it is not a regular file but ${kind}`;
  }
  const uid = info.get_attribute_uint32('unix::uid');
  if (uid !== ownUid()) return `it belongs to another user (uid ${uid})`;
  const size = info.get_size();
  if (size > limit) return `it holds ${size} bytes, more than the ${limit} it may hold`;
  return null;
}

function _sameFile(a: Gio.FileInfo, b: Gio.FileInfo): boolean {
  return (
    a.get_attribute_uint32('unix::device') === b.get_attribute_uint32('unix::device') &&
    a.get_attribute_uint64('unix::inode') === b.get_attribute_uint64('unix::inode')
  );
}

/** The stream's bytes, or null when there are more than limit. */
async function _readAtMost(stream: Gio.InputStream, limit: number): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const chunk = (await stream.read_bytes_async(_CHUNK, GLib.PRIORITY_DEFAULT, null)).toArray();
    if (chunk.length === 0) break;
    total += chunk.length;
    if (total > limit) return null;
    chunks.push(chunk);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * The bytes of a regular file of this user's at path, reached without a symbolic link, of
 * at most limit bytes. The path is described first without following a link; the file is
 * then opened without waiting, and what was opened is checked to be that same file before a
 * byte of it is read, so a link, a pipe or another file swapped in between is refused.
 * GIO has no open that refuses a link or takes O_NONBLOCK; it opens for reading and writing,
 * which Linux never lets wait on a pipe (a read-only open waits for a writer, for good when
 * none comes). Nothing is ever written through it. The size is bounded again while reading,
 * should the file grow.
 */
export async function readOwnFile(path: string, limit: number): Promise<OwnFileRead> {
  const file = Gio.File.new_for_path(path);
  let info: Gio.FileInfo;
  try {
    info = await file.query_info_async(_ATTRIBUTES, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return { kind: 'missing' };
    throw error;
  }
  const refusal = _refusal(info, limit);
  if (refusal !== null) return { kind: 'refused', reason: refusal };
  let stream: Gio.FileIOStream;
  try {
    stream = await file.open_readwrite_async(GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    // Gone or replaced by what cannot be opened so (a folder) since it was described.
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return { kind: 'missing' };
    if (isIoError(error, Gio.IOErrorEnum.IS_DIRECTORY)) return { kind: 'refused', reason: 'it was replaced while it was being opened' };
    throw error;
  }
  try {
    const opened = await stream.query_info_async(_ATTRIBUTES, GLib.PRIORITY_DEFAULT, null);
    if (!_sameFile(info, opened) || opened.get_file_type() !== Gio.FileType.REGULAR) {
      return { kind: 'refused', reason: 'it was replaced while it was being opened' };
    }
    const bytes = await _readAtMost(stream.get_input_stream(), limit);
    if (bytes === null) return { kind: 'refused', reason: `it grew past the ${limit} bytes it may hold` };
    return { kind: 'read', bytes };
  } finally {
    // The bytes, or the reason they were refused, are what matter; a failed close changes neither.
    await stream.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => false);
  }
}

async function _deleteIfThere(file: Gio.File): Promise<void> {
  try {
    await file.delete_async(GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    if (!isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) throw error;
  }
}

/** A new file of mode 0600; one left by a run that was killed while writing is replaced. */
async function _createPrivate(file: Gio.File): Promise<Gio.FileOutputStream> {
  try {
    return await file.create_async(Gio.FileCreateFlags.PRIVATE, GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    if (!isIoError(error, Gio.IOErrorEnum.EXISTS)) throw error;
  }
  await _deleteIfThere(file);
  return file.create_async(Gio.FileCreateFlags.PRIVATE, GLib.PRIORITY_DEFAULT, null);
}

async function _writeAll(stream: Gio.OutputStream, bytes: Uint8Array): Promise<void> {
  for (let offset = 0; offset < bytes.length;) {
    const written = await stream.write_bytes_async(new GLib.Bytes(bytes.subarray(offset)), GLib.PRIORITY_DEFAULT, null);
    if (written <= 0) throw new Error(`writing stopped after ${offset} of ${bytes.length} bytes`);
    offset += written;
  }
}

/**
 * Replaces the file at path with text. The temporary file is made with mode 0600 by
 * open(2) itself (O_EXCL, so never through a link someone left there), so what it holds
 * is never readable by others, not even for a moment; the rename then swaps it in. A text
 * of more than limit bytes (what the next read would refuse) is not written; what names
 * the bytes in that error ("of cookies").
 */
export async function writeOwnFile(path: string, text: string, limit: number, what: string): Promise<void> {
  const target = Gio.File.new_for_path(path);
  const dir = target.get_parent();
  if (dir !== null && GLib.mkdir_with_parents(dir.get_path() ?? '', 0o700) !== 0) {
    throw new Error(`cannot make the folder ${dir.get_path()}`);
  }
  const bytes = new TextEncoder().encode(text);
  // A file the next start would refuse to read is not worth writing.
  if (bytes.length > limit) throw new Error(`${bytes.length} bytes ${what}, more than the ${limit} the file may hold`);
  const temporary = Gio.File.new_for_path(`${path}.new`);
  const stream = await _createPrivate(temporary);
  try {
    await _writeAll(stream, bytes);
    await stream.close_async(GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    // The write's own error is the one reported; tidying up after it is best effort.
    await stream.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => false);
    await _deleteIfThere(temporary).catch(() => undefined);
    throw error;
  }
  temporary.move(target, Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
}

type OwnTextRead = { kind: 'text'; text: string } | { kind: 'missing' } | { kind: 'refused'; reason: string } | { kind: 'damaged'; reason: string };

/** readOwnFile, as UTF-8 text: bytes that are not are damaged. */
export async function readOwnText(path: string, limit: number): Promise<OwnTextRead> {
  const read = await readOwnFile(path, limit);
  if (read.kind !== 'read') return read;
  try {
    return { kind: 'text', text: new TextDecoder('utf-8', { fatal: true }).decode(read.bytes) };
  } catch {
    return { kind: 'damaged', reason: 'not UTF-8 text' };
  }
}

function _octal(mode: number): string {
  return `0${(mode & 0o777).toString(8)}`;
}

/**
 * Makes the folder at path (and any missing parent) and keeps it private to this user:
 * what the web view keeps there (its cookie database, storage, cache) would otherwise be
 * readable by every local user. A folder open to others is closed. Answers null when the
 * folder is this user's alone now; otherwise why the app must not use it (it cannot be
 * made, it is another user's, it stays open to others), which is logged too. what names
 * the folder ("data folder").
 */
export function makePrivateFolder(path: string, what: string, console: Console): string | null {
  const unused = 'nothing is read from it or written to it';
  if (GLib.mkdir_with_parents(path, 0o700) !== 0) {
    console.log(`Cannot make the ${what} ${path}: nothing is kept there`);
    return 'it cannot be made';
  }
  const folder = Gio.File.new_for_path(path);
  let info: Gio.FileInfo;
  try {
    info = folder.query_info('unix::mode,unix::uid', Gio.FileQueryInfoFlags.NONE, null);
  } catch (error) {
    console.log(`Cannot tell whether the ${what} ${path} is private (${errorText(error)}): ${unused}`);
    return 'it cannot be told to be private';
  }
  const mode = info.get_attribute_uint32('unix::mode');
  const uid = info.get_attribute_uint32('unix::uid');
  if (uid !== ownUid()) {
    console.log(`The ${what} ${path} belongs to another user (uid ${uid}): ${unused}`);
    return 'it belongs to another user';
  }
  if ((mode & 0o077) === 0) return null;
  try {
    folder.set_attribute_uint32('unix::mode', (mode & 0o7700) | 0o700, Gio.FileQueryInfoFlags.NONE, null);
    console.log(`The ${what} ${path} was open to other users (mode ${_octal(mode)}); it is private now (mode 0700)`);
    return null;
  } catch (error) {
    console.log(`The ${what} ${path} is open to other users (mode ${_octal(mode)}) and could not be made private (${errorText(error)}): ${unused}`);
    return 'it is open to other users';
  }
}
