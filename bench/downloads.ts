// Downloads from a loopback HTTPS server: the manager's throughput on a 256 MB file
// beside curl's from the same server (goal: at least 80 %), the app process's memory
// growth meanwhile (goal: at most 30 MB), 20 downloads at once, each checked by hash, and
// a soak of 300 small downloads whose lasting memory growth (goal: under 10 MB) is set
// beside that of the same bare WebKit downloads.
//   node --import tsx bench/downloads.ts [--soak-only]   (after node scripts/build.mjs --gnome-tests)
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CertificateFiles, ensureCertificate } from '../demo/certificate.js';
import { gjsEnv } from '../test/support/gjs.js';

const BIG_MB = 256;
const MANY = 20;
const MANY_MB = 4;
const ROUNDS = 3;
const SOAK = 300;
const SOAK_KB = 16;
const bundle = join(import.meta.dirname, '..', 'build', 'gnome', 'bench', 'gnome', 'downloads.bench.js');

function writeRandom(path: string, megabytes: number): void {
  const fd = openSync(path, 'w');
  // Written a megabyte at a time, so a 256 MB file never sits in this process's memory. Fresh
  // random bytes also give the files different hashes, so a mixed-up copy shows.
  for (let i = 0; i < megabytes; i++) writeSync(fd, randomBytes(1024 * 1024));
  closeSync(fd);
}

function sha256(path: string): string {
  const hash = createHash('sha256');
  const fd = openSync(path, 'r');
  const chunk = Buffer.alloc(4 * 1024 * 1024);
  // readSync returns 0 at the end of the file, which ends the loop. The last read may fill part of
  // the buffer, so just the first n bytes are hashed; the rest is left over from the read before.
  for (let n = 0; (n = readSync(fd, chunk)) > 0;) hash.update(chunk.subarray(0, n));
  closeSync(fd);
  return hash.digest('hex');
}

function serve(root: string, tls: CertificateFiles): Promise<{ server: Server; origin: string }> {
  const server = createServer({ cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) }, (req, res) => {
    // The query is cut off before the path is looked up, so `/small.bin?n=7` serves small.bin. The
    // soak relies on this to get many distinct addresses from one file.
    const path = join(root, (req.url ?? '/').replace(/[?#].*$/, '').replace(/\.\.+/g, ''));
    let size: number;
    // A missing file makes statSync throw, which is answered with a 404 before any success header
    // has gone out. The size is needed up front for Content-Length.
    try {
      size = statSync(path).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
    // pipe waits when the client reads slowly, so a large file is not gathered in memory here.
    createReadStream(path, { highWaterMark: 256 * 1024 }).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `https://127.0.0.1:${port}` });
    });
  });
}

/**
 * The two ways of downloading under comparison. runManager also takes them with "-soak" added,
 * which makes the GJS side work in bursts.
 */
type Mode = 'manager' | 'bare';

/**
 * The shape of the JSON that bench/gnome/downloads.bench.ts prints. It is cast without a check, so
 * a field renamed on one side must be renamed on the other. The peaks are sampled every 100 ms
 * during the measured downloads, and rssAfterKb is read after a two-second pause.
 */
interface ManagerResult {
  seconds: number;
  failed: number;
  rssBeforeKb: number;
  rssPeakKb: number;
  rssAfterKb: number;
  networkProcessPeakKb: number;
}

/** Runs the GJS side in its own process (its own bus and data folders); resolves with its RESULT line. */
async function runManager(mode: Mode | `${Mode}-soak`, work: string, cert: string, target: string, urls: string[]): Promise<ManagerResult> {
  // A new home for each run, so no cache or download record from an earlier run can affect this
  // one.
  const home = mkdtempSync(join(work, 'home-'));
  const env = gjsEnv({ XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_CONFIG_HOME: join(home, 'config') });
  const out = await spawnAsync(['dbus-run-session', '--', 'gjs', '-m', bundle, mode, cert, target, ...urls], env);
  // The output mixes stdout and stderr, so the result is found by its prefix among other lines.
  // After a time-out or a crash there is no such line, and the whole output goes into the error.
  const line = out.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`no result from the manager:\n${out}`);
  return JSON.parse(line.slice('RESULT '.length)) as ManagerResult;
}

