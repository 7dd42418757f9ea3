// Checks of the embedded .NET runtime and of a server payload, by reading files only: which runtime
// is pinned for this platform, whether a runtime folder is complete and the pinned official build,
// whether a payload is complete and which ASP.NET Core versions it accepts, and whether the
// embedded runtime satisfies that. Nothing is cached; every call reads the disk anew.
import { constants as fsConstants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { messageOf } from '../../shared/value-checks.js';
import type { Manifest } from '../../types/manifest.js';
import {
  getRuntimeManifestPath,
  isManifestMapping,
  readRuntimeManifestSection,
  type RuntimeManifestOptions,
} from '../paths/runtime-manifest-store.js';
import { READ_LIMITS, readRegularTextFile } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export const EMBEDDED_RUNTIME_METADATA_FILE = '.lumarith-runtime.json';
/**
 * getServicePayloadPaths takes these apart by position, so the order (dll, runtimeconfig, deps)
 * must stay in step with it.
 */
export const FRAMEWORK_DEPENDENT_REQUIRED_FILES = [
  'lib/Qorin.Web.dll',
  'lib/Qorin.Web.runtimeconfig.json',
  'lib/Qorin.Web.deps.json',
] as const;
const ASPNETCORE_FRAMEWORK = 'Microsoft.AspNetCore.App';

export type PinnedRuntimePlatform = 'linux-x64' | 'linux-arm64' | 'win-x64' | 'osx-x64' | 'osx-arm64';

export interface PinnedRuntimeTarget {
  rid: string;
  archiveType: string;
  downloadUrl: string;
  aspNetCoreVersion: string;
  netCoreVersion: string;
  hostFxrVersion: string;
}

export interface PinnedRuntimeManifest {
  schemaVersion: number;
  channelVersion: string;
  releaseVersion: string;
  releaseDate: string;
  source: { provider: string; releaseMetadataUrl: string; allowedDownloadHosts: string[] };
  /**
   * Keyed by platform id such as "linux-x64". The ids are whatever the manifest holds, so look-ups
   * go through targetFrom, which refuses one that is not configured.
   */
  platforms: Record<string, PinnedRuntimeTarget>;
  expectedLayout: { runtimeRootPattern: string; requiredEntries: string[] };
}

/**
 * The content of the metadata file in a runtime folder. Its shape is not checked on reading, so
 * each field may be absent or of another type, and validatePinnedEmbeddedRuntime compares them one
 * by one.
 */
export interface EmbeddedRuntimeStageMetadata {
  provider?: string;
  platform?: string;
  releaseVersion?: string;
  downloadUrl?: string;
  aspNetCoreVersion?: string;
  netCoreVersion?: string;
  hostFxrVersion?: string;
  [field: string]: unknown;
}

export interface ServicePayloadPaths {
  serviceDllPath: string;
  runtimeConfigPath: string;
  depsJsonPath: string;
}

export interface ManifestRuntimeMetadata {
  min: string | null;
  max: string | null;
  recommended: string | null;
  description: string | null;
}

/**
 * What a payload accepts, worked out by resolveAspNetCoreRuntimeRequirement. The plain bounds come
 * from the payload's runtime config and its manifest; the effective ones also take in the pinned
 * version and are what evaluateRuntimeCompatibility tests. A null bound means no limit on that
 * side.
 */
export interface AspNetCoreRuntimeRequirement {
  runtimeConfigVersion: string | null;
  minimumVersion: string | null;
  maximumVersion: string | null;
  recommendedVersion: string | null;
  pinnedVersion: string | null;
  effectiveMinimumVersion: string | null;
  effectiveMaximumVersion: string | null;
  effectiveVersion: string | null;
  requiredMajor: number | null;
  label: string;
  effectiveLabel: string;
}

export interface RuntimeCompatibilityResult {
  compatible: boolean;
  reason?: string;
  embeddedVersion: string | null;
  requiredVersionLabel: string;
}

/**
 * The requirement is set only when startable is true, the message only when it is false. Being
 * startable concerns the payload's own files; whether the embedded runtime satisfies the
 * requirement is decided by evaluateRuntimeCompatibility.
 */
export interface FrameworkDependentPayloadValidation {
  startable: boolean;
  missingFiles: string[];
  payloadPaths: ServicePayloadPaths;
  manifestRuntime: ManifestRuntimeMetadata;
  requirement?: AspNetCoreRuntimeRequirement;
  message?: string;
}

/**
 * The three versions are the highest ones found among the folder names, or null where no version
 * folder exists.
 */
export interface EmbeddedRuntimeLayoutValidation {
  valid: boolean;
  runtimeRoot: string;
  dotnetPath: string;
  missingComponents: string[];
  aspNetCoreVersion: string | null;
  netCoreVersion: string | null;
  hostFxrVersion: string | null;
}

export type PinnedRuntimeMetadataCode = 'missing-runtime-metadata' | 'unofficial-source' | 'pinned-version-mismatch';

export interface PinnedRuntimeMetadataValidation {
  valid: boolean;
  metadata: EmbeddedRuntimeStageMetadata | null;
  code?: PinnedRuntimeMetadataCode;
  message?: string;
}

export type BundledRuntimeCode =
  | 'missing-runtime-payload'
  | 'unofficial-runtime-source'
  | 'pinned-runtime-mismatch'
  | 'runtime-incompatible';
/**
 * Tells the user's way out: a missing, incomplete or unofficial runtime asks for a reinstall,
 * while a version that does not fit asks for an update.
 */
export type BundledRuntimeRemediation = 'none' | 'reinstall-desktop' | 'update-desktop';

export interface BundledRuntimeValidation {
  valid: boolean;
  platform: string;
  runtimeRoot: string;
  runtimeValidation: EmbeddedRuntimeLayoutValidation;
  pinnedRuntimeValidation: PinnedRuntimeMetadataValidation;
  compatibility?: RuntimeCompatibilityResult;
  bundledRuntimeVersion: string | null;
  requiredRuntimeLabel: string | null;
  runtimeSource: string | null;
  code?: BundledRuntimeCode;
  remediation: BundledRuntimeRemediation;
  message?: string;
}

/** Where the manifest is read from; the shipped/per-user manifest by default. */
export interface PinnedRuntimeReadOptions {
  manifestOptions?: RuntimeManifestOptions;
}

// ---------------------------------------------------------------------------------------------
// Versions

export function normalizeVersion(value: unknown): string | null {
  // A bare number is accepted, so 8 becomes "8.0.0"; NaN and the infinities fall through to null.
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string' || value.trim() === '') return null;
  // Everything from the first dash on is dropped, so "9.0.0-rc.1" and "9.0.0" normalise alike and
  // compare as equal.
  const core = value.trim().split('-')[0] ?? '';
  const numbers: number[] = [];
  for (const part of core.split('.')) {
    // The integer at the start of the part: leading blanks and "+" allowed, the rest ignored.
    const match = /^\s*\+?(\d+)/.exec(part);
    // One part without a leading number spoils the whole text: "8.x" and "8..1" give null rather
    // than a guessed version. Build metadata after the digits is ignored, so "8.0.11+abc" gives
    // "8.0.11".
    if (!match) return null;
    numbers.push(Number.parseInt(match[1]!, 10));
  }
  while (numbers.length < 3) numbers.push(0);
  return numbers.slice(0, 3).join('.');
}

function versionParts(normalized: string): number[] {
  return normalized.split('.').map((part) => Number.parseInt(part, 10));
}

export function compareVersions(a: unknown, b: unknown): number {
  const left = normalizeVersion(a);
  const right = normalizeVersion(b);
  // An unreadable version on either side answers 0, the same as equality. Callers that must tell
  // the two apart have to rule out null first, as evaluateRuntimeCompatibility does.
  if (left === null || right === null) return 0;
  const l = versionParts(left);
  const r = versionParts(right);
  for (let i = 0; i < 3; i += 1) {
    // The parts are compared as numbers, so 8.0.10 ranks above 8.0.9, which a text comparison
    // would reverse.
    if (l[i]! > r[i]!) return 1;
    if (l[i]! < r[i]!) return -1;
  }
  return 0;
}

function normalizedList(values: readonly unknown[]): string[] {
  return values.map(normalizeVersion).filter((value): value is string => value !== null);
}

/**
 * Unreadable entries are left out instead of failing the choice, so [null, "8.0"] gives "8.0.0".
 * An empty list, or one with nothing readable, gives null. The answer is the normalised text, not
 * the entry as it was passed.
 */
export function pickHighestVersion(values: readonly unknown[]): string | null {
  return normalizedList(values).reduce<string | null>(
    (best, value) => (best === null || compareVersions(value, best) > 0 ? value : best),
    null,
  );
}

export function pickLowestVersion(values: readonly unknown[]): string | null {
  return normalizedList(values).reduce<string | null>(
    (best, value) => (best === null || compareVersions(value, best) < 0 ? value : best),
    null,
  );
}

function majorOf(value: unknown): number | null {
  const normalized = normalizeVersion(value);
  return normalized === null ? null : versionParts(normalized)[0]!;
}

// ---------------------------------------------------------------------------------------------
// Platform and pinned manifest

export function detectPinnedRuntimePlatform(
  platform: NodeJS.Platform | string = process.platform,
  arch: string = process.arch,
): PinnedRuntimePlatform {
  // On Linux and macOS each architecture other than arm64 falls back to the x64 build; Windows has
  // a single target whatever the architecture. Other systems throw, which
  // resolvePinnedAspNetCoreVersion turns into null.
  if (platform === 'linux') return arch === 'arm64' ? 'linux-arm64' : 'linux-x64';
  if (platform === 'win32') return 'win-x64';
  if (platform === 'darwin') return arch === 'arm64' ? 'osx-arm64' : 'osx-x64';
  throw new Error(`Unsupported pinned runtime platform: ${platform} ${arch}`);
}

export function getEmbeddedDotnetExecutableName(platform: string = detectPinnedRuntimePlatform()): string {
  // Expects a target id such as "win-x64", not a Node platform name: "win32" lacks the dash and
  // would give "dotnet".
  return platform.startsWith('win-') ? 'dotnet.exe' : 'dotnet';
}

export function getPinnedRuntimeManifestPath(options: PinnedRuntimeReadOptions = {}): string {
  return getRuntimeManifestPath(options.manifestOptions);
}

/**
 * Missing values become an empty text and other scalars their printed form, so a version written
 * as a number in the manifest still reads as text.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function toTarget(value: unknown): PinnedRuntimeTarget {
  // A malformed target does not fail here but becomes one with empty fields. Its empty download
  // URL is then refused when targetFrom picks it, so one broken platform leaves the others usable.
  const record = isManifestMapping(value) ? value : {};
  return {
    rid: textOf(record.rid),
    archiveType: textOf(record.archiveType),
    downloadUrl: textOf(record.downloadUrl),
    aspNetCoreVersion: textOf(record.aspNetCoreVersion),
    netCoreVersion: textOf(record.netCoreVersion),
    hostFxrVersion: textOf(record.hostFxrVersion),
  };
}

/**
 * Reads leniently: a part of the wrong shape becomes empty instead of throwing. Leniency does not
 * widen what is accepted, because an empty allowedDownloadHosts list makes targetFrom refuse every
 * target.
 */
export function readPinnedRuntimeManifest(options: PinnedRuntimeReadOptions = {}): PinnedRuntimeManifest {
  const section = readRuntimeManifestSection('embeddedRuntime', options.manifestOptions);
  const source = isManifestMapping(section.source) ? section.source : {};
  const platforms = isManifestMapping(section.platforms) ? section.platforms : {};
  const layout = isManifestMapping(section.expectedLayout) ? section.expectedLayout : {};
  return {
    schemaVersion: typeof section.schemaVersion === 'number' ? section.schemaVersion : 1,
    channelVersion: textOf(section.channelVersion),
    releaseVersion: textOf(section.releaseVersion),
    releaseDate: textOf(section.releaseDate),
    source: {
      provider: textOf(source.provider),
      releaseMetadataUrl: textOf(source.releaseMetadataUrl),
      allowedDownloadHosts: Array.isArray(source.allowedDownloadHosts) ? source.allowedDownloadHosts.map(textOf) : [],
    },
    platforms: Object.fromEntries(Object.entries(platforms).map(([id, target]) => [id, toTarget(target)])),
    expectedLayout: {
      runtimeRootPattern: textOf(layout.runtimeRootPattern),
      requiredEntries: Array.isArray(layout.requiredEntries) ? layout.requiredEntries.map(textOf) : [],
    },
  };
}

/**
 * Throws unless the address parses, uses https and names a listed host. It serves both the
 * manifest's own target and the URL recorded in a runtime folder; a missing value becomes an empty
 * text and fails as invalid.
 */
export function assertOfficialMicrosoftDownloadUrl(downloadUrl: unknown, allowedHosts: readonly string[]): URL {
  const address = textOf(downloadUrl);
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(`Pinned runtime download URL is invalid: ${address}`);
  }
  if (parsed.protocol !== 'https:') throw new Error(`Pinned runtime download URL must use https: ${address}`);
  // The host must match a list entry exactly, so a subdomain of a listed host is refused. The URL
  // parser lowercases the host name, so the entries must be lower case to match.
  if (!allowedHosts.includes(parsed.hostname)) {
    throw new Error(
      `Pinned runtime download URL must use an official Microsoft host (${allowedHosts.join(', ')}): ${address}`,
    );
  }
  return parsed;
}

