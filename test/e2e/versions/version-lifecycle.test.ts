// Versions from a local folder and from a loopback HTTP index, through real archives, real folders
// and the real state files.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DistributionModeError } from '../../../src/main/versions/version-manager.js';
import type { VersionInstallProgress } from '../../../src/main/package-sources/types.js';
import { createPageEvents } from '../../../src/main/windows/page-events.js';
import {
  assetOf,
  buildPackage,
  createTestVersionManager,
  createVersionTestEnv,
  listTree,
  quietLogger,
  serveIndex,
  sha256Of,
  writeRawZip,
  type LoopbackIndex,
  type VersionTestEnv,
} from '../../support/version-packages.js';

/**
 * Each test gets its own environment from beforeEach. The helpers below read this variable when
 * they are called, so they work only inside a running test.
 */
let env: VersionTestEnv;
/**
 * Set by the tests that serve an index and left undefined by the others, which is why afterEach
 * closes it with optional chaining.
 */
let index: LoopbackIndex | undefined;
/**
 * Every message sent to the window as a [channel, payload] pair, in sending order. Tests compare
 * the whole array, so an extra notice fails them just as a missing one does.
 */
let events: Array<[string, unknown]>;

const window = {
  isDestroyed: () => false,
  webContents: { send: (channel: string, payload: unknown) => void events.push([channel, payload]) },
};

/**
 * Builds a manager on the given environment and points it at a source. The default for e is
 * evaluated at call time, so it is the current test's environment. The configuration result is
 * asserted here, so a rejected source stops the test before it can look like an install failure.
 */
async function manager(source: { type: 'local-folder'; path: string } | { type: 'http-index'; indexUrl: string }, e = env) {
  const vm = await createTestVersionManager(e, { pageEvents: createPageEvents({ getMainWindow: () => window }) });
  expect(await vm.setSourceConfig(source)).toEqual({ success: true });
  return vm;
}

async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await fsp.readFile(file, 'utf8'));
}

/**
 * These are functions, not constants, because env is replaced before each test and a path computed
 * at load time would have no environment to read.
 */
const installedFile = () => path.join(env.userData, 'config/state/versions/installed.json');
const activeFile = () => path.join(env.userData, 'config/state/versions/active.json');

beforeEach(async () => {
  env = await createVersionTestEnv();
  events = [];
});

afterEach(async () => {
  // The server hands out files from the environment's package folder, so it stops before that
  // environment is cleaned up. Clearing the variable keeps the next test from closing the same
  // server twice.
  await index?.close();
  index = undefined;
  await env.cleanup();
});

