// The runtime manifest that ships with the app, and its per-user copy with absolute paths.
// Nothing is cached: every read rebuilds the copy's text from the shipped file and rewrites
// the copy only when that text differs, so the copy follows app updates and root changes.
import fs from 'node:fs';
import path from 'node:path';
import {
  isPosixAbsolutePath,
  isWindowsAbsolutePath,
  joinPathInStyle,
  pathStyleOf,
  resolvePathText,
} from '../utils/path-style.js';
import {
  DEFAULT_RUNTIME_DATA_PATH_PRESET,
  resolveDesktopCanonicalRuntimeDataRoot,
} from './runtime-data-root.js';
import { isRecord } from '../../shared/value-checks.js';
import { removeStaleTemporariesSync, writeFileAtomicSync } from '../utils/atomic-file.js';
import { readStateFileSync } from '../utils/state-file.js';
import { resolveBundledRuntimeManifestCandidates, takePreparsedRuntimeManifest } from './runtime-manifest-preparse.js';
import { parseYaml, yaml } from '../utils/parse-yaml.js';

export { resolveBundledRuntimeManifestCandidates };

export const RUNTIME_MANIFEST_FILE = 'manifest.yml';
export const DEV_INSTANCE_NAME = 'lumarith_dev';
export const DEV_SCOPE_FOLDER = 'dev';
export const RUNTIME_MANIFEST_LIFECYCLE_SCRIPT_KEYS = [
  'installScript',
  'verifyScript',
  'configureScript',
  'updateScript',
  'removeScript',
] as const;

const UNREGISTERED_USER_DATA_FOLDER = '.runtime-manifest-user-data';

export type ManifestMapping = Record<string, unknown>;
export type EnvMap = Record<string, string | undefined>;

export interface RuntimeManifestFileOps {
  existsSync(filePath: string): boolean;
  mkdirSync(dirPath: string, options: { recursive: true }): unknown;
  readFileSync(filePath: string, encoding: 'utf8'): string;
  writeFileSync(filePath: string, data: string, encoding: 'utf8'): void;
}

export interface RuntimeManifestOptions extends Partial<RuntimeManifestFileOps> {
  /** Read this file as it is; no per-user copy is made. */
  manifestPath?: string;
  /** Present (even empty) it replaces the registered user data folder. */
  userDataPath?: string | null;
  runtimeDataRoot?: string | null;
  env?: EnvMap;
  moduleDirectory?: string;
  cwd?: string;
  /** A packaged build reads only the file it ships, never one in the working folder. */
  packaged?: boolean;
}

let registeredUserDataPath = '';
let registeredRuntimeDataRoot = '';

export function registerRuntimeManifestUserDataPath(userDataPath: string): void {
  registeredUserDataPath = userDataPath.trim() ? resolvePathText(userDataPath) : '';
}

export function registerRuntimeManifestRuntimeDataRoot(runtimeDataRoot: string): void {
  registeredRuntimeDataRoot = runtimeDataRoot.trim() ? resolvePathText(runtimeDataRoot) : '';
}

export function isManifestMapping(value: unknown): value is ManifestMapping {
  return isRecord(value);
}

export function isDevInstance(env: EnvMap = process.env): boolean {
  return (env.LUMARITH_DESKTOP_INSTANCE_NAME ?? '').trim() === DEV_INSTANCE_NAME;
}

export function resolveRuntimeManifestDataScopePath(userDataPath: string, env: EnvMap = process.env): string {
  const absolute = resolvePathText(userDataPath);
  const style = pathStyleOf(absolute);
  if (isDevInstance(env) && style.basename(absolute) !== DEV_SCOPE_FOLDER) {
    return style.join(absolute, DEV_SCOPE_FOLDER);
  }
  return absolute;
}

export function getUserDataRuntimeManifestPath(userDataPath: string, env: EnvMap = process.env): string {
  const scope = resolveRuntimeManifestDataScopePath(userDataPath, env);
  return pathStyleOf(scope).join(scope, RUNTIME_MANIFEST_FILE);
}


/** The per-user copy is small; anything far larger in its place is no copy of ours. */
const USER_COPY_MAX_BYTES = 4 * 1024 * 1024;

/**
 * The per-user copy's current text, or null when there is none to keep: a link, FIFO or folder in
 * its place is never read through (the write then puts a file there, a link kept aside).
 */
