// The manifest dependency check over real manifests in temporary version folders and the stand-in
// kit's embedded runtime, laid out where a packaged macOS build looks for it.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DependencyManager,
  MANUAL_DEPENDENCY_HANDOFF_MESSAGE,
  formatListedRequiredVersion,
  formatRequiredVersion,
  mapDependencyType,
} from '../../../../src/main/dependencies/dependency-manager.js';
import { registerDependencyRequestHandlers } from '../../../../src/main/ipc/handlers/dependency-handlers.js';
import { PathManager } from '../../../../src/main/paths/path-manager.js';
import { manifestReader } from '../../../../src/main/server-package/manifest-reader.js';
import { setConsoleLevel } from '../../../../src/main/utils/logger.js';
import { DESKTOP_DOWNLOAD_URL } from '../../../../src/shared/official-endpoints.js';
import type { ParsedDependency } from '../../../../src/types/manifest.js';
import { buildStandinRuntime, readStandinPins, type StandinRuntimeOptions } from '../../../support/standin/index.js';
import {
  buildPackage,
  createTestVersionManager,
  createVersionTestEnv,
  quietLogger,
  type VersionTestEnv,
} from '../../../support/version-packages.js';
import { createHarness } from '../ipc/handlers/harness.js';

// The managers below are given quietLogger, but manifestReader is imported ready-made and gets no
// logger here, so console logging is switched off once for the whole file.
beforeAll(() => setConsoleLevel(false));

/**
 * Undo steps registered by helpers while a test runs. They live at module level so that a helper
 * called deep inside a test needs no handle from its caller.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a step registered in one test
  // cannot run again after the next. The steps run one at a time, in the order they were added.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function tempDir(prefix: string): Promise<string> {
  // mkdtemp adds random characters to the prefix, so repeated calls never share a folder. realpath
  // resolves links in the temporary path (on macOS it usually sits behind one), so path
  // comparisons use a single spelling.
  const dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), prefix)));
  cleanups.push(() => fsp.rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Puts the manifest in a v1 subfolder while the cleanup removes the temporary parent, so nothing
 * is left behind. The key order of the argument survives JSON.stringify, and the tests rely on it
 * when they address results by position.
 */
async function writeVersionFolder(dependencies: Record<string, unknown>): Promise<string> {
  const folder = path.join(await tempDir('lumarith-depcheck-'), 'v1');
  await fsp.mkdir(folder, { recursive: true });
  const manifest = { manifestVersion: '1.0', package: { name: 'lumarith-server', version: '1.2.3' }, dependencies };
  await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  return folder;
}

async function parsedFrom(folder: string): Promise<ParsedDependency[]> {
  // The non-null assertion holds because callers pass a folder that writeVersionFolder has just
  // filled; a folder without a manifest is tried separately through getDependencyListFromManifest.
  return manifestReader.parseDependencies((await manifestReader.readManifest(folder))!);
}

/** A path manager of a packaged build on the given system, with its runtime home in a temporary folder. */
async function packagedPaths(platform: NodeJS.Platform, arch = 'x64') {
  const home = await tempDir('lumarith-runtime-home-');
  // User data, runtime home and runtime data all point below one temporary folder, so the tests
  // stay away from a real installation. Platform and architecture are passed in rather than read
  // from the host, which lets the macOS cases run on any system.
  const pathManager = new PathManager({
    app: { getPath: () => path.join(home, 'user-data'), isPackaged: true },
    openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
    env: { LUMARITH_RUNTIME_HOME: home, LUMARITH_RUNTIME_DATA_HOME: path.join(home, 'data') },
    platform,
    arch,
    cwd: () => home,
  });
  return pathManager;
}

/**
 * Carries both a general version range and a nested runtime range. Outside packaged macOS only the
 * general minimum shows up in the results, as 10.0.0+; the bundled runtime is judged by the nested
 * range, so its upper bound of 10.9.0 matters only there.
 */
