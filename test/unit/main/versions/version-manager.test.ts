/*
 * Runs a real version manager against temporary folders, packages built on the spot and, in one
 * case, a loopback index. Each test gets a fresh environment, source configuration and manager,
 * and usually sets a source, installs a package and then checks both the returned result and what
 * is left on disk or in the state store. The cases cover file modes, hostile ids, source
 * selection, distribution modes, overlapping operations on one version and dependency checks.
 * Tests that need another setup build a second manager over the same environment, so it sees what
 * the first one installed.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PackageSourceConfigManager } from '../../../../src/main/package-sources/package-source-config-manager.js';
import type { VersionManager } from '../../../../src/main/versions/version-manager.js';
import type { DependencyCheckResult } from '../../../../src/types/dependency-check.js';
import {
  assetOf,
  buildPackage,
  createSourceConfigs,
  createTestVersionManager,
  createVersionTestEnv,
  serveIndex,
  type LoopbackIndex,
  type VersionTestEnv,
} from '../../../support/version-packages.js';

let env: VersionTestEnv;
let configs: PackageSourceConfigManager;
let vm: VersionManager;
/**
 * Stays undefined unless a test starts a server, which is why the teardown closes it
 * conditionally.
 */
let index: LoopbackIndex | undefined;

// The order matters: the manager is built from the environment and the source configuration, so
// both must exist first.
beforeEach(async () => {
  env = await createVersionTestEnv();
  configs = await createSourceConfigs();
  vm = await createTestVersionManager(env, {
    sources: configs,
  });
});

afterEach(async () => {
  await index?.close();
  // Forgets the closed server, so the teardown of a later test that starts none does not close it
  // a second time.
  index = undefined;
  await env.cleanup();
});

describe('setExecutablePermissions', () => {
  it('marks the known executables and shell scripts 0755 at any depth and leaves look-alikes alone', async () => {
    const dir = path.join(env.root, 'tree');
    const files = ['node', 'lib/qorin.exe', 'lib/deep/er/run.sh', 'lumarith', 'Node', 'nodejs', 'lib/qorin.exe.config', 'script.SH'];
    for (const file of files) {
      await fsp.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await fsp.writeFile(path.join(dir, file), '');
      // An explicit chmod fixes the starting mode whatever the umask of the process is, so a 0755
      // seen later can only come from the call under test.
      await fsp.chmod(path.join(dir, file), 0o644);
    }
    await vm.setExecutablePermissions(dir);
    // The mode from stat also carries the file type bits. The mask keeps the permissions only:
    // 0o100755 & 0o777 gives 0o755.
    const modes = Object.fromEntries(
      await Promise.all(files.map(async (file) => [file, (await fsp.stat(path.join(dir, file))).mode & 0o777] as const)),
    );
    // Names must match whole and in the same case: 'node' is marked while 'Node' and 'nodejs' are
    // not. The extension rule is just as strict, so 'run.sh' passes and 'script.SH' does not.
    expect(modes).toEqual({
      node: 0o755,
      'lib/qorin.exe': 0o755,
      'lib/deep/er/run.sh': 0o755,
      lumarith: 0o755,
      Node: 0o644,
      nodejs: 0o644,
      'lib/qorin.exe.config': 0o644,
      'script.SH': 0o644,
    });
  });
});

describe('version ids from outside', () => {
  it.each(['../escape', '..', 'a/b', 'C:evil', ''])('%j never reaches a path', async (id) => {
    // With a usable source in place, the id is the only thing wrong with the calls that follow.
    await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
    // Each entry point refuses in its own form: a failed result, false, null or, for the logs
    // path, an exception. A caller that handles one form is not prepared for the others.
    expect(await vm.installVersion(id)).toMatchObject({ success: false, error: `Invalid version id: ${JSON.stringify(id)}` });
    expect(await vm.uninstallVersion(id)).toBe(false);
    expect(await vm.switchVersion(id)).toMatchObject({ success: false, errorCode: 'not-installed' });
    expect(await vm.reinstallVersion(id)).toMatchObject({ success: false });
    expect(await vm.resolveVersionInstallPath(id)).toBeNull();
    expect(() => vm.getLogsPath(id)).toThrow('Invalid version id');
    // Looks at the disk as well, because a folder created before the refusal would go unnoticed by
    // the checks on return values.
    expect(await fsp.readdir(env.root)).not.toContain('escape');
  });

  it('ignores state records and index entries whose id is not a single path segment', async () => {
    // The folder really exists and the record below claims a ready, startable version, so nothing
    // but the id gives a reason to ignore it.
    const outside = path.join(env.root, 'outside');
    await fsp.mkdir(outside);
    await env.stateManager.setInstalledVersions([
      {
        id: '../../outside',
        version: '1.0.0',
        platform: env.rid,
        packageFilename: 'x.zip',
        installedPath: outside,
        installedAt: new Date().toISOString(),
        status: 'installed-ready',
        dependencies: [],
        isActive: false,
        validation: { startable: true, missingFiles: [] },
      },
    ]);
    expect(await vm.getInstalledVersions()).toEqual([]);
    expect(await vm.uninstallVersion('../../outside')).toBe(false);
    // Access resolves only while the folder is still there, which proves that the refused
    // uninstall did not delete it through the recorded path.
    await expect(fsp.access(outside)).resolves.toBeUndefined();

    const good = await buildPackage(env, '1.0.0');
    // The second entry is a copy of the good one with another file name and version. It keeps
    // everything else valid, so its absence from the listing comes down to the name with its
    // parent segments.
    index = await serveIndex(env.packagesDir, [assetOf(good), { ...assetOf(good), fileName: `../../lumarith-6.6.6-${env.rid}-nort.zip`, version: '6.6.6' }]);
    await vm.setSourceConfig({ type: 'http-index', indexUrl: index.url });
    expect((await vm.listVersions()).map((version) => version.id)).toEqual([good.id]);
  });
});

