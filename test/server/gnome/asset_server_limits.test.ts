// The asset server under abuse, run in a child process of its own whose descriptor limit
// is set low: floods of held connections, clients that trickle or idle, and the app's
// icons drawn meanwhile. Run with --serve <app folder> <port>, this file is that child.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';

import { LocalhostServer } from '../../../src/server/asset_server.js';
import { GioAssetLoader } from '../../../src/server/gnome/assets.js';
import { SoupHttpServer } from '../../../src/server/gnome/index.js';
import { ICON_CSS_CLASS } from '../../../src/ui/gnome/tinted_icon.js';
import { assert, assertEqual, AssertionError, cleanup, run, sleep, test } from '../../support/gnome/harness.js';
import { freePort, makeFolder, removeTree, within } from './app_folder.js';
import { capture, findAll, boundsIn } from '../../support/gnome/pixels.js';
import { RawHttpConnection } from './raw_http.js';
import { bar, mountWindow, painted } from '../../ui/gnome/render_fixture.js';

const HOST = '127.0.0.1';
/**
 * The child is started from this very module, so its own URI is turned into a path that gjs can be
 * given.
 */
const SELF = GLib.filename_from_uri(import.meta.url)[0];
const INDEX = '<h1>index</h1>';
/**
 * The bar asks for its icons by index, and the flood test expects all five to be drawn.
 */
const TAB_ICONS = ['home.svg', 'book.svg', 'check-circle.svg', 'mail.svg', 'compass.svg'];
// Generous bounds on what should take well under a second; only a fault reaches them.
const ANSWER_MS = 15_000;
const CLOSE_MS = 30_000;

// ---- the child: the server as the app runs it, and the bar's icons on request ----

/** How many of the bar's five icons drew any pixel. */
async function drawIcons(): Promise<number> {
  const m = await mountWindow();
  try {
    m.renderer.render({
      kind: 'scaffold',
      body: { kind: 'empty' },
      bottomBar: bar(
        0,
        () => {},
        (i) => `assets/images/${TAB_ICONS[i]}`,
      ),
    });
    // The capture must wait for a painted frame, or there would be no icon pixels to find.
    await painted(m.window);
    const [navBar] = findAll(m.window, (w): w is Gtk.Box => w instanceof Gtk.Box && w.has_css_class('corvale-bottom-nav'));
    // Without a bar the answer is zero icons, so the test fails on its count and not on an
    // unrelated exception.
    if (navBar === undefined) return 0;
    const pixels = capture(navBar);
    const icons = findAll(navBar, (w): w is Gtk.Image => w.has_css_class(ICON_CSS_CLASS));
    return icons.filter((icon) => {
      // The bounds are measured relative to the bar because the captured pixels are of the bar
      // too.
      const b = boundsIn(icon, navBar);
      // Rounding up starts at the first whole pixel inside the icon. With b.x = 10.5 and a width
      // of 24, for example, the inner loop visits x from 11 to 34.
      for (let y = Math.ceil(b.y); y < b.y + b.height; y++) {
        // An icon counts as drawn at its first pixel whose smallest component is below 200. A
        // light background such as 240, 240, 240 does not count, while a dark or strongly coloured
        // pixel does.
        for (let x = Math.ceil(b.x); x < b.x + b.width; x++) if (Math.min(...pixels.at(x, y)) < 200) return true;
      }
      return false;
    }).length;
  } finally {
    m.close();
  }
}

// Kept, as the app keeps its server, for as long as the child runs.
let served: LocalhostServer | null = null;
/**
 * These streams are kept so that their descriptors stay open until they are closed on purpose.
 */
const hogged: Gio.FileInputStream[] = [];

/** Uses up every descriptor the process has left, as another part of the app might. */
function hog(): number {
  try {
    // The loop has no exit of its own: it ends when opening /dev/null throws, which is the sign
    // that no descriptor is left. The number returned is how many streams are held in total.
    for (;;) hogged.push(Gio.File.new_for_path('/dev/null').read(null));
  } catch {
    return hogged.length;
  }
}

function free(): void {
  // splice(0) empties the array while handing over its streams, so a second "free" finds nothing
  // and closes no stream twice. One of the tests below does send it twice.
  for (const stream of hogged.splice(0)) stream.close(null);
}

