// Requests the screen starts without waiting (load, reload, end refreshing, a
// download run nobody awaits) still end in the log when they fail.

import { errorStack, errorText } from '../platform/console.js';
import { services } from '../platform/services.js';

/** Writes the error's text, then its stack trace. */
export function logFailure(error: unknown): void {
  const console = services().console;
  console.log(errorText(error));
  console.log(errorStack(error));
}
