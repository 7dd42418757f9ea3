// Runs a lifecycle script of the globally installed runtime tool `zeziduvaro` in this process,
// after filling in the vendored release tag that the tool expects for bundled runtimes. The
// tool is found through npm's global folder only; it is never fetched from a registry here.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import semver from 'semver';

export const ZEZIDUVARO_PACKAGE_NAME = 'zeziduvaro';
export const MINIMUM_ZEZIDUVARO_VERSION = '0.3.10';

export function applyVendoredRuntimeEnvironmentOverrides(env = process.env) {
  const type = (env.ZEZIDUVARO_RUNTIME_COMPONENT_TYPE ?? '').trim();
  const version = (env.ZEZIDUVARO_RUNTIME_COMPONENT_VERSION ?? '').trim();
  if (type !== 'bundled-runtime' || version === '' || (env.ZEZIDUVARO_RUNTIME_VENDORED_TAG ?? '').trim() !== '') return env;
  env.ZEZIDUVARO_RUNTIME_VENDORED_TAG = version.startsWith('v') ? version : `v${version}`;
  return env;
}

/** npm's command without a shell: on Windows the CLI script beside node, elsewhere `npm`. */
function npmCommand(env) {
  const besideNode = path.join(path.dirname(process.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js');
  if (process.platform === 'win32' && existsSync(besideNode)) return [process.execPath, [besideNode]];
  const execPath = env.npm_execpath ?? '';
  if (process.platform === 'win32' && execPath.endsWith('.js') && existsSync(execPath)) return [process.execPath, [execPath]];
  return ['npm', []];
}

export function resolveGlobalNpmRoot(env = process.env) {
  const [command, prefixArgs] = npmCommand(env);
  const result = spawnSync(command, [...prefixArgs, 'root', '--global'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.error) throw new Error(`Cannot run npm to find the global package folder: ${result.error.message}`, { cause: result.error });
  if (result.status !== 0) {
    throw new Error(`npm root --global exited with ${result.status}: ${(result.stderr ?? '').trim()}`);
  }
  const root = (result.stdout ?? '').trim();
  if (root === '') throw new Error('npm root --global printed no folder');
  return root;
}

export function resolveGlobalZeziduvaroPackageRoot({
  minimumVersion = MINIMUM_ZEZIDUVARO_VERSION,
  env = process.env,
  globalRoot = resolveGlobalNpmRoot(env),
} = {}) {
  const packageRoot = path.join(globalRoot, ZEZIDUVARO_PACKAGE_NAME);
  const required = `version ${minimumVersion} or newer is required (npm install --global ${ZEZIDUVARO_PACKAGE_NAME})`;
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(path.join(packageRoot, 'package.json'), 'utf8'));
  } catch {
    throw new Error(`The runtime tool ${ZEZIDUVARO_PACKAGE_NAME} is not installed globally under ${globalRoot}; ${required}.`);
  }
  const version = typeof manifest?.version === 'string' ? manifest.version.trim() : '';
  // Compared as versions, not texts: "0.3.9" is older than "0.3.10".
  if (!semver.valid(version) || semver.lt(version, minimumVersion)) {
    throw new Error(`The global ${ZEZIDUVARO_PACKAGE_NAME} at ${packageRoot} is ${version || 'of no version'}; ${required}.`);
  }
  return packageRoot;
}

/** Runs `<package root>/runtime/scripts/<name>` in this process with this environment. */
export async function runDelegatedRuntimeScript(scriptFileName, { env = process.env } = {}) {
  applyVendoredRuntimeEnvironmentOverrides(env);
  const packageRoot = resolveGlobalZeziduvaroPackageRoot({ env });
  const delegate = path.join(packageRoot, 'runtime', 'scripts', scriptFileName);
  if (!existsSync(delegate)) throw new Error(`The runtime tool at ${packageRoot} has no lifecycle script ${scriptFileName}.`);
  await import(pathToFileURL(delegate).href);
}