function spawnAsync(argv: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    // Its own process group, so a time-out ends the bus and gjs under it as well.
    const child = spawn(argv[0], argv.slice(1), { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // A negative pid addresses the process group, which `detached` made the child the leader of.
    // After the 240 s limit the kill leads to "close", so the promise resolves with whatever was
    // printed until then.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 240_000);
    child.on('error', reject);
    // Resolves whatever the exit code was, so the callers must judge the output: runManager looks
    // for a RESULT line, curlSeconds for a number. "close" comes after both pipes have ended, so
    // no output is lost.
    child.on('close', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

async function curlSeconds(url: string, cert: string, out: string): Promise<number> {
  // With -sS curl prints no progress but still prints errors. On success the text is therefore
  // just the time, such as 0.512000; an error message makes Number return NaN, and the check below
  // throws.
  const text = await spawnAsync(['curl', '-sS', '--cacert', cert, '-o', out, '-w', '%{time_total}', url], process.env);
  const seconds = Number(text.trim());
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`curl failed: ${text}`);
  return seconds;
}

const mbps = (megabytes: number, seconds: number) => megabytes / seconds;
const mb = (kb: number) => (kb / 1024).toFixed(1);

/**
 * work is both the scratch folder and the root of the server, so a file written there can be
 * fetched at origin plus its name. cert is a path, and warm is the address of the small file
 * fetched before measuring starts.
 */
interface Setup {
  work: string;
  cert: string;
  origin: string;
  warm: string;
}

/** Best of ROUNDS for curl, a bare WebKit download and the manager; each copy checked by hash. */
async function bigFile(setup: Setup): Promise<void> {
  writeRandom(join(setup.work, 'big.bin'), BIG_MB);
  const bigHash = sha256(join(setup.work, 'big.bin'));
  const url = `${setup.origin}/big.bin`;
  const best: Record<Mode, ManagerResult | null> = { manager: null, bare: null };
  let curlBest = Infinity;
  // The three clients take turns within a round rather than running in blocks, so a slow spell of
  // the machine is less likely to fall on one of them alone.
  for (let round = 0; round < ROUNDS; round++) {
    const curlOut = join(setup.work, 'curl.bin');
    curlBest = Math.min(curlBest, await curlSeconds(url, setup.cert, curlOut));
    rmSync(curlOut);
    for (const mode of ['bare', 'manager'] as const) {
      const target = mkdtempSync(join(setup.work, 'big-'));
      const result = await runManager(mode, setup.work, setup.cert, target, [setup.warm, url]);
      // The measured address is the first after the warm-up one, so its copy is file-0.bin. The
      // warm-up copy goes to a subfolder of target.
      const whole = result.failed === 0 && sha256(join(target, 'file-0.bin')) === bigHash;
      rmSync(target, { recursive: true });
      if (!whole) throw new Error(`${mode}: the copy of the big file is not whole (${JSON.stringify(result)})`);
      // The whole result of the fastest round is kept, so the memory figures printed below belong
      // to that round and are not the highest of all rounds.
      if (best[mode] === null || result.seconds < best[mode].seconds) best[mode] = result;
    }
  }
  rmSync(join(setup.work, 'big.bin'));
  // Non-null because each round either stores a result for both modes or throws.
  const ours = best.manager!;
  const bare = best.bare!;
  // Takes times, not rates, with the baseline first: for equal sizes the ratio of rates is the
  // inverse ratio of times. If curl needs 0.5 s and the manager 0.625 s, 0.5 / 0.625 gives 80 %.
  const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`;
  console.log(`downloads: ${BIG_MB} MB over loopback HTTPS, best of ${ROUNDS}`);
  console.log(`  curl (baseline)         ${mbps(BIG_MB, curlBest).toFixed(0)} MB/s`);
  console.log(`  bare WebKit download    ${mbps(BIG_MB, bare.seconds).toFixed(0)} MB/s  = ${pct(curlBest, bare.seconds)} of curl`);
  console.log(
    `  download manager        ${mbps(BIG_MB, ours.seconds).toFixed(0)} MB/s  = ${pct(curlBest, ours.seconds)} of curl (goal >= 80 %), ${pct(bare.seconds, ours.seconds)} of bare WebKit`,
  );
  console.log(
    `  app memory growth       ${mb(ours.rssPeakKb - ours.rssBeforeKb)} MB (RSS ${mb(ours.rssBeforeKb)} -> ${mb(ours.rssPeakKb)} MB; goal <= 30 MB); WebKit network process peak ${mb(ours.networkProcessPeakKb)} MB`,
  );
}

function hashOrNull(path: string): string | null {
  try {
    return sha256(path);
  } catch (error) {
    // An unreadable copy is reported and becomes null, which equals no hash. It counts as not
    // identical while the remaining copies are still checked.
    console.error(`cannot read ${path}: ${String(error)}`);
    return null;
  }
}

/** MANY different files started together; each copy must match its source's hash. */
async function manyAtOnce(setup: Setup): Promise<boolean> {
  const sources: string[] = [];
  for (let i = 0; i < MANY; i++) {
    writeRandom(join(setup.work, `many-${i}.bin`), MANY_MB);
    sources.push(sha256(join(setup.work, `many-${i}.bin`)));
  }
  const target = mkdtempSync(join(setup.work, 'many-'));
  const urls = sources.map((_, i) => `${setup.origin}/many-${i}.bin`);
  const many = await runManager('manager', setup.work, setup.cert, target, [setup.warm, ...urls]);
  // Everything is matched by position: source i is many-i.bin, its address is the i-th passed on,
  // and the GJS side saves it as file-i.bin. Reordering one of the lists would break the
  // comparison.
  const identical = sources.filter((hash, i) => hashOrNull(join(target, `file-${i}.bin`)) === hash).length;
  console.log(
    `  ${MANY} downloads of ${MANY_MB} MB at once: ${MANY - many.failed} completed, ${identical} byte-identical (sha256) in ${many.seconds.toFixed(2)} s`,
  );
  return identical === MANY;
}

/** SOAK small downloads in bursts: the memory each leaves behind once all is settled. */
async function soak(setup: Setup): Promise<boolean> {
  writeFileSync(join(setup.work, 'small.bin'), randomBytes(SOAK_KB * 1024));
  const urls = Array.from({ length: SOAK }, (_, i) => `${setup.origin}/small.bin?n=${i}`);
  const results: Partial<Record<Mode, ManagerResult>> = {};
  for (const mode of ['bare', 'manager'] as const) {
    const target = mkdtempSync(join(setup.work, 'soak-'));
    results[mode] = await runManager(`${mode}-soak`, setup.work, setup.cert, target, [setup.warm, ...urls]);
    rmSync(target, { recursive: true });
  }
  // Compares the settled memory with that before the soak, leaving the peak out, since what stays
  // behind is the question. A growth of 3000 KB over 300 downloads prints as 10.0 KB each.
  const growth = (r: ManagerResult) => r.rssAfterKb - r.rssBeforeKb;
  const ours = results.manager!;
  const bare = results.bare!;
  console.log(`  soak of ${SOAK} downloads of ${SOAK_KB} KB in bursts of 10 (the manager's all under one name, " (n)" added):`);
  console.log(`    bare WebKit downloads  memory growth ${mb(growth(bare))} MB (${(growth(bare) / SOAK).toFixed(1)} KB each), ${bare.failed} failed`);
  console.log(
    `    download manager       memory growth ${mb(growth(ours))} MB (${(growth(ours) / SOAK).toFixed(1)} KB each; goal < 10 MB), ${ours.failed} failed`,
  );
  // The limit is 10 MB in KB, 10240. The bare run is there for comparison, and its failures are
  // printed without affecting the result.
  return ours.failed === 0 && growth(ours) < 10 * 1024;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'corvale-bench-downloads-'));
  const tls = ensureCertificate(work);
  const { server, origin } = await serve(work, tls);
  try {
    // Must exist before the first runManager call, since each run begins by fetching it.
    writeRandom(join(work, 'warm.bin'), 1);
    const setup = { work, cert: tls.certFile, origin, warm: `${origin}/warm.bin` };
    if (process.argv[2] !== '--soak-only') await bigFile(setup);
    // Sets exitCode instead of exiting, so the soak still runs and the finally block still cleans
    // up. bigFile returns nothing, and a broken copy there throws and ends the whole bench.
    if (process.argv[2] !== '--soak-only' && !(await manyAtOnce(setup))) process.exitCode = 1;
    if (!(await soak(setup))) process.exitCode = 1;
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