const DOTNET = {
  type: 'system-runtime',
  version: { min: '10.0.0', runtime: { min: '10.0.0', max: '10.9.0' } },
  description: 'ASP.NET Core runtime',
  installHint: 'https://dotnet.example.test/download',
};

describe('type and requirement rules', () => {
  // The first six rows show known keys deciding alone, whatever the type: dotnet stays
  // dotnet-runtime even as npm. For other keys, system-runtime gives dotnet-runtime if the key
  // contains lower-case "dotnet" or ".net", otherwise nodejs. The match is case-sensitive, so
  // my.net and My.NET differ. Remaining combinations fall back to claude-code.
  it.each([
    ['claudeCode', 'system-runtime', 'claude-code'],
    ['dotnet', 'npm', 'dotnet-runtime'],
    ['node', undefined, 'nodejs'],
    ['npm', 'npm', 'nodejs'],
    ['openspec', 'npm', 'cli-tool'],
    ['skills', undefined, 'cli-tool'],
    ['Dotnet', 'system-runtime', 'nodejs'],
    ['aspdotnetcore', 'system-runtime', 'dotnet-runtime'],
    ['my.net', 'system-runtime', 'dotnet-runtime'],
    ['My.NET', 'system-runtime', 'nodejs'],
    ['python', 'system-runtime', 'nodejs'],
    ['codex', 'npm', 'claude-code'],
    ['java', 'java-runtime', 'claude-code'],
    ['anything', undefined, 'claude-code'],
  ])('key %s with type %s maps to %s', (key, type, expected) => {
    expect(mapDependencyType(key, type)).toBe(expected);
  });

  // An exact version hides all other bounds; otherwise the checked text joins minimum, maximum and
  // recommendation with commas, or says "any". The listed text knows only exact and minimum and is
  // undefined without them. Empty strings count as absent, and a nested runtime range is ignored
  // by both.
  it.each([
    [{ exact: '3.12.0', min: '3.0.0' }, 'exactly 3.12.0', '3.12.0'],
    [{ min: '1.0.0', max: '2.0.0', recommended: '1.5.0' }, '1.0.0+, <= 2.0.0, recommended: 1.5.0', '1.0.0+'],
    [{ max: '2.0.0' }, '<= 2.0.0', undefined],
    [{ recommended: '1.5.0' }, 'recommended: 1.5.0', undefined],
    [{ min: '', exact: '' }, 'any', undefined],
    [{ runtime: { min: '10.0.0' } }, 'any', undefined],
    [{}, 'any', undefined],
  ])('%j gives "%s" when checked and %s when listed', (constraints, checked, listed) => {
    expect(formatRequiredVersion(constraints)).toBe(checked);
    expect(formatListedRequiredVersion(constraints)).toBe(listed);
  });
});

