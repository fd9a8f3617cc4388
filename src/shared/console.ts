// The console log: plain text lines, no levels, no time stamps, no file.

export interface Console {
  log(line: string): void;
}

/** Text of a thrown value: an Error's message form, or the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** An error as two lines: its text, then its stack trace. */
export function logError(console: Console, error: unknown): void {
  console.log(errorText(error));
  console.log(errorStack(error));
}

/** The one-line "Error: " form: the error's text, a blank, and its stack trace. */
export function errorLine(error: unknown): string {
  return `Error: ${errorText(error)} ${errorStack(error)}`;
}
