import { test } from 'node:test';
import assert from 'node:assert/strict';
import { build, type Plugin } from 'esbuild';
import { Scheme } from '@material/material-color-utilities';
import fullDb, { type MimeEntry } from 'mime-db';

import { compactMimeTable, pureColourLibrary } from '../../scripts/bundle_plugins.mjs';
import { BRAND_PINK } from '../../src/config.js';
import { buildExtensionTable } from '../../src/server/media_types.js';

/** Bundles a module as the app's build does (with the plugin) and evaluates it. */
async function bundled(source: string, plugin: Plugin): Promise<{ text: string; module: Record<string, unknown> }> {
  const result = await build({
    stdin: { contents: source, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    write: false,
    logLevel: 'silent',
    plugins: [plugin],
  });
  const text = result.outputFiles[0].text;
  const module = (await import(`data:text/javascript;base64,${Buffer.from(text).toString('base64')}`)) as Record<string, unknown>;
  return { text, module };
}

test("the bundled media-type table answers every lookup of the asset server and the download names as mime-db's does", async () => {
  const { text, module } = await bundled("import db from 'mime-db'; export default db;", compactMimeTable);
  const compact = module.default as Record<string, MimeEntry>;
  assert.ok(!text.includes('compressible'), 'the bundle still carries fields nothing reads');
  // The asset server's extension table, whose choice between types claiming one extension rests on their source.
  assert.deepEqual([...buildExtensionTable(compact)], [...buildExtensionTable(fullDb)]);
  // The download names: a type's first extension, and the set of every known extension.
  for (const [type, entry] of Object.entries(fullDb)) {
    assert.equal(compact[type]?.extensions?.[0], entry.extensions?.[0], type);
  }
  const extensions = (db: Record<string, MimeEntry>) => new Set(Object.values(db).flatMap((entry) => entry.extensions ?? []));
  assert.deepEqual(extensions(compact), extensions(fullDb));
});

test('the bundled colour library gives the light scheme of the library itself, without the modules the scheme does not use', async () => {
  const { text, module } = await bundled(
    "import { Scheme } from '@material/material-color-utilities'; export const roles = (seed: number) => Scheme.light(seed).toJSON();",
    pureColourLibrary,
  );
  const roles = module.roles as (seed: number) => Record<string, number>;
  for (const seed of [BRAND_PINK, 0xff00897b, 0xff3f51b5]) assert.deepEqual(roles(seed), Scheme.light(seed).toJSON(), seed.toString(16));
  for (const unused of ['QuantizerCelebi', 'TemperatureCache', 'SchemeTonalSpot']) assert.ok(!text.includes(unused), `${unused} is in the bundle`);
});
