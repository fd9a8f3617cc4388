// The toolkit-free layers (app/, screens/, platform/ outside gnome/) import no gi://
// module, no Node built-in and use no GNOME global, so they run under any runtime.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * Each pattern is tested against the raw text of a file, so a match inside a comment or string
 * counts as well. None has the g flag, which would make test() remember its position from one file
 * to the next.
 */
const banned = [
  [/from\s+['"]gi:\/\//, 'imports a gi:// module'],
  [/from\s+['"](node:|fs['"]|path['"]|os['"]|child_process['"])/, 'imports a Node built-in'],
  [/\bimports\.(gi|system|byteArray)\b/, 'uses a GNOME global'],
  [/\bprint\s*\(/, 'uses the GJS print global'],
  [/\bprocess\./, 'uses the Node process global'],
];

/**
 * Yields .ts files depth first, leaving out src/platform/gnome, the one folder allowed to touch
 * the toolkit.
 */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (relative(root, path) !== 'src/platform/gnome') yield* files(path);
    } else if (path.endsWith('.ts')) yield path;
  }
}

/**
 * Problems are gathered over all files before exiting, so one run reports them together, at most
 * one per pattern and file.
 */
const problems = [];
for (const dir of ['src/app', 'src/screens', 'src/platform']) {
  for (const file of files(join(root, dir))) {
    const text = readFileSync(file, 'utf8');
    for (const [pattern, what] of banned) if (pattern.test(text)) problems.push(`${relative(root, file)} ${what}`);
  }
}
for (const file of ['src/config.ts']) {
  const text = readFileSync(join(root, file), 'utf8');
  for (const [pattern, what] of banned) if (pattern.test(text)) problems.push(`${file} ${what}`);
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
