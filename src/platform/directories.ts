// The platform directory service and the synchronous file-existence test.

export interface DirectoryService {
  /** Path of the external storage (public download) directory, or null when there is none. */
  getExternalStorageDirectory(): Promise<string | null>;
}

export interface FileSystem {
  /** True when a file exists at path. Synchronous. */
  existsSync(path: string): boolean;
}
