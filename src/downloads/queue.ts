// Which downloads WebKit has asked their server for. Its network process opens at most a
// few connections per server (scheme, host and port) and keeps further requests to it in a
// queue of its own, in the order they were made, until one of the earlier transfers ends;
// it tells nobody when a queued request goes out. A download waiting there has asked
// nobody anything yet, so the time its server gets to answer starts only when it leaves.

/** Transfers WebKit runs at once from one server over HTTP/1.1 (measured on WebKitGTK 2.50). */
export const CONNECTIONS_PER_SERVER = 6;

export class ServerQueues {
  /** Per server, its unfinished downloads in the order they were started. */
  private readonly _queues = new Map<string, string[]>();
  private readonly _serverOf = new Map<string, string>();

  constructor(private readonly _limit = CONNECTIONS_PER_SERVER) {}

  /** Records a new download from server; true when its request goes out at once. */
  add(id: string, server: string): boolean {
    const queue = this._queues.get(server) ?? [];
    queue.push(id);
    this._queues.set(server, queue);
    this._serverOf.set(id, server);
    return queue.length <= this._limit;
  }

  /** A download ended: the ids whose requests go out now, in their order. */
  remove(id: string): string[] {
    const server = this._serverOf.get(id);
    if (server === undefined) return [];
    this._serverOf.delete(id);
    const queue = this._queues.get(server) ?? [];
    const at = queue.indexOf(id);
    if (at < 0) return [];
    queue.splice(at, 1);
    if (queue.length === 0) this._queues.delete(server);
    // Only an end among the running ones lets a waiting one go.
    return at < this._limit && queue.length >= this._limit ? [queue[this._limit - 1]] : [];
  }
}
