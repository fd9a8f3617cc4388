/**
 * Derives Debian dependencies from a bundle's imports: specifiers are classified into typelib
 * modules and GJS built-ins, then mapped to typelib files and their owning packages. A null
 * version means the import named none.
 */
export interface GiModule {
  name: string;
  version: string | null;
}
export function bundleSpecifiers(file: string): Promise<string[]>;
export function dynamicOnlySpecifiers(file: string): Promise<string[]>;
export function classifyImports(specifiers: string[]): { gi: GiModule[]; builtins: string[] };
export function typelibDirs(): string[];
export function typelibFor(module: GiModule, dirs: string[]): string;
export function packageOf(file: string, dirs: string[], search?: (path: string) => string[]): string;
export function debianDepends(specifiers: string[], dirs?: string[], search?: (path: string) => string[], optional?: string[]): string[];
