// The toolkit-free code may not reach a runtime or GNOME code: every way of doing so below must be
// reported by the project's lint configuration in src/screens/, and no runtime use in a gnome/ folder.
// GNOME code reaches another service's GNOME parts only through that folder's index.ts, and only the
// launcher reaches the wiring (src/gnome/).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ESLint, type Linter } from 'eslint';

/**
 * The URL resolves against the folder test/lint/, so two steps up give the repository root, and
 * its path ends with a slash. Paths such as src/bin.ts are appended without a separator, and
 * cutting root.length characters off an absolute path leaves one that starts with src/.
 */
const root = new URL('../..', import.meta.url).pathname;

/**
 * The id as ESLint reports it. The folder test also compares this rule's message ids: toolkitFree,
 * throughIndex and wiring.
 */
const FOLDER_RULE = 'corvale/folders';

/**
 * The rules that count here. layerMessages drops reports of other rules, and the source tree test
 * runs just these, so a rule left out of the set goes unchecked in both.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-globals', 'no-restricted-properties', 'no-restricted-syntax', FOLDER_RULE]);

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

// The fixture is text under the name of a file that exists: typescript-eslint must parse the text,
// not take the file from the program its single-run mode (inferred when CI is set) builds from disk.
const eslint = new ESLint({ cwd: root, overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } } });

/**
 * Lints the text as if it were the content of filePath, given relative to the root, since the path
 * decides which part of the configuration applies. Without a text it takes the whole fixture; the
 * folder cases pass a single line instead.
 */
async function layerMessages(filePath: string, text = FIXTURE): Promise<Linter.LintMessage[]> {
  // lintText answers with a list even for one text, so its single result is taken out.
  const [result] = await eslint.lintText(text, { filePath: root + filePath });
  assert.ok(result !== undefined, `a lint result for ${filePath}`);
  // A text that does not parse gives a fatal message and no rule runs on it. Without this check
  // the cases that expect no report would pass on a syntax error, as the filter below drops
  // messages that have no rule id.
  const fatal = result.messages.filter((m) => m.fatal === true);
  assert.deepEqual(fatal, [], `the fixture parses as ${filePath}`);
  // What other rules say about the fixture, such as complaints about style, does not matter here
  // and must not make a case fail.
  return result.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId));
}

test('toolkit-free code that reaches a runtime is reported line by line, and nothing else is', async () => {
  const messages = await layerMessages('src/screens/bottom_nav.ts');
  const missing = VIOLATIONS.map((v, i) => ({ ...v, line: i + 1 })).filter((v) => !messages.some((m) => m.line === v.line && m.ruleId === v.rule));
  assert.deepEqual(missing, [], 'every violation is reported by its rule');
  // Lines past the last violation hold the function whose parameters are called log and print. A
  // report there means the rule matched the bare name without seeing that a parameter shadows the
  // global.
  const stray = messages.filter((m) => m.line > VIOLATIONS.length);
  assert.deepEqual(stray, [], "the program's own names are not reported");
});

test('GNOME code may use its runtime', async () => {
  for (const file of ['src/gnome/services.ts', 'src/downloads/gnome/task.ts', 'src/shared/gnome/console.ts']) {
    // The same fixture that must be reported line by line in src/screens/ has to give nothing
    // here. The three files stand for the wiring, a service's own GNOME folder and the shared one.
    assert.deepEqual(await layerMessages(file), [], file);
  }
});

// One import at a time, linted as the file it would stand in: which folder it may reach, and by which module.
const SCREEN = 'src/screens/home_screen.ts';
const WEBVIEW_GNOME = 'src/webview/gnome/window_requests.ts';
/**
 * The value of reported is the message id the folder rule must give, or null for silence. The
 * specifier counts from the folder of from: '../downloads/gnome/index.js' in a screen means
 * src/downloads/gnome/index.js. The same target is also tried as an absolute path, a path from
 * src/, a re-export, a dynamic import and a type import. The gnome_rules.js case keeps the rule to
 * folders named gnome, not names that begin so.
 */
