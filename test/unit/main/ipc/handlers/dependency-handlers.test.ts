// Dependency requests over the real version manager, manifest reader and installed stand-in
// packages. The dependency checker is a small stand-in with the answers of the dependency manager:
// it reports the dependencies named in `installed` as present and every other one as missing.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  registerCheckDependenciesHandler,
  registerDependencyRequestHandlers,
  type DependencyRequestDependencyManager,
} from '../../../../../src/main/ipc/handlers/dependency-handlers.js';
import { manifestReader } from '../../../../../src/main/server-package/manifest-reader.js';
import type { DependencyCheckResult, DependencyListEntry } from '../../../../../src/types/dependency-check.js';
import type { Manifest, ParsedDependency } from '../../../../../src/types/manifest.js';
import { noPageEvents } from '../../../../../src/types/page-events.js';
import { buildStandinPayload } from '../../../../support/standin/index.js';
import {
  buildPackage,
  createTestVersionManager,
  createVersionTestEnv,
  type VersionTestEnv,
} from '../../../../support/version-packages.js';
import { createHarness, recordingConsole, recordingLogger } from './harness.js';

/**
 * The checker returns this text and the tests expect it back, so a match shows that the handlers
 * pass the checker's message on unchanged.
 */
const HANDOFF =
  'Desktop no longer executes dependency installers automatically. Review the dependency status, run the required manual steps outside Desktop, and refresh when finished.';

/**
 * The keys (`git`) address a dependency in requests, while the names derived from them (`Git`)
 * appear in results. `python` has no install command, and `diskSpace` is a requirement rather than
 * a program: the lists expected below contain `git` and `python` but not it.
 */
const DEPENDENCIES = {
  git: {
    type: 'system-runtime',
    version: { min: '2.30.0' },
    checkCommand: 'git --version',
    installCommand: 'apt install git',
    description: 'Version control',
  },
  python: {
    type: 'system-runtime',
    version: { exact: '3.12.0' },
    checkCommand: 'python3 --version',
    description: 'Scripting runtime',
  },
  diskSpace: { type: 'system-requirement', description: 'Free disk space' },
};

class StandinDependencyChecker implements DependencyRequestDependencyManager {
  /**
   * Holds names as the manifest reader gives them, such as `Git`. Adding the key `git` would leave
   * the dependency missing.
   */
  readonly installed = new Set<string>();
  manifests: Manifest[] = [];
  setManifest(manifest: Manifest) {
    this.manifests.push(manifest);
  }
  // Records without a dependency type: the handlers pass them on as they are.
  checkFromManifest(list: ParsedDependency[]): DependencyCheckResult[] {
    return list.map((dependency) => ({
      key: dependency.key,
      name: dependency.name,
      installed: this.installed.has(dependency.name),
      versionMismatch: false,
      status: this.installed.has(dependency.name) ? 'installed' : 'missing',
      description: dependency.description,
    })) as DependencyCheckResult[];
  }
  /**
   * No plan is offered, which is why the install answer below carries `manualAction: null`.
   */
  buildManualActionPlan() {
    return null;
  }
  getManualDependencyHandoffMessage() {
    return HANDOFF;
  }
  /**
   * Gives the quick list before any check has run: entries are marked `isChecking` and shown as
   * missing, whatever `installed` holds. A folder without a readable manifest gives an empty list.
   */
  async getDependencyListFromManifest(installPath: string): Promise<DependencyListEntry[]> {
    const manifest = await manifestReader.readManifest(installPath);
    if (!manifest) return [];
    return manifestReader.parseDependencies(manifest).map((dependency) => ({
      key: dependency.key,
      name: dependency.name,
      type: dependency.type,
      installed: false,
      versionMismatch: false,
      isChecking: true,
      status: 'missing',
    })) as DependencyListEntry[];
  }
  checkAllDependencies(): DependencyCheckResult[] {
    return [];
  }
}

/**
 * Shared with `afterEach`, which cleans up after a failed test too. It stays null in tests that
 * skip `setup`, hence the optional call, and resetting it prevents a second cleanup of the same
 * environment.
 */
let env: VersionTestEnv | null = null;
afterEach(async () => {
  await env?.cleanup();
  env = null;
});

/**
 * Installs a real package and registers the handlers over it. The order matters: the package must
 * be in the folder before that folder becomes the source, and the version must be installed before
 * the handlers are asked about it. With `withManifest: false` the package is built without a
 * manifest but installs all the same.
 */
