// The download folder as the screens see it: where it is, whether the storage
// permission is granted for it, and the file-existence test.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { PermissionStatus } from '../../src/platform/permissions.js';
import { XdgDirectoryService } from '../../src/platform/gnome/directories.js';
import { glibFileSystem } from '../../src/platform/gnome/files.js';
import { DownloadFolderPermissions } from '../../src/platform/gnome/permissions.js';
import { privateHome, removeHome, tempDir, writeFile } from './download_fixtures.js';
import { assert, assertEqual, run, test } from './harness.js';

/**
 * Set up while the module loads, ahead of every test. The first test expects "$HOME/Fetched" in
 * user-dirs to come back as this path plus /Fetched, and the last test checks that the folder is
 * gone.
 */
const home = privateHome();

/**
 * Replaces the whole user-dirs.dirs file, so a folder named by an earlier call is not in the new
 * text. GLib caches the special folders per process; without the reload the services would go on
 * seeing the old ones.
 */
function userDirs(lines: string): void {
  writeFile(GLib.build_filenamev([GLib.get_user_config_dir(), 'user-dirs.dirs']), lines);
  GLib.reload_user_special_dirs_cache();
}

/**
 * The folder reaches the permission check through a callback, so no user-dirs setup is needed
 * here. An answer without a storage entry gives undefined, which equals neither granted nor denied
 * and so fails the comparison.
 */
async function storageStatus(folder: string | null): Promise<PermissionStatus | undefined> {
  const answer = await new DownloadFolderPermissions(() => folder).request(['storage']);
  return answer.get('storage');
}

// GLib keeps a folder it once knew when user-dirs later drops it, so "none" comes first.
test('the download folder is the XDG one, or none when user-dirs names none', async () => {
  userDirs('XDG_MUSIC_DIR="$HOME/Music"\n');
  assertEqual(await new XdgDirectoryService().getExternalStorageDirectory(), null, 'not named');
  userDirs('XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
  assertEqual(await new XdgDirectoryService().getExternalStorageDirectory(), `${home}/Fetched`, 'named');
});

test('storage is granted only for a folder the user can write', async () => {
  const writable = tempDir('corvale-writable');
  const aFile = GLib.build_filenamev([writable, 'not-a-folder']);
  writeFile(aFile, 'x');
  const cases: [string, string | null, PermissionStatus][] = [
    ['writable folder', writable, PermissionStatus.granted],
    ['missing folder', `${writable}/missing`, PermissionStatus.denied],
    ['a file, not a folder', aFile, PermissionStatus.denied],
    ['no folder at all', null, PermissionStatus.denied],
  ];
  // Root writes anywhere, so a read-only folder only tells something to other users.
  if (new Gio.Credentials().get_unix_user() !== 0) {
    // Mode 0o555 leaves read and search but no write bit for anyone, so the folder exists and can
    // be listed, yet must still be denied.
    const readOnly = tempDir('corvale-readonly');
    Gio.File.new_for_path(readOnly).set_attribute_uint32('unix::mode', 0o555, Gio.FileQueryInfoFlags.NONE, null);
    cases.push(['read-only folder', readOnly, PermissionStatus.denied]);
  }
  for (const [what, folder, expected] of cases) assertEqual(await storageStatus(folder), expected, what);
});

test('by default the permission follows the XDG download folder', async () => {
  const folder = tempDir('corvale-xdg-downloads');
  userDirs(`XDG_DOWNLOAD_DIR="${folder}"\n`);
  // Without a callback the folder comes from user-dirs, so this also covers the path from the XDG
  // lookup to the permission.
  assertEqual((await new DownloadFolderPermissions().request(['storage'])).get('storage'), PermissionStatus.granted, 'existing');
  userDirs(`XDG_DOWNLOAD_DIR="${folder}/gone"\n`);
  assertEqual((await new DownloadFolderPermissions().request(['storage'])).get('storage'), PermissionStatus.denied, 'missing');
});

test('the file-existence test sees files, not folders or missing paths', () => {
  const dir = tempDir('corvale-exists');
  writeFile(`${dir}/report.pdf`, '%PDF');
  // Only report.pdf was written. "report (1).pdf" is a missing neighbour, and the folder is tried
  // both bare and with a trailing slash, since neither spelling may pass for a file.
  const cases: [string, boolean][] = [[`${dir}/report.pdf`, true], [dir, false], [`${dir}/report (1).pdf`, false], [`${dir}/`, false]];
  for (const [path, expected] of cases) assertEqual(glibFileSystem.existsSync(path), expected, path);
});

test('cleanup: the temporary home goes', async () => {
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
