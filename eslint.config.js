import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';

const NO_ELECTRON = { name: 'electron', message: 'Only launcher/shells/electron/ may use Electron.' };
const NO_SHELLS = { regex: '(^|/)shells(/|$)', message: 'The shells compose the launcher; no module of it imports them.' };
const NO_CALLS = { regex: '(^|/)calls$', message: "A domain's calls.ts is imported by launcher/registry.ts only." };
const NO_PAGE = { regex: '^(\\.\\./)+src(/|$)', message: 'The launcher never imports the page; the two share only the types in common/.' };
const NODE_BUILTINS = builtinModules.map((name) => ({ name, message: 'The page runs sandboxed, without Node.' }));
const PAGE_PATHS = [{ name: 'electron', message: 'The page never uses Electron.' }, ...NODE_BUILTINS];
const PAGE_PATTERNS = [
  { group: ['**/launcher/**', '**/launcher'], message: 'The page reaches the launcher only through the launcher API.' },
  { group: ['node:*'], message: 'The page runs sandboxed, without Node.' },
  { group: ['**/common/**'], allowTypeImports: true, message: 'The page imports only types from common/.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/', '.cache/', '**/*.py'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', window: 'readonly', document: 'readonly', navigator: 'readonly', fetch: 'readonly', requestAnimationFrame: 'readonly', cancelAnimationFrame: 'readonly', performance: 'readonly', structuredClone: 'readonly', queueMicrotask: 'readonly', AbortController: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Layering. ESLint takes one set of options per rule and file, so each block
  // below states every import its files may not make; test/unit/layering.test.ts
  // proves that each one fires.
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: { 'no-restricted-imports': ['error', { paths: [NO_ELECTRON] }] },
  },
  {
    files: ['launcher/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [NO_ELECTRON], patterns: [NO_SHELLS, NO_CALLS, NO_PAGE] }] },
  },
  {
    // The registry gathers the domains' groups; tests beside a domain may run its group directly.
    files: ['launcher/registry.ts', 'launcher/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [NO_ELECTRON], patterns: [NO_SHELLS, NO_PAGE] }] },
  },
  {
    // The plain helpers stand below every domain.
    files: ['launcher/base/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [NO_ELECTRON],
        patterns: [NO_SHELLS, { regex: '^\\.\\./(?!\\.\\./common/)', message: 'launcher/base/ stands below every domain and imports none of them.' }],
      }],
    },
  },
  {
    // The seam to the desktop: it may use the plain helpers, never a domain.
    files: ['launcher/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [NO_ELECTRON],
        patterns: [NO_SHELLS, { regex: '^\\.\\./(?!base/|\\.\\./common/)', message: 'launcher/platform/ may use launcher/base/ only.' }],
      }],
    },
  },
  {
    files: ['launcher/shells/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [NO_ELECTRON], patterns: [NO_CALLS, NO_PAGE] }] },
  },
  {
    files: ['launcher/shells/electron/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_CALLS, NO_PAGE] }] },
  },
  {
    // The records both processes share depend on nothing, so either side can take them.
    files: ['common/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(?!\\./)', message: 'common/ imports nothing but its own files.' }],
      }],
    },
  },
  {
    // The page imports only types from common/ and nothing from the launcher or Node.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: PAGE_PATHS, patterns: PAGE_PATTERNS }] },
  },
  {
    // A page folder never imports another: the shell composes pages (src/shell/views.tsx).
    files: ['src/pages/**/*.ts', 'src/pages/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: PAGE_PATHS,
        patterns: [...PAGE_PATTERNS, { regex: '^\\.\\./(?!\\.\\./)', message: 'A page folder never imports another page folder; the shell composes them.' }],
      }],
    },
  },
);