async function setup(options: { withManifest?: boolean } = {}) {
  env = await createVersionTestEnv();
  const pkg = await buildPackage(
    env,
    '1.0.0',
    options.withManifest === false ? { omitManifest: true } : { manifest: { dependencies: DEPENDENCIES } },
  );
  const harness = createHarness();
  const checker = new StandinDependencyChecker();
  // The version manager and the handlers get the same checker, so a name added to `installed`
  // counts for both.
  const vm = await createTestVersionManager(env, {
    dependencyManager: checker,
  });
  await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
  // Asserted here so that a failed installation shows up as such and not as a puzzling answer from
  // a handler later.
  expect(await vm.installVersion(pkg.id)).toMatchObject({ success: true });
  const logger = recordingLogger();
  // The handlers receive functions that return the managers, not the managers themselves, so they
  // can be registered before the managers exist.
  const deps = {
    getVersionManager: () => vm,
    getDependencyManager: () => checker,
    pageEvents: harness.pageEvents,
    logger,
    console: recordingConsole(),
  };
  registerCheckDependenciesHandler(harness.registry, deps);
  registerDependencyRequestHandlers(harness.registry, deps);
  return { harness, checker, vm, id: pkg.id, logger, env };
}

describe('before the managers exist', () => {
  it('answers each request with its fallback', async () => {
    const harness = createHarness();
    // Both getters return null, as during startup. Reads then answer with an empty list and
    // installs with a failure that names both managers. Running commands needs the dependency
    // manager alone, so its error names just that one.
    const deps = {
      getVersionManager: () => null,
      getDependencyManager: () => null,
      pageEvents: noPageEvents,
    };
    registerCheckDependenciesHandler(harness.registry, deps);
    registerDependencyRequestHandlers(harness.registry, deps);
    const both = { success: false, error: 'Version manager or dependency manager not initialized' };
    expect(await harness.invoke('check-dependencies')).toEqual([]);
    expect(await harness.invoke('dependency:install-from-manifest', 'v')).toEqual(both);
    expect(await harness.invoke('dependency:install-single', 'git', 'v')).toEqual(both);
    expect(await harness.invoke('dependency:get-missing', 'v')).toEqual([]);
    expect(await harness.invoke('dependency:get-all', 'v')).toEqual([]);
    expect(await harness.invoke('dependency:get-list', 'v')).toEqual([]);
    expect(await harness.invoke('dependency:execute-commands', ['rm -rf /'], '/')).toEqual({
      success: false,
      error: 'Dependency manager not initialized',
    });
  });
});

describe('dependency:install-from-manifest', () => {
  it('with two missing: pushes the fresh status once and hands off both with the same text', async () => {
    const { harness, id } = await setup();
    // Missing dependencies make the whole answer a failure, and each is listed under `failed` with
    // the handoff text, while `success` stays empty.
    expect(await harness.invoke('dependency:install-from-manifest', id)).toEqual({
      success: false,
      status: 'manual-action-required',
      error: HANDOFF,
      manualAction: null,
      result: {
        success: [],
        failed: [
          { dependency: 'Git', error: HANDOFF },
          { dependency: 'Python', error: HANDOFF },
        ],
      },
    });
    // `pushed` gives one entry per push, itself the list of arguments, so `[0][0]` is the first
    // argument of the first push: the array of check results.
    const pushed = harness.pushed('dependency-status-changed');
    expect(pushed).toHaveLength(1);
    expect((pushed[0]![0] as Array<{ name: string }>).map((entry) => entry.name)).toEqual(['Git', 'Python']);
  });

  it('with everything installed: answers success with two empty lists and pushes nothing', async () => {
    const { harness, checker, id } = await setup();
    checker.installed.add('Git').add('Python');
    expect(await harness.invoke('dependency:install-from-manifest', id)).toEqual({
      success: true,
      result: { success: [], failed: [] },
    });
    // Nothing is missing, so the page has no new status to learn.
    expect(harness.pushedChannels()).toEqual([]);
  });
});

describe('dependency:install-single', () => {
  it('answers a key the manifest lacks with a plain failure and pushes nothing', async () => {
    const { harness, id } = await setup();
    // The version and its manifest are found, so the failure concerns the key alone. It has no
    // `status` field, unlike a handoff.
    expect(await harness.invoke('dependency:install-single', 'foo', id)).toEqual({
      success: false,
      error: 'Dependency foo not found in manifest',
    });
    expect(harness.pushedChannels()).toEqual([]);
  });

  it('pushes the commands first and the status second, and hands off even an installed dependency', async () => {
    const { harness, checker, id } = await setup();
    // `Git` counts as installed, yet the answer below is still a handoff: this request does not
    // look at the state before it decides.
    checker.installed.add('Git');
    // The `error` field carries the description from the manifest here, not the general handoff
    // text.
    expect(await harness.invoke('dependency:install-single', 'git', id)).toEqual({
      success: false,
      status: 'manual-action-required',
      error: 'Version control',
      checkCommand: 'git --version',
    });
    // The order is part of the check: the page gets the commands to show before the status
    // changes.
    expect(harness.pushedChannels()).toEqual(['dependency:command-progress', 'dependency-status-changed']);
    expect(harness.pushed('dependency:command-progress')).toEqual([
      [{ type: 'command-info', checkCommand: 'git --version', installCommand: 'apt install git' }],
    ]);
  });
});

