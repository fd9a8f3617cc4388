// How the download manager names files: the name a download is saved under, the
// numbered variants that keep it from overwriting anything, and its temporary name.

import { cleanFileName } from './file_name.js';

const FALLBACK_NAME = 'download';

// Keeps ".<name>.part-<36-char id>" within the usual 255-byte limit even for 4-byte characters.
const PART_NAME_CHARS = 48;

/**
 * The name asked for, else the server's suggested name, each cleaned so that it
 * names a file and never a path; "download" when neither gives one.
 */
export function chooseFileName(requested: string, suggested: string | null): string {
  return cleanFileName(requested) || cleanFileName(suggested ?? '') || FALLBACK_NAME;
}

/** Index of the "." that starts the extension, or -1: a leading dot (".bashrc") starts none. */
function extensionDot(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? dot : -1;
}

/** The n-th alternative to a taken name: "report.pdf" → "report (1).pdf", "notes" → "notes (1)". */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = extensionDot(name);
  return dot < 0 ? `${name} (${n})` : `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/** A hidden name beside the target that no other download shares. */
export function partName(name: string, taskId: string): string {
  return `.${Array.from(name).slice(0, PART_NAME_CHARS).join('')}.part-${taskId}`;
}
