// The download manager as the app runs it, driven by bench/downloads.ts:
//   gjs -m downloads.bench.js manager|bare[-soak] <cert.pem> <target folder> <warm-up url> <url>...
// Downloads one small file to warm the session up, then every url at once (or, for a
// soak, in bursts of SOAK_BURST one after another, all under one name for the manager), and
// prints one RESULT line: the time it took and this process's memory along the way and once
// it has settled afterwards.
// "bare" makes the same WebKit downloads without the manager, as a baseline for its cost.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';

import type { Console } from '../../src/shared/console.js';
import type WebKit from 'gi://WebKit?version=6.0';

import { WebKitDownloadManager } from '../../src/downloads/gnome/index.js';
import { EmbedShell } from '../../src/gnome/shell.js';
import { downloadRequest } from '../../src/downloads/enqueue.js';
import { NotificationRecorder } from '../../test/downloads/gnome/notification_recorder.js';

const [modeArg, pemFile, targetDir, warmUpUrl, ...urls] = ARGV;
const mode = modeArg?.replace(/-soak$/, '');
const soak = modeArg?.endsWith('-soak') ?? false;
const SOAK_BURST = 10;
// Long enough for the engine's own idle-time collection, had it any.
const SETTLE_MS = 2000;
if ((mode !== 'manager' && mode !== 'bare') || !pemFile || !targetDir || !warmUpUrl || urls.length === 0) {
  print('usage: downloads.bench.js manager|bare[-soak] <cert.pem> <target folder> <warm-up url> <url>...');
  System.exit(2);
}

const outcomes = new Map<string, string>();
const quiet: Console = {
  log: (line) => {
    const match = /^Download (\S+) (finished|failed)/.exec(line);
    if (match) outcomes.set(match[1], line);
    if (line.includes('failed')) print(line);
  },
};

// The app's shell, as its services make it: the manager's downloads and the bare ones share its session.
const shell = new EmbedShell();

function rssKb(pid = 'self'): number {
  try {
    const text = new TextDecoder().decode(GLib.file_get_contents(`/proc/${pid}/status`)[1]);
    return Number(/VmRSS:\s+(\d+)/.exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The WebKit network process is ours too, but apart: report it beside. */
function childRssKb(): number {
  const self: number = new Gio.Credentials().get_unix_pid();
  try {
    const text = new TextDecoder().decode(GLib.file_get_contents(`/proc/${self}/task/${self}/children`)[1]);
    return text
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .reduce((sum, pid) => sum + rssKb(pid), 0);
  } catch {
    return 0;
  }
}

type Starter = (url: string, dir: string, fileName: string) => Promise<string>;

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
  const manager = new WebKitDownloadManager(shell, quiet);
  // Outcome lines of finished downloads are diagnostic ones.
  manager.setDebug(true);
  await manager.initialize([0n, 0, 0]);
  return async (url, dir, fileName) => {
    const id = await manager.enqueue({ ...downloadRequest({ url, savedDir: dir, fileName }), show_notification: soak });
    if (id === null) throw new Error(`not accepted: ${url}`);
    return id;
  };
}

/** WebKit's own download to a fixed name, with nothing of the manager around it. */
function bareStarter(): Starter {
  const downloads = new Set<WebKit.Download>();
  let next = 0;
  return (url, dir, fileName) => {
    const id = `bare-${next++}`;
    const download = shell.networkSession().download_uri(url);
    downloads.add(download);
    download.connect('decide-destination', () => {
      download.set_destination(GLib.build_filenamev([dir, fileName]));
      return true;
    });
    download.connect('failed', (_d, error) => quiet.log(`Download ${id} failed: ${error.message}`));
    download.connect('finished', () => {
      downloads.delete(download);
      if (!outcomes.has(id)) quiet.log(`Download ${id} finished`);
    });
    return Promise.resolve(id);
  };
}

/** file-<n>.bin each; a soak of the manager saves every one under one name, as a person fetching one report again does. */
function fileName(n: number): string {
  return soak && mode === 'manager' ? 'report.bin' : `file-${n}.bin`;
}

async function batch(start: Starter, list: string[], dir: string, first = 0): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, url] of list.entries()) ids.push(await start(url, dir, fileName(first + index)));
  await new Promise<void>((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
      if (ids.some((id) => !outcomes.has(id))) return GLib.SOURCE_CONTINUE;
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
  return ids;
}

async function main(): Promise<void> {
  shell.networkSession().allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(pemFile), '127.0.0.1');
  const start = mode === 'bare' ? bareStarter() : await managerStarter();
  // Inside the target folder, so it goes with it; the measured files sit beside it.
  const warmDir = GLib.build_filenamev([targetDir, 'warm-up']);
  GLib.mkdir_with_parents(warmDir, 0o755);
  await batch(start, [warmUpUrl], warmDir);
  const rssBefore = rssKb();
  let rssPeak = rssBefore;
  let childPeak = childRssKb();
  const sampler = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
    rssPeak = Math.max(rssPeak, rssKb());
    childPeak = Math.max(childPeak, childRssKb());
    return GLib.SOURCE_CONTINUE;
  });
  const started = GLib.get_monotonic_time();
  const ids: string[] = [];
  const burst = soak ? SOAK_BURST : urls.length;
  for (let at = 0; at < urls.length; at += burst) ids.push(...(await batch(start, urls.slice(at, at + burst), targetDir, at)));
  const seconds = (GLib.get_monotonic_time() - started) / 1e6;
  GLib.source_remove(sampler);
  rssPeak = Math.max(rssPeak, rssKb());
  await new Promise<void>((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, SETTLE_MS, () => (resolve(), GLib.SOURCE_REMOVE)));
  const rssAfter = rssKb();
  const failed = ids.filter((id) => !outcomes.get(id)?.includes('finished')).length;
  print(`RESULT ${JSON.stringify({ seconds, failed, rssBeforeKb: rssBefore, rssPeakKb: rssPeak, rssAfterKb: rssAfter, networkProcessPeakKb: childPeak })}`);
}

const loop = GLib.MainLoop.new(null, false);
main()
  .catch((error: unknown) => print(`Error: ${String(error)}`))
  .finally(() => loop.quit());
loop.run();
