/*
 * Lays down the import rules between the program's layers as one flat ESLint configuration.
 * General rule sets come first, then blocks for types, shared, bridge and renderer, and last the
 * finer blocks for single renderer and main-process folders. Three helper functions at the bottom
 * build most of the layer blocks; as function declarations they are hoisted, so the export can
 * call them before they appear. The two constants above the export are not usable early in that
 * way and must stay ahead of it. Block order matters: where several blocks match a file, the last
 * one to set a rule decides its whole pattern list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * 'node:*' covers the prefixed form of a built-in; the bare form is caught only for the names
 * listed here.
 */
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'url', 'stream', 'events', 'util'];
/**
 * One pattern per name, ready to be spread into a block's pattern list next to that layer's own
 * bans.
 */
const noNode = nodeBuiltins.map((name) => ({ group: [name], message: 'This layer is plain data and functions: no Node modules.' }));

/**
 * The broad renderer block still counts for folders that get a finer block: those replace only its
 * import patterns, so its hook rules, browser globals and ban on lazy imports stay in force.
 */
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
  // shared/ holds the rules, tables and pure functions every process uses; types/ the records that
  // cross between processes, built on them. shared/ never reaches up into types/.
  dataLayer('src/types/**', [
    { group: ['**/main/**', '**/renderer/**', '**/bridge/**'], message: 'types import only shared and types.' },
  ]),
  dataLayer('src/shared/**', [
    { group: ['**/main/**', '**/renderer/**', '**/bridge/**'], message: 'shared imports only shared.' },
    { group: ['**/types/**', '../types/*'], message: 'shared does not import types: the records are built on the rules, not the other way round.' },
  ]),
  {
    files: ['src/bridge/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...noNode,
          { group: ['**/main/**', '**/renderer/**', 'react', 'react-dom'], message: 'The bridge imports shared and types only.' },
        ],
      }],
    },
  },
  {
    files: ['src/renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', {
        patterns: [
          ...noNode,
          { group: ['**/main/**', '**/bridge/**'], message: 'The UI reaches the main process only through window.desktopApi.' },
        ],
      }],
      // A lazily loaded module is an import all the same.
      'no-restricted-syntax': ['error', {
        selector: 'ImportExpression[source.value=/(^|\\/)(main|bridge)\\//]',
        message: 'The UI reaches the main process only through window.desktopApi.',
      }],
    },
  },
  // The UI's own layers: pages use components, store and lib; components never use pages; a page
  // does not import another page (what two pages share goes to components/, store/ or lib/).
  ...rendererBoundaries(),
  // The main process: folders by concern, dependencies pointing down. Each block repeats the
  // process-wide patterns because a later block's rule setting replaces an earlier one.
  ...mainProcessBoundaries(),
);

/**
 * Builds the block for one glob of the data layers. The Node and React bans are fixed here and the
 * caller adds the direction bans, so under src/shared 'fs', 'react' and '../types/x' are each
 * refused with their own message.
 */
function dataLayer(files, patterns) {
  return {
    files: [files],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [...noNode, { group: ['react', 'react-dom', 'react/*'], message: 'shared and types stay free of React.' }, ...patterns],
      }],
    },
  };
}

/**
 * Returns 13 blocks, six for the common folders and seven for the pages. Renderer files elsewhere,
 * such as the shell, match none of them and keep just the broad block, which is what lets them
 * import pages.
 */
function rendererBoundaries() {
  // Holds the same bans as the broad renderer block, whose list is replaced for these folders; a
  // ban added there must be added here too.
  const uiWide = [
    ...noNode,
    { group: ['**/main/**', '**/bridge/**'], message: 'The UI reaches the main process only through window.desktopApi.' },
  ];
  const noPages = { group: ['**/pages/**', '../pages/*'], message: 'Only the shell and the app entry import pages.' };
  const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  // Serves twice: each name gets its own block and is a forbidden target in the other six. A page
  // folder left out would get no block and could be imported by the other pages.
  const pages = ['dependency-management', 'diagnostic', 'onboarding', 'settings', 'system', 'version', 'web'];
  return [
    ...['components', 'store', 'lib', 'i18n', 'telemetry', 'theme'].map((folder) => ({
      files: [`src/renderer/${folder}/**`],
      rules: restrict([
        ...uiWide,
        noPages,
        { group: ['**/shell/**', '../shell/*'], message: 'Only the app entry imports the shell.' },
        ...(folder === 'lib' ? [{ group: ['**/store/**', '../store/*'], message: 'lib/ holds plain helpers: it does not use the store.' }] : []),
      ]),
    })),
    ...pages.map((page) => ({
      files: [`src/renderer/pages/${page}/**`],
      rules: restrict([
        ...uiWide,
        {
          group: pages.filter((other) => other !== page).flatMap((other) => [`**/pages/${other}/**`, `../${other}/**`]),
          message: 'A page does not import another page.',
        },
        { group: ['**/shell/**'], message: 'Pages do not import the shell.' },
      ]),
    })),
  ];
}

/**
 * Starts with a block for all of src/main except host/, which is left out so that it can import
 * the browser driver. Folder blocks follow and replace that list. src/main/shell has no block of
 * its own, so it may import ipc/ and windows/.
 */
function mainProcessBoundaries() {
  const processWide = [
    { group: ['playwright-core', 'playwright-core/*', '**/host/chromium/**'], message: 'The main process reaches the desktop only through src/main/host.' },
    { group: ['**/renderer/**', '**/bridge/**'], message: 'The main process does not import UI or bridge code.' },
  ];
  const upward = {
    group: ['**/ipc/**', '**/windows/**', '**/shell/**', './ipc/**', './windows/**', './shell/**'],
    message: 'Managers never import ipc/, windows/ or shell/: the composition root hands them what they need.',
  };
  // A folder gets the ban on upward imports by being listed here; an unlisted one falls back to
  // the process-wide patterns.
  const managerFolders = [
    'server', 'server-package', 'versions', 'paths', 'settings', 'headless', 'dependencies', 'package-sources',
    'distribution', 'startup', 'notifications', 'utils', 'onboarding', 'telemetry', 'promotions', 'tips',
  ];
  // Bans for a single folder, keyed by its name in managerFolders; a folder without an entry adds
  // nothing.
  const extra = {
    server: [{ group: ['**/versions/**'], message: 'server/ starts what it is given; it does not import versions/.' }],
  };
  const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    { files: ['src/main/**'], ignores: ['src/main/host/**'], rules: restrict(processWide) },
    ...managerFolders.map((folder) => ({
      files: [`src/main/${folder}/**`],
      rules: restrict([...processWide, upward, ...(extra[folder] ?? [])]),
    })),
    {
      files: ['src/main/ipc/**'],
      rules: restrict([...processWide, { group: ['**/shell/**'], message: 'ipc/ is built by shell/, not the other way round.' }]),
    },
    {
      files: ['src/main/windows/**'],
      rules: restrict([...processWide, { group: ['**/ipc/**', '**/shell/**'], message: 'windows/ is built by shell/ and reached by ipc/, not the other way round.' }]),
    },
    // The scripts the host runs in its windows' pages: built for the browser, so no Node and no driver.
    {
      files: ['src/main/host/chromium/page/**'],
      languageOptions: { globals: { ...globals.browser } },
      rules: restrict([
        ...noNode,
        { group: ['playwright-core', 'playwright-core/*'], message: 'Page scripts run in the page: no browser driver.' },
      ]),
    },
  ];
}
