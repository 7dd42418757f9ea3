#!/usr/bin/env node
// Checks the release archives in pkg/ (or the ones named) before they are published: each is
// extracted into a fresh temporary folder, its packaged embedded .NET runtime is checked against
// the pinned one, and the folder is removed. The first failing archive ends the run.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { extractTarGzArchive, extractZipArchive } from './archive-extract.js';
import { validateDotnetRuntimePayload } from './dotnet-runtime-payload.js';
import { loadVerifierRuntimeConfig } from './embedded-runtime-config.js';
import { isStartedDirectly, runScript, takeValue } from './script-cli.js';

const TAG = '[archive-verify]';
const USAGE = 'Usage: node scripts/verify-release-archives.js [--archive <path> ...]';
const RUNTIME_LABEL = 'embedded dotnet runtime';

const startedDirectly = isStartedDirectly(import.meta.url);

const { runtimeConfig, runtimeConfigError } = loadVerifierRuntimeConfig(startedDirectly);

/**
 * Orders by UTF-16 code units, not by locale, so file order is the same on every machine; 'B'
 * sorts before 'a'.
 */
const byCharCode = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The optional chaining in the defaults lets this be called even when the runtime config did not
 * load. Empty and non-string ids are dropped, and an id such as 'linux-x64' leads to undefined,
 * which callers take as "no preference".
 */
export function resolveMacArchiveArch({ runtimePlatform = runtimeConfig?.platform, fallbackPlatform = runtimeConfig?.platform } = {}) {
  const ids = [runtimePlatform, fallbackPlatform].filter((id) => typeof id === 'string' && id !== '');
  if (ids.includes('osx-arm64')) return 'arm64';
  if (ids.includes('osx-x64')) return 'x64';
  return undefined;
}

/**
 * Works on names alone and touches no files, so the platform and runtime ids can be passed in
 * freely. Linux takes .zip and .tar.gz, Windows .zip only, and macOS narrows its zips further by
 * architecture.
 */
export function selectDiscoveredArchives(entries, options = {}) {
  const platform = options.platform ?? process.platform;
  const names = [...entries].map(String);
  if (platform === 'linux') return names.filter((name) => name.endsWith('.zip') || name.endsWith('.tar.gz')).sort(byCharCode);
  if (platform === 'win32') return names.filter((name) => name.endsWith('.zip')).sort(byCharCode);
  // An unknown platform selects nothing, which discoverArchives turns into an error.
  if (platform !== 'darwin') return [];
  const zips = names.filter((name) => name.endsWith('.zip')).sort(byCharCode);
  const arch = resolveMacArchiveArch(options);
  const isArm = (name) => /-(arm64|aarch64)-mac\.zip$/i.test(name);
  // When no name carries the wanted architecture, all zips are kept, so the filter cannot empty a
  // list that had candidates.
  const orAll = (chosen) => (chosen.length > 0 ? chosen : zips);
  if (arch === 'arm64') return orAll(zips.filter(isArm));
  if (arch === 'x64') {
    const x64 = zips.filter((name) => /-x64-mac\.zip$/i.test(name));
    if (x64.length > 0) return x64;
    // An x64 build may carry no architecture in its name. From 'app-arm64-mac.zip' and
    // 'app-mac.zip' this keeps only 'app-mac.zip'; had 'app-x64-mac.zip' been there, the line
    // above would have returned that alone.
    return orAll(zips.filter((name) => /-mac\.zip$/i.test(name) && !isArm(name)));
  }
  return zips;
}

export function resolveToolchainValidation(_rootPath, options = {}) {
  return {
    toolchainRoots: [],
    requireBundledNodePayload: false,
    skipReason: options.skipReason ?? 'external Node/npm management',
    shouldValidate: false,
  };
}