function targetFrom(manifest: PinnedRuntimeManifest, platform: string): PinnedRuntimeTarget {
  // Only own keys count; otherwise a platform text such as "constructor" would find an inherited
  // member of the object instead of ending in the error below.
  const target = Object.hasOwn(manifest.platforms, platform) ? manifest.platforms[platform] : undefined;
  if (!target) {
    const supported = Object.keys(manifest.platforms).sort().join(', ');
    throw new Error(`Pinned embedded runtime is not configured for ${platform}. Supported targets: ${supported}`);
  }
  // The check sits in the look-up itself, so a caller cannot obtain a target whose download
  // address was not tested against the manifest's hosts.
  assertOfficialMicrosoftDownloadUrl(target.downloadUrl, manifest.source.allowedDownloadHosts);
  return target;
}

export function resolvePinnedRuntimeTarget(platform: string, options: PinnedRuntimeReadOptions = {}): PinnedRuntimeTarget {
  return targetFrom(readPinnedRuntimeManifest(options), platform);
}

/** The pinned ASP.NET Core version of the running system, or null when anything on the way fails. */
export function resolvePinnedAspNetCoreVersion(
  options: PinnedRuntimeReadOptions & { platform?: NodeJS.Platform | string; arch?: string } = {},
): string | null {
  try {
    const target = resolvePinnedRuntimeTarget(detectPinnedRuntimePlatform(options.platform, options.arch), options);
    // A target that lacks the version holds an empty text, which is answered as null like a failed
    // look-up.
    return target.aspNetCoreVersion || null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Runtime folder

export async function readEmbeddedRuntimeStageMetadata(runtimeRoot: string): Promise<EmbeddedRuntimeStageMetadata | null> {
  try {
    const parsed: unknown = parseJson(await readRegularTextFile(path.join(runtimeRoot, EMBEDDED_RUNTIME_METADATA_FILE), READ_LIMITS.document));
    // The cast checks nothing: valid JSON of another shape, such as an array or a text, passes
    // through. That is why validatePinnedEmbeddedRuntime reads the fields through a guarded
    // helper.
    return parsed === null ? null : (parsed as EmbeddedRuntimeStageMetadata);
  } catch {
    return null;
  }
}

/** Names of the real (not linked) sub-folders whose name is a version; none when unreadable. */
export async function listDirectoryNames(parent: string): Promise<string[]> {
  try {
    const entries = await fsp.readdir(parent, { withFileTypes: true });
    // A folder that does not start with a number, such as "backup", is skipped, so it can neither
    // pass for an installed runtime nor disturb the choice of the highest version.
    return entries.filter((entry) => entry.isDirectory() && normalizeVersion(entry.name) !== null).map((e) => e.name);
  } catch {
    return [];
  }
}

async function exists(target: string): Promise<boolean> {
  try {
    // Links are followed, so a link to an existing file counts and a dangling one does not. Any
    // failure, such as a folder that may not be entered, also answers false.
    await fsp.stat(target);
    return true;
  } catch {
    return false;
  }
}

async function isExecutable(target: string): Promise<boolean> {
  try {
    await fsp.access(target, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function validateEmbeddedRuntimeLayout(
  runtimeRoot: string,
  executableName: string,
): Promise<EmbeddedRuntimeLayoutValidation> {
  const dotnetPath = path.join(runtimeRoot, executableName);
  const missingComponents: string[] = [];
  if (!(await exists(dotnetPath))) {
    // The execute bit is looked at only when the file exists, so one problem is listed once. Names
    // ending in ".exe" are exempt, since Windows has no such bit to test.
    missingComponents.push(executableName);
  } else if (!executableName.toLowerCase().endsWith('.exe') && !(await isExecutable(dotnetPath))) {
    missingComponents.push(`${executableName} (not executable)`);
  }
  const hostFxr = await listDirectoryNames(path.join(runtimeRoot, 'host', 'fxr'));
  const aspNetCore = await listDirectoryNames(path.join(runtimeRoot, 'shared', 'Microsoft.AspNetCore.App'));
  const netCore = await listDirectoryNames(path.join(runtimeRoot, 'shared', 'Microsoft.NETCore.App'));
  // The three folder checks do not stop at the first gap, so the caller's message can name
  // everything missing at once.
  if (hostFxr.length === 0) missingComponents.push('host/fxr');
  if (aspNetCore.length === 0) missingComponents.push('shared/Microsoft.AspNetCore.App');
  if (netCore.length === 0) missingComponents.push('shared/Microsoft.NETCore.App');
  // With several versions side by side the highest one represents the component: folders 8.0.9 and
  // 8.0.10 give 8.0.10. These values are normalised, so a pre-release suffix in a folder name is
  // not visible in them.
  return {
    valid: missingComponents.length === 0,
    runtimeRoot,
    dotnetPath,
    missingComponents,
    aspNetCoreVersion: pickHighestVersion(aspNetCore),
    netCoreVersion: pickHighestVersion(netCore),
    hostFxrVersion: pickHighestVersion(hostFxr),
  };
}

function presentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function validatePinnedEmbeddedRuntime(
  platform: string,
  runtimeValidation: EmbeddedRuntimeLayoutValidation,
  options: PinnedRuntimeReadOptions = {},
): Promise<PinnedRuntimeMetadataValidation> {
  const manifest = readPinnedRuntimeManifest(options);
  // Throws when the platform is not configured or its target has a refused URL. That rejects the
  // whole call, unlike problems with the runtime folder, which are returned as a result with a
  // code.
  const target = targetFrom(manifest, platform);
  const metadata = await readEmbeddedRuntimeStageMetadata(runtimeValidation.runtimeRoot);
  if (!metadata) {
    return {
      valid: false,
      metadata: null,
      code: 'missing-runtime-metadata',
      message: `Pinned runtime metadata is missing from ${runtimeValidation.runtimeRoot}.`,
    };
  }
  // Metadata that is valid JSON but not an object yields undefined for every field, so it fails
  // the checks below instead of raising an error.
  const field = (name: keyof EmbeddedRuntimeStageMetadata): unknown =>
    typeof metadata === 'object' ? (metadata as Record<string, unknown>)[name as string] : undefined;
  try {
    // The recorded source is judged before the versions. A runtime from an unlisted host is thus
    // reported as unofficial rather than as a mere mismatch, and the caller then advises a
    // reinstall instead of an update.
    assertOfficialMicrosoftDownloadUrl(field('downloadUrl'), manifest.source.allowedDownloadHosts);
  } catch (error) {
    return { valid: false, metadata, code: 'unofficial-source', message: (error as Error).message };
  }
  if (field('provider') !== manifest.source.provider) {
    return {
      valid: false,
      metadata,
      code: 'unofficial-source',
      message: `Pinned runtime metadata provider must be ${manifest.source.provider}, but found ${presentText(field('provider')) ?? 'missing'}.`,
    };
  }
  // Catches an intact runtime built for another target, for example osx-x64 files in an osx-arm64
  // desktop, even when all version numbers agree.
  if (field('platform') !== platform) {
    return {
      valid: false,
      metadata,
      code: 'pinned-version-mismatch',
      message: `Pinned runtime metadata targets ${presentText(field('platform')) ?? 'missing'}, but Desktop requires ${platform}.`,
    };
  }

  // From here on the differences are gathered rather than returned one at a time, so a single
  // message covers them all.
  const mismatches: string[] = [];
  if (field('releaseVersion') !== manifest.releaseVersion) {
    mismatches.push(
      `release version expected ${manifest.releaseVersion} but found ${presentText(field('releaseVersion')) ?? 'missing'}`,
    );
  }
  const components: Array<[string, 'aspNetCoreVersion' | 'netCoreVersion' | 'hostFxrVersion']> = [
    ['ASP.NET Core', 'aspNetCoreVersion'],
    ['Microsoft.NETCore.App', 'netCoreVersion'],
    ['host/fxr', 'hostFxrVersion'],
  ];
  for (const [label, key] of components) {
    const expected = target[key];
    const fromLayout = runtimeValidation[key];
    const fromMetadata = field(key);
    // Both the recorded version and the folder on disk must equal the pin, so neither an edited
    // metadata file nor swapped folders pass alone. The comparison is on exact text and the folder
    // version is normalised, so the pin must be written with three plain numbers. With 8.0.11
    // pinned, an extra 9.0.0 folder fails too, because the layout reports the highest.
    if (fromMetadata !== expected || fromLayout !== expected) {
      const found = fromLayout ?? presentText(fromMetadata) ?? 'missing';
      mismatches.push(`${label} expected ${expected} but found ${found}`);
    }
  }
  // The host was accepted above; this asks for the very same address, so another file from the
  // same host still counts as a mismatch.
  if (field('downloadUrl') !== target.downloadUrl) {
    mismatches.push('download URL does not match the pinned Microsoft runtime manifest');
  }
  if (mismatches.length > 0) {
    return {
      valid: false,
      metadata,
      code: 'pinned-version-mismatch',
      message: `Pinned runtime metadata mismatch: ${mismatches.join('; ')}`,
    };
  }
  return { valid: true, metadata };
}

export interface BundledRuntimeValidationOptions extends PinnedRuntimeReadOptions {
  platform: string;
  runtimeRoot: string;
  requirement?: AspNetCoreRuntimeRequirement | null;
  executableName?: string;
}

/**
 * Runs three stages, each only when the one before passed: the folder layout, then the pin, then
 * the payload's requirement. A failure carries a code, a remediation and a message. An error from
 * reading the pinned target is not caught here and reaches the caller.
 */
export async function validateBundledRuntimeForPlatform(
  options: BundledRuntimeValidationOptions,
): Promise<BundledRuntimeValidation> {
  const { platform, runtimeRoot } = options;
  const requirement = options.requirement ?? null;
  const executableName = options.executableName ?? getEmbeddedDotnetExecutableName(platform);
  const layout = await validateEmbeddedRuntimeLayout(runtimeRoot, executableName);
  const base = {
    platform,
    runtimeRoot,
    runtimeValidation: layout,
    bundledRuntimeVersion: layout.aspNetCoreVersion,
    requiredRuntimeLabel: requirement ? requirement.effectiveLabel : null,
  };
  // The pinned manifest is not consulted for an incomplete folder, so the pin result is a bare
  // failure without a code. An unconfigured platform therefore throws only once the layout is
  // complete.
  if (!layout.valid) {
    return {
      ...base,
      valid: false,
      pinnedRuntimeValidation: { valid: false, metadata: null },
      runtimeSource: null,
      code: 'missing-runtime-payload',
      remediation: 'reinstall-desktop',
      message: `Pinned runtime missing or incomplete. Expected ${runtimeRoot} (missing: ${layout.missingComponents.join(', ')})`,
    };
  }

  const pinned = await validatePinnedEmbeddedRuntime(platform, layout, options);
  const source = pinned.metadata && typeof pinned.metadata === 'object' ? presentText(pinned.metadata.downloadUrl) : null;
  const withPinned = { ...base, pinnedRuntimeValidation: pinned, runtimeSource: source };
  if (!pinned.valid) {
    // A complete folder without its metadata file shares the code of a missing payload, because
    // its origin cannot be established and a reinstall is the remedy for both.
    if (pinned.code === 'missing-runtime-metadata') {
      return { ...withPinned, valid: false, code: 'missing-runtime-payload', remediation: 'reinstall-desktop', message: pinned.message };
    }
    if (pinned.code === 'unofficial-source') {
      return {
        ...withPinned,
        valid: false,
        code: 'unofficial-runtime-source',
        remediation: 'reinstall-desktop',
        message: `Pinned runtime source validation failed. ${pinned.message}`,
      };
    }
    // What remains is the version or platform mismatch. A further pin code would also land here
    // unless it gets a branch of its own.
    return {
      ...withPinned,
      valid: false,
      code: 'pinned-runtime-mismatch',
      remediation: 'update-desktop',
      message: `Pinned runtime version mismatch. ${pinned.message}`,
    };
  }

  // Without a requirement the runtime is judged on layout and pin alone, and the compatibility
  // field stays absent.
  if (requirement) {
    const compatibility = evaluateRuntimeCompatibility(requirement, layout.aspNetCoreVersion);
    if (!compatibility.compatible) {
      return {
        ...withPinned,
        valid: false,
        compatibility,
        code: 'runtime-incompatible',
        remediation: 'update-desktop',
        message: `Pinned runtime version incompatible. ${compatibility.reason}`,
      };
    }
    return { ...withPinned, valid: true, compatibility, remediation: 'none' };
  }
  return { ...withPinned, valid: true, remediation: 'none' };
}

// ---------------------------------------------------------------------------------------------
// Payload and requirement

export function getServicePayloadPaths(installPath: string): ServicePayloadPaths {
  // Relies on the order of the constant; the list checked for missing files and the paths handed
  // out thus come from one place.
  const [dll, runtimeConfig, deps] = FRAMEWORK_DEPENDENT_REQUIRED_FILES;
  return {
    serviceDllPath: path.join(installPath, dll),
    runtimeConfigPath: path.join(installPath, runtimeConfig),
    depsJsonPath: path.join(installPath, deps),
  };
}

export async function collectMissingFiles(basePath: string, relativePaths: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  // The result keeps the order of the input and the relative form of the paths, so it can go
  // straight into a message.
  for (const relative of relativePaths) {
    if (!(await exists(path.join(basePath, relative)))) missing.push(relative);
  }
  return missing;
}

const NO_RUNTIME_METADATA: ManifestRuntimeMetadata = { min: null, max: null, recommended: null, description: null };

export function extractManifestRuntimeMetadata(manifest: Manifest | Record<string, unknown> | null | undefined): ManifestRuntimeMetadata {
  const dependencies = (manifest as { dependencies?: unknown } | null | undefined)?.dependencies;
  const dotnet = isManifestMapping(dependencies) ? dependencies.dotnet : undefined;
  const version = isManifestMapping(dotnet) ? dotnet.version : undefined;
  // Each missing level on the way down (no manifest, no dependencies, no dotnet, no version) ends
  // here as "nothing declared". The constant is copied so that a caller changing its result cannot
  // alter the shared one.
  if (version === undefined || version === null) return { ...NO_RUNTIME_METADATA };
  // A version given as a plain text or a list throws, unlike an absent one: treating it as nothing
  // declared would silently drop a limit the package meant to set.
  if (typeof version !== 'object' || Array.isArray(version)) {
    throw new Error('Manifest dependencies.dotnet.version must be an object.');
  }
  if (!Object.hasOwn(version, 'runtime')) return { ...NO_RUNTIME_METADATA };
  const runtime = (version as { runtime?: unknown }).runtime;
  // A runtime entry that is not a mapping gives a range of nulls, and a single unreadable bound
  // becomes null by itself, which means no limit on that side.
  const range = isManifestMapping(runtime) ? runtime : {};
  return {
    min: normalizeVersion(range.min),
    max: normalizeVersion(range.max),
    recommended: normalizeVersion(range.recommended),
    description: typeof range.description === 'string' ? range.description : null,
  };
}

/**
 * Accepts the file's text or an already parsed value. Invalid JSON and a missing or unreadable
 * ASP.NET Core version both throw, so a returned version is always normalised.
 */
export function parseAspNetCoreRuntimeConfig(content: unknown): string {
  const parsed: unknown = typeof content === 'string' ? parseJson(content) : content;
  const runtimeOptions = isManifestMapping(parsed) ? parsed.runtimeOptions : undefined;
  // A runtime config may name one framework or a list of them, so both forms are gathered, the
  // single one first. Other entries, such as Microsoft.NETCore.App, are passed over by name below.
  const candidates: unknown[] = [];
  if (isManifestMapping(runtimeOptions)) {
    if (runtimeOptions.framework !== undefined && runtimeOptions.framework !== null) candidates.push(runtimeOptions.framework);
    if (Array.isArray(runtimeOptions.frameworks)) candidates.push(...runtimeOptions.frameworks);
  }
  const framework = candidates.find((entry) => isManifestMapping(entry) && entry.name === ASPNETCORE_FRAMEWORK);
  const version = isManifestMapping(framework) ? normalizeVersion(framework.version) : null;
  if (version === null) throw new Error('Qorin.Web.runtimeconfig.json does not declare Microsoft.AspNetCore.App');
  return version;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

export function resolveAspNetCoreRuntimeRequirement(
  runtimeConfigVersion: string | null | undefined,
  manifestRuntime: Partial<ManifestRuntimeMetadata>,
  pinnedVersion: string | null | undefined,
): AspNetCoreRuntimeRequirement {
  const runtimeConfig = normalizeVersion(runtimeConfigVersion);
  const pinned = normalizeVersion(pinnedVersion);
  // The stricter of the two lower bounds wins: a config asking for 8.0.0 and a manifest minimum of
  // 8.0.5 give 8.0.5.
  const minimumVersion = pickHighestVersion([runtimeConfig, manifestRuntime.min]);
  const maximumVersion = normalizeVersion(manifestRuntime.max);
  // Including the minimum keeps the recommendation from falling below it: 8.0.3 recommended with a
  // minimum of 8.0.5 gives 8.0.5.
  const recommendedVersion = pickHighestVersion([manifestRuntime.recommended, minimumVersion]);
  // The order decides which source sets the major version: the runtime config first, since the
  // service was built against it, and the pin last, so that it counts only when the payload says
  // nothing.
  const firstPresent = [runtimeConfig, recommendedVersion, manifestRuntime.min, maximumVersion, pinned].find(isPresent);
  const requiredMajor = firstPresent === undefined ? null : majorOf(firstPresent);
  const label = requiredMajor === null ? 'unknown' : `${requiredMajor}.x`;
  // The pin enters both effective bounds. With a minimum of 8.0.5, no maximum and 8.0.11 pinned,
  // both become 8.0.11, so only that version passes. With a maximum of 8.0.8 the bounds are 8.0.11
  // and 8.0.8, which no version satisfies, so a payload that does not accept the pinned runtime is
  // refused.
  return {
    runtimeConfigVersion: runtimeConfig,
    minimumVersion,
    maximumVersion,
    recommendedVersion,
    pinnedVersion: pinned,
    effectiveMinimumVersion: pickHighestVersion([minimumVersion, pinned]),
    effectiveMaximumVersion: pickLowestVersion([maximumVersion, pinned]),
    effectiveVersion: pinned,
    requiredMajor,
    label,
    effectiveLabel: pinned ?? label,
  };
}

export function evaluateRuntimeCompatibility(
  requirement: AspNetCoreRuntimeRequirement,
  embeddedVersion: string | null | undefined,
): RuntimeCompatibilityResult {
  const embedded = normalizeVersion(embeddedVersion);
  // Checked first because compareVersions would answer 0 for an unreadable version and let it
  // through both bounds.
  if (embedded === null) {
    return {
      compatible: false,
      reason: 'Bundled ASP.NET Core runtime version could not be resolved.',
      embeddedVersion: embeddedVersion ?? null,
      requiredVersionLabel: requirement.effectiveLabel,
    };
  }
  // The lower bound alone would let a newer major pass: 9.0.1 lies above a minimum of 8.0.0, yet a
  // service that requires 8.x must not run on it.
  if (requirement.requiredMajor !== null && majorOf(embedded) !== requirement.requiredMajor) {
    return {
      compatible: false,
      reason: `Service requires ASP.NET Core ${requirement.label}, but Desktop bundles ${embedded}.`,
      embeddedVersion: embedded,
      requiredVersionLabel: requirement.label,
    };
  }
  const minimum = requirement.effectiveMinimumVersion;
  // Both bounds are inclusive; an embedded version equal to the minimum or the maximum is
  // accepted. When both fail, the minimum is the one reported.
  if (minimum !== null && compareVersions(embedded, minimum) < 0) {
    return {
      compatible: false,
      reason: `Service requires ASP.NET Core >= ${minimum}, but Desktop bundles ${embedded}.`,
      embeddedVersion: embedded,
      requiredVersionLabel: minimum,
    };
  }
  const maximum = requirement.effectiveMaximumVersion;
  if (maximum !== null && compareVersions(embedded, maximum) > 0) {
    return {
      compatible: false,
      reason: `Service supports ASP.NET Core <= ${maximum}, but Desktop bundles ${embedded}.`,
      embeddedVersion: embedded,
      requiredVersionLabel: maximum,
    };
  }
  return { compatible: true, embeddedVersion: embedded, requiredVersionLabel: requirement.effectiveLabel };
}

export interface PayloadValidationOptions extends PinnedRuntimeReadOptions {
  /** The pinned ASP.NET Core version to use instead of reading it for the running system. */
  pinnedVersion?: string | null;
}

/** What a start or a switch answers for a payload that `validateFrameworkDependentPayload` rejected. */
export function invalidServicePayloadText(message: string | undefined): string {
  // An empty message counts as none, so the text never ends after the colon.
  return `Invalid service payload: ${message || 'framework-dependent payload validation failed.'}`;
}

export async function validateFrameworkDependentPayload(
  installPath: string,
  manifest: Manifest | Record<string, unknown> | null | undefined,
  options: PayloadValidationOptions = {},
): Promise<FrameworkDependentPayloadValidation> {
  const payloadPaths = getServicePayloadPaths(installPath);
  // Stands outside the try below, so a manifest whose dotnet version is not an object rejects the
  // call instead of giving a result that is not startable.
  const manifestRuntime = extractManifestRuntimeMetadata(manifest);
  const missingFiles = await collectMissingFiles(installPath, FRAMEWORK_DEPENDENT_REQUIRED_FILES);
  // Returning before the read keeps an absent runtime config from being reported as an invalid
  // one.
  if (missingFiles.length > 0) {
    return {
      startable: false,
      missingFiles,
      payloadPaths,
      manifestRuntime,
      message: `Missing framework-dependent payload files: ${missingFiles.join(', ')}`,
    };
  }
  try {
    const content = await readRegularTextFile(payloadPaths.runtimeConfigPath, READ_LIMITS.document);
    const runtimeConfigVersion = parseAspNetCoreRuntimeConfig(content);
    // Asks whether the option was given, not whether it has a value: an explicit null means "no
    // pin" and leaves the manifest unread. When it is left out, the pin of the running system is
    // looked up, and a failed look-up also gives null, so it does not make the payload
    // unstartable.
    const pinned = Object.hasOwn(options, 'pinnedVersion') ? options.pinnedVersion : resolvePinnedAspNetCoreVersion(options);
    const requirement = resolveAspNetCoreRuntimeRequirement(runtimeConfigVersion, manifestRuntime, pinned);
    return { startable: true, missingFiles: [], payloadPaths, manifestRuntime, requirement };
  } catch (error) {
    return {
      startable: false,
      missingFiles: [],
      payloadPaths,
      manifestRuntime,
      message: `Invalid Qorin.Web.runtimeconfig.json: ${messageOf(error)}`,
    };
  }
}
