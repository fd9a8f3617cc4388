// The synchronous file-existence test.
import GLib from 'gi://GLib';

import type { FileSystem } from '../directories.js';

export const glibFileSystem: FileSystem = {
  // EXISTS holds for a folder as well as for a regular file.
  existsSync: (path) => GLib.file_test(path, GLib.FileTest.EXISTS),
};
