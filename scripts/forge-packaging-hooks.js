// Packaging resource hooks. What stays out of the application archive (the embedded .NET runtime,
// the portable server payload, the Windows Store add-on) is copied from the project's resources
// folder into the package's `resources/extra`, and the packaged copy of the runtime manifest names
// the no-op lifecycle scripts, since the desktop itself prepares and checks its runtime in a
// packaged build. Everything is written into the package; the project is never changed.
import { cpSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const NOOP_SCRIPT_FOLDER = 'zeziduvaro-runtime-scripts';

// Project folder (under resources/) → folder under the package's resources/extra, per platform.
const EXTRA_RESOURCES = [
  { from: ['resources', 'components'], to: ['extra', 'runtime', 'components'], platforms: null },
  {
    from: ['resources', 'portable-fixed', 'current'],
    to: ['extra', 'portable-fixed', 'current'],
    platforms: null,
  },
  {
    from: ['resources', 'windows-store-purchase-addon'],
    to: ['extra', 'windows-store-purchase-addon'],
    platforms: ['win32'],
  },
];

function isDirectory(target) {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The package's resources folder: `<root>/resources`, or on macOS `Contents/Resources` of the
 * bundle (the root itself when it is the bundle or a staged copy of one, else the bundle inside it).
 */
export function resolvePackagedResourcesDirectory(appRoot, platform) {
  if (platform !== 'darwin') return path.join(appRoot, 'resources');
  const own = path.join(appRoot, 'Contents', 'Resources');
  if (appRoot.endsWith('.app') || isDirectory(own)) return own;
  const bundle = readdirSync(appRoot, { withFileTypes: true }).find(
    (entry) => entry.isDirectory() && entry.name.endsWith('.app'),
  );
  if (!bundle) throw new Error(`No .app bundle found in packaged output ${appRoot}`);
  return path.join(appRoot, bundle.name, 'Contents', 'Resources');
}

/** Copies the resources kept outside the archive into a packaged app (also a staged copy of one). */
export function materializeForgePackagingResources(appRoot, platform, options = {}) {
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const resourcesDir = resolvePackagedResourcesDirectory(appRoot, platform);
  const copied = [];
  for (const { from, to, platforms } of EXTRA_RESOURCES) {
    if (platforms && !platforms.includes(platform)) continue;
    const source = path.join(projectRoot, ...from);
    if (!isDirectory(source)) continue;
    const target = path.join(resourcesDir, ...to);
    cpSync(source, target, { recursive: true, force: true, verbatimSymlinks: true });
    copied.push(target);
  }
  return copied;
}

function findNoopScript(scriptsDir, baseName) {
  const entries = existsSync(scriptsDir) ? readdirSync(scriptsDir) : [];
  const match = entries.filter((name) => path.parse(name).name === baseName).sort()[0];
  if (!match) throw new Error(`Packaged lifecycle script is missing: ${path.join(scriptsDir, baseName)}`);
  return `${NOOP_SCRIPT_FOLDER}/${match}`;
}

/**
 * The packaged manifest variant: every embedded .NET runtime component installs and verifies
 * through the no-op scripts shipped beside the manifest. Comments and anchors are kept.
 */
export function rewritePackagedRuntimeManifest(manifestText, scriptsDir) {
  const document = YAML.parseDocument(manifestText);
  const components = document.get('components');
  if (!YAML.isSeq(components)) return manifestText;
  const install = findNoopScript(scriptsDir, 'noop-install-dotnet');
  const verify = findNoopScript(scriptsDir, 'noop-verify-dotnet');
  for (const component of components.items) {
    if (!YAML.isMap(component)) continue;
    const name = component.get('name');
    if (typeof name !== 'string' || !name.trim().startsWith('dotnet/runtime/')) continue;
    component.set('installScript', install);
    component.set('verifyScript', verify);
  }
  return document.toString({ lineWidth: 120 });
}

/**
 * After the app's files are copied into the package (`buildPath` is the app folder that becomes
 * the archive): the packaged metadata goes into its package.json and the manifest variant into its
 * resources/manifest.yml.
 */
export function writePackagedAppFiles(buildPath, { packagedMetadata } = {}) {
  if (packagedMetadata) {
    const packageFile = path.join(buildPath, 'package.json');
    const packageJson = JSON.parse(readFileSync(packageFile, 'utf8'));
    writeFileSync(packageFile, `${JSON.stringify({ ...packageJson, ...packagedMetadata }, null, 2)}\n`);
  }
  const manifestFile = path.join(buildPath, 'resources', 'manifest.yml');
  if (existsSync(manifestFile)) {
    const scriptsDir = path.join(buildPath, 'resources', NOOP_SCRIPT_FOLDER);
    writeFileSync(
      manifestFile,
      rewritePackagedRuntimeManifest(readFileSync(manifestFile, 'utf8'), scriptsDir),
    );
  }
}

// The packager calls its hooks either with a completion callback or awaiting the returned promise.
function packagerHook(work) {
  return (...args) => {
    const callback = typeof args.at(-1) === 'function' ? args.pop() : null;
    const done = Promise.resolve().then(() => work(...args));
    if (!callback) return done;
    done.then(
      () => callback(),
      (error) => callback(error),
    );
    return undefined;
  };
}

/** After the extra resources are copied: `buildPath` is the package's root folder. */
export const stageForgePackagingResources = packagerHook((buildPath, _electronVersion, platform) => {
  materializeForgePackagingResources(buildPath, platform);
});

/** When one platform and architecture is packaged. Staging writes only into the package, so the
 * project has nothing to restore; the hook stays so the packaging order keeps its place. */
export const restoreForgePackagingResources = packagerHook(() => {});
