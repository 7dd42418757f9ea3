// The npm folders the desktop defines per Node.js major version under the runtime data root.
import { pathStyleForPlatform } from '../utils/path-style.js';

/** Used when neither the given version nor its fallback names a major version. */
export const DEFAULT_NODE_VERSION_FALLBACK = '22';

export interface NodeMajorNpmGlobalPathsInput {
  runtimeDataRoot?: string | null;
  userDataPath?: string | null;
  nodeVersion?: string | null;
  nodeMajorVersion?: string | number | null;
  platform?: NodeJS.Platform;
}

export interface NodeMajorNpmGlobalPaths {
  nodeVersion: string | null;
  nodeMajorVersion: string;
  npmGlobalPrefix: string;
  npmGlobalBinRoot: string;
  npmGlobalModulesRoot: string;
  npmCacheRoot: string;
}

/**
 * Reads the leading whole number of a version: " v20.11.1 " is trimmed, loses its "v" and is cut
 * at the first dot to give "20", and the number 20 gives "20" too. A range such as ">=20", a word
 * or blank text gives null, which lets the caller try its next source.
 */
function majorOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim().replace(/^v/i, '');
  const head = text.split('.')[0] ?? '';
  return /^[0-9]+$/.test(head) ? head : null;
}

/**
 * The last resort '0' means the result is always a string of digits, so it can go straight into a
 * folder name.
 */
export function extractNodeMajorVersion(
  nodeVersion?: string | number | null,
  fallbackMajor?: string | number | null,
): string {
  return majorOf(nodeVersion) ?? majorOf(fallbackMajor) ?? '0';
}

/** Where npm puts global commands for a prefix: the prefix itself on Windows, `<prefix>/bin` elsewhere. */
export function globalBinRootOf(prefix: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? prefix : pathStyleForPlatform(platform).join(prefix, 'bin');
}

/** Where npm puts global packages for a prefix. */
export function globalModulesRootOf(prefix: string, platform: NodeJS.Platform): string {
  const style = pathStyleForPlatform(platform);
  return platform === 'win32' ? style.join(prefix, 'node_modules') : style.join(prefix, 'lib', 'node_modules');
}

/**
 * The number 0 counts as given; blank text does not.
 */
function isGiven(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

export function buildNodeMajorNpmGlobalPaths(
  input: NodeMajorNpmGlobalPathsInput = {},
): NodeMajorNpmGlobalPaths {
  const platform = input.platform ?? process.platform;
  const style = pathStyleForPlatform(platform);
  // The source is chosen before it is parsed: a nodeMajorVersion of "lts" beside nodeVersion
  // "v20.1.0" gives the fallback 22, not 20.
  const major = extractNodeMajorVersion(
    isGiven(input.nodeMajorVersion) ? input.nodeMajorVersion : input.nodeVersion,
    DEFAULT_NODE_VERSION_FALLBACK,
  );
  // Uses || because a root of only spaces trims to nothing and must also give way to userDataPath.
  const root = (input.runtimeDataRoot ?? '').trim() || (input.userDataPath ?? '').trim();
  if (!root) throw new Error('runtimeDataRoot is required to resolve managed npm paths.');
  // On Linux, root "/data" with "v20.1.0" gives base "/data/node/node20", so each major version
  // has its own packages and cache.
  const base = style.join(style.normalize(root), 'node', `node${major}`);
  const prefix = style.join(base, 'npmGlobal');
  const nodeVersion =
    typeof input.nodeVersion === 'string' && input.nodeVersion.trim() ? input.nodeVersion.trim() : null;
  return {
    nodeVersion,
    nodeMajorVersion: major,
    npmGlobalPrefix: prefix,
    npmGlobalBinRoot: globalBinRootOf(prefix, platform),
    npmGlobalModulesRoot: globalModulesRootOf(prefix, platform),
    npmCacheRoot: style.join(base, 'npmCache'),
  };
}
