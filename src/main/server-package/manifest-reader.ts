// The one reader of a server package's `manifest.json`. It never writes the file and keeps no
// state, so the shared instance serves any number of reads at once.
import path from 'node:path';
import { log } from '../utils/logger.js';
import { NPM_MIRROR_REGISTRY_URL } from '../../shared/managed-package-endpoints.js';
import { errorCodeOf, isRecord } from '../../shared/value-checks.js';
import {
  SERVER_PACKAGE_MANIFEST_FILE,
  SUPPORTED_MANIFEST_VERSION,
  type EntryPoint,
  type Manifest,
  type ManifestDesktopCompatibility,
  type ManifestNpmConfig,
  type ParsedDependency,
} from '../../types/manifest.js';
import { READ_LIMITS, readRegularTextFile } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export type {
  DependencyVersionConstraints,
  EntryPoint,
  Manifest,
  ManifestDependency,
  ManifestDesktopCompatibility,
  ManifestNpmConfig,
  ParsedDependency,
} from '../../types/manifest.js';

/**
 * Object.freeze is shallow, so the inner mirrors object is frozen separately. getNpmConfig reads
 * these values for each gap in a manifest, and a change to the shared object would alter the
 * result for later callers.
 */
export const DEFAULT_NPM_CONFIG: Readonly<Required<Pick<ManifestNpmConfig, 'mirrors' | 'region'>>> =
  Object.freeze({
    mirrors: Object.freeze({ china: NPM_MIRROR_REGISTRY_URL, global: 'https://registry.npmjs.org/' }),
    region: 'auto',
  });

/**
 * Only undefined and null count as absent. An empty string, 0 or false is set, so a wrongly typed
 * 0 reaches the type check in normalizeDesktopCompatibility instead of passing as missing.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Display name of a dependency key: "claudeCode" gives "Claude Code", "dotnet" gives "Dotnet". */
export function formatDependencyName(key: string): string {
  // Each capital A to Z gets a space before it, so "claudeCode" becomes "claude Code" and a run
  // such as "someSDK" ends as "Some S D K". A key that starts with a capital gains a leading
  // space, which the trim on the next line removes.
  const spaced = key.replace(/([A-Z])/g, ' $1');
  return (spaced.charAt(0).toUpperCase() + spaced.slice(1)).trim();
}

/** The trimmed block, or null when it has no usable minimum version; throws on a non-text value. */
function normalizeDesktopCompatibility(value: unknown): ManifestDesktopCompatibility | null {
  // A block that is not a record, such as plain text, is treated as empty: it passes the type
  // checks below and gives null instead of throwing.
  const block = isRecord(value) ? value : {};
  for (const field of ['minVersion', 'message'] as const) {
    if (isSet(block[field]) && typeof block[field] !== 'string') {
      throw new Error(`desktopCompatibility.${field} must be a string`);
    }
  }
  const minVersion = typeof block.minVersion === 'string' ? block.minVersion.trim() : '';
  // The minimum version is what makes the block usable, so a message without one is dropped. A
  // version of blanks only trims to '' and counts as missing.
  if (!minVersion) return null;
  const message = typeof block.message === 'string' ? block.message.trim() : '';
  // With { minVersion: ' 1.2.0 ', message: '  ' } the result is { minVersion: '1.2.0' }: an empty
  // message is left out, not stored as ''.
  return message ? { minVersion, message } : { minVersion };
}

export interface ManifestReaderOptions {
  readFile?: (filePath: string) => Promise<string>;
}

export class ManifestReader {
  private readonly readFile: (filePath: string) => Promise<string>;

  constructor(options: ManifestReaderOptions = {}) {
    // The default reader is bounded by READ_LIMITS.document. An injected reader replaces it
    // entirely and has to bring its own limits; whatever it throws is handled in readManifest.
    this.readFile = options.readFile ?? ((filePath) => readRegularTextFile(filePath, READ_LIMITS.document));
  }

  /** The manifest of `<installPath>/manifest.json`, or null when it is missing or unreadable. */
  async readManifest(installPath: string): Promise<Manifest | null> {
    const manifestPath = path.join(installPath, SERVER_PACKAGE_MANIFEST_FILE);
    log.debug('[ManifestReader] Reading manifest:', manifestPath);
    // Whatever fails in this block, whether reading, parsing or a shape check, ends in the catch
    // below. Callers get null and the reason goes to the log alone.
    try {
      const parsed: unknown = parseJson(await this.readFile(manifestPath));
      if (!isRecord(parsed)) throw new Error('manifest.json must hold a JSON object');
      if (!isRecord(parsed.package)) throw new Error('manifest.json has no package object');
      // An explicit null stays in place, since getDesktopCompatibility already answers null for
      // it. A wrongly typed field inside the block makes the normalizer throw, which rejects the
      // whole manifest.
      if ('desktopCompatibility' in parsed && isSet(parsed.desktopCompatibility)) {
        const compatibility = normalizeDesktopCompatibility(parsed.desktopCompatibility);
        // The normalized block replaces the raw one on the freshly parsed object, so later readers
        // of this manifest see trimmed values or no key.
        if (compatibility) parsed.desktopCompatibility = compatibility;
        else delete parsed.desktopCompatibility;
      }
      // Another version is only logged. The manifest is still returned, so a caller that needs the
      // exact version must compare it itself.
      if (parsed.manifestVersion !== SUPPORTED_MANIFEST_VERSION) {
        log.warn('[ManifestReader] Unsupported manifest version:', parsed.manifestVersion);
      }
      // The cast proves nothing beyond the checks above: package is an object and
      // desktopCompatibility is normalized. Other sections are still raw JSON, which is why the
      // methods below test their own section before using it.
      const manifest = parsed as Manifest;
      log.debug(
        '[ManifestReader] Manifest loaded successfully:',
        manifest.package.name,
        manifest.package.version,
      );
      return manifest;
    } catch (error) {
      if (errorCodeOf(error) === 'ENOENT') {
        log.warn('[ManifestReader] manifest.json not found at:', manifestPath);
      } else {
        log.error('[ManifestReader] Failed to read manifest:', error);
      }
      return null;
    }
  }