describe('local folder source', () => {
  it('installs A then B, switches to B, uninstalls A, and keeps the state files in step', async () => {
    const a = await buildPackage(env, '1.0.0');
    const b = await buildPackage(env, '1.1.0');
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });

    // The newest version comes first: 1.1.0 precedes 1.0.0 although it was built second.
    expect((await vm.listVersions()).map((v) => v.id)).toEqual([b.id, a.id]);

    const progress: VersionInstallProgress[] = [];
    const first = await vm.installVersion(a.id, (p) => progress.push(p));
    expect(first).toMatchObject({ success: true, installedPath: path.join(env.installedDir, a.id) });
    // The exact list pins the order of the stages and the two downloading reports, which a local
    // folder source makes as well.
    expect(progress.map((p) => p.stage)).toEqual(['downloading', 'downloading', 'verifying', 'extracting', 'completed']);
    // No switch was requested: installing the first version made it active by itself.
    expect(await readJson(activeFile())).toMatchObject({ versionId: a.id });

    expect((await vm.installVersion(b.id)).success).toBe(true);
    // The first-install rule applies only while nothing is active.
    expect(await readJson(activeFile())).toMatchObject({ versionId: a.id });
    const installed = await vm.getInstalledVersions();
    expect(installed.map((v) => [v.id, v.status, v.isActive])).toEqual([
      [b.id, 'installed-ready', false],
      [a.id, 'installed-ready', true],
    ]);

    // The switch comes before both uninstalls because it decides their outcome: B becomes active
    // and is refused, while A becomes inactive and can go.
    expect(await vm.switchVersion(b.id)).toEqual({ success: true });
    // One entry in total means that neither A's activation on first install nor the install of B
    // was announced to the page; the explicit switch was.
    expect(events).toEqual([['version:activeVersionChanged', expect.objectContaining({ id: b.id, isActive: true })]]);
    expect(await vm.uninstallVersion(b.id)).toBe(false);
    expect(await vm.uninstallVersion(a.id)).toBe(true);

    expect(await fsp.readdir(env.installedDir)).toEqual([b.id]);
    const stored = (await readJson(installedFile())) as Array<{ id: string; isActive: boolean }>;
    // The stored isActive stays false for B although B is active at this point. The active version
    // is the one named in active.json, and the flag in installed.json must not be read as the
    // answer.
    expect(stored.map((v) => [v.id, v.isActive])).toEqual([[b.id, false]]);
    expect(await readJson(activeFile())).toMatchObject({ versionId: b.id });
    expect(await fsp.readFile(path.join(env.installedDir, b.id, 'lib', 'Qorin.Web.dll'), 'utf8')).toContain('require');
    // Both archives stay in the cache.
    expect((await fsp.readdir(env.cacheDir)).sort()).toEqual([a.fileName, b.fileName].sort());
  });

  it('reinstalls the active version and ends with it active again', async () => {
    const a = await buildPackage(env, '1.0.0');
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    await vm.installVersion(a.id);
    // A probe for leftovers: if the reinstall unpacked over the existing folder instead of
    // replacing it, this file would survive.
    await fsp.writeFile(path.join(env.installedDir, a.id, 'lib', 'stray.txt'), 'left over');

    const result = await vm.reinstallVersion(a.id);
    expect(result.success).toBe(true);
    expect(await fsp.readdir(path.join(env.installedDir, a.id, 'lib'))).not.toContain('stray.txt');
    expect(await readJson(activeFile())).toMatchObject({ versionId: a.id });
    expect(events.map(([channel]) => channel)).toEqual(['version:activeVersionChanged']);
    // The listing includes dot-named entries, so a staging or set-aside folder left behind by the
    // swap would show up here.
    expect(await fsp.readdir(env.installedDir)).toEqual([a.id]);
  });

  it('a failed reinstall leaves the old folder, its record and active.json as they were', async () => {
    const a = await buildPackage(env, '1.0.0');
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    await vm.installVersion(a.id);
    // The baseline is taken after the good install. The tree is a list of paths, and the two state
    // files are kept as raw text, so even a rewrite with equal data but different formatting would
    // be noticed.
    const treeBefore = await listTree(env.installedDir);
    const installedBefore = await fsp.readFile(installedFile(), 'utf8');
    const activeBefore = await fsp.readFile(activeFile(), 'utf8');

    // The folder now offers a damaged archive under the same name, and the cached copy is gone.
    await fsp.rm(path.join(env.cacheDir, a.fileName));
    // The file name, and with it the version id, stays the same, so the reinstall still finds its
    // package. The second entry climbs one level: unpacked in a folder X, it would land beside X.
    await writeRawZip(a.archivePath, [
      { name: 'manifest.json', content: '{}' },
      { name: '../escaped.txt', content: 'pwned' },
    ]);

    const result = await vm.reinstallVersion(a.id);
    expect(result).toMatchObject({ success: false, error: expect.stringContaining('Unsafe entry in package archive') });
    expect(await listTree(env.installedDir)).toEqual(treeBefore);
    expect(await fsp.readFile(installedFile(), 'utf8')).toBe(installedBefore);
    expect(await fsp.readFile(activeFile(), 'utf8')).toBe(activeBefore);
    expect(events).toEqual([]);
  });

  it('a reinstall over a record kept outside the installed folder succeeds and leaves that folder alone', async () => {
    const a = await buildPackage(env, '1.0.0');
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    await vm.installVersion(a.id);
    // As after a move of the runtime data root: the record names a folder elsewhere.
    const elsewhere = path.join(env.root, 'old-runtime-data', a.id);
    // The rename below does not create parent folders, so the new parent has to exist first.
    await fsp.mkdir(path.dirname(elsewhere), { recursive: true });
    await fsp.rename(path.join(env.installedDir, a.id), elsewhere);
    const [record] = (await readJson(installedFile())) as Array<Record<string, unknown>>;
    // Spreading the stored record changes the path and keeps the other fields as the install wrote
    // them. The cast is needed because the record was read back as untyped JSON.
    await env.stateManager.setInstalledVersion({ ...record, installedPath: elsewhere } as never);

    // The new copy goes to the current installed folder, not to the path in the old record, and
    // the record then follows it. The old folder keeps its contents, as the next check shows.
    expect(await vm.reinstallVersion(a.id)).toMatchObject({ success: true, installedPath: path.join(env.installedDir, a.id) });
    expect(await fsp.readdir(elsewhere)).toContain('lib');
    expect(await vm.getActiveVersion()).toMatchObject({ id: a.id, installedPath: path.join(env.installedDir, a.id) });
  });

  it('an install that fails after unpacking leaves no install or staging folder', async () => {
    const a = await buildPackage(env, '1.0.0');
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    // Once the archive is ready, the data directory becomes a path the install cannot create.
    const dataDir = env.pathManager.getDataDirPath();
    // The synchronous calls finish before the callback returns, so the data directory is already
    // broken when the install continues. The link's target is its own name, so resolving it loops
    // and the system answers ELOOP.
    const onProgress = (progress: VersionInstallProgress) => {
      if (progress.stage !== 'extracting') return;
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.symlinkSync(path.basename(dataDir), dataDir);
    };

    expect(await vm.installVersion(a.id, onProgress)).toMatchObject({ success: false, error: expect.stringContaining('ELOOP') });
    expect(await fsp.readdir(env.installedDir)).toEqual([]);
    // The access call rejects when the file does not exist, so this shows that no record was
    // written, not even an empty list.
    await expect(fsp.access(installedFile())).rejects.toThrow();
  });

  it('a truncated archive in the folder fails at unpacking, answers the version the folder lists, and leaves no install or staging folder', async () => {
    const a = await buildPackage(env, '1.0.0');
    const bytes = await fsp.readFile(a.archivePath);
    // A ZIP keeps its central directory at the end of the file, so dropping the second half
    // removes the index that a reader needs to find the entries.
    await fsp.writeFile(a.archivePath, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });

    // The answer names the version as the folder lists it, not an empty one from an index.
    const listed = { id: a.id, version: '1.0.0', platform: env.rid, packageFilename: a.fileName, sourceType: 'local-folder' };
    expect(await vm.installVersion(a.id)).toMatchObject({ success: false, progress: { stage: 'error' }, version: listed });
    expect(await fsp.readdir(env.installedDir)).toEqual([]);
    await expect(fsp.access(installedFile())).rejects.toThrow();
    // No package with this id is in the folder, so there is no listing to quote. The answer then
    // falls back to the id as file name, with version and platform empty, for install and
    // predownload alike.
    const missing = `lumarith-9.9.9-${env.rid}-nort`;
    const unlisted = { id: missing, version: '', platform: '', packageFilename: missing, sourceType: 'local-folder' };
    expect(await vm.installVersion(missing)).toMatchObject({ success: false, version: unlisted });
    expect(await vm.predownloadVersion(missing)).toMatchObject({ success: false, version: unlisted });
  });

  /** The archive with one byte of its first entry's data changed: the same size, a CRC mismatch. */
  function damaged(bytes: Buffer): Buffer {
    // The caller writes the good bytes back later, so the change must be made on a copy.
    const copy = Buffer.from(bytes);
    // In a ZIP local header the name and extra field follow 30 fixed bytes, and their lengths sit
    // at offsets 26 and 28. A 13-character name with no extra field puts the data at 30 + 13 + 0 =
    // 43.
    const data = 30 + copy.readUInt16LE(26) + copy.readUInt16LE(28);
    // Offset 18 holds the compressed size, so a size of 100 changes the byte at data + 50. XOR
    // with 0xff flips every bit, so the byte is certain to differ. This relies on the size being
    // in the local header and not in a trailing descriptor.
    copy[data + Math.floor(copy.readUInt32LE(18) / 2)]! ^= 0xff;
    return copy;
  }

  it.each([
    ['an install that failed to unpack it', 'install'],
    ['a predownload that cached it', 'predownload'],
  ] as const)('a damaged archive replaced in the folder by a good one of the same size installs, after %s', async (_case, first) => {
    const a = await buildPackage(env, '1.0.0');
    const good = await fsp.readFile(a.archivePath);
    await fsp.writeFile(a.archivePath, damaged(good));
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    const cached = path.join(env.cacheDir, a.fileName);

    // The two paths leave the cache in different states. The install notices the damage while
    // unpacking and removes the cached copy; the predownload does not unpack, so it succeeds and
    // leaves the damaged copy in place.
    if (first === 'install') {
      expect(await vm.installVersion(a.id)).toMatchObject({ success: false, progress: { stage: 'error' } });
      await expect(fsp.access(cached)).rejects.toThrow();
    } else {
      expect(await vm.predownloadVersion(a.id)).toMatchObject({ success: true, reusedExisting: false });
    }
    await fsp.writeFile(a.archivePath, good);
    // Written a moment later than the damaged copy, whatever the clock's grain.
    const later = new Date(Date.now() + 5_000);
    await fsp.utimes(a.archivePath, later, later);

    // After the predownload case the cache still holds the damaged copy, whose size equals that of
    // the good archive. Success here therefore needs more than a size comparison before the copy
    // is reused.
    expect(await vm.installVersion(a.id)).toMatchObject({ success: true });
    // The copy now stands for the folder's file as it is: a later install reuses it.
    const copy = await fsp.stat(cached);
    expect(await vm.predownloadVersion(a.id)).toMatchObject({ success: true, reusedExisting: true });
    // An unchanged inode shows that the cached file was kept, not replaced by a new file with the
    // same content.
    expect((await fsp.stat(cached)).ino).toBe(copy.ino);
  });

  it('records a desktop-incompatible version without activating it and refuses to switch to it', async () => {
    const newer = await buildPackage(env, '3.0.0', { desktopCompatibility: { minVersion: '9.0.0', message: 'Update first.' } });
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });

    expect((await vm.installVersion(newer.id)).success).toBe(true);
    // The install succeeded, yet active.json does not exist: the first-install rule passes over a
    // version that this desktop is too old for.
    await expect(fsp.access(activeFile())).rejects.toThrow();
    const [record] = await vm.getInstalledVersions();
    expect(record).toMatchObject({ id: newer.id, status: 'desktop-incompatible', validation: { startable: false } });

    // The text is put together from the package's minimum, the running desktop version and, at the
    // end, the package's own message.
    const reason = 'Package requires Lumarith Desktop >= 9.0.0. Current Desktop version is 1.0.0. Upgrade Desktop before retrying. Update first.';
    expect(await vm.switchVersion(newer.id)).toMatchObject({ success: false, errorCode: 'desktop-incompatible', error: reason });
    expect(await vm.switchVersion('lumarith-9.9.9-linux-x64-nort')).toMatchObject({ errorCode: 'not-installed' });
    await expect(fsp.access(activeFile())).rejects.toThrow();
  });

  // Each row gives the expected status, the build options that cause it and a part of the
  // validation message.
  it.each([
    ['payload-invalid', { omitFiles: ['lib/Qorin.Web.deps.json'] }, 'Missing framework-dependent payload files: lib/Qorin.Web.deps.json'],
    ['runtime-incompatible', { aspNetCoreVersion: '11.0.0' }, 'Service requires ASP.NET Core 11.x'],
  ])('a %s version is installed and made active by the first-install rule', async (status, options, message) => {
    const pkg = await buildPackage(env, '1.0.0', options);
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    expect((await vm.installVersion(pkg.id)).success).toBe(true);
    const [record] = await vm.getInstalledVersions();
    // Neither version can start, yet both become active. Of the non-startable statuses tested
    // here, desktop-incompatible is the one that prevents activation.
    expect(record).toMatchObject({ status, isActive: true, validation: { startable: false, message: expect.stringContaining(message) } });
  });

  it('after a crash between the two renames of a reinstall, the next start restores the version and its record', async () => {
    const a = await buildPackage(env, '1.0.0');
    const b = await buildPackage(env, '1.1.0');
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    await vm.installVersion(a.id);
    await vm.installVersion(b.id);
    const recordsBefore = await vm.getInstalledVersions();
    // A: moved aside, the unpacked staging folder (of a pid no process has) never moved in. B: a
    // set-aside copy a finished swap did not get to delete.
    const aside = path.join(env.installedDir, `.${a.id}.previous-4242-0badf00d`);
    const staging = path.join(env.installedDir, `.${a.id}.staging-99999999-0badf00d`);
    const stale = path.join(env.installedDir, `.${b.id}.previous-4242-deadbeef`);
    // From here A has no folder under its own id, so its set-aside copy is the one to restore. B
    // still has its folder, so a set-aside copy with the same name pattern is a leftover to
    // delete.
    await fsp.rename(path.join(env.installedDir, a.id), aside);
    await fsp.mkdir(path.join(staging, 'lib'), { recursive: true });
    await fsp.mkdir(stale);

    const warnings: unknown[][] = [];
    // A second manager on the same environment plays the next start. Recovery runs while it is
    // being created, before any source is configured.
    const restarted = await createTestVersionManager(env, {
      pageEvents: createPageEvents({ getMainWindow: () => window }),
      logger: { ...quietLogger, warn: (...args: unknown[]) => void warnings.push(args) },
    });
    expect(await restarted.getInstalledVersions()).toEqual(recordsBefore);
    expect(await restarted.getActiveVersion()).toMatchObject({ id: a.id, installedPath: path.join(env.installedDir, a.id) });
    expect(warnings).toContainEqual([expect.stringMatching(/^\[VersionManager\] Restored /), a.id, 'from', path.basename(aside)]);
    // The staging leftover's writer is gone: the start's sweep deletes it.
    expect((await fsp.readdir(env.installedDir)).sort()).toEqual([a.id, b.id].sort());
    // The staging folder held just an empty lib, so a readable file here proves that A came back
    // from the set-aside copy.
    expect(await fsp.readFile(path.join(env.installedDir, a.id, 'lib', 'Qorin.Web.dll'), 'utf8')).toContain('require');
  });

  it('with the installed versions folder a link, uninstall, reinstall, install and the recovery of a swap refuse it and change nothing there', async () => {
    const a = await buildPackage(env, '1.0.0');
    const b = await buildPackage(env, '1.1.0');
    const c = await buildPackage(env, '1.2.0');
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    await vm.installVersion(a.id);
    await vm.installVersion(b.id);
    // The folder moved elsewhere behind a link, with a set-aside copy the recovery would sweep.
    const elsewhere = path.join(env.root, 'elsewhere');
    await fsp.rename(env.installedDir, elsewhere);
    // Everything stays reachable through the link, so the operations below could work on the
    // folder; the refusals come from the link itself and not from missing files.
    await fsp.symlink(elsewhere, env.installedDir);
    await fsp.mkdir(path.join(elsewhere, `.${b.id}.previous-4242-deadbeef`));
    // And what a killed writer (a pid no process can have) left, which the start's sweep would delete.
    await fsp.mkdir(path.join(elsewhere, `.${b.id}.staging-999999999-deadbeef`));
    // The tree alone lists names, so each file's digest is added to catch changed contents. The
    // lstat call describes a link itself instead of following it.
    const snapshot = async () =>
      Promise.all((await listTree(elsewhere)).map(async (name) => {
        const stats = await fsp.lstat(path.join(elsewhere, name));
        return `${name} ${stats.isFile() ? sha256Of(path.join(elsewhere, name)) : stats.isDirectory() ? 'dir' : 'other'}`;
      }));
    // Taken before the second manager is created, because the start already attempts the recovery
    // and the sweep.
    const before = await snapshot();

    const logged: unknown[][] = [];
    const keep = (...args: unknown[]) => void logged.push(args);
    const restarted = await createTestVersionManager(env, { logger: { ...quietLogger, warn: keep, error: keep } });
    expect(await restarted.setSourceConfig({ type: 'local-folder', path: env.packagesDir })).toEqual({ success: true });
    const refusal = `${env.installedDir} is a link, not a folder`;
    // Uninstall answers with a bare false, so its reason can be checked only in the log, as the
    // last expectation does.
    expect(await restarted.uninstallVersion(b.id)).toBe(false);
    // The array awaits its elements in order, so the reinstall has ended before the install
    // begins. Version C is not installed yet, so that call cannot end early as a repeated install.
    for (const result of [await restarted.reinstallVersion(a.id), await restarted.installVersion(c.id)]) {
      expect(result).toMatchObject({ success: false, error: expect.stringContaining(refusal) });
      expect(result).toMatchObject({ error: expect.stringContaining('runtime data storage path') });
    }
    expect(await snapshot()).toEqual(before);
    // Each log call becomes one line of text, with errors reduced to their messages, so the
    // patterns can span a prefix and the error passed after it.
    const texts = logged.map((args) => args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
    // A refused recovery is logged and does not stop the start: the manager was created and
    // accepted a source.
    expect(texts).toContainEqual(expect.stringMatching(new RegExp(`interrupted installs: .*${refusal}`)));
    expect(texts).toContainEqual(expect.stringMatching(new RegExp(`Failed to uninstall version: .*${refusal}`)));
  });

  it('drops a record only when its folder is really gone', async () => {
    const a = await buildPackage(env, '1.0.0');
    const vm = await manager({ type: 'local-folder', path: env.packagesDir });
    await vm.installVersion(a.id);
    const [record] = (await readJson(installedFile())) as Array<Record<string, unknown>>;
    // A path the system cannot even look at (name too long): not proof that the install is gone.
    const unreadable = { ...record, id: 'lumarith-0.0.1-linux-x64-nort', installedPath: path.join(env.installedDir, 'x'.repeat(300)) };
    // A name of 300 characters exceeds the usual limit of 255, so looking at the path fails with a
    // different error from the one for a missing file.
    await env.stateManager.setInstalledVersion(unreadable as never);
    expect((await vm.getInstalledVersions()).map((v) => v.id).sort()).toEqual([a.id, unreadable.id].sort());

    await fsp.rm(path.join(env.installedDir, a.id), { recursive: true });
    // With its folder deleted, A's record goes during this read, which also rewrites
    // installed.json. The unreadable path keeps its record.
    expect((await vm.getInstalledVersions()).map((v) => v.id)).toEqual([unreadable.id]);
    expect(((await readJson(installedFile())) as Array<{ id: string }>).map((v) => v.id)).toEqual([unreadable.id]);
    // A was the active version, so dropping its record leaves none active; the remaining record is
    // not promoted.
    expect(await vm.getActiveVersion()).toBeNull();
  });
});

