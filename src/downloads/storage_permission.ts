// The runtime permission service: the storage permission and its six statuses.

export enum PermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

export type Permission = 'storage';

export interface PermissionService {
  /** Asks for the permissions; the answer maps each permission to its status. */
  request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>>;
}
