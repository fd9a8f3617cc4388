// Fakes of every platform service for start-up and root-view tests. Each records
// what it was asked, in one shared event list, and answers as configured.
import type { HttpListenOptions } from '../../../src/server/asset_server.js';
import { LinkInbox } from '../../../src/app/links.js';
import type { Services } from '../../../src/services.js';
import type { ProbeTarget } from '../../../src/reachability/reachability.js';
import type { StatefulView } from '../../../src/ui/state.js';
import { StateMount } from '../../../src/ui/state.js';
import type { ViewNode } from '../../../src/ui/view.js';

/**
 * Holds frame callbacks until a test calls flush, so the test decides when a scheduled rebuild
 * happens and can count the frames it took.
 */
export class ManualScheduler {
  private queue: (() => void)[] = [];
  nextFrame(callback: () => void): void {
    this.queue.push(callback);
  }
  /** Runs the frames queued so far (and any they queue), as the frame clock would. */
  flush(): number {
    // Counts batches, not callbacks: two callbacks waiting together make one frame, and if one of
    // them queues a third, flush returns 2. An empty queue gives 0, and a callback that queues
    // itself again each time would keep this loop from ending.
    let frames = 0;
    while (this.queue.length) {
      // Emptying the queue before running the batch sends whatever a callback queues into the next
      // frame.
      const batch = this.queue.splice(0);
      for (const cb of batch) cb();
      frames++;
    }
    return frames;
  }
}

export interface AppFakeOptions {
  initialize?: () => Promise<void>;
  setDebugging?: () => Promise<void>;
  listen?: (options: HttpListenOptions) => Promise<void>;
  connect?: (target: ProbeTarget) => Promise<void>;
}

/**
 * With no options the start-up steps succeed at once, but a connect never settles, so a
 * reachability probe stays pending until a test supplies its own answer.
 */
export function appFakes(options: AppFakeOptions = {}) {
  const events: string[] = [];
  const lines: string[] = [];
  const scheduler = new ManualScheduler();
  const built: ViewNode[] = [];
  let root: StateMount | null = null;
  let debug = false;
  const services: Services = {
    console: { log: (line) => (lines.push(line), events.push(`log ${line.split('\n')[0]}`)) },
    toolkit: {
      ensureInitialized: () => (events.push('ensureInitialized'), { name: 'fake' }),
      runApp: (view: StatefulView) => {
        // Recorded before the build, so the event is there even when building the root view
        // throws.
        events.push('runApp');
        // Each node the mount produces is appended, which makes the last entry of built the screen
        // now shown.
        root = new StateMount(view, scheduler, (node) => built.push(node));
        root.build();
      },
    },
    splash: { preserve: () => events.push('splash.preserve'), remove: () => events.push('splash.remove') },
    scheduler,
    downloadManager: {
      get debug() {
        return debug;
      },
      setDebug(on) {
        debug = on;
        events.push(`downloads.setDebug ${on}`);
      },
      initialize: async (args) => {
        events.push(`downloads.initialize ${args.map(String).join(',')}`);
        // The events on either side tell a start from a success: a rejection here leaves
        // "downloads.initialize" in the list without "downloads.initialized". The debugging switch
        // and the HTTP listener below follow the same pattern.
        await (options.initialize ?? (() => Promise.resolve()))();
        events.push('downloads.initialized');
      },
      enqueue: async () => null,
      showInWindow: () => {},
    },
    webViewGlobal: {
      setWebContentsDebuggingEnabled: async (enabled) => {
        events.push(`webView.debugging ${enabled}`);
        await (options.setDebugging ?? (() => Promise.resolve()))();
        events.push('webView.debugging set');
      },
    },
    httpServer: {
      listen: async (listenOptions) => {
        events.push(`http.listen ${listenOptions.address}:${listenOptions.port} shared=${listenOptions.shared}`);
        await (options.listen ?? (() => Promise.resolve()))(listenOptions);
        events.push('http.listening');
      },
    },
    assets: { load: async (key) => Promise.reject(new Error(`no asset ${key}`)) },
    tcp: { connect: options.connect ?? (() => new Promise<void>(() => {})) },
    permissions: { request: async () => new Map() },
    directories: { getExternalStorageDirectory: async () => null },
    files: { existsSync: () => false },
    links: new LinkInbox(),
  };
  // root is handed out as a function because the mount is null until runApp assigns it; a plain
  // property would keep that null.
  return { services, events, lines, scheduler, built, root: () => root };
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  // An immediate runs after the queue of promise callbacks has drained, so chains of already
  // settled promises finish first. Work that waits on a timer or on I/O may still be pending.
  return new Promise((resolve) => setImmediate(resolve));
}
