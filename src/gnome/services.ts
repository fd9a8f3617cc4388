// The GNOME implementation of every platform service.
import type Gtk from 'gi://Gtk?version=4.0';

import type { DirectoryService } from '../downloads/directories.js';
import {
  DownloadFolderPermissions,
  folderNotice,
  glibFileSystem,
  WebKitDownloadManager,
  XdgDirectoryService,
  downloadFolder,
} from '../downloads/gnome/index.js';
import { GioTcpConnector } from '../reachability/gnome/index.js';
import { GioAssetLoader, SoupHttpServer } from '../server/gnome/index.js';
import type { Services } from '../services.js';
import { gnomeConsole } from '../shared/gnome/console.js';
import { frameScheduler, GtkSplash, GtkToolkit } from '../ui/gnome/index.js';
import { createWebView } from '../webview/gnome/index.js';
import { EmbedShell } from './shell.js';

/** The directory service is installed apart: when that fails, one line is logged and start-up goes on. */
function installDirectoryService(): DirectoryService | null {
  try {
    return new XdgDirectoryService();
  } catch (error) {
    gnomeConsole.log(`Failed to install the directory service: ${String(error)}`);
    return null;
  }
}

export function createGnomeServices(app: Gtk.Application, appDir: string): Services {
  // The one shell of the run: every web view and download of the app shares what it holds.
  const shell = new EmbedShell({ console: gnomeConsole, application: app });
  const resolveAsset = (key: string) => `${appDir}/${key}`;
  const toolkit = new GtkToolkit(app, { createWebView: (params) => createWebView(params, shell), resolveAsset });
  return {
    console: gnomeConsole,
    toolkit,
    splash: new GtkSplash(toolkit),
    scheduler: frameScheduler,
    downloadManager: new WebKitDownloadManager(shell),
    webViewGlobal: shell.debugging,
    httpServer: new SoupHttpServer(),
    assets: new GioAssetLoader(appDir),
    tcp: new GioTcpConnector(),
    permissions: new DownloadFolderPermissions(() => downloadFolder({ create: true }), gnomeConsole, folderNotice(shell.notifier)),
    directories: installDirectoryService(),
    files: glibFileSystem,
  };
}
