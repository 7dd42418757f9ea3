import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'url', 'stream', 'events', 'util'];
const noNode = nodeBuiltins.map((name) => ({ group: [name], message: 'This layer is plain data and functions: no Node modules.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/shared/**', 'src/types/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...noNode,
          { group: ['react', 'react-dom', 'react/*'], message: 'shared and types stay free of React.' },
          { group: ['**/main/**', '**/renderer/**', '**/bridge/**', '**/services/**'], message: 'shared and types import only shared and types.' },
        ],
      }],
    },
  },
  {
    files: ['src/bridge/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...noNode,
          { group: ['**/main/**', '**/renderer/**', '**/services/**', 'react', 'react-dom'], message: 'The bridge imports shared and types only.' },
        ],
      }],
    },
  },
  {
    files: ['src/renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...noNode,
          { group: ['**/main/**', '**/bridge/**', '**/services/**'], message: 'The UI reaches the main process only through window.desktopApi.' },
        ],
      }],
    },
  },
  {
    files: ['src/main/**'],
    ignores: ['src/main/host/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['playwright-core', 'playwright-core/*', '**/host/chromium/**'], message: 'The main process reaches the desktop only through src/main/host.' },
          { group: ['**/renderer/**', '**/bridge/**'], message: 'The main process does not import UI or bridge code.' },
        ],
      }],
    },
  },
);
