// Reading and replacing the session cookie file with Gio, off the UI thread's back: the
// file is only ever replaced whole (a private temporary file, then a rename), so a kill
// at any moment leaves either the old text or the new one.
import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { readOwnText, writeOwnFile } from '../../shared/gnome/private_files.js';
import { decodeSessionCookies, encodeSessionCookies, type StoredCookie } from '../cookies.js';
import '../../shared/gnome/gio_async.js';

interface StoreContents {
  cookies: StoredCookie[];
  /** What the file holds in the form a save would write it, or null when it is unusable. */
  written: string | null;
}

/**
 * The most the file may hold: some hundred times what a portal's session cookies take, and
 * little enough that a file planted to fill the memory cannot.
 */
const STORE_FILE_LIMIT = 1024 * 1024;

/**
 * The stored cookies; a missing file holds none. A file that is not a regular file of this
 * user's (a link planted there, a pipe, another user's file), is larger than
 * STORE_FILE_LIMIT, or is unusable is logged and holds none: the next save replaces it.
 */
export async function readStoreFile(path: string, console: Console): Promise<StoreContents> {
  let text: string;
  try {
    const read = await readOwnText(path, STORE_FILE_LIMIT);
    if (read.kind === 'missing') return { cookies: [], written: encodeSessionCookies([]) };
    if (read.kind === 'refused') {
      console.log(`Session cookies: ${path} is not trusted and was ignored (${read.reason})`);
      return { cookies: [], written: null };
    }
    if (read.kind === 'damaged') {
      console.log(`Session cookies: ${path} is damaged and was ignored (${read.reason})`);
      return { cookies: [], written: null };
    }
    text = read.text;
  } catch (error) {
    console.log(`Session cookies: ${path} could not be read and was ignored: ${errorText(error)}`);
    return { cookies: [], written: null };
  }
  const decoded = decodeSessionCookies(text);
  if (!decoded.ok) {
    console.log(`Session cookies: ${path} is damaged and was ignored (${decoded.reason})`);
    return { cookies: [], written: null };
  }
  return { cookies: decoded.cookies, written: encodeSessionCookies(decoded.cookies) };
}

/**
 * Replaces the file at path with text, private to this user from its first byte and never
 * written through a link (writeOwnFile).
 */
export async function writeStoreFile(path: string, text: string): Promise<void> {
  await writeOwnFile(path, text, STORE_FILE_LIMIT, 'of cookies');
}
