#!/usr/bin/env node
// Release build: compiles the app, stages the pinned embedded .NET runtime of the target, runs the
// packaging command for the platform's release targets and names the macOS zip archives the way
// the release archive check expects (…-<arch>-mac.zip).
//   node scripts/ci-build.js [--platform win|mac|linux] [--target <target>]
import { spawnSync } from 'node:child_process';
import { readdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_OUTPUT_DIR, readProjectMetadata, sanitizeArtifactNameSegment } from './packaging-driver.js';
import { isStartedDirectly, runTaggedScript } from './script-cli.js';

const TAG = '[ci-build]';
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const USAGE = `Usage: node scripts/ci-build.js [--platform win|mac|linux] [--target <target>]

Options:
  --platform <platform>  win, mac or linux (default: this machine's)
  --target <target>      portable, nsis, msix (win); dmg, zip (mac); AppImage, tar.gz, zip (linux)`;

/**
 * The keys are the names `--platform` accepts; the values are Node's own platform names, which the
 * plan carries from then on.
 */
const PLATFORMS = { win: 'win32', mac: 'darwin', linux: 'linux' };
/**
 * Kept in lower case because resolveCiBuildPlan lowercases `--target` before the lookup, so
 * `AppImage` matches `appimage`.
 */
const TARGETS = {
  win: ['portable', 'nsis', 'msix'],
  mac: ['dmg', 'zip'],
  linux: ['appimage', 'tar.gz', 'zip'],
};
// What a platform build makes when no target is named (the Store package has its own script).
const DEFAULT_TARGETS = {
  win: ['portable', 'nsis'],
  mac: ['dmg', 'zip'],
  linux: ['appimage', 'zip', 'tar.gz'],
};
/**
 * Keyed by Node platform, then architecture. A pair with no entry, such as win32 with arm64,
 * leaves the plan's runtimePlatform empty unless the environment names one.
 */
const RUNTIME_PLATFORMS = {
  win32: { x64: 'win-x64' },
  linux: { x64: 'linux-x64' },
  darwin: { x64: 'osx-x64', arm64: 'osx-arm64' },
};

/**
 * Looks the platform table up backwards: `darwin` gives `mac`. An unlisted value such as `freebsd`
 * comes back unchanged, so resolveCiBuildPlan can reject it by name.
 */
export function hostPlatformName(platform = process.platform) {
  return Object.entries(PLATFORMS).find(([, value]) => value === platform)?.[0] ?? platform;
}

export function parseArgs(argv) {
  const options = { platform: '', target: '', help: false };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--platform' || arg === '--target') {
      const value = argv[index + 1];
      // A following option is not taken as the value: `--platform --target zip` fails here instead
      // of setting the platform to `--target`.
      if (value === undefined || value.startsWith('-')) throw new Error(`${arg} requires a value`);
      index += 1;
      if (arg === '--platform') options.platform = value.trim();
      else options.target = value.trim();
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  return options;
}

/** The packaging command's platform, architecture and targets for a release build. */
export function resolveCiBuildPlan(
  options,
  { env = process.env, hostPlatform = process.platform, hostArch = process.arch } = {},
) {
  const name = options.platform || hostPlatformName(hostPlatform);
  // An own-property check, so inherited names such as `toString` are refused too.
  if (!Object.hasOwn(PLATFORMS, name))
    throw new Error(`Unsupported --platform: ${name} (expected win, mac or linux)`);
  const target = options.target.toLowerCase();
  if (target && !TARGETS[name].includes(target)) {
    throw new Error(
      `Unsupported --target for ${name}: ${options.target} (expected ${TARGETS[name].join(', ')})`,
    );
  }
  let arch = hostArch;
  // Only mac builds read the architecture variable; others use the host's. Blank entries are
  // dropped first, so `arm64,` counts as one architecture, an empty value keeps the host's, and
  // `x64,arm64` throws.
  if (name === 'mac') {
    const archs = (env.LUMARITH_MAC_BUILD_ARCHS ?? '')
      .split(',')
      .map((value) => value.trim())
      .filter(Boolean);
    if (archs.length > 1)
      throw new Error('LUMARITH_MAC_BUILD_ARCHS names one architecture per build (x64 or arm64).');
    if (archs.length === 1) arch = archs[0];
  }
  const platform = PLATFORMS[name];
  // A non-blank environment value wins over the table, so a caller can choose the runtime for a
  // pair the table lacks.
  const runtimePlatform =
    (env.LUMARITH_EMBEDDED_DOTNET_PLATFORM ?? '').trim() || RUNTIME_PLATFORMS[platform]?.[arch] || '';
  return { name, platform, arch, targets: target ? [target] : DEFAULT_TARGETS[name], runtimePlatform };
}

/** macOS zips become <product>-<version>-<arch>-mac.zip; other archives keep the makers' names. */
export function renameReleaseArchives(plan, packageOutputDir, { productName, version }) {
  if (plan.platform !== 'darwin') return [];
  const renamed = [];
  for (const name of readdirSync(packageOutputDir)) {
    // Zips that already carry the suffix are left alone, so a second pass over the same folder
    // does not rename them again.
    if (!name.endsWith('.zip') || name.endsWith('-mac.zip')) continue;
    const target = `${sanitizeArtifactNameSegment(productName)}-${version}-${plan.arch}-mac.zip`;
    renameSync(path.join(packageOutputDir, name), path.join(packageOutputDir, target));
    renamed.push(target);
  }
  return renamed;
}

/**
 * Blocks until the child script ends and throws on failure, which keeps main's steps in order and
 * stops it at the first failing one.
 */
function runNode(script, args, env) {
  const result = spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', script), ...args], {
    cwd: PROJECT_ROOT,
    env,
    stdio: 'inherit',
    shell: false,
  });
  if (result.error) throw result.error;
  // A child ended by a signal has a null status; it counts as 1 so a killed step is not taken for
  // success.
  const status = result.status ?? (result.signal ? 1 : 0);
  if (status !== 0) throw new Error(`${script} ${args.join(' ')} failed with exit code ${status}`);
}

export function main(argv = process.argv.slice(2)) {
  const options = parseArgs(argv);
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const plan = resolveCiBuildPlan(options);
  console.log(`${TAG} ${plan.platform}/${plan.arch}: ${plan.targets.join(', ')}`);
  // The child scripts learn the chosen runtime only through this variable. With no runtime
  // resolved, they get the environment unchanged.
  const env = plan.runtimePlatform
    ? { ...process.env, LUMARITH_EMBEDDED_DOTNET_PLATFORM: plan.runtimePlatform }
    : process.env;
  // Compiling and runtime staging come before packaging, and the archives can be renamed only once
  // packaging has written them.
  runNode('build.mjs', [], env);
  runNode('prepare-embedded-runtime.js', [], env);
  runNode(
    'package-app.js',
    ['--platform', plan.platform, '--arch', plan.arch, '--targets', plan.targets.join(',')],
    env,
  );
  const { productName, version } = readProjectMetadata(PROJECT_ROOT);
  for (const name of renameReleaseArchives(plan, PACKAGE_OUTPUT_DIR, { productName, version })) {
    console.log(`${TAG} release archive ${name}`);
  }
}

// Importing this module for its functions starts no build.
if (isStartedDirectly(import.meta.url)) await runTaggedScript(TAG, () => main());
