// Runs each GNOME test bundle (built from every test/**/gnome/*.test.ts) under GJS and Xvfb.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runGjs } from './support/gjs.js';

const dir = join(import.meta.dirname, '..', 'build', 'gnome', 'test');
// Named by their path under test/ (downloads/gnome/names.test.js), so two services' tests may share a name.
const bundles = existsSync(dir)
  ? readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((n) => n.endsWith('.test.js'))
      .sort()
  : [];

test('GNOME test bundles are built', () => {
  assert.ok(bundles.length > 0, `no bundles in ${dir}; run node scripts/build.mjs --gnome-tests`);
});

test('GNOME adapters under GJS', { concurrency: 4 }, async (t) => {
  await Promise.all(
    bundles.map((name) =>
      t.test(name, async () => {
        const run = await runGjs(join(dir, name), [], { timeoutMs: 180_000, privateMounts: true });
        const lines = run.stdout.trim().split('\n');
        assert.equal(run.code, 0, `${name} failed:\n${run.stdout}\n--- stderr ---\n${run.stderr.slice(-4000)}`);
        assert.match(lines[lines.length - 1] ?? '', /^\d+ passed, 0 failed$/, run.stdout);
      }),
    ),
  );
});
