// The packaged assets, read from the app's install folder with Gio.
import Gio from 'gi://Gio';

import type { AssetLoader } from '../asset_server.js';
import '../../shared/gnome/gio_async.js';

export class GioAssetLoader implements AssetLoader {
  private readonly _root: Gio.File;
  // Packaged files do not change while the app runs, so each is read once. Kept by the
  // file's resolved path ("a//b" and "a/b" are one file) and only for files that exist,
  // which bounds this by the size of the app folder. Readers of a file still being read
  // share that read.
  private readonly _loaded = new Map<string, Promise<Uint8Array>>();

  /** appDir: the folder holding the app's files; a key names a file relative to it. */
  constructor(appDir: string) {
    this._root = Gio.File.new_for_path(appDir);
  }

  load(key: string): Promise<Uint8Array> {
    // resolve_relative_path folds any ".." and repeated "/" away, so the prefix test sees the real target.
    const file = this._root.resolve_relative_path(key);
    if (!file.has_prefix(this._root)) return Promise.reject(new Error(`Asset ${key} is outside the app folder`));
    const path = file.get_path() ?? key;
    let loading = this._loaded.get(path);
    if (loading === undefined) {
      loading = this._read(file, key);
      this._loaded.set(path, loading);
      loading.catch(() => this._loaded.delete(path));
    }
    return loading;
  }

  private async _read(file: Gio.File, key: string): Promise<Uint8Array> {
    try {
      const [contents] = await file.load_contents_async(null);
      return contents;
    } catch (error) {
      throw new Error(`Asset ${key} cannot be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
