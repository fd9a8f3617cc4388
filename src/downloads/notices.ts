// What the person sees of their downloads: one notice per download, replaced in place,
// never sent twice within a second; progress for a download that takes a while; one
// notice for a burst instead of a banner each; failures in plain words with their cause.

import { type Burst, burstEndText, burstEndTitle, burstProgressText, newBurst } from './burst_texts.js';
import { sizeText } from './sizes.js';

export type NoticeAction = 'open' | 'cancel' | 'retry' | 'cancel-all';

export interface NoticeButton {
  label: string;
  action: NoticeAction;
  /** What the action acts on: a task id, or a file's path for "open". */
  target: string;
}

export interface Notice {
  title: string;
  body: string;
  buttons: NoticeButton[];
  /** Activated by a click on the notice itself. */
  defaultAction: NoticeButton | null;
  /** How a download ended (or could not start): the window tells it when no notification server does. */
  outcome?: boolean;
}

/** Where notices go: a key's notice replaces the one shown before under that key. */
export interface NoticeSink {
  show(key: string, notice: Notice): void;
  withdraw(key: string): void;
}

/** Said of a download whose server has not answered yet. */
const WAITING_WORDS = 'waiting for the server to answer';

/** Said of a file saved whole as far as anyone can tell, when its framing could not show that it ended where the server meant. */
const END_UNCHECKED_WORDS = 'its end could not be checked';

// Less often than this, a notice server keeps up with replacing notices in place.
export const MIN_INTERVAL_MS = 1000;
// A download that ends sooner shows only its outcome.
const QUIET_START_MS = 1000;
// From this many downloads at once, they share one notice.
const GROUP_AT = 2;
const GROUP_KEY = 'downloads';
const STOPPED_KEY = 'downloads-stopped';

function progressText(received: number, total: number | null): string {
  return total !== null && total > 0 ? `${sizeText(received)} of ${sizeText(total)}` : `${sizeText(received)} so far`;
}

interface Running {
  name: string;
  startedAt: number;
  received: number;
  total: number | null;
  /** Its server has answered: what comes now is the file. */
  answered: boolean;
}

/** The folder part of a file's path; null for a path without one. */
function folderOf(path: string | null): string | null {
  const slash = path?.lastIndexOf('/') ?? -1;
  if (path === null || slash < 0) return null;
  return slash === 0 ? '/' : path.slice(0, slash);
}

const taskKey = (id: string) => `download-${id}`;

export class DownloadNoticeBoard {
  private readonly _running = new Map<string, Running>();
  private readonly _lastSent = new Map<string, number>();
  private readonly _pending = new Map<string, Notice>();
  /** Keys of running downloads whose notice is on screen. */
  private readonly _visible = new Set<string>();
  private _group: Burst | null = null;

  constructor(
    private readonly _sink: NoticeSink,
    private readonly _now: () => number,
  ) {}

  /** True while something needs a tick: a download runs, or a notice waits its turn. */
  get busy(): boolean {
    return this._running.size > 0 || this._pending.size > 0;
  }

  /** A download is under way; one already shown (its server was still to answer) only takes the new name. */
  started(id: string, name: string, total: number | null = null): void {
    const running = this._running.get(id);
    if (running !== undefined) {
      running.name = name;
      return;
    }
    this._running.set(id, { name, startedAt: this._now(), received: 0, total, answered: false });
    if (this._group !== null) this._group.ids.add(id);
    else if (this._running.size >= GROUP_AT) this._formGroup();
  }

  /** Records progress (its server has answered); it is shown at the next tick. */
  progress(id: string, name: string, received: number, total: number | null): void {
    const entry = this._running.get(id);
    if (entry === undefined) return;
    Object.assign(entry, { name, received, total, answered: true });
  }

  /** endUnchecked: the transfer could not show that the file ends where the server meant it to. */
  finished(id: string, name: string, path: string | null, endUnchecked = false): void {
    const group = this._group;
    if (group?.ids.has(id) && this._running.has(id)) {
      group.firstSaved ??= name;
      group.folder ??= folderOf(path);
      if (endUnchecked) group.unchecked++;
    }
    // Within a burst the shared notice tells of it.
    if (this._end(id, 'done') !== 'alone') return;
    const open = path === null ? null : { label: 'Open', action: 'open' as const, target: path };
    const body = endUnchecked ? `${name}: ${END_UNCHECKED_WORDS}` : name;
    this._send(taskKey(id), { title: 'Download complete', body, buttons: open ? [open] : [], defaultAction: open, outcome: true });
  }

  failed(id: string, name: string, cause: string, retryable: boolean): void {
    const group = this._group;
    if (group?.ids.has(id) && this._running.has(id)) group.firstFailed ??= name;
    if (this._end(id, 'failed') === null) return;
    const retry: NoticeButton[] = retryable ? [{ label: 'Retry', action: 'retry', target: id }] : [];
    this._send(taskKey(id), { title: 'Download failed', body: `${name}: ${cause}`, buttons: retry, defaultAction: null, outcome: true });
  }

  /** Downloads cannot start at all (the folder cannot take files, say): one notice per cause, replaced in place. */
  couldNotStart(cause: string, text: string): void {
    this._send(`download-refused-${cause}`, { title: 'Cannot download', body: text, buttons: [], defaultAction: null, outcome: true });
  }