function command(line: string): void {
  // Drawing is asynchronous, so the main loop goes on serving connections meanwhile and the reply
  // is printed when the icons are done.
  if (line === 'icons')
    drawIcons().then(
      (n) => print(`icons drawn: ${n}`),
      (e: unknown) => print(`icons failed: ${String(e)}`),
    );
  else if (line === 'hog') print(`hogged ${hog()}`);
  else if (line === 'free') {
    free();
    print('freed');
  }
}

function serve(appDir: string, port: number): void {
  const loop = GLib.MainLoop.new(null, false);
  // Server log lines and command replies share stdout, which is the one stream the parent reads
  // and matches against.
  const console = { log: (line: string) => print(line) };
  const config = { address: HOST, port, root: 'assets', directoryIndex: 'index.html' };
  served = new LocalhostServer(new SoupHttpServer(console), new GioAssetLoader(appDir), console, config);
  // The start is not awaited, since the main loop that drives it runs further down. A failure ends
  // the process, and the parent notices the end of the output instead of waiting for its time
  // limit.
  served.start().catch((error: unknown) => {
    print(`start failed: ${String(error)}`);
    System.exit(1);
  });
  // One command a line on stdin; its end (the test has gone) ends the child.
  const stdin = GLib.IOChannel.unix_new(0);
  GLib.io_add_watch(stdin, GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, () => {
    const [status, line] = stdin.read_line();
    // At the end of the input read_line no longer reports NORMAL. Quitting the loop then lets
    // serve return, so the child does not outlive the test that started it.
    if (status !== GLib.IOStatus.NORMAL) {
      loop.quit();
      return GLib.SOURCE_REMOVE;
    }
    command(line.trim());
    return GLib.SOURCE_CONTINUE;
  });
  loop.run();
}

// ---- the tests ----

/** The child server, started under `ulimit -n limit` (soft and hard: it cannot raise it). */
class ServerChild {
  /**
   * Every line read so far stays here, matched or not. Later searches start from it, and a failing
   * test prints it.
   */
  readonly lines: string[] = [];
  private readonly _out: Gio.DataInputStream;

  private constructor(
    private readonly _process: Gio.Subprocess,
    readonly port: number,
  ) {
    this._out = new Gio.DataInputStream({ base_stream: _process.get_stdout_pipe()! });
  }

  static async start(limit: number, appDir: string): Promise<ServerChild> {
    const port = freePort();
    // The limit, paths and port reach bash as positional parameters, so a path with spaces needs
    // no escaping. exec replaces the shell with gjs under the same process id, which sockets() and
    // stop() depend on.
    const script = 'ulimit -n "$1" && exec gjs -m "$2" --serve "$3" "$4"';
    // The second "bash" in the arguments fills $0, so that the limit becomes $1.
    const process = Gio.Subprocess.new(
      ['bash', '-c', script, 'bash', String(limit), SELF, appDir, String(port)],
      Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE,
    );
    const child = new ServerChild(process, port);
    // Callers get the child once it has announced itself, so their first connection finds it
    // listening.
    await within(ANSWER_MS, 'announcement from the child server', child.wrote(/^Server running on /));
    return child;
  }

  /** The first line the child has written, or goes on to write, that matches. */
  async wrote(pattern: RegExp): Promise<string> {
    // Lines already read are searched first and are not used up: a pattern that matched once will
    // match the same line again.
    const seen = this.lines.find((line) => pattern.test(line));
    if (seen !== undefined) return seen;
    for (;;) {
      const line = await new Promise<string | null>((resolve, reject) => {
        // A stream allows one pending read at a time, so calls to wrote must follow each other and
        // not overlap.
        this._out.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
          try {
            const [bytes] = this._out.read_line_finish_utf8(result);
            resolve(bytes);
          } catch (error) {
            reject(error);
          }
        });
      });
      // A null line is the end of the output, meaning the child has exited. The error repeats what
      // it wrote, often the sole clue to the reason.
      if (line === null) throw new Error(`the child server ended; it wrote:\n${this.lines.join('\n')}`);
      this.lines.push(line);
      if (pattern.test(line)) return line;
    }
  }

  tell(command: string): void {
    this._process.get_stdin_pipe()!.write_all(new TextEncoder().encode(`${command}\n`), null);
  }

  /** Sockets the child has open now (its listener among them). */
  sockets(): number {
    const dir = `/proc/${this._process.get_identifier()}/fd`;
    // The entries of this folder are symbolic links, and it is the links themselves that matter,
    // not what they lead to.
    const entries = Gio.File.new_for_path(dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    let count = 0;
    for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) {
      const target = GLib.file_read_link(`${dir}/${info.get_name()}`);
      // Linux shows a socket descriptor as a link of the form "socket:[number]", while files and
      // pipes have other targets.
      if (target.startsWith('socket:')) count++;
    }
    entries.close(null);
    return count;
  }

  stop(): void {
    this._process.force_exit();
  }
}

