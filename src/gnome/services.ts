// The GNOME implementation of every platform service.
import type Gtk from 'gi://Gtk?version=4.0';

import type { LinkInbox } from '../app/links.js';
import type { DirectoryService } from '../downloads/directories.js';
import {
  DownloadFolderPermissions,
  folderNotice,
  glibFileSystem,
  ViewDownloads,
  WebKitDownloadManager,
  XdgDirectoryService,
} from '../downloads/gnome/index.js';
import type { Console } from '../shared/console.js';
import { GioTcpConnector } from '../reachability/gnome/index.js';
import { GioAssetLoader, SoupHttpServer } from '../server/gnome/index.js';
import type { Services } from '../services.js';
import { gnomeConsole } from '../shared/gnome/console.js';
import { openWithSystem, systemLauncher } from '../shared/gnome/uri_launcher.js';
import { GtkSplash, GtkToolkit, IdleFrameScheduler } from '../ui/gnome/index.js';
import { PortalNotifications } from '../notifications/gnome/index.js';
import { EmbedShell } from '../session/gnome/index.js';
import { createWebView } from '../webview/gnome/index.js';

/** The directory service is installed apart: when that fails, one line is logged and start-up goes on. */
function installDirectoryService(console: Console): DirectoryService | null {
  try {
    return new XdgDirectoryService();
  } catch (error) {
    console.log(`Failed to install the directory service: ${String(error)}`);
    return null;
  }
}

/** A page of another site that a launch asked for, handed to the desktop's browser; settles once it is there or not. */
export function openInBrowser(url: string, console: Console): Promise<void> {
  return openWithSystem(systemLauncher, url, "the system's browser", console);
}

export function createGnomeServices(app: Gtk.Application, appDir: string, links: LinkInbox): Services {
  // The one shell of the run: every web view and download of the app shares what it holds.
  const shell = new EmbedShell({ console: gnomeConsole });
  // Every service, the screens and the widgets log through the shell's console.
  const console = shell.console;
  // Before any web process starts: WebKit asks for the kept notification answers then.
  const notifications = new PortalNotifications(shell, app);
  // The one owner of the views' downloads: each web view hands its own to it.
  const downloads = new ViewDownloads(shell);
  const downloadManager = new WebKitDownloadManager(shell, downloads, console, { application: app });
  const resolveAsset = (key: string) => `${appDir}/${key}`;
  // One queue of rebuilds for the root view's mounts and the screens' state changes alike.
  const scheduler = new IdleFrameScheduler(console);
  const toolkit = new GtkToolkit(app, {
    createWebView: (params) => createWebView(params, { shell, downloads, notifications }),
    resolveAsset,
    scheduler,
    console,
  });
  return {
    console,
    toolkit,
    splash: new GtkSplash(toolkit),
    scheduler,
    downloadManager,
    webViewGlobal: shell.debugging,
    httpServer: new SoupHttpServer(console),
    assets: new GioAssetLoader(appDir),
    tcp: new GioTcpConnector(),
    permissions: DownloadFolderPermissions.ofDownloadFolder(console, folderNotice(downloadManager.notifier)),
    directories: installDirectoryService(console),
    files: glibFileSystem,
    links,
  };
}
