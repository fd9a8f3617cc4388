// The asset server as the app runs it, for the load driver in bench/asset_server.ts:
//   gjs -m asset_server.bench.js <app folder holding assets/> <loopback port>
// Prints the server's announcement once listening, then serves until killed.
import GLib from 'gi://GLib';
import System from 'system';

import { LocalhostServer } from '../../src/server/asset_server.js';
import { GioAssetLoader } from '../../src/server/gnome/assets.js';
import { SoupHttpServer } from '../../src/server/gnome/index.js';

const [appDir, portText] = ARGV;
if (appDir === undefined || portText === undefined) {
  print('usage: asset_server.bench.js <app folder> <port>');
  System.exit(2);
}
const config = { address: '127.0.0.1', port: Number(portText), root: 'assets', directoryIndex: 'index.html' };
const server = new LocalhostServer(new SoupHttpServer(), new GioAssetLoader(appDir), { log: (line) => print(line) }, config);
const loop = GLib.MainLoop.new(null, false);
server.start().catch((error: unknown) => {
  print(`Error: ${String(error)}`);
  System.exit(1);
});
loop.run();
