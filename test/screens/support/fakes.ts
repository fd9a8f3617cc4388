// Small fakes of the services the screens reach. Each records what it was asked in one
// shared trace (console lines included), so a test can check the order of everything.
import type { DownloadManager, DownloadRequest } from '../../../src/downloads/download_manager.js';
import type { WindowNotice, WindowNoticeListener } from '../../../src/downloads/window_notices.js';
import { type Permission, PermissionStatus } from '../../../src/downloads/storage_permission.js';
import { LinkInbox } from '../../../src/app/links.js';
import { installServices, type Services } from '../../../src/services.js';
import type { FrameScheduler } from '../../../src/ui/state.js';
import type { WebViewController } from '../../../src/webview/webview.js';

export class ManualScheduler implements FrameScheduler {
  private queue: (() => void)[] = [];
  nextFrame(callback: () => void): void {
    this.queue.push(callback);
  }
  /** Runs the frames queued so far, as the frame clock would. */
  flush(): void {
    while (this.queue.length) for (const callback of this.queue.splice(0)) callback();
  }
}

export class FakeController implements WebViewController {
  readonly loads: string[] = [];
  reloads = 0;
  failWith: Error | null = null;
  loadUrl(request: { url: string }): Promise<void> {
    this.loads.push(request.url);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
  reload(): Promise<void> {
    this.reloads++;
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}

export type EnqueueAnswer = string | null | Error;

export interface ScreenFakeOptions {
  permission?: () => Promise<Map<Permission, PermissionStatus>>;
  directory?: () => Promise<string | null>;
  enqueue?: (request: DownloadRequest) => Promise<string | null>;
  existing?: string[];
  existsSync?: (path: string) => boolean;
  debug?: boolean;
  links?: LinkInbox;
}

function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`${name} is not used by the screens`);
    },
  });
}

export function installScreenFakes(options: ScreenFakeOptions = {}) {
  const trace: string[] = [];
  const lines: string[] = [];
  const requests: DownloadRequest[] = [];
  const scheduler = new ManualScheduler();
  const existing = new Set(options.existing ?? []);
  let tellInWindow: WindowNoticeListener | null = null;
  const downloadManager: DownloadManager = {
    debug: options.debug ?? true,
    setDebug: () => {},
    initialize: () => Promise.resolve(),
    enqueue: (request) => {
      trace.push('enqueue');
      requests.push(request);
      return (options.enqueue ?? (() => Promise.resolve('task-1')))(request);
    },
    showInWindow: (listener) => (tellInWindow = listener),
  };
  const services: Services = {
    console: { log: (line) => (lines.push(line), trace.push(line)) },
    toolkit: unused('toolkit'),
    splash: unused('splash'),
    scheduler,
    downloadManager,
    webViewGlobal: unused('webViewGlobal'),
    httpServer: unused('httpServer'),
    assets: unused('assets'),
    tcp: unused('tcp'),
    permissions: {
      request: (permissions) => {
        trace.push(`permission ${permissions.join(',')}`);
        return (options.permission ?? (() => Promise.resolve(new Map([['storage', PermissionStatus.granted]]))))();
      },
    },
    directories: {
      getExternalStorageDirectory: () => {
        trace.push('directory');
        return (options.directory ?? (() => Promise.resolve('/home/user/Downloads')))();
      },
    },
    files: {
      existsSync: (path) => {
        trace.push(`exists ${path}`);
        return options.existsSync ? options.existsSync(path) : existing.has(path);
      },
    },
    links: options.links ?? new LinkInbox(),
  };
  installServices(services);
  /** An outcome no notification server took, as the manager hands it to the screen. */
  const windowNotice = (notice: WindowNotice) => tellInWindow?.(notice);
  return { trace, lines, requests, scheduler, services, windowNotice };
}

/** Lets every promise already settled run its continuations. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
