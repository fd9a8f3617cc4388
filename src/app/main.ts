// Start-up: each platform service comes up in a fixed order, awaited, while the
// launch splash stays; then the root view is shown and the splash released.

import { ASSET_SERVER } from '../config.js';
import { LocalhostServer } from '../server/asset_server.js';
import { errorLine } from '../shared/console.js';
import { services } from '../services.js';
import { corvaleApp } from './corvale_app.js';

/** The manager's own status dispatcher; no progress callback is registered behind it. */
const DOWNLOAD_CALLBACK_HANDLE = 1n;

// One of the program's two program-wide objects (the reachability probe is the other): made on
// first use, the start-up step that starts it, and kept, listening, until the process ends.
let _localhostServer: LocalhostServer | null = null;

/** The program-wide loopback asset server, made on first use and never replaced. */
function localhostServer(): LocalhostServer {
  if (_localhostServer === null) {
    const s = services();
    _localhostServer = new LocalhostServer(s.httpServer, s.assets, s.console, ASSET_SERVER);
  }
  return _localhostServer;
}

/**
 * Runs one start-up step. A failed step is logged in the "Error: " form and start-up
 * goes on without that service, so the root view is always shown and the splash released.
 */
async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    services().console.log(errorLine(error));
  }
}

export async function main(): Promise<void> {
  const s = services();
  const binding = s.toolkit.ensureInitialized();
  s.splash.preserve(binding);
  await step(async () => {
    s.downloadManager.setDebug(true);
    await s.downloadManager.initialize([DOWNLOAD_CALLBACK_HANDLE, 1, 0]);
  });
  await step(() => s.webViewGlobal.setWebContentsDebuggingEnabled(false));
  await step(() => localhostServer().start());
  try {
    s.toolkit.runApp(corvaleApp);
  } finally {
    // Even a root view that fails to come up must not leave the splash over the screen.
    s.splash.remove();
  }
}
