// The GNOME implementation of every platform service.
import type Gtk from 'gi://Gtk?version=4.0';

import type { DirectoryService } from '../downloads/directories.js';
import { DownloadFolderPermissions, glibFileSystem, WebKitDownloadManager, XdgDirectoryService } from '../downloads/gnome/index.js';
import { GioTcpConnector } from '../reachability/gnome/index.js';
import { GioAssetLoader, SoupHttpServer } from '../server/gnome/index.js';
import type { Services } from '../services.js';
import { webKitGlobal } from '../session/gnome/index.js';
import { gnomeConsole } from '../shared/gnome/console.js';
import { frameScheduler, GtkSplash, GtkToolkit } from '../ui/gnome/index.js';
import { createWebView } from '../webview/gnome/index.js';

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
  const resolveAsset = (key: string) => `${appDir}/${key}`;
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
