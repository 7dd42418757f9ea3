#!/usr/bin/env node
// Smoke test of the unpacked build that the packaging command left in the package output folder.
// On Linux it runs the unpacked-package verifier (pinned runtime payload and archive audit). Where
// the verifier does not apply, or when no runtime was staged and none is required, it checks that
// the application archive holds the app's entry, the runtime manifest and the lifecycle scripts.
// LUMARITH_SMOKE_TEST_REQUIRE_RUNTIME=1 requires the embedded runtime; --verbose lists the archive.
import asar from '@electron/asar';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveRuntimePlatformId } from './embedded-runtime-config.js';
import { resolvePackagedResourcesDirectory } from './forge-packaging-hooks.js';
import { resolvePackageOutputDirectory, resolveUnpackedDestination } from './packaging-driver.js';
import { isStartedDirectly, runTaggedScript } from './script-cli.js';

const TAG = '[smoke-test]';
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const USAGE =
  'Usage: node scripts/smoke-test.js [--verbose] [--platform linux|win32|darwin] [--arch x64|arm64]';

/**
 * Pairs of the name to report and the test for it. The scripts folder is matched by prefix, so at
 * least one entry below it has to exist.
 */
const REQUIRED_ENTRIES = [
  ['/dist/main/bootstrap.js', (entries) => entries.includes('/dist/main/bootstrap.js')],
  ['/resources/manifest.yml', (entries) => entries.includes('/resources/manifest.yml')],
  [
    '/resources/zeziduvaro-runtime-scripts/',
    (entries) => entries.some((entry) => entry.startsWith('/resources/zeziduvaro-runtime-scripts/')),
  ],
];

/**
 * Starts from the running machine's platform and architecture, so a plain call checks a local
 * build. Values are not compared with the list in USAGE.
 */
export function parseArgs(argv) {
  const options = { verbose: false, platform: process.platform, arch: process.arch, help: false };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--verbose') options.verbose = true;
    else if (arg === '--platform' || arg === '--arch') {
      const value = argv[index + 1];
      // A leading dash is read as the next flag, so `--platform --verbose` fails here and does not
      // take `--verbose` as the platform.
      if (value === undefined || value.startsWith('-')) throw new Error(`${arg} requires a value`);
      index += 1;
      // The flag without its dashes is the option's key: `--arch arm64` sets `options.arch`.
      options[arg.slice(2)] = value.trim();
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  return options;
}

/**
 * Returns normally on success and throws on the first failed check; `runTaggedScript` turns that
 * into a tagged message and exit status 1.
 */
export function main(argv = process.argv.slice(2), env = process.env) {
  const options = parseArgs(argv);
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const unpacked = resolveUnpackedDestination(
    options.platform,
    options.arch,
    resolvePackageOutputDirectory(env, PROJECT_ROOT),
  );
  if (!existsSync(unpacked))
    throw new Error(`No unpacked build at ${unpacked}; run the packaging command first.`);
  const resources = resolvePackagedResourcesDirectory(unpacked, options.platform);
  const requireRuntime = (env.LUMARITH_SMOKE_TEST_REQUIRE_RUNTIME ?? '').trim() === '1';
  const runtimeHome = path.join(resources, 'extra', 'runtime');

  // A staged runtime is enough to choose the verifier. With a required runtime it is chosen even
  // if the folder is absent, so the verifier is run on the incomplete package.
  if (options.platform === 'linux' && (requireRuntime || existsSync(runtimeHome))) {
    const verifier = path.join(PROJECT_ROOT, 'scripts', 'verify-linux-unpacked-package.js');
    // Uses the same Node executable and no shell, so paths with spaces reach the verifier as
    // single arguments.
    const result = spawnSync(process.execPath, [verifier, '--root', unpacked], {
      cwd: PROJECT_ROOT,
      env,
      stdio: 'inherit',
      shell: false,
    });
    // Checked first because a verifier that could not start has a null status, and the general
    // message below would hide the reason.
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`The unpacked package check failed for ${unpacked}`);
  } else {
    const archive = path.join(resources, 'app.asar');
    if (!existsSync(archive)) throw new Error(`Missing application archive: ${archive}`);
    const entries = asar.listPackage(archive, { isPack: false });
    // Collects the names of the absent entries before failing, so one run reports them together.
    const missing = REQUIRED_ENTRIES.filter(([, present]) => !present(entries)).map(([name]) => name);
    if (missing.length > 0) throw new Error(`The application archive lacks ${missing.join(', ')}`);
    // Reached only for targets other than Linux, since a required runtime on Linux goes to the
    // verifier. Here just the folder's existence is tested.
    if (requireRuntime) {
      const current = path.join(
        runtimeHome,
        'components',
        'dotnet',
        'runtime',
        resolveRuntimePlatformId(env),
        'current',
      );
      if (!existsSync(current)) throw new Error(`Missing embedded runtime: ${current}`);
    } else if (!existsSync(runtimeHome)) {
      console.log(
        `${TAG} no embedded runtime staged; runtime checks skipped (LUMARITH_SMOKE_TEST_REQUIRE_RUNTIME=1 requires one)`,
      );
    }
    if (options.verbose) for (const entry of entries) console.log(`${TAG}   ${entry}`);
  }
  // The relative path is empty when both folders are the same; the absolute one is printed then.
  console.log(`${TAG} OK ${path.relative(PROJECT_ROOT, unpacked) || unpacked}`);
}

// Importing the module, for `parseArgs` or `main`, runs no check.
if (isStartedDirectly(import.meta.url)) await runTaggedScript(TAG, () => main());