/** Runs fn against a fresh child server; a failure carries what the child wrote. */
async function withChild(limit: number, appDir: string, fn: (child: ServerChild) => Promise<void>): Promise<void> {
  const child = await ServerChild.start(limit, appDir);
  try {
    await fn(child);
  } catch (error) {
    // The child's output would otherwise be lost with it, so the lines read so far are joined to
    // the failure message.
    throw new AssertionError(`${String(error)}\n  the child server wrote:\n    ${child.lines.join('\n    ')}`);
  } finally {
    child.stop();
  }
}

/** One request on a fresh connection, answered in time. */
async function fetchIndex(port: number, what: string): Promise<string> {
  const connection = await RawHttpConnection.open(HOST, port);
  try {
    const response = await within(ANSWER_MS, what, connection.request('GET', '/'));
    return `${response.status} ${new TextDecoder().decode(response.body)}`;
  } finally {
    connection.close();
  }
}

function openMany(port: number, count: number): Promise<RawHttpConnection[]> {
  // The connections are opened all at once. A TCP connect can succeed as soon as the kernel has
  // queued it, so a resolved connection does not mean that the server has accepted it.
  return Promise.all(Array.from({ length: count }, () => RawHttpConnection.open(HOST, port)));
}

/**
 * Registration sits in a function so that the child, which runs the same module, does not set up
 * the tests or their folder.
 */
