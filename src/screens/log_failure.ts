// Requests the screen starts without waiting (load, reload, end refreshing, a
// download run nobody awaits) still end in the log when they fail.

import { logError } from '../platform/console.js';
import { services } from '../platform/services.js';

/** Writes the error's text, then its stack trace. */
export function logFailure(error: unknown): void {
  logError(services().console, error);
}
