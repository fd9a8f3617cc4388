// The app's own folders are kept from other local users: what a folder of each kind becomes,
// and what is logged about it. A file of its own is read only as what it was checked to be, even
// when something else is swapped in between the check and the open.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { makePrivateFolder, readOwnFile, type OwnFileRead } from '../../../src/shared/gnome/private_files.js';
import { privateHome, removeHome, tempDir } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, run, sleep, test } from '../../support/gnome/harness.js';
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

// [the folder, how it is found, its mode after (null: there is none), why it may not be used (null: it may), the lines logged]
const FOLDERS: [string, (path: string) => string, number | null, string | null, (path: string) => string[]][] = [
  ['not there yet, nor its parent', (path) => `${path}/share/corvale`, 0o700, null, () => []],
  ['private already', (path) => (folder(path, 0o700), path), 0o700, null, () => []],
  [
    'open to every local user (as WebKit makes it)',
    (path) => (folder(path, 0o755), path),
    0o700,
    null,
    (path) => [`The data folder ${path} was open to other users (mode 0755); it is private now (mode 0700)`],
  ],
  [
    'open to its group',
    (path) => (folder(path, 0o770), path),
    0o700,
    null,
    (path) => [`The data folder ${path} was open to other users (mode 0770); it is private now (mode 0700)`],
  ],
  [
    "another user's",
    (path) => (folder(path, 0o755, NOBODY), path),
    0o755,
    'it belongs to another user',
    (path) => [`The data folder ${path} belongs to another user (uid ${NOBODY}): nothing is read from it or written to it`],
  ],
  [
    'one whose mode cannot be changed',
    () => '/proc/self/fdinfo',
    0o555,
    'it is open to other users',
    (path) => [
      `The data folder ${path} is open to other users (mode 0555) and could not be made private (Gio.IOErrorEnum: Error setting permissions: Operation not permitted): nothing is read from it or written to it`,
    ],
  ],
  [
    'one that cannot be made (a file is in the way)',
    (path) => (GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o700), GLib.file_set_contents(path, ''), `${path}/corvale`),
    null,
    'it cannot be made',
    (path) => [`Cannot make the data folder ${path}: nothing is kept there`],
  ],
];

test('a data folder ends private to the user, or the log says why it is not and the app keeps out of it', async () => {
  for (const [what, make, after, refusal, lines] of FOLDERS) {
    const path = make(GLib.build_filenamev([tempDir('folders'), 'corvale']));
    const console = new RecordingConsole();
    const why = makePrivateFolder(path, 'data folder', console);
    assertEqual(why, refusal, `${what}: whether it may be used`);
    if (after !== null) assertEqual(mode(path), after, `${what}: its mode`);
    assertEqual(console.lines, lines(path), `${what}: the log`);
  }
});

/**
 * Swaps named pipes and regular files in at path, as fast as renames go, until stopped: a
 * reader that checks the path and then opens it finds a pipe there at the open now and then.
 * The pipes are made a thousand at a time by one mkfifo.
 */
function swapper(path: string): Gio.Subprocess {
  const script = `
    const { Gio, GLib } = imports.gi;
    const path = ${JSON.stringify(path)};
    const target = Gio.File.new_for_path(path);
    for (;;) {
      const names = Array.from({ length: 1000 }, (_, i) => path + '.pipe' + i);
      Gio.Subprocess.new(['mkfifo', '-m', '600', ...names], Gio.SubprocessFlags.NONE).wait_check(null);
      for (const name of names) {
        GLib.file_set_contents(path + '.plain', '[]');
        Gio.File.new_for_path(path + '.plain').move(target, Gio.FileCopyFlags.OVERWRITE, null, null);
        Gio.File.new_for_path(name).move(target, Gio.FileCopyFlags.OVERWRITE, null, null);
      }
    }`;
  return Gio.Subprocess.new(['gjs', '-c', script], Gio.SubprocessFlags.NONE);
}

/** The read, or null when it has not settled within ms (an open that waits for a writer). */
function settledWithin(read: Promise<OwnFileRead>, ms: number): Promise<OwnFileRead | null> {
  return Promise.race([read, sleep(ms).then(() => null)]);
}

test('a pipe swapped in between the check and the open is refused at once; nothing waits for a writer', async () => {
  const path = GLib.build_filenamev([tempDir('swapped'), 'session-cookies.json']);
  const swapping = swapper(path);
  const kinds = new Map<string, number>();
  try {
    while (!GLib.file_test(path, GLib.FileTest.EXISTS)) await sleep(10);
    // Each read either gets the file, or finds what is there not to be one; none may hang.
    for (let attempt = 0; attempt < 400; attempt++) {
      const read = await settledWithin(readOwnFile(path, 1024), 2000);
      assert(read !== null, `read ${attempt + 1} still waits after 2 s: it opened the pipe, which waits for a writer`);
      const kind = read.kind === 'refused' ? `refused: ${read.reason}` : read.kind;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
  } finally {
    swapping.force_exit();
    // Killed, so the wait ends in an error; only its end matters.
    await swapping.wait_check_async(null).catch(() => undefined);
  }
  const seen = [...kinds.keys()];
  assert(seen.includes('refused: it is not a regular file but a named pipe'), `the pipe was refused at times: ${JSON.stringify([...kinds])}`);
  assert(
    seen.every((kind) =>
      ['read', 'missing', 'refused: it is not a regular file but a named pipe', 'refused: it was replaced while it was being opened'].includes(kind),
    ),
    `only those outcomes: ${JSON.stringify([...kinds])}`,
  );
  // Once the swapping stops, the file is read as ever.
  GLib.file_set_contents(path, '[]');
  const last = await readOwnFile(path, 1024);
  assertEqual(last.kind === 'read' ? new TextDecoder().decode(last.bytes) : last.kind, '[]', 'the file left in place');
});

test('the temporary home goes', () => removeHome());

run();