  /** The download is being tried again: its failure notice has had its say. */
  retrying(id: string): void {
    this._pending.delete(taskKey(id));
    this._sink.withdraw(taskKey(id));
  }

  /** Stopped by the person: nothing to tell but that it is gone. */
  cancelled(id: string): void {
    if (!this._running.has(id)) return;
    this._withdraw(taskKey(id));
    this._end(id, 'cancelled');
  }

  /**
   * The app is quitting: every running download's notice (and a burst's) is taken back at
   * once, and one notice says which were stopped, so that no "Downloading" notice is left
   * with a Cancel that nothing answers any more. Nothing waits for a tick after this.
   */
  stopAll(): void {
    const names = [...this._running.values()].map((entry) => entry.name);
    for (const key of this._visible) this._sink.withdraw(key);
    this._visible.clear();
    this._pending.clear();
    this._running.clear();
    this._group = null;
    if (names.length === 0) return;
    const which = names.length === 1 ? `${names[0]} was` : `${names[0]} and ${names.length - 1} more were`;
    this._sink.show(STOPPED_KEY, {
      title: names.length === 1 ? 'Download stopped' : 'Downloads stopped',
      body: `${which} stopped when the app quit. Nothing unfinished was kept.`,
      buttons: [],
      defaultAction: null,
    });
  }

  /** At start: what the last run said at its quit is old news; its downloads are gone. */
  clearLastRun(): void {
    this._sink.withdraw(STOPPED_KEY);
  }

  /** Called about once a second while busy: progress and waiting notices go out. */
  tick(): void {
    const now = this._now();
    // Only the last second's sends matter; older ones would pile up, one per download.
    for (const [key, at] of this._lastSent) if (now - at >= MIN_INTERVAL_MS && !this._pending.has(key)) this._lastSent.delete(key);
    for (const [key, notice] of [...this._pending]) this._send(key, notice);
    if (this._group !== null) this._showGroup(this._group);
    else for (const [id, entry] of this._running) this._showRunning(id, entry);
  }

  private _formGroup(): void {
    this._group = newBurst(this._running.keys());
    // The last burst's outcome, still waiting its turn, is old news now.
    this._pending.delete(GROUP_KEY);
    for (const id of this._running.keys()) this._withdraw(taskKey(id));
  }

  /** Takes a download off the running list: whether it ran alone or in a burst; null when it was not running. */
  private _end(id: string, how: 'done' | 'failed' | 'cancelled'): 'alone' | 'grouped' | null {
    if (!this._running.delete(id)) return null;
    this._visible.delete(taskKey(id));
    const group = this._group;
    if (!group?.ids.has(id)) return 'alone';
    if (how === 'cancelled') group.ids.delete(id);
    else if (how === 'done') group.saved++;
    else group.failed++;
    if ([...group.ids].every((member) => !this._running.has(member))) this._closeGroup(group);
    return 'grouped';
  }

  private _closeGroup(group: Burst): void {
    this._group = null;
    const total = group.ids.size;
    if (total === 0) {
      this._withdraw(GROUP_KEY);
      return;
    }
    const open: NoticeButton | null = group.saved > 0 && group.folder !== null ? { label: 'Open folder', action: 'open', target: group.folder } : null;
    this._send(GROUP_KEY, { title: burstEndTitle(group), body: burstEndText(group), buttons: open ? [open] : [], defaultAction: open, outcome: true });
  }

  private _showGroup(group: Burst): void {
    const members = [...group.ids].map((id) => this._running.get(id)).filter((e): e is Running => e !== undefined);
    const received = members.reduce((sum, e) => sum + e.received, 0);
    const body = burstProgressText(group, received);
    const cancel: NoticeButton = { label: 'Cancel all', action: 'cancel-all', target: '' };
    this._send(GROUP_KEY, { title: `Downloading ${group.ids.size} files`, body, buttons: [cancel], defaultAction: null });
  }

  private _showRunning(id: string, entry: Running): void {
    if (this._now() - entry.startedAt < QUIET_START_MS) return;
    const cancel: NoticeButton = { label: 'Cancel', action: 'cancel', target: id };
    const body = entry.answered ? progressText(entry.received, entry.total) : WAITING_WORDS;
    this._send(taskKey(id), { title: `Downloading ${entry.name}`, body, buttons: [cancel], defaultAction: null });
  }

  /** Shows now, or at the first tick a second after this key's last notice. */
  private _send(key: string, notice: Notice): void {
    const now = this._now();
    const last = this._lastSent.get(key);
    if (last !== undefined && now - last < MIN_INTERVAL_MS) {
      this._pending.set(key, notice);
      return;
    }
    this._pending.delete(key);
    this._lastSent.set(key, now);
    // Only notices that may have to be taken back are remembered: an outcome stays on screen.
    if (key === GROUP_KEY || this._running.has(key.slice(taskKey('').length))) this._visible.add(key);
    this._sink.show(key, notice);
  }

  /** Takes a notice away, and one waiting to be shown under its key with it. */
  private _withdraw(key: string): void {
    this._pending.delete(key);
    if (this._visible.delete(key)) this._sink.withdraw(key);
  }
}
