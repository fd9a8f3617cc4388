// The toolkit-free code may not reach a runtime: every way of doing so below must be reported
// by the project's lint configuration in src/screens/, and none of them in src/platform/gnome/.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ESLint, type Linter } from 'eslint';

const root = new URL('../..', import.meta.url).pathname;

const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-globals', 'no-restricted-properties', 'no-restricted-syntax']);

// One line each; the fixture is linted as a whole, so every line is checked on its own line number.
const VIOLATIONS: { code: string; rule: string }[] = [
  { code: "import Gtk from 'gi://Gtk?version=4.0';", rule: 'no-restricted-imports' },
  { code: "import type Gio from 'gi://Gio';", rule: 'no-restricted-imports' },
  { code: "import { readFileSync } from 'node:fs';", rule: 'no-restricted-imports' },
  { code: "import { join } from 'path';", rule: 'no-restricted-imports' },
  { code: "import { spawn } from 'child_process';", rule: 'no-restricted-imports' },
  { code: "import { tmpdir } from 'os';", rule: 'no-restricted-imports' },
  { code: "import { readFile } from 'fs/promises';", rule: 'no-restricted-imports' },
  { code: "import System from 'system';", rule: 'no-restricted-imports' },
  { code: "import type GLib from '@girs/glib-2.0';", rule: 'no-restricted-imports' },
  { code: "export { createHash } from 'crypto';", rule: 'no-restricted-imports' },
  { code: "print('x');", rule: 'no-restricted-globals' },
  { code: "printerr('x');", rule: 'no-restricted-globals' },
  { code: "log('x');", rule: 'no-restricted-globals' },
  { code: "logError(new Error('x'));", rule: 'no-restricted-globals' },
  { code: 'export const gi = imports.gi;', rule: 'no-restricted-globals' },
  { code: 'export const first = ARGV[0];', rule: 'no-restricted-globals' },
  { code: 'process.exit(1);', rule: 'no-restricted-globals' },
  { code: "export const bytes = Buffer.from('x');", rule: 'no-restricted-globals' },
  { code: "export const fs = require('fs');", rule: 'no-restricted-globals' },
  { code: 'export const here = __dirname;', rule: 'no-restricted-globals' },
  { code: "globalThis.print('x');", rule: 'no-restricted-properties' },
  { code: "export const gtk = await import('gi://Gtk');", rule: 'no-restricted-syntax' },
  { code: "export const fsp = await import('node:fs/promises');", rule: 'no-restricted-syntax' },
  { code: "export type Window = import('gi://Gtk').Window;", rule: 'no-restricted-syntax' },
];

// A name of the program's own that happens to match a runtime global is not a violation.
const ALLOWED = ['export function own(log: (line: string) => void, print: (line: string) => void): void {', "  log('x');", "  print('x');", '}'];

const FIXTURE = [...VIOLATIONS.map((v) => v.code), ...ALLOWED].join('\n');

async function layerMessages(filePath: string): Promise<Linter.LintMessage[]> {
  // The fixture is text under the name of a file that exists: typescript-eslint must parse the text,
  // not take the file from the program its single-run mode (inferred when CI is set) builds from disk.
  const eslint = new ESLint({ cwd: root, overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } } });
  const [result] = await eslint.lintText(FIXTURE, { filePath: root + filePath });
  assert.ok(result !== undefined, `a lint result for ${filePath}`);
  const fatal = result.messages.filter((m) => m.fatal === true);
  assert.deepEqual(fatal, [], `the fixture parses as ${filePath}`);
  return result.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId));
}

test('toolkit-free code that reaches a runtime is reported line by line, and nothing else is', async () => {
  const messages = await layerMessages('src/screens/bottom_nav.ts');
  const missing = VIOLATIONS.map((v, i) => ({ ...v, line: i + 1 })).filter((v) => !messages.some((m) => m.line === v.line && m.ruleId === v.rule));
  assert.deepEqual(missing, [], 'every violation is reported by its rule');
  const stray = messages.filter((m) => m.line > VIOLATIONS.length);
  assert.deepEqual(stray, [], "the program's own names are not reported");
});

test('the GNOME platform may use its runtime', async () => {
  assert.deepEqual(await layerMessages('src/platform/gnome/services.ts'), []);
});