function readUserCopy(target: string, ops: RuntimeManifestFileOps, custom: boolean): string | null {
  if (custom) return ops.existsSync(target) ? ops.readFileSync(target, 'utf8') : null;
  const found = readStateFileSync(target, { noFollow: true, maxBytes: USER_COPY_MAX_BYTES });
  return found.kind === 'file' ? found.bytes.toString('utf8') : null;
}

/** Replaces the per-user copy whole, never through a link below the user data folder. */
function writeUserCopy(target: string, text: string, ops: RuntimeManifestFileOps, custom: boolean, within: string): void {
  ops.mkdirSync(pathStyleOf(target).dirname(target), { recursive: true });
  if (custom) {
    ops.writeFileSync(target, text, 'utf8');
    return;
  }
  removeStaleTemporariesSync(target, { within });
  writeFileAtomicSync(target, text, { encoding: 'utf8', within });
}

function fileOps(options: RuntimeManifestOptions): RuntimeManifestFileOps {
  return {
    existsSync: options.existsSync ?? fs.existsSync,
    mkdirSync: options.mkdirSync ?? ((dir, opts) => fs.mkdirSync(dir, opts)),
    readFileSync: options.readFileSync ?? ((file, encoding) => fs.readFileSync(file, encoding)),
    writeFileSync: options.writeFileSync ?? ((file, data, encoding) => writeFileAtomicSync(file, data, { encoding })),
  };
}

function findBundledRuntimeManifestPath(options: RuntimeManifestOptions): string {
  const candidates = resolveBundledRuntimeManifestCandidates(options.moduleDirectory, options.cwd, options.packaged);
  const ops = fileOps(options);
  const found = candidates.find((candidate) => ops.existsSync(candidate));
  if (!found) throw new Error(`Runtime manifest was not found. Checked: ${candidates.join(', ')}`);
  return found;
}

function isAbsoluteInAnyStyle(value: string): boolean {
  return isPosixAbsolutePath(value) || isWindowsAbsolutePath(value) || path.isAbsolute(value);
}

function rebaseLifecycleScripts(
  manifest: ManifestMapping,
  manifestDirectory: string | null | undefined,
): void {
  if (!manifestDirectory || !Array.isArray(manifest.components)) return;
  const base = resolvePathText(manifestDirectory);
  const style = pathStyleOf(base);
  for (const component of manifest.components) {
    if (!isManifestMapping(component)) continue;
    for (const key of RUNTIME_MANIFEST_LIFECYCLE_SCRIPT_KEYS) {
      const value = component[key];
      if (typeof value !== 'string' || value.trim() === '') continue;
      const trimmed = value.trim();
      if (isAbsoluteInAnyStyle(trimmed)) continue;
      component[key] = style.resolve(base, trimmed);
    }
  }
}

export function serializeRuntimeManifest(value: unknown): string {
  // Aliased nodes are written out in full so the copy reads without anchors.
  return yaml().stringify(value, { aliasDuplicateObjects: false, lineWidth: 120 });
}

// Parsing the manifest takes tens of milliseconds and nearly every path question asks for it again:
// results are kept for the exact texts (and the folders that enter them) they came from.
const MEMO_LIMIT = 16;
const parsedManifests = new Map<string, { text: string; value: ManifestMapping }>();

function remember<V>(memo: Map<string, V>, key: string, value: V): V {
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, value);
  return value;
}

/** The text of the per-user copy. The data scope does not enter the result. */
export function materializeRuntimeManifestContent(
  content: string,
  dataScope: string | null | undefined,
  manifestDirectory: string | null | undefined,
  runtimeDataRoot?: string | null,
): string {
  return materializeRuntimeManifest(content, dataScope, manifestDirectory, runtimeDataRoot).text;
}

const materialized = new Map<string, { text: string; value: ManifestMapping }>();

/** The per-user copy's text, and the manifest it is the text of. */
function materializeRuntimeManifest(
  content: string,
  dataScope: string | null | undefined,
  manifestDirectory: string | null | undefined,
  runtimeDataRoot?: string | null,
): { text: string; value: ManifestMapping } {
  // Without a root the result also depends on the registered user data folder; that case is not kept.
  if (typeof runtimeDataRoot !== 'string' || !runtimeDataRoot.trim()) {
    return buildMaterializedContent(content, dataScope, manifestDirectory, runtimeDataRoot);
  }
  const key = JSON.stringify([content, manifestDirectory ?? null, runtimeDataRoot, process.cwd()]);
  return materialized.get(key) ?? remember(materialized, key, buildMaterializedContent(content, dataScope, manifestDirectory, runtimeDataRoot));
}

