// The GNOME implementation of every platform service.
import type Gtk from 'gi://Gtk?version=4.0';

import type { DirectoryService } from '../directories.js';
import type { Services } from '../services.js';
import { GioAssetLoader } from './assets.js';
import { gnomeConsole } from './console.js';
import { XdgDirectoryService } from './directories.js';
import { WebKitDownloadManager } from './downloads/manager.js';
import { glibFileSystem } from './files.js';
import { DownloadFolderPermissions } from './permissions.js';
import { frameScheduler } from './scheduler.js';
import { SoupHttpServer } from './soup_server.js';
import { GtkSplash } from './splash.js';
import { GioTcpConnector } from './tcp.js';
import { GtkToolkit } from './toolkit.js';
import { createWebView } from './webview.js';
import { webKitGlobal } from './network_session.js';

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
