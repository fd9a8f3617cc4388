// The console log: plain text lines, no levels, no time stamps, no file.

export interface Console {
  log(line: string): void;
}

/** Text of a thrown value: an Error's message form, or the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
