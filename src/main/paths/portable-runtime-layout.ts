// Where a portable server payload lies inside the resources folder, including a macOS
// bundle that carries one member per processor. The rules only probe for files.
import fs from 'node:fs';
import { joinPathInStyle } from '../utils/path-style.js';
import { isRecord } from '../../shared/value-checks.js';
import { READ_LIMITS, readRegularTextFileSync } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export const PORTABLE_BUNDLE_MANIFEST_FILE = 'bundle-manifest.json';
/**
 * Tried first by resolvePackagedPortableRuntimeSelection; the compatibility root below is used
 * only when this one is less complete.
 */
export const PORTABLE_CANONICAL_ROOT_SEGMENTS = ['extra', 'portable-fixed', 'current'] as const;
export const PORTABLE_COMPATIBILITY_ROOT_SEGMENTS = ['extra', 'current'] as const;

export const MACOS_BUNDLE_PLATFORMS = ['osx-x64', 'osx-arm64'] as const;
export type MacosBundlePlatform = (typeof MACOS_BUNDLE_PLATFORMS)[number];

export type PortableRuntimeSelectionSource =
  'bundle-member' | 'legacy-current-root' | 'compatibility-flat-extra-root';

export interface PortableBundleMember {
  platform: MacosBundlePlatform;
  relativePath: string;
  requiredPaths: string[];
}

export interface PortableBundleManifest {
  schemaVersion: number;
  kind: 'macos-universal';
  publicationPlatform: 'osx-universal';
  currentLayout: string;
  fallbackRule: string;
  manifestPath: string;
  includedPlatforms: MacosBundlePlatform[];
  members: PortableBundleMember[];
}

/**
 * In a bundle-member selection runtimeRoot is a folder below bundleRoot and selectedPlatform is
 * set; otherwise runtimeRoot equals bundleRoot and selectedPlatform is null. None of the paths is
 * promised to exist.
 */
export interface PortableRuntimeSelection {
  bundleRoot: string;
  runtimeRoot: string;
  manifestPath: string | null;
  selectedPlatform: MacosBundlePlatform | null;
  selectionSource: PortableRuntimeSelectionSource;
}

export interface PortableRuntimeFileProbes {
  existsSync?: (filePath: string) => boolean;
  readFileSync?: (filePath: string, encoding: 'utf8') => string;
}

export interface PortableRuntimeSelectionOptions extends PortableRuntimeFileProbes {
  /**
   * Counts as true when left out. False skips reading the manifest, but the selection still
   * reports its path if the file is there.
   */
  allowBundleManifest?: boolean;
  runtimePlatform?: NodeJS.Platform;
  runtimeArch?: string;
  selectionSource?: PortableRuntimeSelectionSource;
}

const DEFAULT_CURRENT_LAYOUT = 'portable-fixed/current/{osx-x64,osx-arm64}';
const DEFAULT_FALLBACK_RULE =
  'When this manifest is absent, Desktop must use portable-fixed/current as the legacy single-root payload.';

function isMacosBundlePlatform(value: unknown): value is MacosBundlePlatform {
  return typeof value === 'string' && (MACOS_BUNDLE_PLATFORMS as readonly string[]).includes(value);
}

/**
 * Blank text takes the fallback, while accepted text is returned untrimmed.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value : fallback;
}

/**
 * Tolerant of single bad members, strict about the whole: a wrong kind, a members value that is
 * not an array, or no usable member left gives null, and the caller then treats the folder as a
 * single-root payload.
 */
export function parsePortableBundleManifest(value: unknown): PortableBundleManifest | null {
  if (!isRecord(value) || value.kind !== 'macos-universal' || !Array.isArray(value.members)) return null;
  const members: PortableBundleMember[] = [];
  for (const entry of value.members) {
    if (!isRecord(entry) || !isMacosBundlePlatform(entry.platform)) continue;
    if (typeof entry.relativePath !== 'string' || !entry.relativePath.trim()) continue;
    // A missing list drops the member, whereas non-text items inside a list are only filtered out.
    if (!Array.isArray(entry.requiredPaths)) continue;
    members.push({
      platform: entry.platform,
      relativePath: entry.relativePath,
      requiredPaths: entry.requiredPaths.filter((item): item is string => typeof item === 'string'),
    });
  }
  if (members.length === 0) return null;
  // A given array wins even if it disagrees with the members or ends up empty. Without one the
  // platforms come from the members, the Set removing repeats: two osx-arm64 members give
  // ['osx-arm64'].
  const includedPlatforms = Array.isArray(value.includedPlatforms)
    ? value.includedPlatforms.filter(isMacosBundlePlatform)
    : [...new Set(members.map((member) => member.platform))];
  return {
    schemaVersion: typeof value.schemaVersion === 'number' ? value.schemaVersion : 1,
    kind: 'macos-universal',
    publicationPlatform: 'osx-universal',
    currentLayout: textOr(value.currentLayout, DEFAULT_CURRENT_LAYOUT),
    fallbackRule: textOr(value.fallbackRule, DEFAULT_FALLBACK_RULE),
    manifestPath: textOr(value.manifestPath, PORTABLE_BUNDLE_MANIFEST_FILE),
    includedPlatforms,
    members,
  };
}

