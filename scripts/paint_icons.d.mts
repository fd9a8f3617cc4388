/*
 * Declares the build step that turns tinted icons into PNGs: app code is bundled and imported to
 * list the jobs, which one gjs run then paints.
 */
import type { PaintJob } from '../src/ui/painted_icons.js';
import type { TintedIcon } from '../src/ui/view.js';
export function importSource(root: string, contents: string): Promise<Record<string, unknown>>;
export function jobsFor(
  root: string,
  outDir: string,
  icons: TintedIcon[],
  scales: readonly number[],
  assetOf: (icon: TintedIcon, scale: number) => string,
): PaintJob[];
export function paintJobs(root: string, outDir: string): Promise<PaintJob[]>;
/**
 * Its own entryPoints and outfile override those in bundleOptions; it rejects if gjs cannot start
 * or exits non-zero, removing its temporary folder either way.
 */
export function paintIcons(root: string, outDir: string, bundleOptions: object): Promise<void>;