  /** Every dependency but the system requirements, in file order; throws on a malformed section. */
  parseDependencies(manifest: Manifest): ParsedDependency[] {
    // The optional chaining lets a null manifest reach the check below and fail with its message,
    // not with a TypeError.
    const dependencies: unknown = manifest?.dependencies;
    if (!isRecord(dependencies)) throw new Error('Manifest has no dependencies section');
    const parsed: ParsedDependency[] = [];
    for (const [key, raw] of Object.entries(dependencies)) {
      // An entry that is not a record becomes an empty one, so it fails at the version check with
      // its key named in the error.
      const entry = isRecord(raw) ? raw : {};
      // This skip comes before the version check, so a system requirement may omit its version
      // block.
      if (entry.type === 'system-requirement') continue;
      const version = entry.version;
      if (!isRecord(version)) throw new Error(`Dependency "${key}" has no version constraints`);
      const constraints: ParsedDependency['versionConstraints'] = {
        min: version.min as string | undefined,
        max: version.max as string | undefined,
        exact: version.exact as string | undefined,
        recommended: version.recommended as string | undefined,
      };
      // The test is for the key, not its value: "runtime": null yields a runtime object with three
      // undefined fields, while a missing key leaves constraints.runtime unset.
      if ('runtime' in version) {
        const runtime = isRecord(version.runtime) ? version.runtime : {};
        constraints.runtime = {
          min: runtime.min as string | undefined,
          max: runtime.max as string | undefined,
          recommended: runtime.recommended as string | undefined,
        };
      }
      parsed.push({
        key,
        name: formatDependencyName(key),
        type: entry.type as ParsedDependency['type'],
        versionConstraints: constraints,
        checkCommand: entry.checkCommand as string | undefined,
        installCommand: entry.installCommand,
        installHint: entry.installHint as string | undefined,
        description: entry.description as string | undefined,
      });
    }
    log.info(`[ManifestReader] Parsed ${parsed.length} dependencies`);
    return parsed;
  }

  /**
   * Unlike parseDependencies, a missing section is not an error here: it is logged and answered
   * with null. The result is the manifest's own object, so changing it changes the manifest.
   */
  parseEntryPoint(manifest: Manifest | null | undefined): EntryPoint | null {
    const entryPoint = manifest?.entryPoint;
    if (!isRecord(entryPoint)) {
      log.warn('[ManifestReader] No entryPoint found in manifest');
      return null;
    }
    return entryPoint;
  }

  formatDependencyName(key: string): string {
    return formatDependencyName(key);
  }

  /** The npm package information that `packageMetadata.npm` holds for a dependency key. */
  getNpmPackageMetadata(manifest: Manifest | null | undefined, key: string): unknown {
    const npm = manifest?.packageMetadata?.npm;
    return isRecord(npm) && key in npm ? npm[key] : null;
  }

  /** Registry mirrors and region, the built-in defaults filling what the manifest leaves out. */
  getNpmConfig(manifest: Manifest | null | undefined): {
    mirrors: { china: string; global: string };
    region: string;
  } {
    const config: Record<string, unknown> = isRecord(manifest?.npmConfig) ? manifest.npmConfig : {};
    const mirrors: Record<string, unknown> = isRecord(config.mirrors) ? config.mirrors : {};
    // Blank text and non-text values both take the fallback, and other text is trimmed. A region
    // of '   ' therefore gives 'auto'.
    const text = (value: unknown, fallback: string) =>
      typeof value === 'string' && value.trim() ? value.trim() : fallback;
    return {
      mirrors: {
        china: text(mirrors.china, DEFAULT_NPM_CONFIG.mirrors.china ?? ''),
        global: text(mirrors.global, DEFAULT_NPM_CONFIG.mirrors.global ?? ''),
      },
      region: text(config.region, DEFAULT_NPM_CONFIG.region),
    };
  }

  getDonationInfo(manifest: Manifest | null | undefined): Record<string, unknown> | null {
    return isRecord(manifest?.donationInfo) ? manifest.donationInfo : null;
  }

  /**
   * Trimming and type checks happen in readManifest. A manifest object obtained another way gets
   * its block back as it stands.
   */
  getDesktopCompatibility(manifest: Manifest | null | undefined): ManifestDesktopCompatibility | null {
    return isRecord(manifest?.desktopCompatibility) ? manifest.desktopCompatibility : null;
  }
}

export const manifestReader = new ManifestReader();
