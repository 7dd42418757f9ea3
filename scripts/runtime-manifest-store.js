// The build scripts' own view of the runtime manifest (resources/manifest.yml). It runs without
// the desktop app, so it works out the user data folder itself; otherwise it keeps the same
// per-user copy and section rules as the main process's store.
import { randomBytes } from 'node:crypto';
import { closeSync, constants as fsConstants, existsSync, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';

export const RUNTIME_MANIFEST_FILE = 'manifest.yml';
export const DEV_INSTANCE_NAME = 'lumarith_dev';
export const FALLBACK_PRODUCT_NAME = 'Lumarith Desktop';
export const RUNTIME_DATA_FOLDER = 'runtimeData';
export const TEMPLATES_FOLDER = 'templates';
/**
 * Component keys whose values are script paths. A key left out of this list keeps its relative
 * path in the per-user copy, where it would resolve against the wrong folder.
 */
export const LIFECYCLE_SCRIPT_KEYS = ['installScript', 'verifyScript', 'configureScript', 'updateScript', 'removeScript'];

/**
 * Taken from the module's own address, so the second bundled candidate does not depend on the
 * working directory.
 */
const STORE_DIRECTORY = path.dirname(fileURLToPath(import.meta.url));

export function isMapping(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets callers chain `??` for defaults: `' a '` gives `'a'`, while blank text and non-strings such
 * as 5 give undefined.
 */
function trimmedText(value) {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** `productName` of <cwd>/package.json, or the fallback when it cannot be had. */
export function resolveDesktopProductName(cwd = process.cwd()) {
  try {
    const parsed = JSON.parse(readFileSync(path.join(cwd, 'package.json'), 'utf8'));
    // JSON such as `null` or an array parses without error, so the shape is checked before
    // `productName` is read; a blank name also ends in the fallback.
    return trimmedText(isMapping(parsed) ? parsed.productName : undefined) ?? FALLBACK_PRODUCT_NAME;
  } catch {
    return FALLBACK_PRODUCT_NAME;
  }
}

/**
 * Unlike `trimmedText`, it returns the text untouched, so spaces that belong to a folder name
 * survive; a blank variable counts as unset.
 */
function blankToUndefined(value) {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * An override is used whole, resolved against `cwd`, with no product name added. Otherwise the
 * platform's settings folder gets the product name: on Linux with home `/home/a`, no
 * XDG_CONFIG_HOME and no `productName`, the result is `/home/a/.config/Lumarith Desktop`.
 */
export function resolveScriptUserDataPath(env = process.env, platform = process.platform, cwd = process.cwd()) {
  const override = trimmedText(env.LUMARITH_DESKTOP_USER_DATA_DIR);
  if (override) return path.resolve(cwd, override);
  const home = os.homedir();
  const productName = resolveDesktopProductName(cwd);
  if (platform === 'win32') {
    return path.join(blankToUndefined(env.APPDATA) ?? path.join(home, 'AppData', 'Roaming'), productName);
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', productName);
  return path.join(blankToUndefined(env.XDG_CONFIG_HOME) ?? path.join(home, '.config'), productName);
}

export function resolveRuntimeManifestDataScopePath(userDataPath, env = process.env) {
  const absolute = path.resolve(userDataPath);
  const isDevInstance = (env.LUMARITH_DESKTOP_INSTANCE_NAME ?? '').trim() === DEV_INSTANCE_NAME;
  // The basename check keeps the suffix from doubling when a scope path is passed in again:
  // `/data/app` becomes `/data/app/dev`, and `/data/app/dev` stays as it is.
  return isDevInstance && path.basename(absolute) !== 'dev' ? path.join(absolute, 'dev') : absolute;
}

export function getUserDataRuntimeManifestPath(userDataPath, env = process.env) {
  return path.join(resolveRuntimeManifestDataScopePath(userDataPath, env), RUNTIME_MANIFEST_FILE);
}

/**
 * The order is the preference: a manifest under the working directory wins over the one beside
 * this module's parent folder.
 */
export function resolveBundledRuntimeManifestCandidates(cwd = process.cwd()) {
  return [
    path.join(path.resolve(cwd), 'resources', RUNTIME_MANIFEST_FILE),
    path.resolve(STORE_DIRECTORY, '..', 'resources', RUNTIME_MANIFEST_FILE),
  ];
}

export function getBundledRuntimeManifestPath(cwd = process.cwd()) {
  const candidates = resolveBundledRuntimeManifestCandidates(cwd);
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`Runtime manifest was not found. Checked: ${candidates.join(', ')}`);
  return found;
}

/** YAML with the store's settings: shared values written out in full, lines up to 120. */
export function serializeYaml(value) {
  return YAML.stringify(value, { aliasDuplicateObjects: false, lineWidth: 120 });
}

function parseBundledManifest(text) {
  const manifest = YAML.parse(text);
  if (!isMapping(manifest)) throw new Error('Bundled runtime manifest must be a YAML object.');
  return manifest;
}

/**
 * Works in place and is needed because the per-user copy lives in another folder than the bundled
 * manifest. With directory `/app/resources`, `scripts/a.sh` becomes `/app/resources/scripts/a.sh`;
 * absolute, blank and non-string values stay untouched.
 */
export function rebaseManifestLifecycleScripts(manifest, manifestDirectory) {
  if (!manifestDirectory || !Array.isArray(manifest.components)) return;
  for (const component of manifest.components) {
    if (!isMapping(component)) continue;
    for (const key of LIFECYCLE_SCRIPT_KEYS) {
      const value = trimmedText(component[key]);
      if (value === undefined || path.isAbsolute(value)) continue;
      component[key] = path.resolve(manifestDirectory, value);
    }
  }
}

/**
 * Replaces three roots with absolute paths under the scope and keeps the other `paths` entries.
 * Scope `/u` gives `/u/runtimeData`, `/u/apps/installed` and `/u/apps/data`. Equal input gives
 * equal text, which `ensureRuntimeManifestPath` relies on when it compares the result with the
 * copy on disk.
 */
export function materializeRuntimeManifestContent(manifestText, dataScopePath, manifestDirectory) {
  const manifest = parseBundledManifest(manifestText);
  if (!isMapping(manifest.paths)) throw new Error('Bundled runtime manifest is missing the paths section.');
  const scope = path.resolve(dataScopePath);
  manifest.paths.runtimeDataRoot = path.join(scope, RUNTIME_DATA_FOLDER);
  manifest.paths.serverProgramRoot = path.join(scope, 'apps', 'installed');
  manifest.paths.serverDataRoot = path.join(scope, 'apps', 'data');
  rebaseManifestLifecycleScripts(manifest, manifestDirectory);
  return serializeYaml(manifest);
}

/**
 * Writes beside the target and moves the file over it, so a failed write (full disk, killed
 * process) leaves the previous copy whole instead of a truncated one. The same rule and temp name
 * (`.<name>.<pid>-<8 hex>.tmp`) as the app's writer in src/main/utils/atomic-file.ts, copied here
 * because the scripts run on plain Node and cannot import the main process's TypeScript.
 */
export function writeFileAtomically(filePath, data) {
  mkdirSync(path.dirname(filePath), { recursive: true });
  // Sharing the target's folder keeps the rename within one file system; the process id and random
  // bytes keep concurrent writers off each other's temp file.
  const temp = path.join(path.dirname(filePath), `.${path.basename(filePath)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    writeFileSync(temp, data);
    renameSync(temp, filePath);
  } catch (error) {
    // `force` matters because the temp file may not exist when the write itself failed; a "not
    // found" here would hide the first error.
    rmSync(temp, { force: true });
    throw error;
  }
}

/** The per-user copy is small; anything far larger in its place is no copy of ours. */
const USER_COPY_MAX_BYTES = 4 * 1024 * 1024;
/**
 * O_NONBLOCK keeps the open from waiting on a FIFO that has no writer, and O_NOFOLLOW makes a link
 * in the last path part fail. A platform without a flag contributes 0.
 */
const USER_COPY_OPEN_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0) | (fsConstants.O_NOFOLLOW ?? 0);

/**
 * The per-user copy's text, or null when there is none to keep. As the app reads it: a link, FIFO,
 * folder or a file far too large in its place is never read through (the write then puts a file there).
 */
function readUserCopy(filePath) {
  let descriptor;
  try {
    descriptor = openSync(filePath, USER_COPY_OPEN_FLAGS);
  } catch (error) {
    // These codes mean that nothing, or something other than a plain file, is in place. Others,
    // such as EACCES, are passed on, so an unreadable copy is reported and not taken for a missing
    // one.
    if (['ENOENT', 'ELOOP', 'EISDIR', 'ENXIO'].includes(error?.code)) return null;
    throw error;
  }
  try {
    // Checked through the descriptor, not the path, so the file that was measured is the one read
    // even if the path is replaced in between.
    const stats = fstatSync(descriptor);
    return stats.isFile() && stats.size <= USER_COPY_MAX_BYTES ? readFileSync(descriptor, 'utf8') : null;
  } finally {
    closeSync(descriptor);
  }
}

/** A link in the copy's place is kept aside as `<name>.damaged-<time>`, as the app's writer keeps it; what it points at is left alone. */
function setAsideLink(filePath) {
  let stats;
  try {
    // `lstat` looks at the link itself, so a dangling link is found too. When it fails there is
    // nothing to set aside and the caller goes on to write.
    stats = lstatSync(filePath);
  } catch {
    return;
  }
  // Colons are not allowed in Windows file names, so a time part such as `10:15:30.250Z` is
  // written `10-15-30-250Z`.
  if (stats.isSymbolicLink()) renameSync(filePath, `${filePath}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`);
}

/**
 * Compares raw bytes and leaves an equal target alone, so its modification time changes only with
 * its content.
 */
export function materializeTemplateFile(source, target) {
  const bytes = readFileSync(source);
  if (existsSync(target) && readFileSync(target).equals(bytes)) return;
  writeFileAtomically(target, bytes);
}

/**
 * Each named `bundled-runtime` component has two possible sources. For a component `x`, the files
 * of `components/bundled/x/current/templates` are copied; only when that folder is absent is
 * `templates/x-config.yaml` tried. Results land flat in one folder, so when two components share a
 * file name the later one wins.
 */
export function materializeBundledRuntimeTemplates(bundledPath, dataScopePath) {
  const manifest = parseBundledManifest(readFileSync(bundledPath, 'utf8'));
  if (!Array.isArray(manifest.components)) return;
  const bundledDirectory = path.dirname(bundledPath);
  const target = path.join(dataScopePath, TEMPLATES_FOLDER);
  for (const component of manifest.components) {
    if (!isMapping(component) || trimmedText(component.type) !== 'bundled-runtime') continue;
    const name = trimmedText(component.name);
    if (!name) continue;
    const folder = path.join(bundledDirectory, 'components', 'bundled', name, 'current', 'templates');
    if (existsSync(folder)) {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        // Only plain files directly in the folder are copied; subfolders and links are passed
        // over.
        if (entry.isFile()) materializeTemplateFile(path.join(folder, entry.name), path.join(target, entry.name));
      }
      // An existing folder settles the matter even when it is empty: the single-file form is not
      // tried.
      continue;
    }
    const single = path.join(bundledDirectory, TEMPLATES_FOLDER, `${name}-config.yaml`);
    if (existsSync(single)) materializeTemplateFile(single, path.join(target, `${name}-config.yaml`));
  }
}

export function ensureBundledRuntimeTemplates(userDataPath = resolveScriptUserDataPath(), cwd = process.cwd(), env = process.env) {
  materializeBundledRuntimeTemplates(
    getBundledRuntimeManifestPath(cwd),
    resolveRuntimeManifestDataScopePath(userDataPath, env),
  );
}

/**
 * Brings the per-user files in line with the bundled ones and returns the copy's path. The bundled
 * manifest is the source: an edit made by hand in the copy lasts until the next call.
 */
export function ensureRuntimeManifestPath(userDataPath = resolveScriptUserDataPath(), cwd = process.cwd(), env = process.env) {
  const bundledPath = getBundledRuntimeManifestPath(cwd);
  const scope = resolveRuntimeManifestDataScopePath(userDataPath, env);
  const target = path.join(scope, RUNTIME_MANIFEST_FILE);
  const nextText = materializeRuntimeManifestContent(readFileSync(bundledPath, 'utf8'), scope, path.dirname(bundledPath));
  // A null from `readUserCopy` differs from any text, so a missing or unusable copy takes the same
  // route as an outdated one.
  if (readUserCopy(target) !== nextText) {
    // Has to come before the write, whose rename would replace the link and lose it.
    setAsideLink(target);
    writeFileAtomically(target, nextText);
  }
  materializeBundledRuntimeTemplates(bundledPath, scope);
  return target;
}

/**
 * Only the second route writes to disk; an explicit path is resolved and returned without checking
 * that it exists.
 */
function resolveManifestPath(options = {}) {
  if (typeof options.manifestPath === 'string' && options.manifestPath.trim() !== '') {
    return path.resolve(options.cwd ?? process.cwd(), options.manifestPath);
  }
  const cwd = options.cwd ?? process.cwd();
  return ensureRuntimeManifestPath(options.userDataPath ?? resolveScriptUserDataPath(process.env, process.platform, cwd), cwd);
}

export function readRuntimeManifestStore(options = {}) {
  const manifestPath = resolveManifestPath(options);
  // Read again from disk on each call, with no cache. An empty file parses to null and is rejected
  // by the check below.
  const manifest = YAML.parse(readFileSync(manifestPath, 'utf8'));
  if (!isMapping(manifest)) throw new Error(`Runtime manifest ${manifestPath} must be a YAML object.`);
  return manifest;
}

export const readRuntimeManifestRoot = readRuntimeManifestStore;

/** Trimmed, forward slashes, one leading "./" dropped; empty counts as absent. */
function normalizedRelative(value) {
  const text = trimmedText(value);
  if (text === undefined) return undefined;
  return text.replace(/\\/g, '/').replace(/^\.\/+/, '') || undefined;
}

/**
 * Follows the keys one level at a time and gives undefined as soon as a step is not a mapping, so
 * callers need no checks of their own for absent sections. The last value must be a mapping as
 * well.
 */
function mappingAt(value, ...keys) {
  let current = value;
  for (const key of keys) {
    if (!isMapping(current)) return undefined;
    current = current[key];
  }
  return isMapping(current) ? current : undefined;
}

/**
 * Derives the section from other parts of the manifest, with a default for each absent or blank
 * value. A `paths.dotnetRuntime` of `./rt\dotnet` yields `rt/dotnet/{platform}`; `{platform}`
 * stays as literal text in the result.
 */
export function buildDesktopRuntimeSection(manifest) {
  const paths = mappingAt(manifest, 'paths') ?? {};
  const distribution = mappingAt(manifest, 'desktopExtensions', 'distribution') ?? {};
  const programHomes = mappingAt(distribution, 'programHomes') ?? {};
  const section = {
    schemaVersion: 1,
    runtimeVersion: trimmedText(mappingAt(manifest, 'runtime')?.version) ?? '0.1.0',
    programHomes: {
      development: trimmedText(programHomes.development) ?? 'resources',
      packaged: trimmedText(programHomes.packaged) ?? 'extra/runtime',
    },
    env: { programHome: 'LUMARITH_RUNTIME_HOME', dataHome: 'LUMARITH_RUNTIME_DATA_HOME' },
    dataHome: {
      defaultRelativePath: normalizedRelative(distribution.runtimeDataRelativePath) ?? 'runtimeData',
      shared: {
        config: normalizedRelative(paths.config) ?? 'config',
        logs: normalizedRelative(paths.logs) ?? 'logs',
        data: normalizedRelative(paths.data) ?? 'data',
        state: normalizedRelative(paths.stateFile) ?? 'state.json',
      },
    },
    components: {
      dotnet: { relativePath: `${normalizedRelative(paths.dotnetRuntime) ?? 'components/dotnet/runtime'}/{platform}` },
    },
    services: {},
  };
  const npmSync = mappingAt(manifest, 'npmSync');
  // Shared with the manifest, not copied: a change to one shows in the other. Without a mapping
  // the key is left out altogether.
  if (npmSync) section.npmSync = npmSync;
  return section;
}

/**
 * A top-level section wins, even for `desktopRuntime`, which is built only when the manifest has
 * none of its own. Other names fall back to `desktopExtensions`.
 */
export function resolveRuntimeManifestSection(manifest, sectionName) {
  if (isMapping(manifest[sectionName])) return manifest[sectionName];
  if (sectionName === 'desktopRuntime') return buildDesktopRuntimeSection(manifest);
  return mappingAt(manifest, 'desktopExtensions', sectionName);
}

export function readRuntimeManifestSection(sectionName, options = {}) {
  const section = resolveRuntimeManifestSection(readRuntimeManifestStore(options), sectionName);
  if (!isMapping(section)) throw new Error(`Runtime manifest section "${sectionName}" is missing or invalid.`);
  return section;
}
