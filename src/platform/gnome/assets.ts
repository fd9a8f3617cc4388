// The packaged assets, read from the app's install folder with Gio.
import Gio from 'gi://Gio';

import type { AssetLoader } from '../asset_server.js';

export class GioAssetLoader implements AssetLoader {
  private readonly _root: Gio.File;
  // Packaged files do not change while the app runs, so each is read once; only files
  // that exist are kept, which bounds this by the size of the app folder. Readers of a
  // file still being read share that read.
  private readonly _loaded = new Map<string, Promise<Uint8Array>>();

  /** appDir: the folder holding the app's files; a key names a file relative to it. */
  constructor(appDir: string) {
    this._root = Gio.File.new_for_path(appDir);
  }

  load(key: string): Promise<Uint8Array> {
    let loading = this._loaded.get(key);
    if (loading === undefined) {
      loading = this._read(key);
      this._loaded.set(key, loading);
      loading.catch(() => this._loaded.delete(key));
    }
    return loading;
  }

  private _read(key: string): Promise<Uint8Array> {
    // resolve_relative_path folds any ".." away, so the prefix test sees the real target.
    const file = this._root.resolve_relative_path(key);
    if (!file.has_prefix(this._root)) return Promise.reject(new Error(`Asset ${key} is outside the app folder`));
    return new Promise((resolve, reject) => {
      file.load_contents_async(null, (_source, result) => {
        try {
          const [, contents] = file.load_contents_finish(result);
          resolve(contents);
        } catch (error) {
          reject(new Error(`Asset ${key} cannot be loaded: ${error instanceof Error ? error.message : String(error)}`));
        }
      });
    });
  }
}