describe('checkFromManifest', () => {
  it('reports every dependency missing with its own requirement and hint outside packaged macOS', async () => {
    const folder = await writeVersionFolder({
      dotnet: DOTNET,
      git: { type: 'system-runtime', version: { exact: '2.43.0' }, description: 'Version control' },
      claudeCode: { type: 'npm', version: {}, installHint: 'npm i -g claude' },
    });
    const parsed = await parsedFrom(folder);
    // Each pair fails exactly one half of the condition for the bundled runtime: the first two are
    // packaged but not macOS, the last is macOS but not packaged. The path manager claims a
    // packaged build in all three, so the manager's own isPackaged flag has to decide.
    const cases: Array<[NodeJS.Platform, boolean]> = [
      ['linux', true],
      ['win32', true],
      ['darwin', false],
    ];
    for (const [platform, isPackaged] of cases) {
      const manager = new DependencyManager({
        pathManager: await packagedPaths(platform),
        platform,
        isPackaged,
        logger: quietLogger,
      });
      // toEqual treats an undefined property as absent but rejects extra ones with a value, so
      // this also proves that no bundled-runtime fields such as resolutionSource or primaryAction
      // leak in. The manifest's installHint comes back as downloadUrl unchanged, even when it is a
      // command rather than an address.
      expect(await manager.checkFromManifest(parsed)).toEqual([
        {
          key: 'dotnet',
          name: 'Dotnet',
          type: 'dotnet-runtime',
          installed: false,
          requiredVersion: '10.0.0+',
          description: 'ASP.NET Core runtime',
          downloadUrl: 'https://dotnet.example.test/download',
          status: 'missing',
        },
        {
          key: 'git',
          name: 'Git',
          type: 'nodejs',
          installed: false,
          requiredVersion: 'exactly 2.43.0',
          description: 'Version control',
          status: 'missing',
        },
        {
          key: 'claudeCode',
          name: 'Claude Code',
          type: 'claude-code',
          installed: false,
          requiredVersion: 'any',
          downloadUrl: 'npm i -g claude',
          status: 'missing',
        },
      ]);
    }
  });

  it('answers the legacy and hand-off operations with their fixed values', async () => {
    const manager = new DependencyManager({
      pathManager: await packagedPaths('linux'),
      platform: 'linux',
      isPackaged: false,
      logger: quietLogger,
    });
    expect(await manager.checkFromManifest([])).toEqual([]);
    expect(await manager.checkAllDependencies()).toEqual([]);
    // The plan is null even though the list holds a missing dependency, so callers cannot expect
    // steps from it.
    expect(manager.buildManualActionPlan([{ key: 'x', name: 'X', type: 'nodejs', installed: false, status: 'missing' }])).toBeNull();
    expect(manager.getManualDependencyHandoffMessage()).toBe(MANUAL_DEPENDENCY_HANDOFF_MESSAGE);
  });
});

