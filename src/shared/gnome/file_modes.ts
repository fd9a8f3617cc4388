// The modes of what the app writes. Its launcher runs it with the umask 077, so that what
// it and WebKit's processes (which inherit the mask) create is the user's alone: WebKit
// writes its databases and folders open to every local user whatever the folder they are
// in. Downloaded files are the exception: they are the user's to share as the user's other
// files are, so they get the modes of the user's own mask, which the launcher passes on in
// CORVALE_USER_UMASK before it sets its own.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../console.js';
import { errorText } from '../console.js';

/** What a mask must hold for nothing to be open to the group or others. */
const PRIVATE_BITS = 0o077;
/** Linux's default mask, taken when neither the launcher nor the process tells another. */
const COMMON_UMASK = 0o022;

function _octal(mask: number): string {
  return `0${mask.toString(8).padStart(3, '0')}`;
}

/** A mask written in octal ("0022", "22"), or null when text is none. */
function parseUmask(text: string | null): number | null {
  if (text === null || !/^0?[0-7]{1,3}$/.test(text.trim())) return null;
  return Number.parseInt(text.trim(), 8);
}

/** The process's file mode creation mask, as the kernel shows it; null when it cannot be read. */
function processUmask(): number | null {
  try {
    const [, bytes] = GLib.file_get_contents('/proc/self/status');
    const line = /^Umask:\s*([0-7]+)$/m.exec(new TextDecoder().decode(bytes));
    return line ? Number.parseInt(line[1] ?? '', 8) : null;
  } catch {
    return null;
  }
}

/**
 * Logs, once at start, when the process creates files others may read: started some other
 * way than through its launcher.
 */
export function checkPrivateUmask(console: Console): void {
  const mask = processUmask();
  if (mask === null) console.log('Cannot tell the umask the app runs with; what it writes may be open to other users');
  else if ((mask & PRIVATE_BITS) !== PRIVATE_BITS) {
    console.log(`The app runs with the umask ${_octal(mask)}, not 0077 (was it started without its launcher?): what it writes may be open to other users`);
  }
}

/** The user's own mask: the launcher's note of it, else the process's own; a note that is not a mask is logged. */
function userUmask(console: Console): number {
  const noted = GLib.getenv('CORVALE_USER_UMASK');
  const mask = parseUmask(noted);
  if (mask !== null) return mask;
  if (noted !== null) console.log(`CORVALE_USER_UMASK is not a umask ("${noted}"); downloads get the modes of ${_octal(COMMON_UMASK)}`);
  const own = processUmask();
  return noted === null && own !== null ? own : COMMON_UMASK;
}

/**
 * Gives the file or folder at path the mode the user's own mask gives a new one (a file
 * 0644 for 022, a folder 0755), without following a link. A failure is logged.
 */
export function giveUsersMode(path: string, console: Console): void {
  const file = Gio.File.new_for_path(path);
  try {
    const type = file.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    if (type !== Gio.FileType.REGULAR && type !== Gio.FileType.DIRECTORY) return;
    const mode = (type === Gio.FileType.DIRECTORY ? 0o777 : 0o666) & ~userUmask(console);
    file.set_attribute_uint32('unix::mode', mode, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  } catch (error) {
    console.log(`Cannot give ${path} the modes of your other files: ${errorText(error)}`);
  }
}
