// Reading and replacing the session cookie file with Gio, off the UI thread's back: the
// file is only ever replaced whole (a private temporary file, then a rename), so a kill
// at any moment leaves either the old text or the new one.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { readOwnFile } from '../../shared/gnome/private_files.js';
import { decodeSessionCookies, encodeSessionCookies, type StoredCookie } from '../cookies.js';
import { isIoError } from '../../shared/gnome/gio_errors.js';
import '../../shared/gnome/gio_async.js';

export interface StoreContents {
  cookies: StoredCookie[];
  /** What the file holds in the form a save would write it, or null when it is unusable. */
  written: string | null;
}

/**
 * The most the file may hold: some hundred times what a portal's session cookies take, and
 * little enough that a file planted to fill the memory cannot.
 */
export const STORE_FILE_LIMIT = 1024 * 1024;

/**
 * The stored cookies; a missing file holds none. A file that is not a regular file of this
 * user's (a link planted there, a pipe, another user's file), is larger than
 * STORE_FILE_LIMIT, or is unusable is logged and holds none: the next save replaces it.
 */
export async function readStoreFile(path: string, console: Console): Promise<StoreContents> {
  let bytes: Uint8Array;
  try {
    const read = await readOwnFile(path, STORE_FILE_LIMIT);
    if (read.kind === 'missing') return { cookies: [], written: encodeSessionCookies([]) };
    if (read.kind === 'refused') {
      console.log(`Session cookies: ${path} is not trusted and was ignored (${read.reason})`);
      return { cookies: [], written: null };
    }
    bytes = read.bytes;
  } catch (error) {
    console.log(`Session cookies: ${path} could not be read and was ignored: ${errorText(error)}`);
    return { cookies: [], written: null };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    console.log(`Session cookies: ${path} is damaged and was ignored (not UTF-8 text)`);
    return { cookies: [], written: null };
  }
  const decoded = decodeSessionCookies(text);
  if (!decoded.ok) {
    console.log(`Session cookies: ${path} is damaged and was ignored (${decoded.reason})`);
    return { cookies: [], written: null };
  }
  return { cookies: decoded.cookies, written: encodeSessionCookies(decoded.cookies) };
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
 * open(2) itself (O_EXCL, so never through a link someone left there), so the cookies
 * are never readable by others, not even for a moment; the rename then swaps it in.
 */
export async function writeStoreFile(path: string, text: string): Promise<void> {
  const target = Gio.File.new_for_path(path);
  const dir = target.get_parent();
  if (dir !== null && GLib.mkdir_with_parents(dir.get_path() ?? '', 0o700) !== 0) {
    throw new Error(`cannot make the folder ${dir.get_path()}`);
  }
  const bytes = new TextEncoder().encode(text);
  // A file the next start would refuse to read is not worth writing.
  if (bytes.length > STORE_FILE_LIMIT) throw new Error(`${bytes.length} bytes of cookies, more than the ${STORE_FILE_LIMIT} the file may hold`);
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
