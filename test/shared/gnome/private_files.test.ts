// The app's own folders are kept from other local users: what a folder of each kind becomes,
// and what is logged about it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { makePrivateFolder } from '../../../src/shared/gnome/private_files.js';
import { privateHome, removeHome, tempDir } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, test } from '../../support/gnome/harness.js';
import { RecordingConsole } from '../../webview/gnome/fixtures.js';

privateHome();

const NOBODY = 65534;

function mode(path: string): number {
  return Gio.File.new_for_path(path).query_info('unix::mode', Gio.FileQueryInfoFlags.NONE, null).get_attribute_uint32('unix::mode') & 0o777;
}

function folder(path: string, folderMode: number, uid: number | null = null): void {
  GLib.mkdir_with_parents(path, folderMode);
  const file = Gio.File.new_for_path(path);
  file.set_attribute_uint32('unix::mode', folderMode, Gio.FileQueryInfoFlags.NONE, null);
  if (uid !== null) file.set_attribute_uint32('unix::uid', uid, Gio.FileQueryInfoFlags.NONE, null);
}

// [the folder, how it is found, its mode after, the lines logged]
const FOLDERS: [string, (path: string) => string, number, (path: string) => string[]][] = [
  ['not there yet, nor its parent', (path) => `${path}/share/corvale`, 0o700, () => []],
  ['private already', (path) => (folder(path, 0o700), path), 0o700, () => []],
  [
    'open to every local user (as WebKit makes it)',
    (path) => (folder(path, 0o755), path),
    0o700,
    (path) => [`The data folder ${path} was open to other users (mode 0755); it is private now (mode 0700)`],
  ],
  [
    'open to its group',
    (path) => (folder(path, 0o770), path),
    0o700,
    (path) => [`The data folder ${path} was open to other users (mode 0770); it is private now (mode 0700)`],
  ],
  [
    "another user's",
    (path) => (folder(path, 0o755, NOBODY), path),
    0o755,
    (path) => [`The data folder ${path} belongs to another user (uid ${NOBODY}), who can read what the app keeps there`],
  ],
  [
    'one whose mode cannot be changed',
    () => '/proc/self/fdinfo',
    0o555,
    (path) => [
      `The data folder ${path} is open to other users (mode 0555) and could not be made private: Gio.IOErrorEnum: Error setting permissions: Operation not permitted`,
    ],
  ],
];

test('a data folder ends private to the user, or the log says why it is not', async () => {
  for (const [what, make, after, lines] of FOLDERS) {
    const path = make(GLib.build_filenamev([tempDir('folders'), 'corvale']));
    const console = new RecordingConsole();
    makePrivateFolder(path, 'data folder', console);
    assertEqual(mode(path), after, `${what}: its mode`);
    assertEqual(console.lines, lines(path), `${what}: the log`);
  }
  await removeHome();
});

run();
