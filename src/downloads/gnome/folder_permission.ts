// The storage permission on GNOME: there is nothing to ask the user, so it is granted
// exactly when the download folder is a directory the user can write. When it is not,
// the person is told why in a notice, beside the line in the log.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../shared/console.js';
import { type FolderProblem, folderProblemText } from '../directories.js';
import { type Permission, PermissionStatus, type PermissionService } from '../storage_permission.js';
import { downloadFolder } from './directories.js';
import type { DownloadNotifier } from './download_notifier.js';
import { isIoError } from '../../shared/gnome/gio_errors.js';
import '../../shared/gnome/gio_async.js';

const ATTRIBUTES = `${Gio.FILE_ATTRIBUTE_STANDARD_TYPE},${Gio.FILE_ATTRIBUTE_ACCESS_CAN_WRITE}`;

/** Tells the person why downloads cannot start; the text is in plain words. */
type FolderNotice = (problem: FolderProblem, text: string) => void;

async function folderProblem(path: string, console: Console): Promise<FolderProblem | null> {
  let info: Gio.FileInfo;
  try {
    info = await Gio.File.new_for_path(path).query_info_async(ATTRIBUTES, Gio.FileQueryInfoFlags.NONE, GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    // A path below a file is as missing as a path that is not there.
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND, Gio.IOErrorEnum.NOT_DIRECTORY)) return 'missing';
    console.log(`Cannot check the download folder ${path}: ${String(error)}`);
    return 'unreadable';
  }
  if (info.get_file_type() !== Gio.FileType.DIRECTORY) return 'notAFolder';
  return info.get_attribute_boolean(Gio.FILE_ATTRIBUTE_ACCESS_CAN_WRITE) ? null : 'readOnly';
}

/** The folder's notice among the downloads' own: one for the folder, whatever is wrong with it now. */
export function folderNotice(notifier: DownloadNotifier): FolderNotice {
  return (_problem, text) => notifier.couldNotStart('folder', text);
}

export class DownloadFolderPermissions implements PermissionService {
  /** The app's: the user's download folder, made when it is missing, each time storage is asked for. */
  static ofDownloadFolder(console: Console, notice: FolderNotice): DownloadFolderPermissions {
    return new DownloadFolderPermissions(() => downloadFolder({ create: true }, console), console, notice);
  }

  /** folder gives the download folder's path, or null when there is none. */
  constructor(
    private readonly folder: () => string | null,
    private readonly console: Console,
    private readonly notice: FolderNotice,
  ) {}

  async request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const answer = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) {
      const path = this.folder();
      const problem = path === null ? 'none' : await folderProblem(path, this.console);
      if (problem !== null) {
        const text = folderProblemText(problem, path);
        this.console.log(`Downloads cannot start: ${text}`);
        this.notice(problem, text);
      }
      answer.set(permission, problem === null ? PermissionStatus.granted : PermissionStatus.denied);
    }
    return answer;
  }
}
