// File names taken from outside input (an address's path, a server's suggested name)
// must never choose where a file goes: they may name a file, not a path.

// C0 controls, DEL and C1 controls; NUL is among them.
const CONTROL_OR_SEPARATOR = /[\u0000-\u001f\u007f-\u009f/\\]/g;

/**
 * Separators ("/", "\\") and control characters become "_"; "." and ".." become ""
 * (an empty name is left for the download manager to fill in).
 */
export function cleanFileName(name: string): string {
  if (name === '.' || name === '..') return '';
  return name.replace(CONTROL_OR_SEPARATOR, '_');
}