describe('the bundled runtime of a packaged macOS build', () => {
  // Runs one check against a bundled runtime built to order. The dotnet entry is written first, so
  // its result is at index 0, and entries from extra follow it.
  async function judge(dotnet: Record<string, unknown>, runtime: StandinRuntimeOptions | null, extra: Record<string, unknown> = {}) {
    const pathManager = await packagedPaths('darwin', 'x64');
    // The same path manager supplies the build location and is handed to the DependencyManager, so
    // the runtime is placed where the check will look for it.
    const runtimeRoot = pathManager.getPinnedRuntimeRoot();
    // The rid matches the darwin and x64 pair above. The case's options are spread last, so they
    // win over this default.
    if (runtime) await buildStandinRuntime(runtimeRoot, { rid: 'osx-x64', ...runtime });
    const manager = new DependencyManager({ pathManager, platform: 'darwin', isPackaged: true, logger: quietLogger });
    const folder = await writeVersionFolder({ dotnet, ...extra });
    return { results: await manager.checkFromManifest(await parsedFrom(folder)), runtimeRoot };
  }
  // Read from the pins instead of written out, so expectations follow a pin change. The cases
  // still need a pin from 10.0.0 to 10.9.0 that is not 10.0.1, or the success, range and mismatch
  // tests would no longer test what they say.
  const pinned = readStandinPins('osx-x64').aspNetCoreVersion;

  it('is installed when the runtime matches its pins and the package range', async () => {
    const { results, runtimeRoot } = await judge(DOTNET, {}, { Dotnet: { ...DOTNET, installHint: 'hint' } });
    // For the bundled runtime, requiredVersion is the pinned version and not the manifest's
    // 10.0.0+, and the description names the runtime folder instead of repeating the manifest's
    // text.
    expect(results[0]).toEqual({
      key: 'dotnet',
      name: 'Dotnet',
      type: 'dotnet-runtime',
      installed: true,
      version: pinned,
      requiredVersion: pinned,
      description: `Bundled with Desktop at ${runtimeRoot}`,
      resolutionSource: 'bundled-desktop',
      sourcePath: runtimeRoot,
      status: 'installed',
    });
    // Another letter case is not the runtime dependency.
    expect(results[1]).toMatchObject({ key: 'Dotnet', type: 'nodejs', installed: false, downloadUrl: 'hint' });
  });

  // Each row breaks one thing. A range that excludes the bundled version, or a version that
  // differs from the pins, leads to an update; missing files lead to a reinstall. In the second
  // row 10.0.1 still satisfies the package minimum of 10.0.0, so only the comparison with the pins
  // can reject it.
  it.each([
    ['a package range above the bundled ASP.NET Core', { runtime: { min: '11.0.0' } }, {}, 'update-desktop', /^Pinned runtime version incompatible\. .* Update Desktop to refresh the bundled runtime\.$/],
    ['a runtime folder whose version differs from the pins', {}, { versions: { aspNetCore: '10.0.1' } }, 'update-desktop', /^Pinned runtime version mismatch\. .* Update Desktop to refresh the bundled runtime\.$/],
    ['a runtime folder without dotnet', {}, { omit: ['dotnet'] }, 'reinstall-desktop', /^Pinned runtime missing or incomplete\. .*missing: dotnet\) Reinstall Desktop to restore the bundled runtime\.$/],
  ] as const)('with %s is missing with the hand-off to %s', async (_label, version, runtime, action, description) => {
    // This replaces the whole version object of DOTNET, so rows with an empty override have no
    // runtime range and are judged by the general minimum of 10.0.0.
    const { results, runtimeRoot } = await judge({ ...DOTNET, version: { min: '10.0.0', ...version } }, runtime as StandinRuntimeOptions);
    // A failed bundled runtime sends the user to the Desktop download instead of the manifest's
    // installHint, since the remedy is a new Desktop and not a separate runtime.
    expect(results[0]).toMatchObject({
      installed: false,
      status: 'missing',
      primaryAction: action,
      downloadUrl: DESKTOP_DOWNLOAD_URL,
      resolutionSource: 'bundled-desktop',
      sourcePath: runtimeRoot,
      requiredVersion: pinned,
    });
    expect(results[0]!.description).toMatch(description);
  });

  it('takes a given runtime range over the general one, even an empty value', async () => {
    // The general minimum would refuse the runtime; the empty runtime minimum replaces it.
    const { results } = await judge({ ...DOTNET, version: { min: '99.0.0', runtime: { min: '' } } }, {});
    // What counts is that the runtime minimum is given, not that it has content: a fallback on
    // falsy values would return to 99.0.0 and report the runtime missing.
    expect(results[0]).toMatchObject({ installed: true });
  });

  it('fails the whole check when the platform has no pinned target', async () => {
    const pathManager = await packagedPaths('darwin', 'x64');
    // Spreading an instance copies its own properties but not its prototype methods, so the
    // methods the check calls are supplied by hand. If the check starts using another path manager
    // method, it must be added here too.
    const manager = new DependencyManager({
      pathManager: { ...pathManager, getCurrentPlatform: () => 'osx-riscv', getPinnedRuntimeRoot: () => '/nowhere', getEmbeddedDotnetExecutableName: () => 'dotnet' },
      platform: 'darwin',
      isPackaged: true,
      logger: quietLogger,
    });
    // An unsupported target rejects the whole call instead of marking the one dependency as
    // missing, so no partial results come back.
    await expect(manager.checkFromManifest(await parsedFrom(await writeVersionFolder({ dotnet: DOTNET })))).rejects.toThrow(
      /^Pinned embedded runtime is not configured for osx-riscv\. Supported targets: /,
    );
  });
});

