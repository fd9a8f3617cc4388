// The external storage directory on GNOME: the user's XDG download folder, else the XDG
// default ~/Downloads, made when it is missing as the desktop's own tools make it. And the
// synchronous file-existence test.
import GLib from 'gi://GLib';

import type { Console } from '../../console.js';
import type { DirectoryService, FileSystem } from '../../directories.js';
import { gnomeConsole } from './console.js';

/** The folder user-dirs names for downloads; without one, ~/Downloads, created when missing. */
export function xdgDownloadDir(console: Console = gnomeConsole): string {
  const named = GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD);
  if (named !== null) return named;
  const fallback = GLib.build_filenamev([GLib.get_home_dir(), 'Downloads']);
  if (!GLib.file_test(fallback, GLib.FileTest.EXISTS)) {
    if (GLib.mkdir_with_parents(fallback, 0o755) === 0) console.log(`Created the download folder ${fallback}`);
    else console.log(`Cannot create the download folder ${fallback}`);
  }
  return fallback;
}

export class XdgDirectoryService implements DirectoryService {
  getExternalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(xdgDownloadDir());
  }
}

// A folder is no file: the check path of a download with no name yet is the folder itself.
export const glibFileSystem: FileSystem = {
  existsSync: (path) => GLib.file_test(path, GLib.FileTest.IS_REGULAR),
};
