// What the one notice of a burst of downloads says: while it runs, how many files are saved
// and how many failed so far; at its end, what was saved, what failed, and whether the ends
// of the saved files could be checked. A failure is never counted as done.

import { sizeText } from './sizes.js';

/** A burst's record: its members and how they ended. */
export interface Burst {
  ids: Set<string>;
  saved: number;
  failed: number;
  /** Saved files whose transfer could not show that they end where the server meant. */
  unchecked: number;
  /** The name of the first file saved, and the folder it went to. */
  firstSaved: string | null;
  folder: string | null;
  firstFailed: string | null;
}

export function newBurst(ids: Iterable<string>): Burst {
  return { ids: new Set(ids), saved: 0, failed: 0, unchecked: 0, firstSaved: null, folder: null, firstFailed: null };
}

/** "report.pdf", "report.pdf and 4 more". */
function some(first: string | null, count: number): string {
  const name = first ?? 'a file';
  return count === 1 ? name : `${name} and ${count - 1} more`;
}

/** The running burst: "2 of 8 saved, 3 failed, 1.2 MB in progress". */
export function burstProgressText(burst: Burst, received: number): string {
  const failed = burst.failed > 0 ? `, ${burst.failed} failed` : '';
  return `${burst.saved} of ${burst.ids.size} saved${failed}, ${sizeText(received)} in progress`;
}

export function burstEndTitle(burst: Burst): string {
  if (burst.failed === 0) return 'Downloads complete';
  if (burst.saved === 0) return `${burst.failed} downloads failed`;
  return `${burst.saved} of ${burst.ids.size} downloads saved`;
}

function uncheckedText(burst: Burst): string {
  if (burst.unchecked === burst.saved) return burst.saved === 1 ? 'its end could not be checked' : 'their ends could not be checked';
  return burst.unchecked === 1 ? 'the end of 1 could not be checked' : `the ends of ${burst.unchecked} could not be checked`;
}

/**
 * "export (1).csv and 8 more: their ends could not be checked; missing.csv failed": what was
 * saved (with whether its end was checked), then what failed.
 */
export function burstEndText(burst: Burst): string {
  const parts: string[] = [];
  if (burst.saved > 0) parts.push(some(burst.firstSaved, burst.saved) + (burst.unchecked > 0 ? `: ${uncheckedText(burst)}` : ''));
  if (burst.failed > 0) parts.push(`${some(burst.firstFailed, burst.failed)} failed`);
  return parts.length === 0 ? 'No file was saved' : parts.join('; ');
}