/** Every folder below `root` whose path ends in the given segments, depth first in name order. */
export function findRuntimeRoots(root, segments) {
  const found = [];
  const walk = (folder, relativeSegments) => {
    // Nearer the root than the pattern is long, slice gives fewer names, so the length is compared
    // before the names are.
    const tail = relativeSegments.slice(-segments.length);
    if (tail.length === segments.length && tail.every((segment, i) => segment === segments[i])) {
      found.push(folder);
      // A match is not searched further, so no runtime root is reported inside another.
      return;
    }
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      // A folder that cannot be read contributes no matches and does not stop the search
      // elsewhere.
      return;
    }
    // Directory entries describe a symbolic link as a link, not a folder, so links are not
    // followed and cannot lead the walk in circles.
    for (const entry of entries.filter((e) => e.isDirectory()).sort((a, b) => byCharCode(a.name, b.name))) {
      walk(path.join(folder, entry.name), [...relativeSegments, entry.name]);
    }
  };
  walk(root, []);
  return found;
}

/**
 * Passes as soon as one runtime root is free of faults; the collected records are thrown only when
 * every root found has failed.
 */
function validateExtractedArchiveContents(archivePath, folder, { isZip }) {
  const { platform } = runtimeConfig;
  const roots = findRuntimeRoots(folder, ['dotnet', 'runtime', platform, 'current']);
  if (roots.length === 0) throw new Error(`No packaged embedded dotnet runtime roots were found in ${archivePath}.`);
  // Executable bits are demanded only of a non-Windows runtime out of a tar.gz: linux-x64 gives
  // true there and false from a zip, and win-x64 gives false from both.
  const requireExecutable = !platform.startsWith('win-') && !isZip;
  const records = [];
  for (const root of roots) {
    const relative = path.relative(folder, root).split(path.sep).join('/');
    // The spread makes a new object, so the flag for this archive does not stay on the shared
    // config for the next one.
    const faults = validateDotnetRuntimePayload(root, { ...runtimeConfig, requireExecutable });
    if (faults.length === 0) {
      console.log(`${TAG} ${path.basename(archivePath)} -> ${relative} (${platform}) OK`);
      return;
    }
    records.push(`${relative}: ${faults.join('; ')}`);
  }
  throw new Error(`Archive ${archivePath} failed ${RUNTIME_LABEL} validation: ${records.join(' | ')}`);
}

async function verifyArchive(archivePath) {
  if (!existsSync(archivePath)) throw new Error(`Release archive does not exist: ${archivePath}`);
  // mkdtempSync adds a random suffix and creates the folder empty, so files of one archive cannot
  // satisfy the check of another.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lumarith-release-archive-'));
  try {
    if (archivePath.endsWith('.zip')) {
      await extractZipArchive(archivePath, folder);
      validateExtractedArchiveContents(archivePath, folder, { isZip: true });
    } else if (archivePath.endsWith('.tar.gz')) {
      await extractTarGzArchive(archivePath, folder);
      validateExtractedArchiveContents(archivePath, folder, { isZip: false });
    } else {
      throw new Error(`Unsupported release archive type: ${archivePath}`);
    }
  } finally {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // A leftover temporary folder does not change the verdict.
    }
  }
}

/**
 * Looks only at files directly in pkg, so unpacked build folders there are passed over. Finding
 * none is an error, because a run that checked nothing would otherwise look like a success.
 */
function discoverArchives() {
  const pkg = path.resolve('pkg');
  if (!existsSync(pkg)) throw new Error(`pkg directory does not exist: ${pkg}`);
  const files = readdirSync(pkg, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
  const chosen = selectDiscoveredArchives(files, { platform: process.platform });
  if (chosen.length === 0) throw new Error(`No release archives were discovered for validation on ${process.platform}.`);
  return chosen.map((name) => path.join(pkg, name));
}

/**
 * --archive may be repeated; the order given is the order of checking. Paths are made absolute
 * against the current folder.
 */
function parseArguments(argv) {
  const archives = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--help') return { help: true, archives };
    if (arg === '--archive') {
      archives.push(path.resolve(takeValue(argv, i, '--archive')));
      i += 1;
      continue;
    }
    throw new Error(`Unknown argument: ${arg}`);
  }
  return { help: false, archives };
}

async function run(argv) {
  if (runtimeConfigError) throw runtimeConfigError;
  const options = parseArguments(argv);
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const archives = options.archives.length > 0 ? options.archives : discoverArchives();
  // One at a time, since each await finishes extraction, checks and removal before the next
  // archive starts; a throw leaves the remaining ones unchecked.
  for (const archive of archives) await verifyArchive(archive);
}

if (startedDirectly) await runScript(() => run(process.argv.slice(2)));
