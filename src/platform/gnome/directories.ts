// The external storage directory on GNOME: the user's XDG download folder.
import GLib from 'gi://GLib';

import type { DirectoryService } from '../directories.js';

/** The XDG download folder, or null when user-dirs names none. */
export function xdgDownloadDir(): string | null {
  return GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD);
}

export class XdgDirectoryService implements DirectoryService {
  getExternalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(xdgDownloadDir());
  }
}
