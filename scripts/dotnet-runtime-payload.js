// The check of one embedded .NET runtime folder against the pinned runtime, shared by the
// unpacked-build and release-archive verifiers. Faults are collected as texts; a metadata file
// that cannot be parsed or names a download address off the allowed hosts is an error instead.
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  EMBEDDED_RUNTIME_METADATA_FILE,
  allowedDownloadHostsOf,
  ensureOfficialMicrosoftDownloadUrl,
  getDotnetExecutableName,
} from './embedded-runtime-config.js';

/**
 * Two to four groups of digits joined by dots, so `8.0.11` matches while `8` and `9.0.0-rc.1` do
 * not.
 */
const VERSION_FOLDER = /^\d+(?:\.\d+){1,3}$/;

export function isVersionFolderName(name) {
  return VERSION_FOLDER.test(name);
}

/** Compares dot-separated parts as whole numbers from the left; a missing or odd part is 0. */
export function compareVersionFolders(a, b) {
  // Numeric comparison matters once a part has two digits: `10.0.0` against `9.0.5` gives 1, where
  // plain text order would put 9 last. `8.0` and `8.0.0` compare as equal.
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const l = Number.parseInt(left[i] ?? '0', 10) || 0;
    const r = Number.parseInt(right[i] ?? '0', 10) || 0;
    if (l !== r) return l - r;
  }
  return 0;
}

export function listVersionFolders(parent) {
  try {
    return readdirSync(parent, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && isVersionFolderName(entry.name))
      .map((entry) => entry.name);
  } catch {
    // A parent that is absent or cannot be read counts as having no versions, so the validator
    // reports a fault instead of stopping.
    return [];
  }
}

export function highestVersionFolder(parent) {
  const versions = listVersionFolders(parent);
  // `reduce` has no start value and would throw on an empty array, hence the null case first.
  return versions.length === 0 ? null : versions.reduce((best, next) => (compareVersionFolders(next, best) > 0 ? next : best));
}

function isExecutable(filePath) {
  try {
    accessSync(filePath, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function shown(value) {
  return value === undefined || value === null || value === '' ? 'missing' : String(value);
}

/**
 * Faults of the runtime folder `runtimeRoot`, in the fixed order; empty when it is the pinned
 * runtime. `requireExecutable` false skips the permission test (zip extractions keep no mode bits).
 */
export function validateDotnetRuntimePayload(runtimeRoot, { platform, config, target, requireExecutable = true }) {
  const faults = [];
  const executable = getDotnetExecutableName(platform);
  const executablePath = path.join(runtimeRoot, executable);
  // At most one fault about the executable: the permission test runs only when the file exists.
  if (!existsSync(executablePath)) faults.push(`missing ${executable}`);
  else if (requireExecutable && !isExecutable(executablePath)) faults.push(`${executable} is not executable`);

  const hostFxrRoot = path.join(runtimeRoot, 'host', 'fxr');
  const aspNetCoreRoot = path.join(runtimeRoot, 'shared', 'Microsoft.AspNetCore.App');
  const netCoreRoot = path.join(runtimeRoot, 'shared', 'Microsoft.NETCore.App');
  // A component folder that exists but holds no version-named subfolder is also reported as
  // missing.
  if (listVersionFolders(hostFxrRoot).length === 0) faults.push('missing host/fxr');
  if (listVersionFolders(aspNetCoreRoot).length === 0) faults.push('missing shared/Microsoft.AspNetCore.App');
  if (listVersionFolders(netCoreRoot).length === 0) faults.push('missing shared/Microsoft.NETCore.App');

  const metadataPath = path.join(runtimeRoot, EMBEDDED_RUNTIME_METADATA_FILE);
  if (!existsSync(metadataPath)) {
    faults.push(`missing ${EMBEDDED_RUNTIME_METADATA_FILE}`);
    // Without metadata the version comparisons below are skipped too, so the result holds only the
    // layout faults found so far.
    return faults;
  }
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(metadataPath, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read runtime metadata ${metadataPath}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  // JSON that parses to null, an array or a plain value becomes an empty object, so the property
  // reads below find undefined rather than failing on null.
  const metadata = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
  const hostFxr = highestVersionFolder(hostFxrRoot);
  const aspNetCore = highestVersionFolder(aspNetCoreRoot);
  const netCore = highestVersionFolder(netCoreRoot);
  // This throws on an absent or disallowed address, and the faults collected up to here are then
  // lost to the caller.
  ensureOfficialMicrosoftDownloadUrl(metadata.downloadUrl, allowedDownloadHostsOf(config));

  // Strict equality, so a number in the metadata does not match the same version pinned as text.
  const expect = (actual, expected, text) => {
    if (actual !== expected) faults.push(`${text} expected ${shown(expected)} but found ${shown(actual)}`);
  };
  expect(metadata.provider, config?.source?.provider, 'provider');
  expect(metadata.platform, platform, 'platform');
  expect(metadata.releaseVersion, config?.releaseVersion, 'releaseVersion');
  // An address on an allowed host can still be the wrong download, so it must also equal the
  // pinned one exactly.
  if (metadata.downloadUrl !== target.downloadUrl) faults.push('downloadUrl does not match the pinned runtime manifest');
  expect(metadata.aspNetCoreVersion, target.aspNetCoreVersion, 'metadata ASP.NET Core version');
  expect(metadata.netCoreVersion, target.netCoreVersion, 'metadata Microsoft.NETCore.App version');
  expect(metadata.hostFxrVersion, target.hostFxrVersion, 'metadata host/fxr version');
  // These three compare the folders on disk, not what the metadata claims. With `8.0.10` and
  // `8.0.11` present, a pin of `8.0.11` passes; an extra `8.0.12` fails. A component with no
  // version folder yields null and so gets a second fault, "found missing".
  expect(aspNetCore, target.aspNetCoreVersion, 'runtime ASP.NET Core version');
  expect(netCore, target.netCoreVersion, 'runtime Microsoft.NETCore.App version');
  expect(hostFxr, target.hostFxrVersion, 'runtime host/fxr version');
  return faults;
}
