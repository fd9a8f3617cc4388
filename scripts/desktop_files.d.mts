export const APP_ID: string;
export function fillTemplate(text: string, values: Record<string, string>, what: string): string;
export function brandColour(root: string): string;
export function templateValues(root: string, portalOrigin: string, env?: Record<string, string | undefined>): Record<string, string>;
/** Writes the launcher, desktop entry, metainfo and icon for a built app into outDir. */
export function writeDesktopFiles(root: string, outDir: string, portalOrigin: string): void;
