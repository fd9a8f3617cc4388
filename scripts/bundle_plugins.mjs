// What the bundles carry of the two npm libraries, kept to what the program reads: GJS parses
// the whole bundle before the first line runs, and compiles an object literal far more slowly
// than JSON.parse reads the same data, both on the way to the first frame.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * mime-db's table as the program reads it: the media types that name extensions, each with its
 * extensions in order and the source that ranks it. Types without extensions, and the charset
 * and compressible fields, are read by nothing.
 */
export function compactMimeDb(db) {
  const compact = {};
  for (const [type, entry] of Object.entries(db)) {
    if (!entry.extensions || entry.extensions.length === 0) continue;
    compact[type] = entry.source === undefined ? { extensions: entry.extensions } : { source: entry.source, extensions: entry.extensions };
  }
  return compact;
}

/**
 * mime-db as an ES module whose default export JSON.parse reads from one string. As the
 * package's own CommonJS entry it would also cost a getter defined per media type for each
 * module that imports it.
 */
export const compactMimeTable = {
  name: 'compact-mime-table',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]mime-db[\\/]index\.js$/ }, (args) => {
      const compact = compactMimeDb(JSON.parse(readFileSync(join(dirname(args.path), 'db.json'), 'utf8')));
      return { contents: `export default JSON.parse(${JSON.stringify(JSON.stringify(compact))});`, loader: 'js' };
    });
  },
};

const COLOUR_LIBRARY = '@material/material-color-utilities';

/**
 * The colour library's modules only compute: none does anything when imported. Saying so lets
 * the bundler leave out every module the program does not call (dynamic colour, quantizers,
 * the other schemes: three quarters of the library) instead of keeping each one's top level.
 */
export const pureColourLibrary = {
  name: 'pure-colour-library',
  setup(build) {
    build.onResolve({ filter: /.*/ }, async (args) => {
      if (args.pluginData === pureColourLibrary.name) return undefined;
      const inLibrary = args.path === COLOUR_LIBRARY || args.importer.includes(`/node_modules/${COLOUR_LIBRARY}/`);
      if (!inLibrary) return undefined;
      const resolved = await build.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: pureColourLibrary.name,
      });
      if (resolved.errors.length > 0) return { errors: resolved.errors };
      return { path: resolved.path, namespace: resolved.namespace, sideEffects: false };
    });
  },
};
