// The download manager as the app runs it, driven by bench/downloads.ts:
//   gjs -m downloads.bench.js all|soak <cert.pem> <target folder> <warm-up url> <url>...
// Downloads one small file to warm the session up, then every url at once (or, for a soak, in
// bursts one after another, all under one name, with their notices), and prints one RESULT line
// (bench/gnome/download_run.ts). Its baseline is bare_download.bench.ts.
import Gio from 'gi://Gio';
import System from 'system';

import type { Console } from '../../src/shared/console.js';

import { ViewDownloads, WebKitDownloadManager } from '../../src/downloads/gnome/index.js';
import { EmbedShell } from '../../src/session/gnome/index.js';
import { downloadRequest } from '../../src/downloads/enqueue_adapter.js';
import { NotificationRecorder } from '../../test/downloads/gnome/notification_recorder.js';
import { measure, noteOutcome, runMain, type Starter } from './download_run.js';

const [mode, pemFile, targetDir, warmUpUrl, ...urls] = ARGV;
if ((mode !== 'all' && mode !== 'soak') || !pemFile || !targetDir || !warmUpUrl || urls.length === 0) {
  print('usage: downloads.bench.js all|soak <cert.pem> <target folder> <warm-up url> <url>...');
  System.exit(2);
}
const soak = mode === 'soak';
const quiet: Console = { log: noteOutcome };

// The app's downloads show notices: a soak has them too, sent to a stand-in service on this bus.
let app: Gio.Application | null = null;

async function showNotices(): Promise<void> {
  await NotificationRecorder.start();
  app = new Gio.Application({ application_id: 'org.corvale.DownloadBench', flags: Gio.ApplicationFlags.NON_UNIQUE });
  app.register(null);
  app.set_default();
}

async function managerStarter(): Promise<Starter> {
  if (soak) await showNotices();
  // The app's shell and its views' downloads, as its services make them.
  const shell = new EmbedShell();
  shell.networkSession().allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(pemFile), '127.0.0.1');
  const manager = new WebKitDownloadManager(shell, new ViewDownloads(shell), quiet);
  // Outcome lines of finished downloads are diagnostic ones.
  manager.setDebug(true);
  await manager.initialize([0n, 0, 0]);
  return async (url, dir, fileName) => {
    const id = await manager.enqueue({ ...downloadRequest({ url, savedDir: dir, fileName }), show_notification: soak });
    if (id === null) throw new Error(`not accepted: ${url}`);
    return id;
  };
}

// A soak saves every file under one name, as a person fetching one report again does.
runMain(async () => measure(await managerStarter(), { targetDir, warmUpUrl, urls, soak, fileName: (n) => (soak ? 'report.bin' : `file-${n}.bin`) }));