describe('package source choice', () => {
  it('updates the one local folder source in place and makes it the live source', async () => {
    const other = path.join(env.root, 'other');
    await fsp.mkdir(other);
    await buildPackage(env, '1.2.3', { outputDir: other });
    expect(await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir, name: 'A' })).toEqual({ success: true });
    // The id is remembered to show that the second save edits the same entry: path and name
    // change, the id does not.
    const id = vm.getCurrentSourceConfig()?.id;
    expect(await vm.setSourceConfig({ type: 'local-folder', path: other, name: 'B' })).toEqual({ success: true });
    expect(vm.getCurrentSourceConfig()).toMatchObject({ id, path: other, name: 'B' });
    expect(vm.getAllSourceConfigs().filter((source) => source.type === 'local-folder')).toHaveLength(1);
    // Only the second folder holds 1.2.3, so this listing shows that the manager reads from the
    // new path at once and not from a source created for the old one.
    expect((await vm.listVersions()).map((version) => [version.version, version.sourceType])).toEqual([['1.2.3', 'local-folder']]);
  });

  it('refuses retired source types in saves and checks and stores nothing', async () => {
    // Taken before the refused calls and compared after them, so an entry stored in spite of the
    // error would show up.
    const before = vm.getAllSourceConfigs();
    const message = 'Package source type github-release is no longer supported. Use http-index or local-folder instead.';
    expect(await vm.setSourceConfig({ type: 'github-release' })).toEqual({ success: false, error: message });
    expect(await vm.validateSourceConfig({ type: 'github-release' })).toEqual({ valid: false, error: message });
    expect(await vm.validateSourceConfig({ type: 'local-folder', path: path.join(env.root, 'missing') })).toEqual({
      valid: false,
      error: 'Folder does not exist or is not accessible',
    });
    expect(vm.getAllSourceConfigs()).toEqual(before);
  });

  it('switches by id and by service region', async () => {
    // An unknown id returns false instead of throwing, and the active source is read only
    // afterwards as the baseline for the region switch.
    expect(await vm.switchSource('source-404')).toBe(false);
    const active = vm.getCurrentSourceConfig();
    expect(await vm.switchToServiceRegion('INTERNATIONAL')).toBe(true);
    expect(vm.getCurrentSourceConfig()?.id).not.toBe(active?.id);
    expect(await vm.switchSource(active!.id)).toBe(true);
    expect(vm.getCurrentSourceConfig()?.id).toBe(active?.id);
  });
});

describe('distribution mode', () => {
  it('a Steam channel without a payload is read-only but keeps the installed active version as the runtime', async () => {
    // The ordinary manager installs the package first. The Steam manager created below shares the
    // environment and sources, and so finds that version already active.
    const pkg = await buildPackage(env, '1.0.0');
    await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
    await vm.installVersion(pkg.id);

    const resources = path.join(env.root, 'resources');
    await fsp.mkdir(resources);
    // The metadata file alone makes this a Steam channel. No payload is put beside it, which is
    // why activeRuntime is null in the state.
    await fsp.writeFile(path.join(resources, 'distribution-metadata.json'), JSON.stringify({ channel: 'steam' }));
    const steam = await createTestVersionManager(env, {
      sources: configs,
      distributionEnvironment: { resourcesPath: resources, platform: 'linux', isPackaged: true },
    });
    const state = await steam.initializeDistributionMode();
    // The state and its metadata use different mode values: the state says 'steam', while the
    // metadata nested in it says 'fusion'.
    expect(state).toMatchObject({ mode: 'steam', fusionMode: true, steamMode: true, winStoreMode: false, activeRuntime: null });
    expect(state.metadata).toMatchObject({ channel: 'steam', mode: 'fusion' });
    // With no bundled runtime the descriptor falls back to the installed version. It is marked as
    // not read-only, although the manager itself refuses to uninstall it just below.
    expect(await steam.getActiveRuntimeDescriptor()).toEqual({
      kind: 'installed-version',
      rootPath: path.join(env.installedDir, pkg.id),
      versionId: pkg.id,
      versionLabel: '1.0.0',
      displayName: pkg.fileName,
      isReadOnly: false,
    });
    // In this mode the uninstall rejects with a code, whereas a refused uninstall in normal mode
    // resolves to false.
    await expect(steam.uninstallVersion(pkg.id)).rejects.toMatchObject({ code: 'portable-version-mode' });

    // Without metadata and payload the same manager is an ordinary installation.
    expect(await vm.initializeDistributionMode()).toMatchObject({ mode: 'normal', fusionMode: false, activeRuntime: null });
  });

  it('labels a runtime by its id when the version is empty', () => {
    expect(
      vm.toRuntimeDescriptor({
        id: 'portable-fixed--linux-x64',
        version: '',
        platform: 'linux-x64',
        packageFilename: 'portable-fixed-',
        installedPath: '/payload',
        installedAt: '',
        status: 'installed-ready',
        dependencies: [],
        isActive: true,
        validation: { startable: true, missingFiles: [] },
      }),
    ).toMatchObject({ versionLabel: 'portable-fixed--linux-x64', kind: 'installed-version', isReadOnly: false });
  });

  it('clears staging folders an interrupted install left behind', async () => {
    const pkg = await buildPackage(env, '1.0.0');
    await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
    // Named after the package it belongs to, with a leading dot and a staging suffix, and given a
    // subfolder so that clearing it takes a recursive delete.
    const leftover = path.join(env.installedDir, `.${pkg.id}.staging-123-0badf00d`);
    await fsp.mkdir(path.join(leftover, 'lib'), { recursive: true });
    expect((await vm.installVersion(pkg.id)).success).toBe(true);
    // Compares the whole folder content, so neither the old staging folder nor one from this
    // install may remain.
    expect(await fsp.readdir(env.installedDir)).toEqual([pkg.id]);
  });
});

