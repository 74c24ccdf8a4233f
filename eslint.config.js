// The import rules keep the caption core pure and the window away from the main process.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = {
  regex:
    '^(node:|(fs|path|os|child_process|crypto|http|https|net|url|stream|worker_threads|events|util|zlib)(/|$))',
  message: 'core/ is pure: no Node built-ins.',
};
const area = (name) => ({
  regex: `(^|/)${name}(/|$)`,
  message: `this area may not import ${name}/.`,
});

const windowPatterns = [
  area('main'),
  { regex: '(^|/)bridge/(?!types)', message: 'the window may import only the bridge types.' },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'renderer/fonts/**',
      'coverage/**',
      'sidecars/**/build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [area('main'), area('bridge'), area('renderer'), area('scripts'), nodeBuiltins],
        },
      ],
    },
  },
  {
    files: ['main/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [area('renderer')] }] },
  },
  {
    // What the application runs never leans on what the tests bring (stand-ins, fixtures).
    files: ['main/**'],
    ignores: ['main/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [area('renderer'), area('test')] }] },
  },
  {
    // The services are built by the host and know nothing of it: arrows run from host/ down.
    files: ['main/*/**'],
    ignores: ['main/host/**', 'main/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [area('renderer'), area('host'), area('test')] },
      ],
    },
  },
  {
    // The contract is read by both sides: it may build on the core and nothing else of ours.
    files: ['bridge/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!core/)', message: 'bridge/ may import only core/.' },
            area('main'),
            area('renderer'),
          ],
        },
      ],
    },
  },
  {
    // The window's test helpers live under test/ but are window code all the same.
    files: ['renderer/**', 'test/fixtures/renderer/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: windowPatterns }] },
  },
  {
    // What the window ships never reaches for its tests' helpers.
    files: ['renderer/**'],
    ignores: ['renderer/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...windowPatterns, area('test')] }] },
  },
  {
    // The shell's bridge script is the one place the window's code and the bridge's own code
    // meet: it runs the bridge, then answers the shell's message boxes with the window's dialogs.
    files: ['renderer/shellUi/bridgeScript.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            area('main'),
            area('test'),
            {
              regex: '(^|/)bridge/(?!types$|qlWindow$)',
              message: 'the bridge script may import only the bridge types and its window side.',
            },
          ],
        },
      ],
    },
  },
  {
    // Benchmarks measure the window's stores too, so bench/ alone may reach into renderer/.
    files: ['test/**', 'scripts/**'],
    ignores: ['test/fixtures/renderer/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [area('renderer')] }] },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
