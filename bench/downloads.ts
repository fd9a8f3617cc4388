// Downloads from a loopback HTTPS server: the manager's throughput on a 256 MB file beside curl's
// from the same server (goal: at least 80 %) and beside a bare program's WebKit download
// (bench/gnome/bare_download.bench.ts), the manager's memory growth meanwhile (goal: at most
// 30 MB), 20 downloads at once, each checked by hash, and a soak of 300 small downloads whose
// lasting memory growth (goal: under 10 MB) is set beside that of the same bare WebKit downloads.
// The three take the big file in turn, in turning order, several rounds; figures are medians.
// Memory is the proportional set size (PSS) of each program's own process, its WebKit processes
// beside.
//   node --import tsx bench/downloads.ts [--soak-only] [rounds]   (after node scripts/build.mjs --gnome-tests)
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CertificateFiles, ensureCertificate } from '../demo/certificate.js';
import { startXvfb } from '../test/e2e/support.js';
import { loadAverage } from './memory.js';
import { BUNDLES, runProgram, spawnAsync, type Program, type Result } from './download_programs.js';
import { median, requireBundles } from './support.js';

const SOAK_ONLY = process.argv[2] === '--soak-only';
const ROUNDS = Number(process.argv[SOAK_ONLY ? 3 : 2] ?? 5);
const BIG_MB = 256;
const MANY = 20;
const MANY_MB = 4;
const SOAK = 300;
const SOAK_KB = 16;
const SOAK_RUNS = 2;
const THROUGHPUT_GOAL = 0.8;
const GROWTH_GOAL_MB = 30;
const SOAK_GOAL_MB = 10;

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

async function curlSeconds(url: string, cert: string, out: string): Promise<number> {
  // With -sS curl prints no progress but still prints errors. On success the text is therefore
  // just the time, such as 0.512000; an error message makes Number return NaN, and the check below
  // throws.
  const text = await spawnAsync(['curl', '-sS', '--cacert', cert, '-o', out, '-w', '%{time_total}', url], process.env);
  const seconds = Number(text.trim());
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`curl failed: ${text}`);
  return seconds;
}

const verdict = (ok: boolean, goal: string) => (ok ? 'ok' : `not met (goal ${goal})`);
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}]`;

interface Setup {
  /** The virtual display the GJS programs run on. */
  display: string;
  work: string;
  cert: string;
  origin: string;
  warm: string;
}

type Contender = 'curl' | Program;

/** One copy of the big file by one contender, checked by hash; its seconds, and its result for a GJS program. */
async function bigOnce(setup: Setup, who: Contender, url: string, hash: string): Promise<{ seconds: number; result: Result | null }> {
  if (who === 'curl') {
    const out = join(setup.work, 'curl.bin');
    const seconds = await curlSeconds(url, setup.cert, out);
    const whole = sha256(out) === hash;
    rmSync(out);
    if (!whole) throw new Error('curl: the copy of the big file is not whole');
    return { seconds, result: null };
  }
  const target = mkdtempSync(join(setup.work, 'big-'));
  const result = await runProgram(who, 'all', setup.work, setup.cert, target, [setup.warm, url], setup.display);
  const whole = result.failed === 0 && sha256(join(target, 'file-0.bin')) === hash;
  rmSync(target, { recursive: true });
  if (!whole) throw new Error(`${who}: the copy of the big file is not whole (${JSON.stringify(result)})`);
  return { seconds: result.seconds, result };
}

/** ROUNDS copies of the big file by curl, the bare program and the manager, in turning order. */
async function bigFile(setup: Setup): Promise<boolean> {
  writeRandom(join(setup.work, 'big.bin'), BIG_MB);
  const hash = sha256(join(setup.work, 'big.bin'));
  const url = `${setup.origin}/big.bin`;
  const contenders: Contender[] = ['curl', 'bare', 'manager'];
  const seconds: Record<Contender, number[]> = { curl: [], bare: [], manager: [] };
  const growth: number[] = [];
  const networkPeaks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < contenders.length; k++) {
      const who = contenders[(k + round) % contenders.length];
      const { seconds: s, result } = await bigOnce(setup, who, url, hash);
      seconds[who].push(s);
      if (who === 'manager' && result !== null) {
        growth.push((result.pssPeakKb - result.pssBeforeKb) / 1024);
        networkPeaks.push(result.networkProcessPeakKb / 1024);
      }
    }
  }
  rmSync(join(setup.work, 'big.bin'));
  const rate = (who: Contender) => seconds[who].map((s) => BIG_MB / s);
  const share = median(seconds.curl) / median(seconds.manager);
  console.log(`downloads: ${BIG_MB} MB over loopback HTTPS, ${ROUNDS} rounds in turning order; MB/s median [lowest-highest]`);
  console.log(`  curl (baseline)         ${spread(rate('curl'))}`);
  console.log(`  bare WebKit download    ${spread(rate('bare'))}  = ${((median(seconds.curl) / median(seconds.bare)) * 100).toFixed(0)} % of curl`);
  console.log(
    `  download manager        ${spread(rate('manager'))}  = ${(share * 100).toFixed(0)} % of curl, ${((median(seconds.bare) / median(seconds.manager)) * 100).toFixed(0)} % of bare WebKit   ${verdict(share >= THROUGHPUT_GOAL, `>= ${THROUGHPUT_GOAL * 100} % of curl`)}`,
  );
  const grown = median(growth);
  console.log(
    `  manager memory growth   ${spread(growth, 1)} MB PSS of its process   ${verdict(grown <= GROWTH_GOAL_MB, `<= ${GROWTH_GOAL_MB} MB`)}; WebKit processes' peak ${spread(networkPeaks)} MB`,
  );
  return grown <= GROWTH_GOAL_MB;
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
  const many = await runProgram('manager', 'all', setup.work, setup.cert, target, [setup.warm, ...urls], setup.display);
  const identical = sources.filter((hash, i) => hashOrNull(join(target, `file-${i}.bin`)) === hash).length;
  rmSync(target, { recursive: true });
  console.log(
    `  ${MANY} downloads of ${MANY_MB} MB at once: ${MANY - many.failed} completed, ${identical} byte-identical (sha256) in ${many.seconds.toFixed(2)} s   ${verdict(identical === MANY, `all ${MANY}`)}`,
  );
  return identical === MANY;
}