describe('overlapping changes of one version', () => {
  // Installs one after the other because the first install becomes the active version and the
  // second leaves that alone. Both tests rely on b being installed but inactive, since an active
  // version cannot be uninstalled.
  async function installPair() {
    const a = await buildPackage(env, '1.0.0');
    const b = await buildPackage(env, '1.1.0');
    await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
    for (const pkg of [a, b]) expect((await vm.installVersion(pkg.id)).success).toBe(true);
    expect((await vm.getActiveVersion())?.id).toBe(a.id);
    return { a, b };
  }

  it('an uninstall that starts first wins over a switch to the same version', async () => {
    const { a, b } = await installPair();
    // Array elements are evaluated in order, so the uninstall is called first and the switch
    // follows before either has settled. Swapping the two calls gives the opposite outcome, as the
    // next test shows.
    const [removed, switched] = await Promise.all([vm.uninstallVersion(b.id), vm.switchVersion(b.id)]);
    expect(removed).toBe(true);
    expect(switched).toEqual({ success: false, error: 'Version not installed', errorCode: 'not-installed' });
    // The stored state and the manager's answer are checked separately, since a switch that lost
    // could still have left its id in the store.
    expect((await env.stateManager.getActiveVersion())?.versionId).toBe(a.id);
    expect((await vm.getActiveVersion())?.id).toBe(a.id);
  });

  it('a switch that starts first makes the version active, and the uninstall then refuses it', async () => {
    const { b } = await installPair();
    const [switched, removed] = await Promise.all([vm.switchVersion(b.id), vm.uninstallVersion(b.id)]);
    expect(switched).toEqual({ success: true });
    // By the time the uninstall gets its turn, b is the active version, so it resolves to false
    // and the folder stays.
    expect(removed).toBe(false);
    expect((await vm.getActiveVersion())?.id).toBe(b.id);
    await expect(fsp.access(path.join(env.installedDir, b.id))).resolves.toBeUndefined();
  });
});

describe('checkVersionDependencies', () => {
  it('hands the manifest to the dependency manager and stores the results on the record', async () => {
    const seen: unknown[] = [];
    const dependencyManager = {
      setManifest: (manifest: unknown) => void seen.push(manifest),
      // Answers one result per parsed dependency with just the key and the installed flag. The
      // cast through unknown is needed because the full result type has more fields.
      checkFromManifest: async (parsed: Array<{ key: string }>) =>
        parsed.map((dependency) => ({ key: dependency.key, installed: true }) as unknown as DependencyCheckResult),
    };
    const checker = await createTestVersionManager(env, {
      dependencyManager,
      sources: configs,
    });
    const pkg = await buildPackage(env, '1.0.0');
    await checker.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
    await checker.installVersion(pkg.id);

    expect(await checker.checkVersionDependencies(pkg.id)).toEqual([{ key: 'dotnet', installed: true }]);
    // The array must hold exactly one manifest although the package was both installed and
    // checked, so a second hand-over would fail here.
    expect(seen).toEqual([expect.objectContaining({ package: expect.objectContaining({ version: '1.0.0' }) })]);
    expect((await env.stateManager.getInstalledVersion(pkg.id))?.dependencies).toEqual([{ key: 'dotnet', installed: true }]);
    // An id that is not installed gives an empty list, which a caller cannot tell from a version
    // without dependencies.
    expect(await checker.checkVersionDependencies('lumarith-0.0.0-none')).toEqual([]);
  });
});
