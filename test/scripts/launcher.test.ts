// The launcher the build writes beside the app: what it hands the app's process.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeDesktopFiles } from '../../scripts/desktop_files.mjs';

const root = join(import.meta.dirname, '..', '..');
const LOW = 64;

test('the launcher raises the soft limit on open files to the hard limit and makes what the app writes private before it starts the app', (t) => {
  const hard = Number(spawnSync('sh', ['-c', 'ulimit -H -n'], { encoding: 'utf8' }).stdout.trim());
  if (!(hard > LOW)) {
    t.skip(`the hard limit here (${hard}) leaves nothing to raise`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvale-launcher-'));
  try {
    writeDesktopFiles(root, dir, 'https://portal.example.org');
    writeFileSync(join(dir, 'corvale.js'), '');
    // A stand-in for gjs that reports the limits and masks the app would run under.
    mkdirSync(join(dir, 'bin'));
    writeFileSync(join(dir, 'bin', 'gjs'), '#!/bin/sh\necho "$(ulimit -S -n) $(ulimit -H -n) $(umask) $CORVALE_USER_UMASK $*"\n');
    chmodSync(join(dir, 'bin', 'gjs'), 0o755);
    const run = spawnSync('sh', ['-c', `ulimit -S -n ${LOW} && umask 027 && exec "$0" --flag`, join(dir, 'corvale')], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}` },
    });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(run.stdout.trim(), `${hard} ${hard} 0077 0027 -m ${join(dir, 'corvale.js')} --flag`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
