// The platform services the program reaches, installed once by the launcher
// (or by a test with fakes) before main runs.

import type { AssetLoader, HttpServerBackend } from './server/asset_server.js';
import type { Console } from './shared/console.js';
import type { DirectoryService, FileSystem } from './downloads/directories.js';
import type { DownloadManager } from './downloads/download_manager.js';
import type { PermissionService } from './downloads/storage_permission.js';
import type { TcpConnector } from './reachability/reachability.js';
import type { Splash, UiToolkit } from './ui/toolkit.js';
import type { FrameScheduler } from './ui/state.js';
import type { WebViewGlobal } from './webview/webview.js';

/** Where the portal screen takes the app's links from. */
export interface AppLinks {
  /** The link that is waiting for the screen, taken once; null when there is none. */
  take(): string | null;
  /** Calls open with each later link until the returned function is called. */
  listen(open: (url: string) => void): () => void;
}

export interface Services {
  console: Console;
  toolkit: UiToolkit;
  splash: Splash;
  scheduler: FrameScheduler;
  downloadManager: DownloadManager;
  webViewGlobal: WebViewGlobal;
  httpServer: HttpServerBackend;
  assets: AssetLoader;
  tcp: TcpConnector;
  permissions: PermissionService;
  /** null when installing the platform's directory service failed. */
  directories: DirectoryService | null;
  files: FileSystem;
  /** The portal addresses the app was asked to show (at its start, or by a later launch). */
  links: AppLinks;
}

// The one place the platform reaches the program: main takes nothing, and the root view and its
// screens are built without arguments, so what the launcher (or a test) installs before main runs
// is read here when it is needed.
let _installed: Services | null = null;

export function installServices(services: Services): void {
  _installed = services;
}

export function services(): Services {
  if (_installed === null) throw new Error('platform services are not installed');
  return _installed;
}
