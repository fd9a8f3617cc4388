// The storage permission on GNOME: there is nothing to ask the user, so it is
// granted exactly when the download folder is a directory the user can write.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { type Permission, PermissionStatus, type PermissionService } from '../permissions.js';
import { gnomeConsole } from './console.js';
import { xdgDownloadDir } from './directories.js';

Gio._promisify(Gio.File.prototype, 'query_info_async', 'query_info_finish');

const ATTRIBUTES = `${Gio.FILE_ATTRIBUTE_STANDARD_TYPE},${Gio.FILE_ATTRIBUTE_ACCESS_CAN_WRITE}`;

async function writableFolder(path: string): Promise<boolean> {
  try {
    const info = await Gio.File.new_for_path(path).query_info_async(
      ATTRIBUTES,
      Gio.FileQueryInfoFlags.NONE,
      GLib.PRIORITY_DEFAULT,
      null,
    );
    return (
      info.get_file_type() === Gio.FileType.DIRECTORY &&
      info.get_attribute_boolean(Gio.FILE_ATTRIBUTE_ACCESS_CAN_WRITE)
    );
  } catch (error) {
    // A missing folder is an answer (denied); anything else is worth a line.
    if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND))) {
      gnomeConsole.log(`Cannot check the download folder ${path}: ${String(error)}`);
    }
    return false;
  }
}

export class DownloadFolderPermissions implements PermissionService {
  /** folder gives the download folder's path, or null when there is none. */
  constructor(private readonly folder: () => string | null = xdgDownloadDir) {}

  async request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const answer = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) {
      const path = this.folder();
      const granted = path !== null && (await writableFolder(path));
      answer.set(permission, granted ? PermissionStatus.granted : PermissionStatus.denied);
    }
    return answer;
  }
}
