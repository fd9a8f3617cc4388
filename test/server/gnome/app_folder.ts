// A temporary app folder for the asset server's tests, a free loopback port, and a bound
// on how long an awaited event may take.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { AssertionError, sleep } from '../../support/gnome/harness.js';

/** A temporary folder holding the files given (path → text), folders made as needed. */
export function makeFolder(files: [string, string][]): string {
  const base = GLib.dir_make_tmp('corvale-assets-XXXXXX');
  for (const [path, text] of files) {
    const full = `${base}/${path}`;
    GLib.mkdir_with_parents(GLib.path_get_dirname(full), 0o755);
    GLib.file_set_contents(full, text);
  }
  return base;
}

export function removeTree(path: string): void {
  const file = Gio.File.new_for_path(path);
  if (file.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null) === Gio.FileType.DIRECTORY) {
    const children = file.enumerate_children('standard::name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
      removeTree(`${path}/${info.get_name()}`);
    }
    children.close(null);
  }
  file.delete(null);
}

/** A loopback port nobody listens on right now. */
export function freePort(): number {
  const listener = new Gio.SocketListener();
  const port = listener.add_any_inet_port(null);
  listener.close();
  return port;
}

/** Fails instead of hanging when what is awaited never happens. */
export function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  const late = sleep(ms).then(() => Promise.reject(new AssertionError(`no ${what} within ${ms} ms`)));
  return Promise.race([promise, late]);
}
