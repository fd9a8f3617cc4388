// The external storage directory on GNOME: the user's XDG download folder, else the XDG
// default ~/Downloads, made when it is missing as browsers and the desktop's own tools make
// it; the one place that finds the folder. And the synchronous file-existence test.
import GLib from 'gi://GLib';

import type { Console } from '../../shared/console.js';
import type { DirectoryService, FileSystem } from '../directories.js';
import { gnomeConsole } from '../../shared/gnome/console.js';
import { giveUsersMode } from '../../shared/gnome/file_modes.js';

/**
 * Makes a missing download folder. Inside the home folder it is made with its parents; elsewhere
 * only when its parent is there: a folder on a drive that is not mounted stays missing instead
 * of being made on the system's own disk under the empty mount point.
 */
function ensureFolder(path: string, console: Console): void {
  if (GLib.file_test(path, GLib.FileTest.EXISTS)) return;
  const home = GLib.get_home_dir();
  const inHome = path.startsWith(`${home}/`);
  if (!inHome && !GLib.file_test(GLib.path_get_dirname(path), GLib.FileTest.IS_DIR)) {
    console.log(`The download folder ${path} is missing, and so is the folder it would be made in`);
    return;
  }
  if (GLib.mkdir_with_parents(path, 0o755) !== 0) {
    console.log(`Cannot create the download folder ${path}`);
    return;
  }
  // Made under the app's private mask; the folder is the user's, like their other folders.
  giveUsersMode(path, console);
  console.log(`Created the download folder ${path}`);
}

/**
 * The folder user-dirs names for downloads, else ~/Downloads. With create, a missing one is
 * made: the download path asks for it so (the storage permission, then the directory
 * service). A look that only reads the folder leaves a missing one missing.
 */
export function downloadFolder({ create }: { create: boolean }, console: Console = gnomeConsole): string {
  const folder = GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ?? GLib.build_filenamev([GLib.get_home_dir(), 'Downloads']);
  if (create) ensureFolder(folder, console);
  return folder;
}

export class XdgDirectoryService implements DirectoryService {
  getExternalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(downloadFolder({ create: true }));
  }
}

// A folder is no file: the check path of a download with no name yet is the folder itself.
export const glibFileSystem: FileSystem = {
  existsSync: (path) => GLib.file_test(path, GLib.FileTest.IS_REGULAR),
};