/** SOAK small downloads in bursts, SOAK_RUNS times for each program in turn: the memory each leaves behind once all is settled. */
async function soak(setup: Setup): Promise<boolean> {
  writeFileSync(join(setup.work, 'small.bin'), randomBytes(SOAK_KB * 1024));
  const urls = Array.from({ length: SOAK }, (_, i) => `${setup.origin}/small.bin?n=${i}`);
  const growth: Record<Program, number[]> = { bare: [], manager: [] };
  const failed: Record<Program, number> = { bare: 0, manager: 0 };
  for (let run = 0; run < SOAK_RUNS; run++) {
    const order: Program[] = run % 2 === 0 ? ['bare', 'manager'] : ['manager', 'bare'];
    for (const program of order) {
      const target = mkdtempSync(join(setup.work, 'soak-'));
      const result = await runProgram(program, 'soak', setup.work, setup.cert, target, [setup.warm, ...urls], setup.display);
      rmSync(target, { recursive: true });
      growth[program].push((result.pssAfterKb - result.pssBeforeKb) / 1024);
      failed[program] += result.failed;
    }
  }
  const grown = median(growth.manager);
  console.log(`  soak of ${SOAK} downloads of ${SOAK_KB} KB in bursts of 10, ${SOAK_RUNS} runs each (the manager's all under one name, " (n)" added):`);
  console.log(
    `    bare WebKit downloads  memory growth ${spread(growth.bare, 1)} MB (${((median(growth.bare) * 1024) / SOAK).toFixed(1)} KB each), ${failed.bare} failed`,
  );
  console.log(
    `    download manager       memory growth ${spread(growth.manager, 1)} MB (${((grown * 1024) / SOAK).toFixed(1)} KB each), ${failed.manager} failed   ${verdict(grown < SOAK_GOAL_MB && failed.manager === 0, `< ${SOAK_GOAL_MB} MB, none failed`)}`,
  );
  return failed.manager === 0 && grown < SOAK_GOAL_MB;
}

async function main(): Promise<void> {
  requireBundles(...Object.values(BUNDLES));
  const work = mkdtempSync(join(tmpdir(), 'corvale-bench-downloads-'));
  const tls = ensureCertificate(work);
  const { server, origin } = await serve(work, tls);
  const load = loadAverage();
  const display = await startXvfb(640, 480);
  try {
    writeRandom(join(work, 'warm.bin'), 1);
    const setup = { display: display.name, work, cert: tls.certFile, origin, warm: `${origin}/warm.bin` };
    // The throughput goal is reported, not failed on: WebKit's own download sets its ceiling (see the bare figure).
    if (!SOAK_ONLY && !(await bigFile(setup))) process.exitCode = 1;
    if (!SOAK_ONLY && !(await manyAtOnce(setup))) process.exitCode = 1;
    if (!(await soak(setup))) process.exitCode = 1;
  } finally {
    await display.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
    console.log(`  load average ${load} at the start, ${loadAverage()} at the end`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
