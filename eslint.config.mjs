// Lint rules: typescript-eslint's strict type-aware set, and the layer rules. The toolkit-free code
// (everything under src/ outside a gnome/ folder, but the launcher src/bin.ts) stays free of gi://
// modules, Node built-ins, the globals of either runtime and GNOME code, so it runs under any of them;
// a service's GNOME adapter (src/<service>/gnome/) is reached from other GNOME code only through its
// index.ts; the wiring of the services (src/gnome/) is the launcher's alone.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import tseslint from 'typescript-eslint';

const GJS_MODULES = ['system', 'gettext', 'cairo', 'console', 'byteArray', 'lang', 'mainloop', 'signals'];
const GJS_GLOBALS = ['print', 'printerr', 'imports', 'log', 'logError', 'ARGV', 'pkg'];
const NODE_GLOBALS = ['process', 'Buffer', '__dirname', '__filename', 'require', 'module', 'exports', 'global', 'setImmediate', 'clearImmediate'];
const LAYER_MESSAGE = 'toolkit-free code must not depend on a runtime; put this in a gnome/ folder behind an interface';

// GJS 1.82 throws on reference counting from JavaScript, and warns at each use of GLib's Unix
// sources, which moved to GLibUnix; the one module that picks the API the running GLib has may.
const REFCOUNT_MESSAGE = 'GJS 1.82 refuses reference counting from JavaScript: hold the object in JavaScript instead';
const UNIX_SOURCE_MESSAGE = "GLib's Unix sources moved to GLibUnix: go through src/shared/gnome/unix_signals.ts";
const refcountSelector = {
  selector: 'CallExpression[arguments.length=0] > MemberExpression.callee[property.name=/^(ref|unref|ref_sink|force_floating)$/]',
  message: REFCOUNT_MESSAGE,
};
const gjsRule = {
  'no-restricted-syntax': [
    'error',
    refcountSelector,
    { selector: 'MemberExpression[object.name="GLib"][property.name=/^unix_/]', message: UNIX_SOURCE_MESSAGE },
  ],
};

// The gnome/ folder a path lies in (src/downloads/gnome, src/shared/gnome, src/gnome), or null.
function gnomeFolderOf(path) {
  const parts = relative(import.meta.dirname, path).split(sep);
  const at = parts.indexOf('gnome');
  return at < 0 ? null : parts.slice(0, at + 1).join('/');
}

// The folder whose modules any GNOME code may import one by one: the shelf of small helpers.
const OPEN_GNOME_FOLDERS = new Set(['src/shared/gnome']);
// The wiring: every service's GNOME side put together, for the launcher to run. A service that
// imported it would reach every other service through it, and come back to itself.
const WIRING_FOLDER = 'src/gnome';

const folderRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      toolkitFree: "toolkit-free code must not import GNOME code ('{{source}}' is in {{folder}}/): reach it through the service interface",
      throughIndex: "another service's GNOME parts are reached through its index: import '{{folder}}/index.js', not '{{source}}'",
      wiring: "only the launcher (src/bin.ts) imports the wiring ('{{source}}' is in src/gnome/): take what the wiring hands in instead",
    },
  },
  create(context) {
    const file = context.filename;
    const own = gnomeFolderOf(file);
    const launcher = relative(import.meta.dirname, file) === 'src/bin.ts';
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string') return;
      // A bare name is a package, unless it names a gnome/ folder (src/ui/gnome/…, which only a path alias could serve).
      let target;
      if (source.startsWith('.')) target = resolve(dirname(file), source);
      else if (isAbsolute(source)) target = source;
      else if (/(^|\/)gnome(\/|$)/.test(source)) target = resolve(import.meta.dirname, source);
      else return;
      const folder = gnomeFolderOf(target);
      if (folder === null || folder === own) return;
      if (own === null && !launcher) {
        context.report({ node, messageId: 'toolkitFree', data: { source, folder } });
        return;
      }
      if (folder === WIRING_FOLDER) {
        if (!launcher) context.report({ node, messageId: 'wiring', data: { source } });
        return;
      }
      if (OPEN_GNOME_FOLDERS.has(folder)) return;
      // The folder itself resolves to its index.ts too.
      const entry = relative(resolve(import.meta.dirname, folder), target);
      if (entry === '' || /^index(\.[jt]s)?$/.test(entry)) return;
      context.report({ node, messageId: 'throughIndex', data: { source, folder } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

const layerRule = {
  'no-restricted-imports': [
    'error',
    {
      paths: [...new Set([...builtinModules, ...GJS_MODULES])].map((name) => ({ name, message: LAYER_MESSAGE })),
      patterns: [
        { regex: '^gi:', message: LAYER_MESSAGE },
        { regex: '^node:', message: LAYER_MESSAGE },
        { regex: '^@girs/', message: LAYER_MESSAGE },
        { regex: `^(${builtinModules.join('|')})/`, message: LAYER_MESSAGE },
      ],
    },
  ],
  'no-restricted-globals': ['error', ...[...GJS_GLOBALS, ...NODE_GLOBALS].map((name) => ({ name, message: LAYER_MESSAGE }))],
  'no-restricted-properties': ['error', ...[...GJS_GLOBALS, ...NODE_GLOBALS].map((property) => ({ object: 'globalThis', property, message: LAYER_MESSAGE }))],
  'no-restricted-syntax': [
    'error',
    { selector: 'ImportExpression[source.type="Literal"][source.value=/^(gi|node):/]', message: LAYER_MESSAGE },
    { selector: 'TSImportType[argument.literal.value=/^(gi|node):/]', message: LAYER_MESSAGE },
  ],
};

export default defineConfig(
  { ignores: ['build/', 'dist/', 'out/', 'node_modules/'] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    rules: {
      // Counts, sizes and ports are the usual numbers in a log line.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // `(line) => print(line)` is how callbacks read here; the void is not used.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // An empty string means "none" here (GLib returns '' for an unset header or MIME type), so `||` is meant.
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
      // A caught GLib or Node error is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // PlatformInfo is a named entry point read through static members.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      // Without noUncheckedIndexedAccess, and with GI typings that call many nullable returns non-null,
      // the types claim indexed reads and GI results are never undefined or null; at run time they are.
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // A type parameter that callers infer through (StatefulView<S> gives StateMount<S> its state type) counts as used once.
      '@typescript-eslint/no-unnecessary-type-parameters': 'off',
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }] },
      ],
    },
  },
  {
    files: ['test/**', 'bench/**'],
    rules: {
      // A test asserts on what it has just produced: a wrong `!` fails the run where it stands.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Fakes answer async interfaces at once and ignore the calls they do not record.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/**/gnome/**', 'src/bin.ts', 'test/**/gnome/**', 'bench/gnome/**'],
    rules: {
      // The typings are GTK 4.23; Debian 12 runs GTK 4.8, where the replacements do not exist yet.
      '@typescript-eslint/no-deprecated': 'off',
      // GObject downcasts (a policy decision to its subclass by its type field) are how GI code reads.
      '@typescript-eslint/no-unsafe-class-instance-assignment': 'off',
      ...gjsRule,
    },
  },
  {
    files: ['src/shared/gnome/unix_signals.ts'],
    rules: { 'no-restricted-syntax': ['error', refcountSelector] },
  },
  {
    files: ['src/shared/gnome/types/**/*.d.ts'],
    // GI constructors are static methods named `new`.
    rules: { '@typescript-eslint/no-misused-new': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['demo/portal.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    files: ['demo/probe_gate.js'],
    languageOptions: {
      globals: { ...Object.fromEntries(GJS_GLOBALS.map((name) => [name, 'readonly'])), TextDecoder: 'readonly', TextEncoder: 'readonly' },
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/gnome/**', 'src/bin.ts'],
    rules: layerRule,
  },
  {
    files: ['src/**/*.ts'],
    plugins: { corvale: { rules: { folders: folderRule } } },
    rules: { 'corvale/folders': 'error' },
  },
);
