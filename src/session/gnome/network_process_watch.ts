// Notices when WebKit's network process dies. WebKit says nothing of it: the downloads it
// carried raise no failure (and cancelling one afterwards crashes this process), the new
// network process it starts on the next request has an empty cookie jar and none of the
// certificates we trusted, and web-process-terminated is about web processes only. So the
// process is watched from outside: it is a descendant of this one (directly, or under the
// bubblewrap launcher WebKit may run it in), found by its name in /proc and checked about once a second.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { gnomeConsole } from '../../shared/gnome/console.js';

/** What the kernel shows of WebKitNetworkProcess's name (it keeps the first 15 bytes). */
const NETWORK_PROCESS_COMM = 'WebKitNetworkPr';
const CHECK_SECONDS = 1;
// WebKit's bubblewrap launcher puts a process or two between us and the network process.
const MAX_DEPTH = 3;

interface Watched {
  pid: number;
  /** The process's start time, so that a new process given the same number is not taken for it. */
  started: string;
}

type DeathListener = (pid: number) => void;
type ReplacedListener = () => void;

function readProc(path: string): string | null {
  try {
    const [ok, bytes] = GLib.file_get_contents(path);
    return ok ? new TextDecoder().decode(bytes) : null;
  } catch {
    // The process ended between the listing and the read: it is simply not there.
    return null;
  }
}

// The kernel's PF_EXITING: set as a process starts to exit, before it closes its sockets (which is
// when WebKit fails the loads it carried) and well before it shows as a zombie.
const PF_EXITING = 0x4;

/** State, start time and whether it is exiting, from /proc/pid/stat; the name in parentheses may hold spaces. */
function stat(pid: number): { state: string; started: string; exiting: boolean } | null {
  const text = readProc(`/proc/${pid}/stat`);
  if (text === null) return null;
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // Fields 3, 9 and 22 of proc(5), counted after the name.
  const flags = Number(fields[6] ?? 0);
  return { state: fields[0] ?? '', started: fields[19] ?? '', exiting: (flags & PF_EXITING) !== 0 || fields[0] === 'Z' };
}

function threadsOf(pid: string): string[] {
  const entries = Gio.File.new_for_path(`/proc/${pid}/task`).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  const names: string[] = [];
  try {
    for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) names.push(info.get_name());
  } finally {
    entries.close(null);
  }
  return names;
}

/** The children of pid, whichever of its threads started them; this process's own must be readable. */
function childrenOf(pid: string): number[] {
  let threads: string[];
  try {
    threads = threadsOf(pid);
  } catch (error) {
    if (pid === 'self') throw error;
    // Another process may end while we look.
    return [];
  }
  const children: number[] = [];
  let read = 0;
  for (const thread of threads) {
    // A thread may end while we look; only a kernel without these lists fails them all.
    const text = readProc(`/proc/${pid}/task/${thread}/children`);
    if (text === null) continue;
    read++;
    for (const child of text.trim().split(/\s+/)) if (child !== '') children.push(Number(child));
  }
  if (read === 0 && pid === 'self') throw new Error('/proc/self/task/*/children cannot be read');
  return children;
}

export class NetworkProcessWatch {
  private readonly _listeners: DeathListener[] = [];
  private readonly _replacedListeners: ReplacedListener[] = [];
  private readonly _watched = new Map<number, Watched>();
  /** Dead processes WebKit may not have noticed yet, with the timer tick they were seen dead at. */
  private readonly _unreplaced = new Map<number, number>();
  private _ticks = 0;
  private _source: number | null = null;
  private _broken = false;
  private _deaths = 0;

  constructor(private readonly _console: Console = gnomeConsole) {}

  /** How many network processes of ours have died so far. */
  get deaths(): number {
    return this._deaths;
  }

  /** Calls listener each time a network process of ours dies; the function answered stops that. */
  onDeath(listener: DeathListener): () => void {
    this._listeners.push(listener);
    this._start();
    return () => {
      const at = this._listeners.indexOf(listener);
      if (at >= 0) this._listeners.splice(at, 1);
    };
  }

  /**
   * Calls listener once WebKit has surely noticed a death too, so that what is told to the
   * network process reaches the one that replaces it, not the dead one: at a timer check after
   * the one that saw the death, once WebKit has reaped it. Several deaths by then count as one.
   */
  onReplaced(listener: ReplacedListener): () => void {
    this._replacedListeners.push(listener);
    this._start();
    return () => {
      const at = this._replacedListeners.indexOf(listener);
      if (at >= 0) this._replacedListeners.splice(at, 1);
    };
  }

  /**
   * Looks now instead of at the next check, for a caller about to rely on the process
   * (a new download, a read of the jar): a death is reported before it goes on.
   */
  check(fromCaller = true): void {
    if ((this._listeners.length === 0 && this._replacedListeners.length === 0) || this._broken) return;
    try {
      if (!fromCaller) this._ticks++;
      this._reapDead();
      if (!fromCaller) this._tellReplaced();
      // WebKit runs one network process at a time: while it is known, only the timer looks for others.
      if (this._watched.size === 0 || !fromCaller) this._findNew();
    } catch (error) {
      // Without /proc (or its children lists) there is nothing to watch with; said once.
      this._broken = true;
      this._console.log(`Cannot watch WebKit's network process: ${errorText(error)}`);
    }
  }

  private _start(): void {
    if (this._source !== null) return;
    this._source = GLib.timeout_add_seconds(GLib.PRIORITY_LOW, CHECK_SECONDS, () => {
      this.check(false);
      return this._broken ? GLib.SOURCE_REMOVE : GLib.SOURCE_CONTINUE;
    });
    this.check();
  }

  private _reapDead(): void {
    for (const [pid, watched] of [...this._watched]) {
      const now = stat(pid);
      // A zombie, or one on its way out, is dead already; WebKit reaps it only on a later turn of the loop.
      if (now !== null && !now.exiting && now.started === watched.started) continue;
      this._watched.delete(pid);
      this._deaths++;
      this._unreplaced.set(pid, this._ticks);
      this._console.log(`WebKit's network process (pid ${pid}) died`);
      for (const listener of [...this._listeners]) listener(pid);
    }
  }

  private _tellReplaced(): void {
    if (this._unreplaced.size === 0) return;
    for (const [pid, tick] of this._unreplaced) if (tick >= this._ticks || readProc(`/proc/${pid}/stat`) !== null) return;
    this._unreplaced.clear();
    for (const listener of [...this._replacedListeners]) listener();
  }

  private _findNew(): void {
    let level = childrenOf('self');
    for (let depth = 0; depth < MAX_DEPTH && level.length > 0; depth++) {
      const next: number[] = [];
      for (const pid of level) {
        const comm = readProc(`/proc/${pid}/comm`)?.trim();
        if (comm !== NETWORK_PROCESS_COMM) {
          next.push(...childrenOf(String(pid)));
          continue;
        }
        const now = stat(pid);
        if (now === null || now.exiting || this._watched.has(pid)) continue;
        this._watched.set(pid, { pid, started: now.started });
      }
      level = next;
    }
  }
}