describe('versions outside the installed list', () => {
  it('refuses both installs, while the list still comes from the default folder', async () => {
    // `env` is renamed because the module already has a variable of that name, which may be null.
    const { harness, env: e } = await setup();
    // Writes a payload straight into the folder a version of that name would have, without
    // installing it. The files are there, but the version manager has no record of them. That is
    // why the installs refuse while `get-list`, which needs just the folder, still reads the
    // manifest.
    await buildStandinPayload(e.pathManager.getInstalledVersionPath('loose-version'), {
      manifest: { dependencies: DEPENDENCIES },
    });
    expect(await harness.invoke('dependency:install-from-manifest', 'loose-version')).toEqual({
      success: false,
      error: 'Version not installed',
    });
    expect(await harness.invoke('dependency:install-single', 'git', 'loose-version')).toEqual({
      success: false,
      error: 'Version not installed',
    });
    expect(
      ((await harness.invoke('dependency:get-list', 'loose-version')) as Array<{ key: string }>).map(
        (entry) => entry.key,
      ),
    ).toEqual(['git', 'python']);
  });

  // The ids are a step up into a sibling folder, the parent folder itself, and a name with one
  // backslash, written doubled in the source.
  it.each(['../loose-version', '..', 'a\\b'])('treats the id %j as no version at all', async (versionId) => {
    const { harness, env: e } = await setup();
    // Puts a real payload with a readable manifest beside the program home. An id with `..` that
    // was simply joined to a path could thus find something, so the empty answers come from
    // refusing the id.
    await buildStandinPayload(path.join(e.pathManager.getManagedServerProgramHome(), '..', 'loose-version'), {
      manifest: { dependencies: DEPENDENCIES },
    });
    expect(await harness.invoke('dependency:get-list', versionId)).toEqual([]);
    expect(await harness.invoke('dependency:get-all', versionId)).toEqual([]);
    expect(await harness.invoke('dependency:get-missing', versionId)).toEqual([]);
    // The install gives the same answer as for an unknown version, so the caller gets no separate
    // error for a malformed id.
    expect(await harness.invoke('dependency:install-from-manifest', versionId)).toEqual({
      success: false,
      error: 'Version not installed',
    });
  });
});

describe('reads and commands', () => {
  it('get-all checks anew and get-missing keeps only what is missing', async () => {
    const { harness, checker, id } = await setup();
    // With `Python` present, `get-all` still returns both in manifest order, and `get-missing`
    // drops it and keeps `Git`.
    checker.installed.add('Python');
    expect(
      ((await harness.invoke('dependency:get-all', id)) as Array<{ name: string }>).map(
        (entry) => entry.name,
      ),
    ).toEqual(['Git', 'Python']);
    expect(
      ((await harness.invoke('dependency:get-missing', id)) as Array<{ name: string }>).map(
        (entry) => entry.name,
      ),
    ).toEqual(['Git']);
  });

  it('a version folder without a manifest: "Manifest not found" to the installs, empty lists to the reads', async () => {
    const { harness, id } = await setup({ withManifest: false });
    // The version is on the installed list here, so the request gets past that check and fails at
    // the next step, with a different error than a version that is not installed.
    expect(await harness.invoke('dependency:install-from-manifest', id)).toEqual({
      success: false,
      error: 'Manifest not found',
    });
    expect(await harness.invoke('dependency:install-single', 'git', id)).toEqual({
      success: false,
      error: 'Manifest not found',
    });
    // The reads do not tell a missing manifest from a manifest without dependencies: both give an
    // empty list.
    expect(await harness.invoke('dependency:get-list', id)).toEqual([]);
    expect(await harness.invoke('dependency:get-all', id)).toEqual([]);
    expect(await harness.invoke('dependency:get-missing', id)).toEqual([]);
  });

  it('execute-commands runs nothing and hands off', async () => {
    const { harness, logger } = await setup();
    // The answer has neither `result` nor `manualAction`, because no version or manifest is
    // involved in this request.
    expect(
      await harness.invoke('dependency:execute-commands', ['touch /tmp/should-not-exist'], '/tmp'),
    ).toEqual({
      success: false,
      status: 'manual-action-required',
      error: HANDOFF,
    });
    // The last log line holds the number of commands, 1 here, and not their text.
    expect(logger.lines.at(-1)?.args).toEqual([
      '[Main] Dependency command execution request deferred to manual handoff:',
      1,
      'commands',
    ]);
  });
});
