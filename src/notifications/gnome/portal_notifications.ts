// The portal's notifications on GNOME, one for the app: its pages' notices sent as the app's
// own, and the portal's answer on them kept across runs. Made with the shell, before its first
// web process starts, since WebKit asks for the kept answers then; every page load waits until
// the kept answer is read, so the first page's first script already sees it.
import Gio from 'gi://Gio';

import { APP_ID } from '../../config.js';
import type { EmbedShell } from '../../session/gnome/index.js';
import { NotificationPermissions } from './permission_store.js';
import { WebNotifications } from './web_notifications.js';

export class PortalNotifications {
  /** The portal's answer on notifications, kept across runs in the shell's data folder (when it may keep anything). */
  readonly permissions: NotificationPermissions;
  /** The pages' notices, sent through application (by default the process's default one). */
  readonly notices: WebNotifications;

  constructor(shell: EmbedShell, application: Gio.Application | null = null) {
    const permissions = new NotificationPermissions(shell.keptDataFolder(), shell.portalOrigin, shell.console, shell.webContext());
    shell.holdPagesUntil(permissions.ready);
    shell.onQuit(() => permissions.stop());
    this.permissions = permissions;
    this.notices = new WebNotifications(() => application ?? Gio.Application.get_default(), shell.portalOrigin, shell.console, Gio.ThemedIcon.new(APP_ID));
  }
}
