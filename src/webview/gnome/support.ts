// Pieces every part of the web view adapter shares: signal bookkeeping and the rule
// for errors raised by the screen's handlers.
import type GObject from 'gi://GObject';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';

/** Every connection made through it, so that one call lets go of them all. */
export class SignalGroup {
  private _connections: [GObject.Object, number][] = [];

  connect<A extends unknown[]>(object: GObject.Object, signal: string, handler: (...args: A) => unknown): void {
    this._connections.push([object, object.connect(signal, handler as (...args: unknown[]) => unknown)]);
  }

  disconnectAll(): void {
    for (const [object, id] of this._connections) object.disconnect(id);
    this._connections = [];
  }
}

function _isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

/**
 * Runs a handler the web view does not wait for; whatever it raises, now or later, is
 * logged. Settles (never rejects) once the handler's work has ended.
 */
export function runHandler(console: Console, handler: () => unknown): Promise<void> {
  try {
    const result = handler();
    if (_isThenable(result)) {
      return Promise.resolve(result).then(
        () => undefined,
        (error: unknown) => logError(console, error),
      );
    }
  } catch (error) {
    logError(console, error);
  }
  return Promise.resolve();
}

/**
 * Runs a handler whose answer the web view waits for. An error raised before the
 * answer (thrown, or a rejected promise) is logged and the event gets `empty`.
 */
export async function askHandler<T>(console: Console, handler: () => Promise<T>, empty: T): Promise<T> {
  try {
    return await handler();
  } catch (error) {
    logError(console, error);
    return empty;
  }
}
