// The loopback asset server under load, beside one nginx worker serving the same files:
//   node --import tsx bench/asset_server.ts [seconds per run]
// Six files (an index page and the five tab icons), keep-alive connections driven by wrk,
// at 32 connections and at one. Then the server's resident memory across 100,000 requests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bundle = join(root, 'build', 'gnome', 'bench', 'gnome', 'asset_server.bench.js');
/**
 * Passed to wrk as the length of each timed run, so a call with no argument gives 5 s runs.
 */
const SECONDS = Number(process.argv[2] ?? 5);
const ICONS = ['home', 'book', 'check-circle', 'mail', 'compass'];
const PATHS = ['/', ...ICONS.map((name) => `/images/${name}.svg`)];
const MEMORY_REQUESTS = 100_000;
/**
 * rpsShare is a fraction of nginx's rate (0.3 means 30 %), the other two are upper limits. They
 * feed the printed verdicts and do not change the exit code.
 */
const GOALS = { rpsShare: 0.3, p99Ms: 5, rssGrowthMb: 10 };

interface Load {
  requests: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
}

/** A folder holding assets/: the repository's files where they exist, stand-ins otherwise. */
function makeAssets(base: string): string {
  const assets = join(base, 'app', 'assets');
  mkdirSync(join(assets, 'images'), { recursive: true });
  const index = join(root, 'assets', 'index.html');
  if (existsSync(index)) copyFileSync(index, join(assets, 'index.html'));
  else writeFileSync(join(assets, 'index.html'), `<!doctype html><title>Corvale</title>${'<p>assets</p>'.repeat(40)}\n`);
  for (const name of ICONS) {
    const icon = join(root, 'assets', 'images', `${name}.svg`);
    const target = join(assets, 'images', `${name}.svg`);
    if (existsSync(icon)) copyFileSync(icon, target);
    else writeFileSync(target, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><title>${name}</title><path d="M3 12l9-9 9 9v9H3z"/></svg>\n`);
  }
  // nginx's worker runs as an unprivileged user when started as root.
  for (const dir of [base, join(base, 'app'), assets, join(assets, 'images')]) chmodSync(dir, 0o755);
  // The result is the folder above assets/, as the bundle expects. startNginx adds assets itself
  // for its root directive.
  return join(base, 'app');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves from the close callback, so
    // the port has been released by the time another process is told to bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts a process and resolves once a line of its output matches `ready`. */
function startProcess(command: string, args: string[], ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const onData = (data: Buffer) => {
      // The pattern is tested against all output so far, because a line can arrive split over
      // several chunks. The listeners stay attached after the match, which keeps the pipes drained
      // so that the child cannot block on a full one.
      output += data.toString();
      if (ready.test(output)) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    // An exit after readiness also lands here, but rejecting a settled promise does nothing, so
    // the SIGTERM at the end of main raises no error.
    child.on('exit', (code) => reject(new Error(`${command} exited with ${code} before it was ready:\n${output}`)));
  });
}

function startNginx(base: string, appDir: string, port: number): Promise<ChildProcess> {
  const conf = join(base, 'nginx.conf');
  // The temporary folders are placed under base, so nginx needs no write access to its built-in
  // locations and they vanish with base.
  const temp = (name: string) => `${name}_temp_path ${join(base, name)};`;
  // `daemon off` keeps nginx as the spawned process, so killing the child stops it. The notice
  // level matters too: the line that startProcess waits for is logged at that level. The huge
  // keepalive_requests stops nginx from closing connections after its usual number of requests,
  // which would add reconnects to the measurement.
  writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${join(base, 'nginx.pid')};
error_log stderr notice;
events { worker_connections 1024; }
http {
  access_log off;
  keepalive_requests 100000000;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  types { text/html html; image/svg+xml svg; }
  server { listen 127.0.0.1:${port}; root ${join(appDir, 'assets')}; index index.html; }
}
`,
  );
  return startProcess('nginx', ['-e', 'stderr', '-c', conf], /start worker process/);
}

function wrk(port: number, connections: number, seconds: number, script: string): Load {
  // wrk refuses to run with fewer connections than threads, so one connection gets one thread, and
  // 32 connections get four.
  const threads = Math.min(4, connections);
  const args = [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '--latency', '-s', script, `http://127.0.0.1:${port}/`];
  const run = spawnSync('wrk', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`wrk failed: ${run.stderr}`);
  const out = run.stdout;
  // wrk prints these lines when there was something to count, so a match means at least one
  // failure. The run is then thrown away, since quick error replies would distort the rate.
  const bad = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(out);
  if (bad) throw new Error(`wrk saw failures on port ${port}:\n${out}`);
  // A figure missing from the output becomes NaN rather than 0. Comparisons with NaN are false, so
  // a goal resting on it reads MISSED.
  const number = (pattern: RegExp) => Number(pattern.exec(out)?.[1] ?? NaN);
  return {
    requests: number(/(\d+) requests in/),
    rps: number(/Requests\/sec:\s+([\d.]+)/),
    p50Ms: latencyMs(out, '50%'),
    p99Ms: latencyMs(out, '99%'),
  };
}

function latencyMs(out: string, quantile: string): number {
  const match = new RegExp(`${quantile}\\s+([\\d.]+)(us|ms|s)`).exec(out);
  if (!match) throw new Error(`no ${quantile} latency in wrk output:\n${out}`);
  // wrk picks the unit by magnitude, so everything is brought to milliseconds: 850us becomes 0.85
  // and 1.2s becomes 1200.
  const scale = { us: 0.001, ms: 1, s: 1000 }[match[2] as 'us' | 'ms' | 's'];
  return Number(match[1]) * scale;
}

function rssMb(pid: number): number {
  // Linux reports VmRSS in kB, so 51200 kB gives 50 MB.
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

function openDescriptors(pid: number): number {
  return spawnSync('ls', [`/proc/${pid}/fd`], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n').length;
}

function line(label: string, ours: Load, nginx: Load): string {
  // The three figures take 9, 7 and 7 characters with a space between, 25 in all. The headings in
  // report are padded to the same 25, so a width changed here must change there as well.
  const f = (load: Load) => `${load.rps.toFixed(0).padStart(9)} ${load.p50Ms.toFixed(2).padStart(7)} ${load.p99Ms.toFixed(2).padStart(7)}`;
  return `${label.padEnd(16)}${f(ours)}   |${f(nginx)}   | ${((100 * ours.rps) / nginx.rps).toFixed(1).padStart(5)} %`;
}

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** Requests until at least MEMORY_REQUESTS have been answered; the resident memory around them. */
function memoryRun(pid: number, port: number, script: string, rps: number): string {
  const before = rssMb(pid);
  const descriptorsBefore = openDescriptors(pid);
  let requests = 0;
  while (requests < MEMORY_REQUESTS) {
    // The time is estimated from the measured rate, plus one second of margin. At 20,000 req/s,
    // 100,000 requests give 5 + 1 = 6 s. The floor of 1000 keeps a very low rate from inflating
    // the estimate, and 60 s caps one run; the loop adds runs until the count is reached.
    const seconds = Math.min(60, Math.ceil((MEMORY_REQUESTS - requests) / Math.max(rps, 1000)) + 1);
    requests += wrk(port, 32, seconds, script).requests;
  }
  // Read straight after the last run, and this is the value the goal is judged by. The reading
  // after the pause is printed for comparison.
  const after = rssMb(pid);
  spawnSync('sleep', ['2']);
  const idle = rssMb(pid);
  const growth = after - before;
  return [
    `memory over ${requests} requests at 32 connections: RSS ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB right after` +
      ` (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB), ${idle.toFixed(1)} MB after 2 s idle; goal ≤${GOALS.rssGrowthMb} MB: ${verdict(growth <= GOALS.rssGrowthMb)}`,
    `open descriptors: ${descriptorsBefore} before, ${openDescriptors(pid)} after the clients closed`,
  ].join('\n');
}

function report(ours: { many: Load; one: Load }, nginx: { many: Load; one: Load }): void {
  console.log(`asset server beside nginx (1 worker), ${PATHS.length} files, wrk keep-alive, ${SECONDS} s per run`);
  const head = `${'req/s'.padStart(9)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}`;
  console.log(`${''.padEnd(16)}${'asset server'.padEnd(25)}   |${'nginx (baseline)'.padEnd(25)}   | share`);
  console.log(`${''.padEnd(16)}${head}   |${head}   |`);
  console.log(line('32 connections', ours.many, nginx.many));
  console.log(line('1 connection', ours.one, nginx.one));
  // The share uses the 32-connection runs. With 30,000 req/s against nginx's 80,000 it is 0.375,
  // which meets the 0.3 goal.
  const share = ours.many.rps / nginx.many.rps;
  console.log(
    `goals at 32 connections: ≥${GOALS.rpsShare * 100} % of nginx's req/s: ${verdict(share >= GOALS.rpsShare)}` +
      ` (${(share * 100).toFixed(1)} %); p99 ≤${GOALS.p99Ms} ms: ${verdict(ours.many.p99Ms <= GOALS.p99Ms)}`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(bundle)) throw new Error(`${bundle} is missing; run node scripts/build.mjs --gnome-tests`);
  // `error` is set when the program could not be started at all. The exit status is left out of
  // it, because wrk may return a non-zero one after printing its version.
  if (spawnSync('wrk', ['--version']).error) throw new Error('wrk is not installed (scripts/bench.sh installs it)');
  const base = mkdtempSync(join(tmpdir(), 'corvale-bench-assets-'));
  const children: ChildProcess[] = [];
  try {
    const appDir = makeAssets(base);
    const script = join(base, 'paths.lua');
    // The script walks the list in a circle: Lua arrays start at 1, so with six paths `i % 6 + 1`
    // runs 1 to 6 and then returns to 1. wrk gives each thread its own Lua state, so the threads
    // count separately.
    writeFileSync(
      script,
      `local paths = {${PATHS.map((p) => `"${p}"`).join(', ')}}\nlocal i = 0\n` +
        'request = function()\n  i = i % #paths + 1\n  return wrk.format("GET", paths[i])\nend\n',
    );
    const [oursPort, nginxPort] = [await freePort(), await freePort()];
    const server = await startProcess('gjs', ['-m', bundle, appDir, String(oursPort)], /Server running on/);
    // Recorded before nginx is started, so that the finally block still stops this server if nginx
    // fails to come up.
    children.push(server);
    children.push(await startNginx(base, appDir, nginxPort));
    const measure = (port: number) => {
      // A one-second run whose result is dropped, so that start-up effects stay out of the timed
      // runs.
      wrk(port, 32, 1, script);
      return { many: wrk(port, 32, SECONDS, script), one: wrk(port, 1, SECONDS, script) };
    };
    // The two servers are measured one after the other, so they do not compete for the processor
    // under load.
    const ours = measure(oursPort);
    const nginx = measure(nginxPort);
    report(ours, nginx);
    // Uses the asset server's own measured rate to size the memory runs. The server has already
    // been under load, so first-use allocations are largely in the "before" reading.
    console.log(memoryRun(server.pid!, oursPort, script, ours.many.rps));
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`asset server bench: ${error instanceof Error ? error.message : String(error)}`);
  // By now main's finally block has stopped the recorded children and removed the folder, so
  // exiting at once leaves nothing of theirs undone.
  process.exit(1);
});
