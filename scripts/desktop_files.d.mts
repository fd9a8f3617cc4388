export const APP_ID: string;
/** Writes the launcher, desktop entry, metainfo and icon for a built app into outDir. */
export function writeDesktopFiles(root: string, outDir: string): void;
