// Putting a complete download in place without overwriting anything, and clearing
// away what an unfinished one (or one killed with the app) left.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { isOurPartName } from '../names.js';
import { numberedName } from '../names.js';
import { isIoError } from '../../shared/gnome/gio_errors.js';

// Past this many taken variants the folder is not one we should keep guessing in.
const MAX_NUMBERED = 9999;

/**
 * Moves the file at fromPath to dir/name, or to the first free "name (n)" variant;
 * the move never replaces an existing file. Answers the final path.
 */
export function moveToFreeName(fromPath: string, dir: string, name: string): string {
  const source = Gio.File.new_for_path(fromPath);
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const target = GLib.build_filenamev([dir, numberedName(name, n)]);
    // A taken name is passed by a plain look first: a refused move costs a file object and an
    // error object each, and the hundredth "report (n).pdf" would leave a hundred of each for
    // the collector, every time. The move itself still refuses to replace anything.
    if (GLib.file_test(target, GLib.FileTest.EXISTS) || GLib.file_test(target, GLib.FileTest.IS_SYMLINK)) continue;
    try {
      source.move(Gio.File.new_for_path(target), Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
      return target;
    } catch (error) {
      if (!isIoError(error, Gio.IOErrorEnum.EXISTS)) throw error;
    }
  }
  throw new Error(`every name from "${name}" to "${numberedName(name, MAX_NUMBERED)}" is taken in ${dir}`);
}

/** Deletes the file at path and answers the bytes it held on its file system; a file that is not there is fine (0). Other errors are thrown. */
export function removeIfPresent(path: string): number {
  const file = Gio.File.new_for_path(path);
  try {
    const held = file.query_info(Gio.FILE_ATTRIBUTE_STANDARD_ALLOCATED_SIZE, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    file.delete(null);
    return held.get_attribute_uint64(Gio.FILE_ATTRIBUTE_STANDARD_ALLOCATED_SIZE);
  } catch (error) {
    if (!isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) throw error;
    return 0;
  }
}

/** True when path is an existing directory. */
function isDirectory(path: string): boolean {
  return GLib.file_test(path, GLib.FileTest.IS_DIR);
}

/**
 * Removes the temporary files our downloads left in dir (a crash mid-transfer) and
 * answers their names; a folder that is not there has none.
 */
export function removeLeftovers(dir: string): string[] {
  const removed: string[] = [];
  if (!isDirectory(dir)) return removed;
  const entries = Gio.File.new_for_path(dir).enumerate_children('standard::name,standard::type', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  try {
    for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) {
      if (info.get_file_type() !== Gio.FileType.REGULAR || !isOurPartName(info.get_name())) continue;
      removeIfPresent(GLib.build_filenamev([dir, info.get_name()]));
      removed.push(info.get_name());
    }
  } finally {
    entries.close(null);
  }
  return removed.sort();
}
