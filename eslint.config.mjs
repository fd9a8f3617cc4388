// Lint rules: typescript-eslint's strict type-aware set, and the layer rule that keeps the
// toolkit-free code (everything under src/ but the GNOME platform and its launcher) free of
// gi:// modules, Node built-ins and the globals of either runtime, so it runs under any of them.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';

const GJS_MODULES = ['system', 'gettext', 'cairo', 'console', 'byteArray', 'lang', 'mainloop', 'signals'];
const GJS_GLOBALS = ['print', 'printerr', 'imports', 'log', 'logError', 'ARGV', 'pkg'];
const NODE_GLOBALS = ['process', 'Buffer', '__dirname', '__filename', 'require', 'module', 'exports', 'global', 'setImmediate', 'clearImmediate'];
const LAYER_MESSAGE = 'toolkit-free code must not depend on a runtime; put this in src/platform/gnome/ behind an interface';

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
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }] },
      ],
    },
  },
  {
    files: ['test/**', 'bench/**'],
    // A test asserts on what it has just produced: a wrong `!` fails the run where it stands.
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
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
    files: ['demo/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/gnome/**', 'src/bin.ts'],
    rules: layerRule,
  },
);
