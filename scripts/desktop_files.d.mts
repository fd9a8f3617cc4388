export const APP_ID: string;
export function fillTemplate(text: string, values: Record<string, string>, what: string): string;
export function brandColour(root: string): string;
export function templateValues(root: string, portalOrigin: string, env?: Record<string, string | undefined>): Record<string, string>;
export function writeDesktopFiles(root: string, outDir: string, portalOrigin: string): void;