function registerTests(): void {
  const base = makeFolder([['app/assets/index.html', INDEX]]);
  const appDir = `${base}/app`;

  // [descriptor limit of the child, connections held open at once]
  const floods: [number, number][] = [
    [64, 200],
    [256, 600],
  ];
  for (const [limit, count] of floods) {
    test(`${count} held connections past a limit of ${limit} descriptors: served during and after, icons drawn`, async () => {
      // The list lives outside withChild so that the final step can close the connections even
      // when the body fails halfway.
      let flood: RawHttpConnection[] = [];
      await withChild(limit, appDir, async (child) => {
        // This baseline covers the listener and whatever other sockets the child has open before
        // the flood.
        const before = child.sockets();
        flood = await openMany(child.port, count);
        assertEqual(await fetchIndex(child.port, 'answer during the flood'), `200 ${INDEX}`, 'a request during the flood');
        const held = child.sockets() - before;
        // With a limit of 64 the server may hold 16 connections, with 256 it may hold 64. The rest
        // stays available to the process, which the icon check that follows relies on.
        assert(held <= limit / 4, `the server holds ${held} connections, more than a quarter of its ${limit} descriptors`);
        child.tell('icons');
        assertEqual(await within(ANSWER_MS, 'icons', child.wrote(/^icons /)), 'icons drawn: 5', 'the bar during the flood');
        await within(ANSWER_MS, 'a line on the dropped connections', child.wrote(/^Asset server: dropped \d+ connections for want of room$/));
        for (const connection of flood) connection.close();
        // Emptying the list keeps the final step from closing the same connections again.
        flood = [];
        assertEqual(await fetchIndex(child.port, 'answer after the flood'), `200 ${INDEX}`, 'a request after the flood');
      }).finally(() => flood.forEach((connection) => connection.close()));
    });
  }

  // [case, an idle kept-alive connection is held when the descriptors run out]
  const exhaustion: [string, boolean][] = [
    ['an idle connection is dropped for the new one', true],
    ['with nothing to drop, accepting pauses and resumes by itself', false],
  ];
  for (const [name, withIdle] of exhaustion) {
    test(`descriptors used up elsewhere in the process: ${name}`, async () => {
      const opened: RawHttpConnection[] = [];
      await withChild(256, appDir, async (child) => {
        if (withIdle) {
          opened.push(await RawHttpConnection.open(HOST, child.port));
          // A completed request turns this connection from one awaiting its first request into an
          // idle kept-alive one.
          assertEqual((await opened[0].request('GET', '/')).status, 200, 'the idle connection was served');
        }
        child.tell('hog');
        // The reply has to be seen before the next connection is opened, or that one might still
        // get a free descriptor.
        await within(ANSWER_MS, 'descriptors used up', child.wrote(/^hogged \d+$/));
        const waiting = await RawHttpConnection.open(HOST, child.port);
        opened.push(waiting);
        // The request is not awaited yet: without an idle connection to drop, it cannot be
        // answered until the descriptors are freed below.
        const answer = waiting.request('GET', '/');
        if (!withIdle) {
          // Waiting for the failed accept proves that the pause happened. Freeing the descriptors
          // sooner could let the connection in without it.
          await within(ANSWER_MS, 'a log line on the failed accept', child.wrote(/^Asset server: cannot accept a connection, trying again every \d+ ms: /));
          child.tell('free');
        }
        // In the idle case the descriptors are still used up at this point, so the answer depends
        // on the room made by dropping the idle connection.
        assertEqual((await within(ANSWER_MS, 'answer', answer)).status, 200, 'the request that came in meanwhile');
        child.tell('free');
        const line = withIdle ? /^Asset server: dropped 1 connection for want of room$/ : /^Asset server: accepting connections again$/;
        await within(ANSWER_MS, `the line ${line}`, child.wrote(line));
      }).finally(() => opened.forEach((connection) => connection.close()));
    });
  }

  test('slow and stuck clients are closed: trickled heads, a silent connection, an idle kept-alive one', async () => {
    // The head is 78 bytes long, so at a byte a second it would take over a minute, well past both
    // the 5 seconds in the server's log line and the 30 of CLOSE_MS.
    const head = `GET / HTTP/1.1\r\nHost: ${HOST}\r\nX-Padding: ${'x'.repeat(30)}\r\n\r\n`;
    /** Sends the head a byte a second; resolves with how many bytes went out before the server closed. */
    const trickle = async (connection: RawHttpConnection): Promise<number> => {
      let closed = false;
      // Watching for the close starts before the first byte is sent and runs alongside the writes.
      const closing = connection.closedByServer().then(() => (closed = true));
      let sent = 0;
      while (!closed && sent < head.length) {
        // A write that fails is taken as a sign of the close too, since the server may end the
        // connection between two bytes.
        await connection.sendRaw(head[sent]).catch(() => (closed = true));
        sent++;
        // The race ends the one-second wait early when the server closes the connection.
        await Promise.race([sleep(1000), closing]);
      }
      // If the server answered instead of closing, closedByServer rejects and this call fails with
      // it.
      await closing;
      return sent;
    };
    const connections: RawHttpConnection[] = [];
    await withChild(1024, appDir, async (child) => {
      const tricklers = await openMany(child.port, 200);
      const [silent, idle] = await openMany(child.port, 2);
      connections.push(...tricklers, silent, idle);
      assertEqual((await idle.request('GET', '/')).status, 200, 'first answer on the kept-alive connection');
      await sleep(1000);
      // A short pause between requests must not cost a client its connection; just a longer idle
      // time may.
      assertEqual((await idle.request('GET', '/')).status, 200, 'a second answer after a second of idling');
      const sent = await within(
        CLOSE_MS,
        'close of every slow client',
        Promise.all([Promise.all(tricklers.map(trickle)), silent.closedByServer(), idle.closedByServer()]),
      );
      await within(
        ANSWER_MS,
        'a line on the slow clients',
        child.wrote(/^Asset server: closed \d+ connections whose first request did not arrive within 5 s$/),
      );
      // The first element holds the byte counts of the trickling clients. If even the longest is
      // short of the full head, none of them got a complete request through.
      const longest = Math.max(...sent[0]);
      assert(longest < head.length, `a trickled head was let through in full (${longest} of ${head.length} bytes)`);
      assertEqual(await fetchIndex(child.port, 'answer after the slow clients'), `200 ${INDEX}`, 'a request afterwards');
    }).finally(() => connections.forEach((connection) => connection.close()));
  });

  cleanup('the temporary app folder goes', () => {
    removeTree(base);
    assert(!GLib.file_test(base, GLib.FileTest.EXISTS), `${base} is still there`);
  });
}

// The same module plays both roles: with --serve it becomes the child and registers no tests,
// otherwise it is the test program that starts such children.
if (ARGV[0] === '--serve') serve(ARGV[1], Number(ARGV[2]));
else {
  registerTests();
  run();
}
