// The platform directory service, the synchronous file-existence test, and what can keep
// a download folder from taking files, in a person's words.

export interface DirectoryService {
  /** Path of the external storage (public download) directory, or null when there is none. */
  getExternalStorageDirectory(): Promise<string | null>;
}

export interface FileSystem {
  /** True when a file exists at path. Synchronous. */
  existsSync(path: string): boolean;
}

/** Why a download folder cannot take a file. */
export type FolderProblem = 'none' | 'missing' | 'notAFolder' | 'readOnly' | 'unreadable';

/** The problem as a person reads it in a notice: what is wrong and with which folder. */
export function folderProblemText(problem: FolderProblem, path: string | null): string {
  const folder = `The download folder ${path ?? ''}`;
  switch (problem) {
    case 'none':
      return 'There is no download folder to save files in.';
    case 'missing':
      return `${folder} does not exist.`;
    case 'notAFolder':
      return `${folder} is a file, not a folder.`;
    case 'readOnly':
      return `${folder} is read-only: files cannot be saved in it.`;
    case 'unreadable':
      return `${folder} cannot be opened.`;
  }
}
