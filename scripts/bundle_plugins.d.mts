import type { Plugin } from 'esbuild';

export interface MimeDbEntry {
  source?: string;
  charset?: string;
  compressible?: boolean;
  extensions?: string[];
}
/** The entries that name extensions, with only their extensions and source. */
export function compactMimeDb(db: Readonly<Record<string, MimeDbEntry>>): Record<string, { source?: string; extensions: string[] }>;
export const compactMimeTable: Plugin;
export const pureColourLibrary: Plugin;