function buildMaterializedContent(
  content: string,
  _dataScope: string | null | undefined,
  manifestDirectory: string | null | undefined,
  runtimeDataRoot?: string | null,
): { text: string; value: ManifestMapping } {
  // Parsed ahead on a worker at start (once), else here.
  const manifest: unknown = takePreparsedRuntimeManifest(content)?.value ?? parseYaml(content);
  if (!isManifestMapping(manifest)) throw new Error('Desktop runtime manifest must be a YAML object.');
  const paths = manifest.paths;
  if (!isManifestMapping(paths)) throw new Error('Bundled runtime manifest is missing the paths section.');

  const root =
    typeof runtimeDataRoot === 'string' && runtimeDataRoot.trim()
      ? resolvePathText(runtimeDataRoot)
      : resolveDesktopCanonicalRuntimeDataRoot({
          preset: DEFAULT_RUNTIME_DATA_PATH_PRESET,
          userDataPath: registeredUserDataPath || path.join(process.cwd(), UNREGISTERED_USER_DATA_FOLDER),
        });

  paths.runtimeDataRoot = root;
  paths.serverProgramRoot = joinPathInStyle(root, ['apps', 'installed']);
  paths.serverDataRoot = joinPathInStyle(root, ['apps', 'data']);
  rebaseLifecycleScripts(manifest, manifestDirectory);
  const text = serializeRuntimeManifest(manifest);
  // What a parse of the text gives back (plain data written out in full), without the parse.
  return { text, value: structuredClone(manifest) };
}

function resolveOptionUserDataPath(options: RuntimeManifestOptions): string {
  const value = Object.prototype.hasOwnProperty.call(options, 'userDataPath')
    ? options.userDataPath
    : registeredUserDataPath;
  return typeof value === 'string' ? value.trim() : '';
}

/** Brings `<data scope>/manifest.yml` up to date and answers its path. */
export function ensureUserDataRuntimeManifest(
  userDataPath: string,
  options: RuntimeManifestOptions = {},
): string {
  const ops = fileOps(options);
  const env = options.env ?? process.env;
  const target = getUserDataRuntimeManifestPath(userDataPath, env);
  const source = findBundledRuntimeManifestPath(options);
  const runtimeDataRoot =
    (typeof options.runtimeDataRoot === 'string' && options.runtimeDataRoot.trim()) ||
    registeredRuntimeDataRoot ||
    resolveDesktopCanonicalRuntimeDataRoot({ preset: DEFAULT_RUNTIME_DATA_PATH_PRESET, userDataPath });

  const next = materializeRuntimeManifest(
    ops.readFileSync(source, 'utf8'),
    resolveRuntimeManifestDataScopePath(userDataPath, env),
    path.dirname(source),
    runtimeDataRoot,
  );
  // Reads and writes of the copy given by the caller go through its own file operations.
  const custom = options.writeFileSync !== undefined;
  if (readUserCopy(target, ops, custom) !== next.text) {
    writeUserCopy(target, next.text, ops, custom, resolvePathText(userDataPath));
  }
  // The copy is read right after: it is known already for exactly this text.
  if (!parsedManifests.has(target) || parsedManifests.get(target)!.text !== next.text) {
    remember(parsedManifests, target, { text: next.text, value: next.value });
  }
  return target;
}

export function resolveRuntimeManifestCandidates(options: RuntimeManifestOptions = {}): string[] {
  const userDataPath = resolveOptionUserDataPath(options);
  const bundled = resolveBundledRuntimeManifestCandidates(options.moduleDirectory, options.cwd, options.packaged);
  return userDataPath
    ? [getUserDataRuntimeManifestPath(userDataPath, options.env ?? process.env), ...bundled]
    : bundled;
}

export function getRuntimeManifestPath(options: RuntimeManifestOptions = {}): string {
  if (typeof options.manifestPath === 'string' && options.manifestPath.trim()) {
    return resolvePathText(options.manifestPath, options.cwd);
  }
  const userDataPath = resolveOptionUserDataPath(options);
  if (userDataPath) return ensureUserDataRuntimeManifest(userDataPath, options);
  return findBundledRuntimeManifestPath(options);
}

