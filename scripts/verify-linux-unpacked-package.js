#!/usr/bin/env node
// Checks an unpacked Linux build (pkg/linux-unpacked) before release: the embedded .NET runtime
// must be the pinned one, and resources/app.asar must hold what the app needs and none of the
// project's development files. Every fault is collected and reported together.
import asar from '@electron/asar';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { validateDotnetRuntimePayload } from './dotnet-runtime-payload.js';
import { loadVerifierRuntimeConfig } from './embedded-runtime-config.js';
import { isStartedDirectly, runScript, takeValue } from './script-cli.js';

const TAG = '[linux-unpacked-verify]';
const USAGE = 'Usage: node scripts/verify-linux-unpacked-package.js [--root <path>]';
const RUNTIME_LABEL = 'embedded dotnet runtime';

/**
 * Matched with startsWith against listing paths that open with a slash. The closing slash of each
 * prefix limits it to what lies inside the folder: '/src/' catches '/src/main/a.ts' but neither
 * '/src-extra/a.js' nor a bare '/src' entry.
 */
export const forbiddenAsarPrefixes = [
  '/.github/',
  '/build/',
  '/docs/',
  '/out/',
  '/pkg/',
  '/src/',
  '/resources/bin/',
  '/resources/components/',
  '/resources/toolchain/',
  '/resources/portable-fixed/current/',
  '/scripts/__tests__/',
  // This project's own folders of the same kinds (see the packaging ignore list).
  '/.ci/',
  '/test/',
  '/native/',
  '/schemas/',
  '/scripts/demo/',
  '/dist/driver-code-cache/',
];
/**
 * Compared as whole paths, so a name is refused only at the archive root: '/README.md' is a fault,
 * while '/node_modules/x/README.md' passes.
 */
export const forbiddenAsarEntries = [
  '/AGENTS.md',
  '/CLAUDE.md',
  '/DESIGN.md',
  '/PRODUCT.md',
  '/README.md',
  '/README_cn.md',
  '/.git',
  '/.prettierignore',
  '/.prettierrc.json',
  '/eslint.config.js',
  '/vite.config.ts',
  '/vitest.config.ts',
  '/scripts/build.mjs',
  '/scripts/demo.ts',
  '/scripts/setup.mjs',
];

const startedDirectly = isStartedDirectly(import.meta.url);

/**
 * A failed load arrives as a value beside the config instead of ending the import; verify throws
 * it before it reads the platform.
 */
const { runtimeConfig, runtimeConfigError } = loadVerifierRuntimeConfig(startedDirectly);

/**
 * statSync throws for a path that does not exist, and the catch turns that into false, so callers
 * need no existence check first. It follows symbolic links, so a link to a folder counts as one.
 */
function isDirectory(target) {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Sorted so that the search for a package root picks the same child on every run. A missing or
 * unreadable folder counts as one without children.
 */
function childFolders(folder) {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(folder, entry.name))
      .sort();
  } catch {
    return [];
  }
}

/** The package root found from a folder: itself or one of its children, by what it holds. */
export function resolveLinuxUnpackedRoot(rootPath) {
  const start = path.resolve(rootPath);
  // Either mark is enough, so a package that lacks one of the two is still located and the missing
  // half can then be reported by its path.
  const holdsPackage = (candidate) =>
    existsSync(path.join(candidate, 'resources', 'app.asar')) || isDirectory(path.join(candidate, 'resources', 'extra', 'runtime'));
  // The given folder is tried before its children, and only one level down. With --root pkg and an
  // archive at pkg/linux-unpacked/resources/app.asar the answer is pkg/linux-unpacked. Without a
  // match the start folder comes back, so later errors name the path that was asked for.
  return [start, ...childFolders(start)].find(holdsPackage) ?? start;
}

