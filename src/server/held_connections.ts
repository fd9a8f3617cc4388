// The connections a server holds open, and when it lets each one go. Time is counted in
// sweeps: the platform calls sweep() at a fixed interval while any connection is held.
//
// A new connection must bring a complete request (head and any body) within the head
// deadline; once answered, it may idle for the idle time-out, within which its next
// request must have arrived in full. Clients that trickle bytes or hold sockets open are
// closed so; while a request is being answered there is no limit.

export interface HeldSocket {
  close(): void;
  isClosed(): boolean;
  /** The client has closed its end (a connection can be idle and gone at once). */
  peerHasGone(): boolean;
}

export interface ConnectionLimits {
  /** Most connections held at once. */
  maxConnections: number;
  /** Sweeps a new connection may take to bring its first request in full. */
  headSweeps: number;
  /** Sweeps an answered connection may take to bring its next request in full. */
  idleSweeps: number;
}

/** What one sweep, and the admissions since the last, let go. */
interface SweepReport {
  /** New connections closed for a first request that did not arrive in time. */
  slow: number;
  /** Closed to make room for newer connections, or refused for want of room. */
  dropped: number;
}

type Phase = 'head' | 'answering' | 'idle';

interface Entry {
  readonly socket: HeldSocket;
  phase: Phase;
  /** The sweep count when the phase began. */
  since: number;
  answering: number;
}

export class HeldConnections<K> {
  private readonly _entries = new Map<K, Entry>();
  private _sweeps = 0;
  private _dropped = 0;

  constructor(readonly limits: ConnectionLimits) {}

  get size(): number {
    return this._entries.size;
  }

  /**
   * Takes a newly accepted connection, making room when the table is full by closing the
   * connection that has waited longest without being answered. False when every held
   * connection is being answered: the caller then closes the new one.
   */
  admit(key: K, socket: HeldSocket): boolean {
    if (this._entries.size >= this.limits.maxConnections) this._forgetClosed();
    if (this._entries.size >= this.limits.maxConnections && !this.dropLongestWaiting()) {
      this._dropped++;
      return false;
    }
    this._entries.set(key, { socket, phase: 'head', since: this._sweeps, answering: 0 });
    return true;
  }

  /** A request has been read in full and is being answered. */
  answering(key: K): void {
    const entry = this._entries.get(key);
    if (entry === undefined) return;
    entry.answering++;
    entry.phase = 'answering';
  }

  /** An answer has been handed over; with none left the connection idles. */
  answered(key: K): void {
    const entry = this._entries.get(key);
    if (entry === undefined || entry.answering === 0) return;
    if (--entry.answering === 0) {
      entry.phase = 'idle';
      entry.since = this._sweeps;
    }
  }

  /** Closes the connection that has waited longest without being answered; false when there is none. */
  dropLongestWaiting(): boolean {
    let oldest: [K, Entry] | null = null;
    for (const pair of this._entries) {
      if (pair[1].phase !== 'answering' && (oldest === null || pair[1].since < oldest[1].since)) oldest = pair;
    }
    if (oldest === null) return false;
    oldest[1].socket.close();
    this._entries.delete(oldest[0]);
    this._dropped++;
    return true;
  }

  /** One interval has passed: closes what has overstayed and forgets what has closed. */
  sweep(): SweepReport {
    this._sweeps++;
    let slow = 0;
    for (const [key, entry] of this._entries) {
      if (entry.socket.isClosed()) this._entries.delete(key);
      else if (this._overstayed(entry) || (entry.phase === 'idle' && entry.socket.peerHasGone())) {
        if (entry.phase === 'head') slow++;
        entry.socket.close();
        this._entries.delete(key);
      }
    }
    const report = { slow, dropped: this._dropped };
    this._dropped = 0;
    return report;
  }

  private _overstayed(entry: Entry): boolean {
    const waited = this._sweeps - entry.since;
    if (entry.phase === 'head') return waited > this.limits.headSweeps;
    return entry.phase === 'idle' && waited > this.limits.idleSweeps;
  }

  private _forgetClosed(): void {
    for (const [key, entry] of this._entries) if (entry.socket.isClosed()) this._entries.delete(key);
  }
}
