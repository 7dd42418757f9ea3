#!/usr/bin/env node
// Builds the Microsoft Store purchase add-on (native/StorePurchaseAddon) for one architecture and
// publishes lumarith_store_purchase_addon.node to resources/windows-store-purchase-addon/<arch>.
// Windows hosts only: elsewhere it says so and publishes nothing, and packaging goes on without it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStartedDirectly, runTaggedScript } from './script-cli.js';

const TAG = '[store-purchase-addon]';
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ADDON_PROJECT = path.join('native', 'StorePurchaseAddon');
export const ADDON_FILE = 'lumarith_store_purchase_addon.node';
const BUILD_TOOL = path.join('node_modules', 'node-gyp', 'bin', 'node-gyp.js');

/**
 * Trims and lowercases first, so " ARM64 " gives arm64. Any other value, null and ia32 included,
 * becomes x64, which keeps output paths to two folders.
 */
export function normalizeArch(arch) {
  return String(arch ?? '')
    .trim()
    .toLowerCase() === 'arm64'
    ? 'arm64'
    : 'x64';
}

export function resolveStorePurchaseAddonOutputDirectory(arch, projectRoot = PROJECT_ROOT) {
  return path.join(projectRoot, 'resources', 'windows-store-purchase-addon', normalizeArch(arch));
}

/**
 * statSync throws on a missing path; that becomes false here, so the caller can raise an error
 * naming the SDK folder.
 */
function isDirectory(target) {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** The SDK include root: `Windows Kits/10/Include` under Program Files (x86). */
export function resolveWindowsSdkIncludeRoot(env = process.env) {
  // A blank variable counts as unset, hence `||` after the trim rather than `??`.
  const programFiles = (env['ProgramFiles(x86)'] ?? '').trim() || 'C:\\Program Files (x86)';
  return path.join(programFiles, 'Windows Kits', '10', 'Include');
}

/** The newest SDK version folder (four numbers) that holds cppwinrt/winrt/base.h. */
export function resolveCppWinRtIncludeDirectory(env = process.env) {
  const root = resolveWindowsSdkIncludeRoot(env);
  if (!isDirectory(root)) throw new Error(`Windows SDK include directory not found: ${root}`);
  const versions = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && /^\d+\.\d+\.\d+\.\d+$/.test(entry.name))
    .filter((entry) => existsSync(path.join(root, entry.name, 'cppwinrt', 'winrt', 'base.h')))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b));
  const latest = versions.at(-1);
  if (!latest) throw new Error(`Unable to locate a Windows SDK C++/WinRT include directory under ${root}`);
  // The answer stops at cppwinrt, the parent of winrt, so that an include of winrt/base.h resolves
  // against it.
  return path.join(root, latest, 'cppwinrt');
}

/**
 * Answers the tool's JavaScript file rather than a command shim, because the build hands it to a
 * Node executable as its first argument.
 */
export function resolveAddonBuildTool(projectRoot = PROJECT_ROOT) {
  const tool = path.join(projectRoot, BUILD_TOOL);
  if (!existsSync(tool)) {
    throw new Error(
      `The add-on build tool node-gyp was not found at ${tool}. Install the development packages first (npm install --save-dev node-gyp node-addon-api).`,
    );
  }
  return tool;
}

/** Answers the output folder, or null on a host other than Windows. */
export function buildStorePurchaseAddon(options = {}) {
  const platform = options.platform ?? process.platform;
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const env = options.env ?? process.env;
  const log = options.log ?? ((line) => console.log(line));
  if (platform !== 'win32') {
    log(`${TAG} skipped: addon build is only supported on Windows hosts.`);
    return null;
  }
  const addonDir = path.join(projectRoot, ADDON_PROJECT);
  const bindingFile = path.join(addonDir, 'binding.gyp');
  if (!existsSync(bindingFile)) {
    throw new Error(`Missing store purchase addon project: ${path.relative(projectRoot, bindingFile)}`);
  }
  // parseArgs leaves arch empty when none is given, so `||` lets the empty string fall through to
  // the host's architecture.
  const arch = normalizeArch(options.arch || (options.hostArch ?? process.arch));
  // The tool and the headers are looked up before anything is deleted, so a missing prerequisite
  // throws with the earlier add-on still in place.
  const tool = resolveAddonBuildTool(projectRoot);
  const includeDir = resolveCppWinRtIncludeDirectory(env);

  const outputDir = resolveStorePurchaseAddonOutputDirectory(arch, projectRoot);
  // From here the old add-on is gone: if the build fails, the output folder stays empty instead of
  // holding a stale binary.
  rmSync(outputDir, { recursive: true, force: true });
  mkdirSync(outputDir, { recursive: true });
  // Clearing the build folder means a file found there afterwards comes from this run.
  rmSync(path.join(addonDir, 'build'), { recursive: true, force: true });

  const args = [tool, 'rebuild', '--arch', arch];
  // Runs inside the add-on project, where binding.gyp lies, and passes the header folder through
  // the environment.
  const result = spawnSync(options.execPath ?? process.execPath, args, {
    cwd: addonDir,
    env: { ...env, LUMARITH_CPPWINRT_INCLUDE_DIR: includeDir },
    stdio: options.stdio ?? 'inherit',
  });
  if (result.error) throw result.error;
  // A process ended by a signal has a null status; the signal's name, such as SIGTERM, then takes
  // its place and fails the check below.
  const status = result.status ?? (result.signal ? result.signal : 0);
  if (status !== 0) {
    throw new Error(
      `${[options.execPath ?? process.execPath, ...args].join(' ')} exited with status ${status}`,
    );
  }
  const built = path.join(addonDir, 'build', 'Release', ADDON_FILE);
  // A zero exit status alone is not enough: the binary must exist under its expected name before
  // it is copied.
  if (!existsSync(built)) {
    throw new Error(`The add-on build completed without producing ${path.relative(projectRoot, built)}`);
  }
  copyFileSync(built, path.join(outputDir, ADDON_FILE));
  log(`${TAG} published ${path.relative(projectRoot, outputDir)}`);
  return outputDir;
}

const USAGE = `Usage: node scripts/build-store-purchase-addon.js [--arch <x64|arm64>]

  --arch <arch>   Target architecture (default: this machine's)
  --help, -h      Show this help`;

/**
 * The value after --arch is consumed only if it does not start with a dash, so `--arch --help`
 * still shows the help. Unknown arguments throw.
 */
export function parseArgs(argv) {
  const options = { arch: '', help: false };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--arch') {
      const next = argv[index + 1];
      if (next !== undefined && !next.startsWith('-')) {
        options.arch = next.trim();
        index += 1;
      }
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  return options;
}

/**
 * Null means either that help was shown or that the host is not Windows; a failed build throws
 * instead.
 */
export function main(argv = process.argv.slice(2)) {
  const options = parseArgs(argv);
  if (options.help) {
    console.log(USAGE);
    return null;
  }
  return buildStorePurchaseAddon({ arch: options.arch });
}

// Importing the module for its helpers starts no build.
if (isStartedDirectly(import.meta.url)) await runTaggedScript(TAG, () => main());