/**
 * On darwin every arch other than arm64 maps to osx-x64; any other system gives null, which turns
 * off member selection.
 */
export function mapProcessArchToMacosPlatform(platform: string, arch: string): MacosBundlePlatform | null {
  if (platform !== 'darwin') return null;
  return arch === 'arm64' ? 'osx-arm64' : 'osx-x64';
}

/**
 * Fills in the real file system for probes the caller left out. The default reader goes through
 * the size-limited state-file helper, so it may throw where the manifest is read.
 */
function probes(options: PortableRuntimeFileProbes): Required<PortableRuntimeFileProbes> {
  return {
    existsSync: options.existsSync ?? fs.existsSync,
    readFileSync: options.readFileSync ?? ((file) => readRegularTextFileSync(file, READ_LIMITS.document)),
  };
}

export function buildPortableRuntimeSelection(
  bundleRoot: string,
  options: PortableRuntimeSelectionOptions = {},
): PortableRuntimeSelection {
  const { existsSync, readFileSync } = probes(options);
  const manifestFile = joinPathInStyle(bundleRoot, [PORTABLE_BUNDLE_MANIFEST_FILE]);
  // Probed even when the manifest is not allowed, because the fallback selection at the end
  // reports its path too.
  const manifestExists = existsSync(manifestFile);

  if ((options.allowBundleManifest ?? true) && manifestExists) {
    let manifest: PortableBundleManifest | null;
    try {
      manifest = parsePortableBundleManifest(parseJson(readFileSync(manifestFile, 'utf8')));
    } catch {
      // An unreadable manifest counts as absent: the folder is a single-root payload.
      manifest = null;
    }
    const macosPlatform = mapProcessArchToMacosPlatform(
      options.runtimePlatform ?? process.platform,
      options.runtimeArch ?? process.arch,
    );
    // Both are needed: away from macOS a valid manifest is passed over and the bundle root itself
    // becomes the runtime root.
    if (manifest && macosPlatform) {
      // The first member wins if a platform is listed twice. With no member for this processor the
      // platform name serves as the folder, so on arm64 with only osx-x64 listed the runtime root
      // is osx-arm64 under the bundle root, whether or not it exists.
      const member = manifest.members.find((candidate) => candidate.platform === macosPlatform);
      return {
        bundleRoot,
        runtimeRoot: joinPathInStyle(bundleRoot, [member ? member.relativePath : macosPlatform]),
        manifestPath: manifestFile,
        selectedPlatform: macosPlatform,
        selectionSource: 'bundle-member',
      };
    }
  }

  return {
    bundleRoot,
    runtimeRoot: bundleRoot,
    manifestPath: manifestExists ? manifestFile : null,
    selectedPlatform: null,
    selectionSource: options.selectionSource ?? 'legacy-current-root',
  };
}

/**
 * Makes two passes over the same two candidates, first for a complete payload, then for any trace
 * of one. It never answers null, so callers must still check that the files they need are there.
 */
export function resolvePackagedPortableRuntimeSelection(
  resourcesPath: string,
  requiredPaths: readonly string[],
  options: PortableRuntimeSelectionOptions = {},
): PortableRuntimeSelection {
  const { existsSync } = probes(options);
  const canonical = buildPortableRuntimeSelection(
    joinPathInStyle(resourcesPath, PORTABLE_CANONICAL_ROOT_SEGMENTS),
    options,
  );
  // The overrides come after the spread so that the caller's options cannot turn on the manifest
  // or rename the source for this root.
  const compatibility = buildPortableRuntimeSelection(
    joinPathInStyle(resourcesPath, PORTABLE_COMPATIBILITY_ROOT_SEGMENTS),
    { ...options, allowBundleManifest: false, selectionSource: 'compatibility-flat-extra-root' },
  );
  const candidates = [canonical, compatibility];

  // A complete compatibility payload therefore beats a canonical one lacking a single file. With
  // an empty requiredPaths the existence of the runtime root alone decides.
  const complete = candidates.find(
    (selection) =>
      existsSync(selection.runtimeRoot) &&
      requiredPaths.every((relative) => existsSync(joinPathInStyle(selection.runtimeRoot, [relative]))),
  );
  if (complete) return complete;

  // Here the canonical root wins as soon as anything of it exists. A bundle whose member folder is
  // missing still counts through its bundleRoot.
  const present = candidates.find(
    (selection) =>
      existsSync(selection.runtimeRoot) ||
      existsSync(selection.bundleRoot) ||
      (selection.manifestPath !== null && existsSync(selection.manifestPath)),
  );
  return present ?? canonical;
}
