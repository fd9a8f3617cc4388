// A download folder that fills up during the transfer, as a phone's storage does: a body
// whose size nobody knew beforehand (chunked, or ended by the close) runs into a small
// file system of its own. The failure says the folder is full and how much is free, offers
// Retry, and leaves nothing; once there is room, Retry brings the file whole.
//
// The file system is a tmpfs mounted in the test's own mount namespace (the runner gives
// one to each program as root), so it goes with the test whatever happens.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../../src/shared/console.js';
import { removeIfPresent } from '../../../src/downloads/gnome/saved_files.js';
import { folderFullWords, roomIn } from '../../../src/downloads/gnome/webkit_failures.js';
import { folderFullText } from '../../../src/downloads/sizes.js';
import { listDir, pattern, privateHome, readBytes, removeHome, sameBytes, tempDir } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, cleanup, run, test, waitFor } from '../../support/gnome/harness.js';
import { buttonKey, DownloadSession, requestFor } from './download_session.js';
import { chunk, head, LAST_CHUNK, ScriptedServer } from './scripted_http.js';

const home = privateHome();
const lines: string[] = [];
const capture: Console = { log: (line) => lines.push(line) };
const FOLDER_SIZE = 1024 * 1024;
const PIECE = 256 * 1024;
const body = pattern(12 * PIECE, 11);

const server = new ScriptedServer({
  '/chunked.bin': () => [
    head({ 'Content-Type': 'application/octet-stream', 'Transfer-Encoding': 'chunked' }),
    ...Array.from({ length: body.length / PIECE }, (_, i) => chunk(body.subarray(i * PIECE, (i + 1) * PIECE))),
    LAST_CHUNK,
    { close: true },
  ],
  '/unsized.bin': () => [head({ 'Content-Type': 'application/octet-stream', Connection: 'close' }), { write: body }, { close: true }],
});

const session = new DownloadSession(capture, 'org.corvale.FullDiskTest');

function mountNamespace(pid: string): string | null {
  try {
    return GLib.file_read_link(`/proc/${pid}/ns/mnt`);
  } catch {
    return null;
  }
}

/** True when a mount made here stays here: root, in a mount namespace that is not the system's. */
function ownMountNamespace(): boolean {
  const ours = mountNamespace('self');
  return new Gio.Credentials().get_unix_user() === 0 && ours !== null && ours !== mountNamespace('1');
}

function sh(argv: string[]): void {
  const [, , stderr, status] = GLib.spawn_sync(null, argv, null, GLib.SpawnFlags.SEARCH_PATH, null);
  if (status !== 0) throw new Error(`${argv.join(' ')}: ${new TextDecoder().decode(stderr ?? new Uint8Array())}`);
}

const mounted: string[] = [];

/** A fresh folder on a tmpfs of size bytes. */
function smallFolder(size: number): string {
  const dir = tempDir('Full');
  sh(['mount', '-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir]);
  mounted.push(dir);
  return dir;
}

function outcomeOf(id: string): string | undefined {
  return lines.find((l) => l.startsWith(`Download ${id} finished`) || l.startsWith(`Download ${id} failed`));
}

if (!ownMountNamespace()) {
  print('# a full download folder needs a small file system mounted in a mount namespace of its own (as root): left out');
} else {
  test('a download that fills its folder says the folder is full and how much is free, offers Retry and leaves nothing; Retry with room lands it whole', async () => {
    await session.ready;
    for (const path of ['/chunked.bin', '/unsized.bin']) {
      const dir = smallFolder(FOLDER_SIZE);
      const name = path.slice(1);
      const id = await session.manager.enqueue(requestFor(`${server.origin}${path}`, dir, name));
      assert(id !== null, `${path}: accepted`);
      await waitFor(() => outcomeOf(id) !== undefined, `${path}: its end`, 30_000);
      assert(outcomeOf(id)?.includes(' failed: '), `${path}: ${outcomeOf(id)}`);
      await waitFor(() => session.failureNotices(name).length > 0, `${path}: its notice`);
      const notice = session.failureNotices(name).pop()!;
      assertEqual(notice.body.replace(/\u00a0/g, ' '), `${name}: the download folder is full (1.0 MB free)`, `${path}: the notice`);
      assert(notice.actions.includes('Retry'), `${path}: Retry offered: ${JSON.stringify(notice.actions)}`);
      assertEqual(listDir(dir), [], `${path}: files left`);

      sh(['mount', '-o', `remount,size=${8 * FOLDER_SIZE}`, dir]);
      const from = lines.length;
      session.recorder?.click(notice.id, buttonKey(notice, 'Retry'));
      await waitFor(() => lines.slice(from).some((l) => l.includes(' retried as ')), `${path}: the retry`);
      const retried = lines
        .slice(from)
        .find((l) => l.includes(' retried as '))!
        .split(' retried as ')[1];
      await waitFor(() => outcomeOf(retried) !== undefined, `${path}: the second try`, 30_000);
      assert(outcomeOf(retried)?.includes(' finished: '), `${path}: ${outcomeOf(retried)}`);
      assert(sameBytes(readBytes(`${dir}/${name}`), body), `${path}: the file is whole`);
    }
  });
  // What WebKit's network process does under load: it still holds the file it wrote when the
  // failure reaches the app, so the file system has not given the room back yet.
  test('the room of a removed file counts as free while a writer still holds it open', () => {
    const dir = smallFolder(FOLDER_SIZE);
    const file = Gio.File.new_for_path(`${dir}/held.bin`);
    const writer = file.create(Gio.FileCreateFlags.NONE, null);
    try {
      writer.write_bytes(new GLib.Bytes(pattern(FOLDER_SIZE / 2, 3)), null);
      writer.flush(null);
      const before = roomIn(dir);
      assert(before !== null, 'the folder says how much is free');
      const released = removeIfPresent(file.get_path()!);
      assert(released >= FOLDER_SIZE / 2, `the file held its bytes: ${released}`);
      assert(roomIn(dir)! < before + released, 'the room is still held while the writer has the file open');
      assertEqual(folderFullWords(dir, before, released), folderFullText(before + released), 'the words count the room the file held');
    } finally {
      writer.close(null);
    }
  });
}

cleanup('the small file systems, the server and the temporary home go', async () => {
  server.close();
  for (const dir of mounted.splice(0)) sh(['umount', dir]);
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