export function readRuntimeManifestStore(options: RuntimeManifestOptions = {}): ManifestMapping {
  const manifestPath = getRuntimeManifestPath(options);
  const text = fileOps(options).readFileSync(manifestPath, 'utf8');
  const known = parsedManifests.get(manifestPath);
  // A copy each time: callers may change what they get.
  if (known && known.text === text) return structuredClone(known.value);
  const parsed: unknown = parseYaml(text);
  if (!isManifestMapping(parsed)) throw new Error(`Runtime manifest ${manifestPath} must be a YAML object.`);
  remember(parsedManifests, manifestPath, { text, value: structuredClone(parsed) });
  return parsed;
}

export const readRuntimeManifestRoot = readRuntimeManifestStore;

function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** Trimmed, forward slashes, one leading "./" (with the slashes after it) dropped; empty is missing. */
export function toManifestRelativeForm(value: unknown): string | undefined {
  const text = trimmedText(value);
  if (!text) return undefined;
  const relative = text.replace(/\\/g, '/').replace(/^\.\/+/, '');
  return relative || undefined;
}

function mappingAt(value: unknown, ...keys: string[]): ManifestMapping | undefined {
  let current: unknown = value;
  for (const key of keys) {
    if (!isManifestMapping(current)) return undefined;
    current = current[key];
  }
  return isManifestMapping(current) ? current : undefined;
}

export interface DesktopRuntimeSection extends ManifestMapping {
  schemaVersion: number;
  runtimeVersion: string;
  programHomes: { development: string; packaged: string };
  env: { programHome: string; dataHome: string };
  dataHome: {
    defaultRelativePath: string;
    shared: { config: string; logs: string; data: string; state: string };
  };
  components: Record<string, { relativePath: string }>;
  services: ManifestMapping;
  npmSync?: ManifestMapping;
}

/** The desktop runtime section derived from a manifest that does not carry one. */
export function buildDesktopRuntimeSection(manifest: ManifestMapping): DesktopRuntimeSection {
  const paths = mappingAt(manifest, 'paths') ?? {};
  const distribution = mappingAt(manifest, 'desktopExtensions', 'distribution') ?? {};
  const programHomes = mappingAt(distribution, 'programHomes') ?? {};
  const npmSync = mappingAt(manifest, 'npmSync');
  const section: DesktopRuntimeSection = {
    schemaVersion: 1,
    runtimeVersion: trimmedText(mappingAt(manifest, 'runtime')?.version) ?? '0.1.0',
    programHomes: {
      development: trimmedText(programHomes.development) ?? 'resources',
      packaged: trimmedText(programHomes.packaged) ?? 'extra/runtime',
    },
    env: { programHome: 'LUMARITH_RUNTIME_HOME', dataHome: 'LUMARITH_RUNTIME_DATA_HOME' },
    dataHome: {
      defaultRelativePath: toManifestRelativeForm(distribution.runtimeDataRelativePath) ?? 'runtimeData',
      shared: {
        config: toManifestRelativeForm(paths.config) ?? 'config',
        logs: toManifestRelativeForm(paths.logs) ?? 'logs',
        data: toManifestRelativeForm(paths.data) ?? 'data',
        state: toManifestRelativeForm(paths.stateFile) ?? 'state.json',
      },
    },
    components: {
      dotnet: {
        relativePath: `${toManifestRelativeForm(paths.dotnetRuntime) ?? 'components/dotnet/runtime'}/{platform}`,
      },
    },
    services: {},
  };
  if (npmSync) section.npmSync = npmSync;
  return section;
}

export function resolveRuntimeManifestSection(
  manifest: ManifestMapping,
  sectionName: string,
): ManifestMapping | undefined {
  const topLevel = manifest[sectionName];
  if (isManifestMapping(topLevel)) return topLevel;
  if (sectionName === 'desktopRuntime') return buildDesktopRuntimeSection(manifest);
  return mappingAt(manifest, 'desktopExtensions', sectionName);
}

export function readRuntimeManifestSection<T extends ManifestMapping = ManifestMapping>(
  sectionName: string,
  options: RuntimeManifestOptions = {},
): T {
  const section = resolveRuntimeManifestSection(readRuntimeManifestStore(options), sectionName);
  if (!section) throw new Error(`Runtime manifest section "${sectionName}" is missing or invalid.`);
  return section as T;
}