describe('getDependencyListFromManifest', () => {
  it('lists the entries unchecked, without the system requirements', async () => {
    const folder = await writeVersionFolder({
      dotnet: DOTNET,
      python: { type: 'system-runtime', version: { exact: '3.12.0', max: '4' }, description: 'Scripting' },
      disk: { type: 'system-requirement', description: 'Free disk space' },
      tool: { type: 'npm', version: { max: '2.0.0' } },
    });
    const manager = new DependencyManager({ pathManager: await packagedPaths('linux'), platform: 'linux', isPackaged: true, logger: quietLogger });
    // Entries start as missing and still being checked, because listing only reads the manifest
    // and verifies nothing.
    const common = { installed: false, versionMismatch: false, isChecking: true, status: 'missing' };
    // The disk entry is dropped for its system-requirement type. Python shows its exact version
    // without the maximum, and tool, which has only a maximum, gets no requiredVersion at all.
    expect(await manager.getDependencyListFromManifest(folder)).toEqual([
      { key: 'dotnet', name: 'Dotnet', type: 'dotnet-runtime', requiredVersion: '10.0.0+', description: 'ASP.NET Core runtime', ...common },
      { key: 'python', name: 'Python', type: 'nodejs', requiredVersion: '3.12.0', description: 'Scripting', ...common },
      { key: 'tool', name: 'Tool', type: 'claude-code', ...common },
    ]);
    // A folder that does not exist yields an empty list instead of an error.
    expect(await manager.getDependencyListFromManifest(path.join(folder, 'missing'))).toEqual([]);
  });
});

describe('the legacy dependency channels', () => {
  let env: VersionTestEnv | null = null;
  // Runs in addition to the file-wide cleanup, because this environment brings its own cleanup
  // function. The optional call covers a test that failed before the environment was created.
  afterEach(async () => {
    await env?.cleanup();
    env = null;
  });

  it('answer the list and the single hand-off from the real manager', async () => {
    env = await createVersionTestEnv();
    // One real manager serves both the version manager and the request handlers, so the list, the
    // hand-off and the stored record come from the same rules.
    const manager = new DependencyManager({ pathManager: env.pathManager, platform: 'linux', isPackaged: false, logger: quietLogger });
    const pkg = await buildPackage(env, '1.0.0', {
      manifest: { dependencies: { dotnet: DOTNET, git: { type: 'system-runtime', version: { min: '2.0.0' }, checkCommand: 'git --version' } } },
    });
    const vm = await createTestVersionManager(env, { dependencyManager: manager });
    // The source has to be set before installing, because installVersion is given only the package
    // id.
    await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
    expect(await vm.installVersion(pkg.id)).toMatchObject({ success: true });
    const harness = createHarness();
    registerDependencyRequestHandlers(harness.registry, {
      getVersionManager: () => vm,
      getDependencyManager: () => manager,
      pageEvents: harness.pageEvents,
      logger: quietLogger,
    });

    expect(await harness.invoke('dependency:get-list', pkg.id)).toMatchObject([
      { key: 'dotnet', requiredVersion: '10.0.0+', isChecking: true },
      { key: 'git', requiredVersion: '2.0.0+', isChecking: true },
    ]);
    // The channel installs nothing: it answers with the manual hand-off and passes on the
    // checkCommand declared for git in the manifest.
    expect(await harness.invoke('dependency:install-single', 'git', pkg.id)).toEqual({
      success: false,
      status: 'manual-action-required',
      error: MANUAL_DEPENDENCY_HANDOFF_MESSAGE,
      checkCommand: 'git --version',
    });
    // The fresh results went to the window and into the version's stored record.
    const pushed = harness.pushed('dependency-status-changed');
    // Earlier steps may have pushed events too, so only the latest one is examined; index 0 is its
    // first argument, the dependency list. toMatchObject also compares array length, so exactly
    // two entries are required.
    expect(pushed.at(-1)![0]).toMatchObject([{ key: 'dotnet', status: 'missing' }, { key: 'git', status: 'missing' }]);
    // Reads the record back through the version manager, which shows that the results were saved
    // with the version and not merely sent to the page.
    const stored = (await vm.getInstalledVersions()).find((version) => version.id === pkg.id);
    expect(stored?.dependencies).toMatchObject([{ key: 'dotnet', requiredVersion: '10.0.0+' }, { key: 'git' }]);
  });
});