describe('loopback HTTP index', () => {
  // Writes an archive with a plausible manifest followed by the given entries. The returned size
  // and digest are those of the real file, so download and verification pass and the refusal has
  // to come from unpacking. For name 1.0.1 the id is lumarith-1.0.1-, the platform, then -nort.
  async function hostile(name: string, entries: Parameters<typeof writeRawZip>[1]) {
    const fileName = `lumarith-${name}-${env.rid}-nort.zip`;
    const archivePath = path.join(env.packagesDir, fileName);
    await writeRawZip(archivePath, [{ name: 'manifest.json', content: '{"package":{"name":"x","version":"1"}}' }, ...entries]);
    const stat = await fsp.stat(archivePath);
    return { id: fileName.replace(/\.zip$/, ''), fileName, version: name, size: stat.size, sha256: sha256Of(archivePath), archivePath };
  }

  it('downloads, verifies by SHA-256, installs and reuses the verified archive', async () => {
    const a = await buildPackage(env, '1.0.0');
    index = await serveIndex(env.packagesDir, [assetOf(a)]);
    const vm = await manager({ type: 'http-index', indexUrl: index.url });

    const result = await vm.installVersion(a.id);
    expect(result).toMatchObject({ success: true, progress: { stage: 'completed', verified: true, mode: 'http-direct' } });
    expect(await vm.predownloadVersion(a.id)).toMatchObject({ success: true, reusedExisting: true, verified: true, fileSize: a.size });
    // One file request in total: the predownload was answered from the archive that the install
    // had cached.
    expect(index.requests.filter((p) => p.startsWith('/files/'))).toHaveLength(1);

    // Installing again unpacks nothing and reports nothing.
    const again: VersionInstallProgress[] = [];
    expect(await vm.installVersion(a.id, (p) => again.push(p))).toEqual({ success: true, version: expect.objectContaining({ id: a.id }), installedPath: result.installedPath });
    expect(again).toEqual([]);

    // A cached archive that no longer matches its digest is discarded and fetched again.
    await fsp.writeFile(path.join(env.cacheDir, a.fileName), Buffer.alloc(a.size, 3));
    // The replacement has the right length but different bytes, so the size cannot reveal it and
    // the digest must.
    expect(await vm.predownloadVersion(a.id)).toMatchObject({ success: true, reusedExisting: false, verified: true });
    // The two requests are the first install and this refetch; the repeated install in between
    // made none.
    expect(index.requests.filter((p) => p.startsWith('/files/'))).toHaveLength(2);
  });

  // In the third row the mode marks the entry as a symbolic link and its content is the target.
  // Starting in lib, the first step up reaches the package folder and the other three leave it.
  it.each([
    ['1.0.1', 'a "../evil" entry', [{ name: '../evil.txt', content: 'pwned' }], /Unsafe entry/],
    ['1.0.2', 'an absolute entry', [{ name: '/abs/evil.txt', content: 'pwned' }], /Unsafe entry/],
    ['1.0.3', 'a link escaping the folder', [{ name: 'lib/escape', content: '../../../..', mode: 0o120777 }], /Unsafe entry/],
  ])('an archive with %s (%s) fails and leaves the disk unchanged outside staging', async (version, _label, entries, error) => {
    const pkg = await hostile(version, entries);
    index = await serveIndex(env.packagesDir, [assetOf(pkg as never)]);
    const vm = await manager({ type: 'http-index', indexUrl: index.url });
    const before = await listTree(env.root);

    const result = await vm.installVersion(pkg.id);
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(error), progress: { stage: 'error' } });
    const after = await listTree(env.root);
    // New on disk: only the desktop's own folders; no install folder, no staging leftovers, nothing
    // beside the temporary root, and the archive that failed to unpack is gone from the cache.
    const added = after.filter((entry) => !before.includes(entry));
    // The pattern admits anything under the config folder, but under runtime-data just the folders
    // themselves: runtime-data/apps/installed passes, while an entry inside it would be reported.
    // The cached archive would pass too, hence the separate check that follows.
    expect(added.filter((entry) => !/^(user-data\/config(\/.*)?|runtime-data(\/apps(\/installed|\/data)?)?)$/.test(entry))).toEqual([]);
    expect(added).not.toContain(`user-data/config/cache/${pkg.fileName}`);
    expect(await fsp.readdir(env.installedDir)).toEqual([]);
    // The tree listing covers the temporary root and not its parent, so an entry that climbed past
    // the root has to be looked for here.
    expect(await fsp.readdir(path.dirname(env.root))).not.toContain('evil.txt');
    expect(await vm.getInstalledVersions()).toEqual([]);
  });

  it.each(['a truncated body', 'a wrong digest'])('a download with %s installs nothing and writes nothing outside the cache', async (label) => {
    const a = await buildPackage(env, '1.0.0');
    index = await serveIndex(env.packagesDir, [assetOf(a)]);
    const bytes = await fsp.readFile(a.archivePath);
    // The index still advertises the size and digest of the intact archive. Overwriting bytes 200
    // to 299 of a copy keeps the length, so that case rests on the digest, while the other body
    // ends after 100 bytes.
    index.overrideBody(a.fileName, label === 'a wrong digest' ? Buffer.from(bytes).fill(7, 200, 300) : bytes.subarray(0, 100));
    const vm = await manager({ type: 'http-index', indexUrl: index.url });
    const before = await listTree(env.root);

    expect(await vm.installVersion(a.id)).toMatchObject({ success: false, progress: { stage: 'error' } });
    const added = (await listTree(env.root)).filter((entry) => !before.includes(entry));
    // Stricter than the pattern in the previous test: the cache folder may appear but nothing
    // inside it, so a partial download left there would be reported.
    expect(added.filter((entry) => !/^(user-data\/config(\/cache)?|runtime-data(\/apps(\/installed|\/data)?)?)$/.test(entry))).toEqual([]);
    await expect(fsp.access(installedFile())).rejects.toThrow();
  });
});

