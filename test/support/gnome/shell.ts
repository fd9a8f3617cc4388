// Shells for tests: each test that changes what a shell holds (its launcher, its portal, its
// downloading page) makes one of its own, and nothing it did reaches another test's shell.
import GLib from 'gi://GLib';

import { EmbedShell, type ShellOptions } from '../../../src/gnome/shell.js';
import { tempDir } from './download_fixtures.js';

let _shared: EmbedShell | null = null;

/**
 * The test file's shell on the app's own folders (inside the private home, so privateHome()
 * comes first), as the app's one shell is: for tests that look at those folders.
 */
export function sharedShell(): EmbedShell {
  _shared ??= new EmbedShell();
  return _shared;
}

/** A shell that shares nothing with any other: folders of its own in the private home. */
export function freshShell(options: ShellOptions = {}): EmbedShell {
  const base = tempDir('shell');
  const folders = { data: GLib.build_filenamev([base, 'data']), cache: GLib.build_filenamev([base, 'cache']) };
  return new EmbedShell({ folders, ...options });
}
