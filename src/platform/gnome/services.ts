// The GNOME implementation of every platform service.
import type Gtk from 'gi://Gtk?version=4.0';

import type { DirectoryService } from '../directories.js';
import type { Services } from '../services.js';
import { GioAssetLoader } from './server/assets.js';
import { gnomeConsole } from './system/console.js';
import { glibFileSystem, XdgDirectoryService } from './system/directories.js';
import { WebKitDownloadManager } from './downloads/index.js';
import { DownloadFolderPermissions } from './system/permissions.js';
import { frameScheduler } from './ui/scheduler.js';
import { SoupHttpServer } from './server/index.js';
import { GtkSplash } from './ui/splash.js';
import { GioTcpConnector } from './system/tcp.js';
import { GtkToolkit } from './ui/index.js';
import { createWebView } from './webview/index.js';
import { webKitGlobal } from './webview/network_session.js';

/** The directory service is installed apart: when that fails, one line is logged and start-up goes on. */
function installDirectoryService(): DirectoryService | null {
  // Only the construction is guarded here; an error from a later call on the service goes to that
  // call's own caller.
  try {
    return new XdgDirectoryService();
  } catch (error) {
    gnomeConsole.log(`Failed to install the directory service: ${String(error)}`);
    // The null ends up as the directories entry of the services record, so code reading that entry
    // has to cope with it.
    return null;
  }
}

/**
 * The console, scheduler, web view global and file test are module-level objects shared by every
 * call, while the toolkit, splash, server and the rest are built anew each time.
 */
export function createGnomeServices(app: Gtk.Application, appDir: string): Services {
  // Plain joining, with no normalising: appDir /opt/app and key img/a.svg give /opt/app/img/a.svg,
  // so keys are relative to appDir.
  const resolveAsset = (key: string) => `${appDir}/${key}`;
  // Made before the record because the splash must be given this same toolkit instance.
  const toolkit = new GtkToolkit(app, { createWebView, resolveAsset });
  return {
    console: gnomeConsole,
    toolkit,
    splash: new GtkSplash(toolkit),
    scheduler: frameScheduler,
    downloadManager: new WebKitDownloadManager(),
    webViewGlobal: webKitGlobal,
    httpServer: new SoupHttpServer(),
    assets: new GioAssetLoader(appDir),
    tcp: new GioTcpConnector(),
    permissions: new DownloadFolderPermissions(),
    directories: installDirectoryService(),
    files: glibFileSystem,
  };
}
