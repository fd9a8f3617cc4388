// The baseline of the downloads bench: WebKit's own downloads from a bare program, a persistent
// network session trusting the bench's certificate and nothing else (no manager, no notices, no
// names chosen, no checks): each download goes to a fixed name in the target folder.
//   gjs -m bare_download.bench.js all|soak <cert.pem> <target folder> <warm-up url> <url>...
// Prints one RESULT line, as the manager's program does (bench/gnome/download_run.ts).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

import { measure, noteOutcome, runMain, type Starter } from './download_run.js';

interface BareSession {
  allow_tls_certificate_for_host(certificate: Gio.TlsCertificate, host: string): void;
  download_uri(uri: string): WebKit.Download;
}

const [mode, pemFile, targetDir, warmUpUrl, ...urls] = ARGV;
if ((mode !== 'all' && mode !== 'soak') || !pemFile || !targetDir || !warmUpUrl || urls.length === 0) {
  print('usage: bare_download.bench.js all|soak <cert.pem> <target folder> <warm-up url> <url>...');
  System.exit(2);
}

const home = GLib.build_filenamev([GLib.get_user_data_dir(), 'bare-download']);
const session = WebKit.NetworkSession.new(home, GLib.build_filenamev([GLib.get_user_cache_dir(), 'bare-download'])) as unknown as BareSession;
session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(pemFile), '127.0.0.1');
let next = 0;

const start: Starter = (url, dir, fileName) => {
  const id = `bare-${next++}`;
  const download = session.download_uri(url);
  download.connect('decide-destination', () => {
    download.set_destination(GLib.build_filenamev([dir, fileName]));
    return true;
  });
  download.connect('failed', (_d: WebKit.Download, error: GLib.Error) => noteOutcome(`Download ${id} failed: ${error.message}`));
  download.connect('finished', () => noteOutcome(`Download ${id} finished`));
  return Promise.resolve(id);
};

runMain(() => measure(start, { targetDir, warmUpUrl, urls, soak: mode === 'soak', fileName: (n) => `file-${n}.bin` }));
