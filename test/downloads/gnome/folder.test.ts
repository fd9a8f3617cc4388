// The download folder as the screens see it: where it is, whether the storage
// permission is granted for it, what the person is told when it is not, and the
// file-existence test.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../../src/shared/console.js';
import { PermissionStatus } from '../../../src/downloads/storage_permission.js';
import { downloadFolder, glibFileSystem, XdgDirectoryService } from '../../../src/downloads/gnome/directories.js';
import { DownloadFolderPermissions, folderNotice } from '../../../src/downloads/gnome/folder_permission.js';
import { WebKitDownloadManager } from '../../../src/downloads/gnome/index.js';
import { privateHome, removeHome, tempDir, writeFile } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, cleanup, run, test, waitFor } from '../../support/gnome/harness.js';
import { NotificationRecorder } from './notification_recorder.js';
import { downloadsOf, freshShell } from '../../support/gnome/shell.js';

const home = privateHome();
const isRoot = new Gio.Credentials().get_unix_user() === 0;

/**
 * Replaces the whole user-dirs file, then makes GLib read it again. GLib caches the special
 * folders, so without the reload the next lookup would still answer from the earlier file.
 */
function userDirs(lines: string): void {
  writeFile(GLib.build_filenamev([GLib.get_user_config_dir(), 'user-dirs.dirs']), lines);
  GLib.reload_user_special_dirs_cache();
}

// Tests of the answer alone keep their notices to themselves: a notice still on its way
// would reach the notification service that a later test starts.
const quiet: Console = { log: () => undefined };

/**
 * The default is worked out at each call, so it follows the latest userDirs and makes a missing
 * folder where it can. An explicit null does not trigger the default; it reaches the permission
 * check as "no folder".
 */
async function storageStatus(folder: string | null = downloadFolder({ create: true })): Promise<PermissionStatus | undefined> {
  const answer = await new DownloadFolderPermissions(
    () => folder,
    quiet,
    () => undefined,
  ).request(['storage']);
  return answer.get('storage');
}

// GLib keeps a folder it once knew when user-dirs later drops it, so "none" comes first.
test('the download folder is the XDG one; when user-dirs names none, ~/Downloads, made when a download asks for it', async () => {
  // Names a music folder only, which leaves the download folder without an entry.
  userDirs('XDG_MUSIC_DIR="$HOME/Music"\n');
  assert(!GLib.file_test(`${home}/Downloads`, GLib.FileTest.EXISTS), 'no ~/Downloads before');
  // The download manager's look at start-up: it clears what a killed run left, and makes nothing.
  assertEqual(downloadFolder({ create: false }, quiet), `${home}/Downloads`, 'found');
  // Has to come before the directory service is asked below, since that call makes the folder.
  assert(!GLib.file_test(`${home}/Downloads`, GLib.FileTest.EXISTS), 'a look alone makes no folder');
  assertEqual(await new XdgDirectoryService().getExternalStorageDirectory(), `${home}/Downloads`, 'not named');
  assert(GLib.file_test(`${home}/Downloads`, GLib.FileTest.IS_DIR), '~/Downloads was made');
  assertEqual(await storageStatus(), PermissionStatus.granted, 'and it takes files');
});

/** The permission bits of path. */
function mode(path: string): number {
  // unix::mode also carries the file type, and the mask keeps the permission bits alone: a
  // folder's 0o40755 becomes 0o755.
  return Gio.File.new_for_path(path).query_info('unix::mode', Gio.FileQueryInfoFlags.NONE, null).get_attribute_uint32('unix::mode') & 0o7777;
}

test('a download folder that user-dirs names but that is missing is made, unless it lies on a drive that is not there', async () => {
  // Outside the home: a mount point that is there, and one that is not (the drive is unplugged).
  const media = GLib.dir_make_tmp('corvale-media-XXXXXX');
  // The flag says whether the folder must exist after the lookup. The second row needs its missing
  // parent made too, while the last row's missing parent stands for the absent drive and must stay
  // missing.
  const cases: [string, string, boolean][] = [
    ['in the home', `${home}/Fetched`, true],
    ['in the home, below a missing folder', `${home}/Files/Fetched`, true],
    ['on a mounted drive', `${media}/Downloads`, true],
    ['on a drive that is not mounted', `${media}/unmounted/Downloads`, false],
  ];
  try {
    for (const [what, folder, made] of cases) {
      userDirs(`XDG_DOWNLOAD_DIR="${folder}"\n`);
      // The named path is the answer even when it could not be made, so the caller learns of the
      // trouble from the storage status, not from a missing path.
      assertEqual(await new XdgDirectoryService().getExternalStorageDirectory(), folder, `${what}: named`);
      // Checked before storageStatus, which also asks for the folder with create set and would
      // hide a directory service that made nothing.
      assertEqual(GLib.file_test(folder, GLib.FileTest.IS_DIR), made, `${what}: made`);
      // 0755 as asked; the process's umask may take bits away, never add them.
      if (made) assert((mode(folder) & ~0o755) === 0 && (mode(folder) & 0o700) === 0o700, `${what}: mode ${mode(folder).toString(8)}`);
      const status = await storageStatus();
      assertEqual(status, made ? PermissionStatus.granted : PermissionStatus.denied, `${what}: storage`);
    }
  } finally {
    // Waits for rm to end whether or not a row failed. Its exit status is not looked at, so a
    // failed removal does not mask the test's own result.
    await new Promise<void>((resolve) => {
      Gio.Subprocess.new(['rm', '-rf', media], Gio.SubprocessFlags.NONE).wait_async(null, () => resolve());
    });
  }
});