describe('read-only distribution', () => {
  it('a portable payload makes the manager read-only: all five changes raise and nothing is touched', async () => {
    // This environment is separate from the shared one because the payload has to be there from
    // its creation. The shared afterEach does not know it, so the finally block cleans it up.
    const portableEnv = await createVersionTestEnv({ portablePayload: true });
    try {
      const a = await buildPackage(portableEnv, '1.0.0');
      const vm = await manager({ type: 'local-folder', path: portableEnv.packagesDir }, portableEnv);
      const state = await vm.initializeDistributionMode();
      expect(state).toMatchObject({ mode: 'steam', fusionMode: true, steamMode: true, activeRuntime: { kind: 'portable-fixed', isReadOnly: true } });
      // Taken after the mode is initialised, so anything written during setup is not counted
      // against the refused operations.
      const before = await listTree(portableEnv.root);

      for (const operation of [
        () => vm.installVersion(a.id),
        () => vm.predownloadVersion(a.id),
        () => vm.uninstallVersion(a.id),
        () => vm.switchVersion(a.id),
        () => vm.reinstallVersion(a.id),
      ]) {
        // A resolved operation yields null, which fails the instance check below, so a call that
        // is wrongly let through cannot pass unnoticed.
        const error = await operation().then(
          () => null,
          (caught: unknown) => caught,
        );
        expect(error).toBeInstanceOf(DistributionModeError);
        expect(error).toMatchObject({ code: 'portable-version-mode', name: 'DistributionModeError' });
      }
      // The folder does hold a package, yet the read-only manager offers no versions.
      expect(await vm.listVersions()).toEqual([]);
      expect(await listTree(portableEnv.root)).toEqual(before);
      expect(await vm.getActiveRuntimeDescriptor()).toMatchObject({
        kind: 'portable-fixed',
        versionId: `lumarith-server-2.0.0-${portableEnv.rid}-portable-fixed`,
        versionLabel: '2.0.0',
        displayName: 'lumarith-server-2.0.0',
      });
      // The caller's copy cannot change the manager's state.
      state.activeRuntime!.rootPath = '/elsewhere';
      // The line above overwrote the path in the object returned by initializeDistributionMode. A
      // fresh read must not show that value, or callers would share the manager's own state.
      expect(vm.getDistributionModeState().activeRuntime?.rootPath).not.toBe('/elsewhere');
    } finally {
      await portableEnv.cleanup();
    }
  });
});
