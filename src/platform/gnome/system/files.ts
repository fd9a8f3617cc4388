// The synchronous file-existence test.
import GLib from 'gi://GLib';

import type { FileSystem } from '../../directories.js';

// A folder is no file: the check path of a download with no name yet is the folder itself.
export const glibFileSystem: FileSystem = {
  existsSync: (path) => GLib.file_test(path, GLib.FileTest.IS_REGULAR),
};
