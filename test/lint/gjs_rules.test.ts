// What GJS 1.82 refuses or warns about must be reported by the lint configuration in the GNOME
// code, wherever it stands, so Debian 12 (whose GJS takes both) cannot hide it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ESLint } from 'eslint';

const root = new URL('../..', import.meta.url).pathname;
const REFCOUNT = /refuses reference counting/;
const UNIX_SOURCE = /moved to GLibUnix/;

// Each line on its own; null where nothing may be reported.
const CASES: { code: string; gnome: RegExp | null; seam: RegExp | null }[] = [
  { code: 'session.ref();', gnome: REFCOUNT, seam: REFCOUNT },
  { code: 'this.view.get_settings().unref();', gnome: REFCOUNT, seam: REFCOUNT },
  { code: 'widget.ref_sink();', gnome: REFCOUNT, seam: REFCOUNT },
  { code: 'widget.force_floating();', gnome: REFCOUNT, seam: REFCOUNT },
  { code: 'GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 15, () => true);', gnome: UNIX_SOURCE, seam: null },
  { code: 'const add = GLib.unix_fd_add_full;', gnome: UNIX_SOURCE, seam: null },
  // Names of the program's own that look alike.
  { code: "const ref = cell.ref('x');", gnome: null, seam: null },
  { code: 'GLib.timeout_add(GLib.PRIORITY_DEFAULT, 1, () => false);', gnome: null, seam: null },
];

async function messagesAt(filePath: string): Promise<Map<number, string[]>> {
  const eslint = new ESLint({ cwd: root, overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } } });
  const text = ['declare const session: { ref(): void }, widget: { ref_sink(): void; force_floating(): void };', ...CASES.map((c) => c.code)].join('\n');
  const [result] = await eslint.lintText(text, { filePath: root + filePath });
  assert.ok(result !== undefined);
  const byLine = new Map<number, string[]>();
  for (const m of result.messages.filter((m) => m.ruleId === 'no-restricted-syntax')) byLine.set(m.line - 1, [...(byLine.get(m.line - 1) ?? []), m.message]);
  return byLine;
}

for (const [where, file] of [
  ['gnome', 'src/gnome/services.ts'],
  ['gnome', 'test/support/gnome/harness.ts'],
  ['seam', 'src/shared/gnome/unix_signals.ts'],
] as const) {
  test(`GJS 1.82's refusals are reported in ${file}`, async () => {
    const messages = await messagesAt(file);
    CASES.forEach((c, i) => {
      const got = messages.get(i + 1) ?? [];
      const want = c[where];
      if (want === null) assert.deepEqual(got, [], `nothing for: ${c.code}`);
      else assert.ok(got.length === 1 && want.test(got[0]), `${String(want)} for: ${c.code}, got ${JSON.stringify(got)}`);
    });
  });
}