test('storage is granted only for a folder the user can write', async () => {
  const writable = tempDir('corvale-writable');
  const aFile = GLib.build_filenamev([writable, 'not-a-folder']);
  writeFile(aFile, 'x');
  // These folders are passed in directly, so nothing creates the missing one on the way and it
  // must be denied as it is.
  const cases: [string, string | null, PermissionStatus][] = [
    ['writable folder', writable, PermissionStatus.granted],
    ['missing folder', `${writable}/missing`, PermissionStatus.denied],
    ['a file, not a folder', aFile, PermissionStatus.denied],
    ['no folder at all', null, PermissionStatus.denied],
  ];
  // Root writes anywhere, so a read-only folder only tells something to other users.
  if (!isRoot) {
    const readOnly = tempDir('corvale-readonly');
    // 0o555 lets everyone list and enter the folder but nobody write, not even its owner.
    Gio.File.new_for_path(readOnly).set_attribute_uint32('unix::mode', 0o555, Gio.FileQueryInfoFlags.NONE, null);
    cases.push(['read-only folder', readOnly, PermissionStatus.denied]);
  }
  for (const [what, folder, expected] of cases) assertEqual(await storageStatus(folder), expected, what);
});

test('a folder that cannot take files is told to the person in a notice, and in the log', async () => {
  const recorder = await NotificationRecorder.start();
  // NON_UNIQUE lets the application register without claiming its id on the bus, so another
  // process with the same id cannot take over as the primary one.
  const app = new Gio.Application({ application_id: 'org.corvale.DownloadFolderTest', flags: Gio.ApplicationFlags.NON_UNIQUE });
  app.register(null);
  app.set_default();
  // The app's one notifier, whose board the folder's notice shares with the downloads' own.
  const shell = freshShell();
  // The manager is built for its notifier alone; no download is started here.
  const tell = folderNotice(new WebKitDownloadManager(shell, downloadsOf(shell), shell.console, { application: app }).notifier);
  const base = tempDir('corvale-folders');
  writeFile(`${base}/a-file`, 'x');
  // The last row's path has a file where a folder should be, and is reported as not existing: only
  // the path itself being a file gives the "is a file" wording.
  const cases: [string, string, RegExp][] = [
    ['missing', `${base}/missing`, /^The download folder .*\/missing does not exist\.$/],
    ['a file', `${base}/a-file`, /^The download folder .*\/a-file is a file, not a folder\.$/],
    ['below a file', `${base}/a-file/inside`, /^The download folder .*\/a-file\/inside does not exist\.$/],
  ];
  if (!isRoot) {
    const readOnly = tempDir('corvale-readonly');
    Gio.File.new_for_path(readOnly).set_attribute_uint32('unix::mode', 0o555, Gio.FileQueryInfoFlags.NONE, null);
    cases.push(['read-only', readOnly, /^The download folder .* is read-only: files cannot be saved in it\.$/]);
  }
  for (const [what, folder, text] of cases) {
    const lines: string[] = [];
    const console: Console = { log: (line) => lines.push(line) };
    // Taken before the request because the notice arrives over the bus in its own time. Counted
    // afterwards, a quick notice would already be included and the wait below would never see the
    // number grow.
    const before = recorder.notices.length;
    const answer = await new DownloadFolderPermissions(() => folder, console, tell).request(['storage']);
    assertEqual(answer.get('storage'), PermissionStatus.denied, what);
    await waitFor(() => recorder.notices.length > before, `the notice for ${what}`);
    const notice = recorder.notices[recorder.notices.length - 1];
    assertEqual(notice.summary, 'Cannot download', `${what}: summary`);
    assert(text.test(notice.body), `${what}: ${notice.body}`);
    // The console is new for each row, so this also proves that a refusal logs exactly one line,
    // with the same words as the notice.
    assertEqual(lines, [`Downloads cannot start: ${notice.body}`], `${what}: log`);
  }
  // Every row sent a notice, yet the set must hold a single id: a later notice takes the place of
  // the earlier one instead of piling up beside it.
  const ids = new Set(recorder.notices.map((n) => n.id));
  assertEqual(ids.size, 1, 'one notice, replaced each time');
});

test('by default the permission follows the XDG download folder', async () => {
  const folder = tempDir('corvale-xdg-downloads');
  userDirs(`XDG_DOWNLOAD_DIR="${folder}"\n`);
  assertEqual(await storageStatus(), PermissionStatus.granted, 'existing');
  const file = `${folder}/a-file`;
  writeFile(file, 'x');
  // The same lookup now leads to a plain file. Asking for the folder to be created must not turn
  // that into a grant.
  userDirs(`XDG_DOWNLOAD_DIR="${file}"\n`);
  assertEqual(await storageStatus(), PermissionStatus.denied, 'a file, not a folder');
});

test('the file-existence test sees files, not folders or missing paths', () => {
  const dir = tempDir('corvale-exists');
  writeFile(`${dir}/report.pdf`, '%PDF');
  // Narrower than a plain existence check: a folder is there but still gives false, with or
  // without the trailing slash.
  const cases: [string, boolean][] = [
    [`${dir}/report.pdf`, true],
    [dir, false],
    [`${dir}/report (1).pdf`, false],
    [`${dir}/`, false],
  ];
  for (const [path, expected] of cases) assertEqual(glibFileSystem.existsSync(path), expected, path);
});

cleanup('the temporary home goes', async () => {
  await removeHome();
  // Turns a home that outlived its removal into an error that names the path.
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