const FOLDER_CASES: { from: string; code: string; reported: 'toolkitFree' | 'throughIndex' | 'wiring' | null }[] = [
  { from: SCREEN, code: "import { sessionDownloads } from '../downloads/gnome/held_downloads.js';", reported: 'toolkitFree' },
  { from: SCREEN, code: "import { WebKitDownloadManager } from '../downloads/gnome/index.js';", reported: 'toolkitFree' },
  { from: SCREEN, code: "import { WebKitDownloadManager } from '../downloads/gnome';", reported: 'toolkitFree' },
  { from: SCREEN, code: "import type { HostedWebView } from '../webview/gnome/index.js';", reported: 'toolkitFree' },
  { from: SCREEN, code: "export { GtkToolkit } from '../ui/gnome/index.js';", reported: 'toolkitFree' },
  { from: SCREEN, code: "export * from '../ui/gnome/theme.js';", reported: 'toolkitFree' },
  { from: SCREEN, code: "export const ui = await import('../ui/gnome/index.js');", reported: 'toolkitFree' },
  { from: SCREEN, code: "export type Toolkit = import('../ui/gnome/index.js').GtkToolkit;", reported: 'toolkitFree' },
  { from: SCREEN, code: `import { GtkRenderer } from '${root}src/ui/gnome/renderer.js';`, reported: 'toolkitFree' },
  { from: SCREEN, code: "import { AppStyle } from 'src/ui/gnome/theme.js';", reported: 'toolkitFree' },
  { from: SCREEN, code: "import { createGnomeServices } from '../gnome/services.js';", reported: 'toolkitFree' },
  { from: SCREEN, code: "import { gnomeConsole } from '../shared/gnome/console.js';", reported: 'toolkitFree' },
  { from: 'src/downloads/names.ts', code: "import { numberedName } from './gnome/saved_files.js';", reported: 'toolkitFree' },
  { from: SCREEN, code: "import { chooseFileName } from '../downloads/names.js';", reported: null },
  { from: SCREEN, code: "import { gnomeRules } from '../downloads/gnome_rules.js';", reported: null },
  { from: WEBVIEW_GNOME, code: "import { sessionDownloads } from '../../downloads/gnome/held_downloads.js';", reported: 'throughIndex' },
  { from: WEBVIEW_GNOME, code: `import { sessionDownloads } from '${root}src/downloads/gnome/held_downloads.js';`, reported: 'throughIndex' },
  { from: WEBVIEW_GNOME, code: "export { DownloadTask } from '../../downloads/gnome/task.js';", reported: 'throughIndex' },
  { from: WEBVIEW_GNOME, code: "export const session = await import('../../session/gnome/network_session.js');", reported: 'throughIndex' },
  { from: WEBVIEW_GNOME, code: "import { sessionDownloads } from '../../downloads/gnome/index.js';", reported: null },
  { from: WEBVIEW_GNOME, code: "import { networkSession } from '../../session/gnome';", reported: null },
  { from: WEBVIEW_GNOME, code: "import { runHandler } from './support.js';", reported: null },
  { from: WEBVIEW_GNOME, code: "import { gnomeConsole } from '../../shared/gnome/console.js';", reported: null },
  { from: WEBVIEW_GNOME, code: "import { isAttachment } from '../../downloads/link_targets.js';", reported: null },
  // The wiring imports every service's GNOME side; a service that imported it would come back to itself.
  { from: 'src/downloads/gnome/saved_files.ts', code: "import { createGnomeServices } from '../../gnome/services.js';", reported: 'wiring' },
  { from: 'src/downloads/gnome/saved_files.ts', code: `import { createGnomeServices } from '${root}src/gnome/services.js';`, reported: 'wiring' },
  { from: 'src/session/gnome/shell.ts', code: "import type { Services } from '../../gnome/services.js';", reported: 'wiring' },
  { from: WEBVIEW_GNOME, code: "export * from '../../gnome/command_line.js';", reported: 'wiring' },
  { from: WEBVIEW_GNOME, code: "export const wiring = await import('../../gnome');", reported: 'wiring' },
  { from: WEBVIEW_GNOME, code: "export type Wired = import('../../gnome/services.js').Wired;", reported: 'wiring' },
  { from: 'src/gnome/services.ts', code: "import { answerCommandLine } from './command_line.js';", reported: null },
  { from: 'src/gnome/services.ts', code: "import { GioTcpConnector } from '../reachability/gnome/tcp.js';", reported: 'throughIndex' },
  { from: 'src/gnome/services.ts', code: "import { GioTcpConnector } from '../reachability/gnome/index.js';", reported: null },
  { from: 'src/bin.ts', code: "import { GtkRenderer } from './ui/gnome/renderer.js';", reported: 'throughIndex' },
  { from: 'src/bin.ts', code: "import { nameApplication } from './ui/gnome/index.js';", reported: null },
  { from: 'src/bin.ts', code: "import { createGnomeServices } from './gnome/services.js';", reported: null },
];

test('GNOME code is reached by its own service, by other GNOME code through its index only, and the wiring by the launcher alone', async () => {
  const wrong: string[] = [];
  for (const c of FOLDER_CASES) {
    // Another layer rule may object to the same import, so just the folder rule's reports are
    // compared.
    const messages = (await layerMessages(c.from, c.code)).filter((m) => m.ruleId === FOLDER_RULE);
    // A message id is optional in ESLint's type; the question mark equals no expected id, so a
    // report without one fails the case.
    const got = messages.map((m) => m.messageId ?? '?');
    // The whole list is compared, so an import reported twice is as wrong as one not reported.
    const want = c.reported === null ? [] : [c.reported];
    // Mismatches are gathered instead of asserted one by one, so a single run shows every case
    // that a change to the rule breaks.
    if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(`${c.from}: ${c.code} gave ${JSON.stringify(got)}, wanted ${JSON.stringify(want)}`);
  }
  assert.deepEqual(wrong, []);
});

test('the source tree keeps the layer and folder rules', async () => {
  // This instance reads the files from disk, so it does without the parser option that the fixture
  // texts need. The filter keeps other rules from running, and their findings cannot fail this
  // test.
  const tree = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => LAYER_RULES.has(ruleId) });
  const results = await tree.lintFiles(['src/']);
  // Messages are not filtered again, so a source file that fails to parse is listed as broken too.
  // Each entry reads as path, line and message, with the path cut to start at src/.
  const broken = results.flatMap((r) => r.messages.map((m) => `${r.filePath.slice(root.length)}:${m.line}: ${m.message}`));
  assert.deepEqual(broken, []);
  // An empty list of broken rules would also come from a configuration that ignores the GNOME
  // folders. ESLint returns a result for each file it lints, even one without messages, so finding
  // this file among them shows that they were covered.
  assert.ok(
    results.some((r) => r.filePath.endsWith('src/webview/gnome/window_requests.ts')),
    'the GNOME folders are linted',
  );
});