/** Faults of the application archive, each prefixed "app.asar audit: ". */
export function validatePackagedAsar(asarPath) {
  // Without the file there is nothing to list, so this single fault replaces the content checks
  // below.
  if (!existsSync(asarPath)) return [`app.asar audit: missing packaged app.asar: ${asarPath}`];
  // The listing may use the platform's separator; the rules above are written with forward
  // slashes, so entries are converted before any comparison.
  const entries = asar.listPackage(asarPath, { isPack: false }).map((entry) => entry.split(path.sep).join('/'));
  const present = new Set(entries);
  const faults = [];
  for (const prefix of forbiddenAsarPrefixes) {
    // One fault for a prefix, however many entries lie under it, which keeps the report short.
    if (entries.some((entry) => entry.startsWith(prefix))) faults.push(`app.asar unexpectedly contains forbidden prefix ${prefix}`);
  }
  for (const entry of forbiddenAsarEntries) {
    if (present.has(entry)) faults.push(`app.asar unexpectedly contains forbidden entry ${entry}`);
  }
  if (!present.has('/resources/manifest.yml')) {
    faults.push('app.asar is missing required bundled runtime manifest /resources/manifest.yml');
  }
  // Any entry below the folder satisfies this; the folder's own entry does not, because the prefix
  // ends in a slash.
  if (!entries.some((entry) => entry.startsWith('/resources/zeziduvaro-runtime-scripts/'))) {
    faults.push('app.asar is missing required resources/zeziduvaro-runtime-scripts payload');
  }
  if (!present.has('/dist/main/bootstrap.js')) faults.push('app.asar is missing required dist/main/bootstrap.js entry');
  return faults.map((fault) => `app.asar audit: ${fault}`);
}

/**
 * Reads left to right: --help returns at once, so later words are not examined, and a repeated
 * --root keeps its last value. Without --root the value stays undefined and verify supplies the
 * default.
 */
function parseArguments(argv) {
  let root;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--help') return { help: true };
    if (arg === '--root') {
      root = takeValue(argv, i, '--root');
      i += 1;
      continue;
    }
    throw new Error(`Unknown argument: ${arg}`);
  }
  return { help: false, root };
}

function verify(argv) {
  if (runtimeConfigError) throw runtimeConfigError;
  const { platform } = runtimeConfig;
  // The platform id also becomes a folder name in the runtime path below, so another system's id
  // would look for a folder that does not belong in this package.
  if (!platform.startsWith('linux-')) {
    throw new Error(
      `Embedded dotnet runtime platform must resolve to a linux-* platform for linux-unpacked verification. Received: ${platform}`,
    );
  }
  const options = parseArguments(argv);
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const root = resolveLinuxUnpackedRoot(path.resolve(options.root ?? path.join('pkg', 'linux-unpacked')));
  const runtimeHome = path.join(root, 'resources', 'extra', 'runtime');
  // This ends the run at once, unlike the checks after it, which add to the failures list.
  if (!existsSync(runtimeHome)) throw new Error(`linux-unpacked runtime root does not exist: ${runtimeHome}`);

  const failures = [];
  const target = path.join(runtimeHome, 'components', 'dotnet', 'runtime', platform, 'current');
  if (!isDirectory(target)) {
    failures.push(`${RUNTIME_LABEL}: missing directory ${target}`);
  } else {
    const faults = validateDotnetRuntimePayload(target, runtimeConfig);
    if (faults.length > 0) failures.push(`${RUNTIME_LABEL}: ${faults.join('; ')}`);
    else console.log(`${TAG} ${RUNTIME_LABEL} OK -> ${target}`);
  }
  // Runs whatever the runtime check found, so one run shows the faults of both.
  failures.push(...validatePackagedAsar(path.join(root, 'resources', 'app.asar')));

  if (failures.length > 0) {
    throw new Error(`linux-unpacked package verification failed:${failures.map((failure) => `\n- ${failure}`).join('')}`);
  }
  console.log(`${TAG} Verified packaged runtime payloads under ${root}`);
}

if (startedDirectly) await runScript(() => verify(process.argv.slice(2)));
