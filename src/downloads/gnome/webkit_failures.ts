// Why a WebKit download failed, in the terms a person is told: WebKit reports an HTTP
// error status, a lost connection and a file that cannot be written all as one error
// code with a free-text message, so the cause is read from the response and the folder.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { FailureCause } from '../causes.js';
import { folderFullText } from '../sizes.js';

export interface Failure {
  cause: FailureCause;
  /** For the log: what the platform said. */
  detail: string;
  /** For a wait that ran out: how long it really lasted. */
  waitedMs?: number;
  /** For the notice, where the cause's usual words say too little. */
  words?: string;
}

// Less room than this left on the folder's file system counts as full.
const NEARLY_FULL_BYTES = 64 * 1024;

export function statusCause(status: number): FailureCause {
  if (status === 404 || status === 410) return 'not-found';
  if (status >= 500) return 'server';
  return 'refused';
}

// The network process reports a full disk in its message alone, in the words of the system's
// error for it (in the same language here, as both processes share the locale).
const ENOSPC = 28;

/** Read-only or full; "other" when the folder looks fine (the message says the rest). */
function folderCause(dir: string): FailureCause {
  try {
    const folder = Gio.File.new_for_path(dir);
    const info = folder.query_info('access::can-write', Gio.FileQueryInfoFlags.NONE, null);
    if (!info.get_attribute_boolean('access::can-write')) return 'read-only';
    const fs = folder.query_filesystem_info('filesystem::free,filesystem::readonly', null);
    if (fs.get_attribute_boolean('filesystem::readonly')) return 'read-only';
    if (fs.has_attribute('filesystem::free') && fs.get_attribute_uint64('filesystem::free') < NEARLY_FULL_BYTES) return 'folder-full';
  } catch {
    // A folder that cannot even be asked about cannot take the file either.
    return 'read-only';
  }
  return 'other';
}

/** Bytes free for the user on dir's file system, or null when the system does not say. */
export function freeSpace(dir: string): number | null {
  const fs = Gio.File.new_for_path(dir).query_filesystem_info('filesystem::free', null);
  return fs.has_attribute('filesystem::free') ? fs.get_attribute_uint64('filesystem::free') : null;
}

function isDestinationError(error: GLib.Error): boolean {
  return error.matches(GLib.quark_from_string('WebKitDownloadError'), WebKit.DownloadError.DESTINATION);
}

/** Bytes free on dir's file system, or null when it cannot be asked or does not say. */
export function roomIn(dir: string): number | null {
  try {
    return freeSpace(dir);
  } catch {
    return null;
  }
}

/**
 * The words for a folder that filled up, with the room it has once the unfinished files are
 * gone: what it has now, or what it had before they went (before) and the room they held
 * (released), whichever is more. WebKit's network process may hold its file open a while after
 * the failure, and the file system gives that room back only when it lets go.
 */
export function folderFullWords(dir: string, before: number | null, released: number): string {
  const now = roomIn(dir);
  // A folder that cannot be asked about still is full.
  return folderFullText(before === null ? now : Math.max(now ?? 0, before + released));
}

/** How often, and how long at most, the room a failed download held is waited for. */
const ROOM_POLL_MS = 50;
const ROOM_WAIT_MS = 1500;

/**
 * Hands tell the words for a folder that filled up once the room of the unfinished files is back,
 * or after ROOM_WAIT_MS when it does not come. WebKit's network process removes its own file and
 * may hold it open a moment after it reports the failure (under load, long enough for the words to
 * say "0 bytes free" of a folder that has room again once it lets go).
 */
export function whenRoomIsBack(dir: string, before: number | null, released: number, tell: (words: string) => void): void {
  let told = false;
  const deadline = GLib.get_monotonic_time() + ROOM_WAIT_MS * 1000;
  const say = () => {
    if (told) return;
    told = true;
    tell(folderFullWords(dir, before, released));
  };
  const look = (): boolean => {
    const now = roomIn(dir);
    const back = before === null || (now !== null && now > before);
    if (!back && GLib.get_monotonic_time() < deadline) return GLib.SOURCE_CONTINUE;
    say();
    return GLib.SOURCE_REMOVE;
  };
  if (look() === GLib.SOURCE_REMOVE) return;
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, ROOM_POLL_MS, look);
  // GJS 1.74 drops a source's call during a garbage collection's sweep (and GLib then removes the
  // source): a second source makes sure the words are told all the same.
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, ROOM_WAIT_MS + ROOM_POLL_MS, () => {
    say();
    return GLib.SOURCE_REMOVE;
  });
}

/** The cause of WebKit's failure of a download into dir. */
export function classify(error: GLib.Error, response: WebKit.URIResponse | null, dir: string): Failure {
  const status = response?.get_status_code() ?? 0;
  if (status >= 400) return { cause: statusCause(status), detail: `HTTP ${status} ${error.message}` };
  if (error.message.includes(GLib.strerror(ENOSPC))) return { cause: 'folder-full', detail: error.message };
  if (isDestinationError(error)) return { cause: folderCause(dir), detail: error.message };
  // Bytes had come: the connection broke in the middle of the body.
  if (status >= 200) return { cause: 'cut-short', detail: error.message };
  return { cause: 'connection', detail: error.message };
}
