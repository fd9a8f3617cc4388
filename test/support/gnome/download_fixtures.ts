// Temporary folders, a throw-away TLS certificate and file helpers for the download tests.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

Gio._promisify(Gio.Subprocess.prototype, 'wait_check_async', 'wait_check_finish');

let _home: string | null = null;

/** A fresh folder inside the private home. */
export function tempDir(prefix: string): string {
  if (_home === null) throw new Error('privateHome() comes first');
  const dir = GLib.build_filenamev([_home, `${prefix}-${GLib.uuid_string_random()}`]);
  GLib.mkdir_with_parents(dir, 0o755);
  return dir;
}

/**
 * Points HOME and the user's data, cache and config folders at a fresh temporary home,
 * so the network session's cookies and caches go there. Call before anything asks GLib
 * for them; removeHome() takes it all away again.
 */
export function privateHome(): string {
  const home = GLib.dir_make_tmp('corvale-home-XXXXXX');
  _home = home;
  for (const [name, sub] of [
    ['XDG_DATA_HOME', 'data'],
    ['XDG_CACHE_HOME', 'cache'],
    ['XDG_CONFIG_HOME', 'config'],
  ]) {
    const path = GLib.build_filenamev([home, sub]);
    GLib.mkdir_with_parents(path, 0o700);
    GLib.setenv(name, path, true);
  }
  GLib.setenv('HOME', home, true);
  // The web processes would keep writing their shader cache into the home while it is removed.
  GLib.setenv('MESA_SHADER_CACHE_DISABLE', 'true', true);
  return home;
}

/**
 * Removes the private home and everything made in it. The network process writes its disk
 * cache on its own time, so a file may appear in a folder that rm has just emptied ("Directory
 * not empty"): the removal is tried again until the home has gone, a few times at most.
 */
export async function removeHome(): Promise<void> {
  if (_home === null) return;
  const failures: string[] = [];
  for (let attempt = 0; attempt < 10 && GLib.file_test(_home, GLib.FileTest.EXISTS); attempt++) {
    if (attempt > 0) await new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, 200, () => (resolve(null), GLib.SOURCE_REMOVE)));
    const [, , stderr, status] = GLib.spawn_sync(null, ['rm', '-rf', '--', _home], null, GLib.SpawnFlags.SEARCH_PATH, null);
    if (status === 0) continue;
    failures.push(new TextDecoder().decode(stderr ?? new Uint8Array()).trim() || `rm ended with wait status ${status}`);
    printerr(`removing ${_home} again: ${failures.at(-1)}`);
  }
  if (GLib.file_test(_home, GLib.FileTest.EXISTS)) throw new Error(`${_home} could not be removed: ${failures.join('; ')}`);
  _home = null;
}

export interface TestCertificate {
  certificate: Gio.TlsCertificate;
  pemFile: string;
  keyFile: string;
}

/** A self-signed certificate for 127.0.0.1 (and the loopback hosts .2 and .3), made with openssl for this run only. */
export async function makeCertificate(dir: string): Promise<TestCertificate> {
  const pemFile = GLib.build_filenamev([dir, 'cert.pem']);
  const keyFile = GLib.build_filenamev([dir, 'key.pem']);
  const argv = [
    'openssl',
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    pemFile,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1,IP:127.0.0.2,IP:127.0.0.3',
  ];
  const proc = Gio.Subprocess.new(argv, Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_SILENCE);
  await proc.wait_check_async(null);
  return { certificate: Gio.TlsCertificate.new_from_files(pemFile, keyFile), pemFile, keyFile };
}

/** Deterministic bytes that differ from one offset to the next. */
export function pattern(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return bytes;
}

export function readBytes(path: string): Uint8Array {
  return GLib.file_get_contents(path)[1];
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Names in a folder, sorted, hidden ones included. */
export function listDir(dir: string): string[] {
  const names: string[] = [];
  const entries = Gio.File.new_for_path(dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) names.push(info.get_name());
  entries.close(null);
  return names.sort();
}

export function writeFile(path: string, text: string): void {
  GLib.file_set_contents(path, text);
}
