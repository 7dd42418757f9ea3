/*
 * Covers how an update is chosen and how the update manager checks for it, predownloads it and
 * keeps old archives. A setup helper builds packages, serves them from a loopback index and wires
 * a manager with a hand-set clock and hand-fired timers, while snapshots collect in an array as
 * they are announced. Tests usually install the first package as the current version, refresh, and
 * then compare the returned, announced and stored snapshots. Further cases break the index or the
 * transfer, overlap installs with refreshes, and try to make archive clean-up delete files it does
 * not own.
 */
import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VersionManager } from '../../../../src/main/versions/version-manager.js';
import { createPackageSource } from '../../../../src/main/package-sources/index.js';
import { selectLatestCompatibleVersion, VersionUpdateManager } from '../../../../src/main/versions/version-update-manager.js';
import type { RetainedArchiveRecord, VersionUpdateSnapshot } from '../../../../src/types/version-state.js';
import {
  assetOf,
  buildPackage,
  createConfigManager,
  createTestVersionManager,
  createVersionTestEnv,
  quietLogger,
  serveIndex,
  type LoopbackIndex,
  type VersionTestEnv,
} from '../../../support/version-packages.js';

describe('selectLatestCompatibleVersion', () => {
  const list = (...versions: string[]) => versions.map((version) => ({ version }));

  // A prerelease is skipped for a stable current version unless a channel asks for it, so 1.0.0
  // takes 1.0.1 over 1.1.0-beta.1. Numbers compare as numbers, which puts 1.0.10 above 1.0.2.
  // Build metadata does not make a version newer, and a current version that cannot be parsed
  // selects nothing.
  it.each([
    ['1.0.0', ['1.1.0-beta.1', '1.0.1'], undefined, '1.0.1'],
    ['1.0.0', ['1.1.0-beta.1', '1.0.1'], 'beta', '1.1.0-beta.1'],
    ['1.1.0-beta.1', ['1.1.0', '1.1.0-beta.2'], undefined, '1.1.0'],
    ['1.0.0', ['1.0.0+build.7'], undefined, undefined],
    ['1.0.0', ['unknown', '0.9.0'], undefined, undefined],
    ['not-a-version', ['2.0.0'], undefined, undefined],
    ['v1.0.0', ['1.0.0', '1.0.2', '1.0.10'], ' STABLE ', '1.0.10'],
  ])('current %s over %j with channel %j selects %s', (current, versions, channel, expected) => {
    expect(selectLatestCompatibleVersion(list(...versions), current, channel)?.version).toBe(expected);
  });

  it('keeps the listing order between candidates of equal precedence', () => {
    // Build metadata has no rank, so both candidates tie and only the id tells which one was
    // taken.
    const candidates = [
      { version: '2.0.0+a', id: 'first' },
      { version: '2.0.0+b', id: 'second' },
    ];
    expect(selectLatestCompatibleVersion(candidates, '1.0.0')?.id).toBe('first');
  });
});

describe('VersionUpdateManager', () => {
  let env: VersionTestEnv;
  let index: LoopbackIndex;
  let vm: VersionManager;
  // Milliseconds, read anew at each call to now, so a test moves time forward by adding to it.
  let clock: number;
  // Callbacks handed to the fake timer. Nothing fires by itself; a test calls an entry to simulate
  // an elapsed interval.
  let ticks: Array<() => void>;
  let snapshots: VersionUpdateSnapshot[];

  // Serves the packages in the order given, so packages[0] is normally installed as the current
  // version and packages[1] is the update. It installs nothing itself: a test that skips the
  // install runs without an active version.
  async function setup(
    versions: string[],
    options: { digest?: boolean; downloadIdleTimeoutMs?: number; listTimeoutMs?: number } = {},
  ) {
    const packages = [];
    for (const version of versions) packages.push(await buildPackage(env, version));
    index = await serveIndex(env.packagesDir, packages.map((pkg) => assetOf(pkg, options.digest ?? true)));
    const { downloadIdleTimeoutMs, listTimeoutMs } = options;
    // Only time-outs that were given are passed on. With none, the factory override is left out
    // too, and the manager creates its sources in its usual way.
    const httpIndex = { ...(downloadIdleTimeoutMs ? { downloadIdleTimeoutMs } : {}), ...(listTimeoutMs ? { listTimeoutMs } : {}) };
    vm = await createTestVersionManager(env, {
      ...(Object.keys(httpIndex).length > 0 ? { createPackageSource: (config) => createPackageSource(config, { httpIndex }) } : {}),
    });
    await vm.setSourceConfig({ type: 'http-index', indexUrl: index.url });
    const configManager = await createConfigManager(env);
    const updates = new VersionUpdateManager({
      versionManager: vm,
      stateManager: env.stateManager,
      configManager,
      now: () => new Date(clock),
      timers: {
        // The new length serves as the handle, so the first one is 1 and not a falsy 0. Clearing
        // ignores the handle and empties the list, which is enough for a single schedule.
        setInterval: (callback) => {
          ticks.push(callback);
          return ticks.length;
        },
        clearInterval: () => {
          ticks = [];
        },
      },
      logger: quietLogger,
    });
    // Subscribed before any refresh, so the array holds the full sequence of states from the first
    // one on.
    updates.onSnapshotChanged((snapshot) => snapshots.push(snapshot));
    return { packages, updates, configManager };
  }

  // Counts archive requests only; fetching the index is logged as well but has another path.
  const downloads = () => index.requests.filter((request) => request.startsWith('/files/')).length;

  beforeEach(async () => {
    env = await createVersionTestEnv();
    clock = Date.parse('2026-01-01T00:00:00.000Z');
    ticks = [];
    snapshots = [];
  });

  afterEach(async () => {
    await index?.close();
    await env.cleanup();
  });

  it('finds the newer version, predownloads it once for two concurrent refreshes, and reports ready', async () => {
    const { packages, updates } = await setup(['1.0.0', '1.1.0']);
    await vm.installVersion(packages[0]!.id);
    // The install of 1.0.0 already fetched one archive, so later counts are taken relative to this
    // number.
    const installDownloads = downloads();

    // Both calls are made before either settles. The second joins the running refresh despite its
    // different reason, and both callers receive the very same object.
    const [first, second] = await Promise.all([updates.refreshSnapshot('startup'), updates.refreshSnapshot('manual')]);
    expect(second).toBe(first);
    expect(downloads() - installDownloads).toBe(1);
    expect(first).toMatchObject({
      status: 'ready',
      currentVersion: { id: packages[0]!.id, version: '1.0.0' },
      latestVersion: { id: packages[1]!.id, version: '1.1.0', sourceType: 'http-index' },
      downloadedVersionId: packages[1]!.id,
      lastCheckedAt: '2026-01-01T00:00:00.000Z',
      failure: null,
    });
    expect(first.currentVersion).not.toHaveProperty('sourceType');
    // A single record: the archive of the installed 1.0.0 also lies in the cache folder but is not
    // listed as retained.
    expect(first.cachedArchives).toEqual([
      expect.objectContaining({ versionId: packages[1]!.id, cachePath: path.join(env.cacheDir, packages[1]!.fileName), fileSize: packages[1]!.size }),
    ]);
    // One sequence for two callers. A second run would have announced its states again.
    expect(snapshots.map((snapshot) => snapshot.status)).toEqual(['checking', 'downloading', 'ready']);
    // The file on disk must equal the returned snapshot field by field, so nothing is lost or
    // added when it is stored.
    expect(JSON.parse(await fsp.readFile(path.join(env.userData, 'config/state/versions/update-snapshot.json'), 'utf8'))).toEqual(first);

    // The archive is verified already, so the user's install reuses it.
    const install = await vm.installVersion(packages[1]!.id);
    expect(install.success).toBe(true);
    expect(downloads() - installDownloads).toBe(1);
  });

  it('goes checking then idle without an active version, and disabled when switched off or packaged', async () => {
    const { updates } = await setup(['1.0.0']);
    // The index does offer 1.0.0, but with nothing installed there is no version to compare
    // against, so the result is idle and no latest version is named.
    expect(await updates.refreshSnapshot()).toMatchObject({ status: 'idle', currentVersion: null, latestVersion: null });
    expect(snapshots.map((snapshot) => snapshot.status)).toEqual(['checking', 'idle']);

    // The state is replaced by hand instead of being detected. fusionMode stays true in the Steam
    // step, yet the reason changes to 'steam-mode', so the more specific flag is the one reported.
    vm.distributionState = { ...vm.distributionState, fusionMode: true, winStoreMode: true, mode: 'win-store' };
    expect(await updates.refreshSnapshot()).toMatchObject({ status: 'disabled', disabledReason: 'portable-mode' });
    vm.distributionState = { ...vm.distributionState, steamMode: true, winStoreMode: false, mode: 'steam' };
    expect(await updates.refreshSnapshot()).toMatchObject({ status: 'disabled', disabledReason: 'steam-mode' });
    await updates.updateSettings({ enabled: false });
    // The Steam flags are still set here, so the user's setting takes precedence over the
    // distribution mode as the reason.
    expect(await updates.getSnapshot()).toMatchObject({ status: 'disabled', disabledReason: 'settings-disabled' });
    // The cast gets a string past the type checker to exercise the check at run time: '3' is
    // refused and not converted.
    await expect(updates.updateSettings({ retainedArchiveCount: '3' as never })).rejects.toThrow('retainedArchiveCount must be a positive integer');
  });

  it('reports a failed predownload with the checksum error', async () => {
    const { packages, updates } = await setup(['1.0.0', '1.1.0']);
    await vm.installVersion(packages[0]!.id);
    // The replacement has the right length but different bytes, so a size comparison would pass
    // and only the checksum can catch it.
    index.overrideBody(packages[1]!.fileName, Buffer.alloc(packages[1]!.size, 1));
    const snapshot = await updates.refreshSnapshot();
    // latestVersion is null even though 1.1.0 was found, so a failed snapshot does not offer the
    // version whose download broke.
    expect(snapshot).toMatchObject({
      status: 'failed',
      latestVersion: null,
      downloadedVersionId: null,
      failure: { message: `sha256 verification failed for ${packages[1]!.id}` },
    });
  });

  describe('an index that cannot be reached', () => {
    const CONNECTION_FAILED = 'Failed to connect to the server. Please check your internet connection.';
    let silent: net.Server | null = null;
    const held: net.Socket[] = [];
    afterEach(async () => {
      // A server's close callback waits until its connections have ended. The held sockets must be
      // destroyed first, or the teardown would hang; splice also empties the list for the next
      // case.
      for (const socket of held.splice(0)) socket.destroy();
      await new Promise<void>((resolve) => (silent ? silent.close(() => resolve()) : resolve()));
      silent = null;
    });

    async function refusingUrl(): Promise<string> {
      // A port that was just free and is closed again: connecting to it is refused.
      const probe = net.createServer();
      // Port 0 lets the system pick a free port, so parallel runs do not collide.
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const { port } = probe.address() as net.AddressInfo;
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      return `http://127.0.0.1:${port}/index.json`;
    }

    async function silentUrl(): Promise<string> {
      // Takes the connection and never answers.
      const server = net.createServer((socket) => void held.push(socket));
      silent = server;
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/index.json`;
    }

    // Only the silent peer waits for the time-out; the others fail on their own, however long a
    // loaded machine's name lookup takes, so they get a bound they never reach.
    it.each([
      ['a loopback port that refuses', refusingUrl, 10_000, CONNECTION_FAILED],
      ['a host name that does not resolve', async () => 'http://index.unreachable.invalid/index.json', 10_000, CONNECTION_FAILED],
      ['a peer that never answers', silentUrl, 400, 'Request timed out after 400ms'],
    ])('%s: the snapshot is failed with the source error, not idle', async (_case, indexUrl, listTimeoutMs, message) => {
      const { packages, updates } = await setup(['1.0.0'], { listTimeoutMs });
      await vm.installVersion(packages[0]!.id);
      // The install needs a working index, so the source is pointed at the unreachable one only
      // afterwards.
      await vm.setSourceConfig({ type: 'http-index', indexUrl: await indexUrl() });
      // Starts an empty list, so the sequence checked below belongs to this refresh alone.
      snapshots = [];

      const snapshot = await updates.refreshSnapshot('manual');
      expect(snapshot).toMatchObject({
        status: 'failed',
        currentVersion: { id: packages[0]!.id },
        latestVersion: null,
        failure: { message: expect.stringContaining(message), at: '2026-01-01T00:00:00.000Z' },
      });
      // Goes straight from checking to failed: without a listing there is nothing to download.
      expect(snapshots.map((written) => written.status)).toEqual(['checking', 'failed']);
      // A later read keeps the failure and does not turn it into idle, so the user can still see
      // why the check did not work.
      expect(await updates.getSnapshot()).toEqual(snapshot);
      // The plain listing still answers an empty list to the callers that only look for an id.
      expect(await vm.listVersions()).toEqual([]);
      // The same failure surfaces here as a rejection. Callers that must tell an empty index from
      // an unreachable one need this variant.
      await expect(vm.listVersionsOrThrow()).rejects.toThrow(message);
    });
  });

  it('a predownload whose peer stalls after the headers fails alone within the idle bound and frees the shared refresh', async () => {
    const { packages, updates } = await setup(['1.0.0', '1.1.0'], { downloadIdleTimeoutMs: 250 });
    await vm.installVersion(packages[0]!.id);
    // The headers arrive and the body then stops. The connection itself has succeeded, so only the
    // idle limit can end the transfer.
    index.stallBody(packages[1]!.fileName, 100);

    // Real time, because the injected clock does not drive the download's idle limit.
    const started = Date.now();
    const refresh = updates.refreshSnapshot('startup');
    // The user's install of the same archive waits for the stalled predownload, then answers on its own.
    const install = vm.installVersion(packages[1]!.id);
    expect(await refresh).toMatchObject({
      status: 'failed',
      latestVersion: null,
      failure: { message: expect.stringContaining('No data received for 250ms') },
    });
    expect(await install).toMatchObject({ success: false, error: expect.stringContaining('No data received for 250ms') });
    // The two failures follow each other at about 250 ms each, so roughly 500 ms is expected. Five
    // seconds leaves room for a slow machine and still catches a wait without limit.
    expect(Date.now() - started).toBeLessThan(5000);
    // Only the archive of 1.0.0 remains, so neither failed attempt left a partial file in the
    // cache.
    expect(await fsp.readdir(env.cacheDir)).toEqual([packages[0]!.fileName]);

    // The next refresh is a fresh one and, with the peer answering again, downloads the archive.
    index.stallBody(packages[1]!.fileName, false);
    expect(await updates.refreshSnapshot('manual')).toMatchObject({ status: 'ready', downloadedVersionId: packages[1]!.id });
    expect((await vm.installVersion(packages[1]!.id)).success).toBe(true);
  }, 15_000);

  it('a read during a refresh answers the reconciled snapshot and writes nothing over the refresh', async () => {
    const { packages, updates } = await setup(['1.0.0', '1.1.0']);
    await vm.installVersion(packages[0]!.id);
    const oldArchive = path.join(env.cacheDir, 'old.zip');
    await fsp.writeFile(oldArchive, 'old archive');
    const old: RetainedArchiveRecord = {
      versionId: 'old',
      version: '0.9.0',
      packageFilename: 'old.zip',
      cachePath: oldArchive,
      retainedAt: '2025-01-01T00:00:00.000Z',
      verifiedAt: '2025-01-01T00:00:00.000Z',
      fileSize: 11,
      sourceType: 'http-index',
    };
    // Spreads the current snapshot so that only the archive list changes. The record and its file
    // agree at this point; the file is removed later, in the middle of the refresh.
    await env.stateManager.setVersionUpdateSnapshot({ ...(await env.stateManager.getVersionUpdateSnapshot()), cachedArchives: [old] });

    // Keeps the download open until released, which holds the refresh in its downloading state for
    // as long as the checks need.
    const release = index.holdBody(packages[1]!.fileName);
    const refresh = updates.refreshSnapshot();
    try {
      // The file may only go once the refresh has stored its downloading state, since the checks
      // below compare against exactly that state.
      await vi.waitFor(() => expect(snapshots.at(-1)?.status).toBe('downloading'));
      await fsp.rm(oldArchive);
      // Remembers the number of announcements, so one caused by the read would be noticed.
      const announced = snapshots.length;
      expect(await updates.getSnapshot()).toMatchObject({ status: 'downloading', cachedArchives: [] });
      expect(snapshots).toHaveLength(announced);
      // The store still lists the old record although the answer above did not. The read corrects
      // its own copy and leaves writing to the running refresh.
      expect(await env.stateManager.getVersionUpdateSnapshot()).toMatchObject({ status: 'downloading', cachedArchives: [old] });
    } finally {
      // Runs even when a check fails, since the refresh would otherwise stay stuck on the held
      // body.
      release();
    }
    // Once finished, the refresh itself drops the vanished archive and records the new one.
    expect(await refresh).toMatchObject({ status: 'ready', cachedArchives: [expect.objectContaining({ versionId: packages[1]!.id })] });
  });

  it('retention waits for an install that is unpacking the archive it would delete', async () => {
    const { packages, updates, configManager } = await setup(['1.0.0', '1.1.0']);
    await vm.installVersion(packages[0]!.id);
    const ready = await updates.refreshSnapshot();
    const archive = ready.cachedArchives[0]!;
    expect(archive.versionId).toBe(packages[1]!.id);
    // A newer retained archive and a count of one: retention now evicts the archive being installed.
    const newer = path.join(env.cacheDir, 'newer.zip');
    await fsp.writeFile(newer, 'newer');
    // The added record is dated 2027, after the 2026 test clock, so it counts as the newest. With
    // a limit of one, the archive of 1.1.0 is the one to go.
    await env.stateManager.setVersionUpdateSnapshot({
      ...ready,
      cachedArchives: [archive, { ...archive, versionId: 'newer', cachePath: newer, retainedAt: '2027-01-01T00:00:00.000Z' }],
    });
    // Set on the configuration directly and not through updateSettings, which leaves the
    // getSnapshot call below as the one whose retention is timed.
    configManager.setVersionAutoUpdateSettings({ retainedArchiveCount: 1 });

    const order: string[] = [];
    let unpacking!: () => void;
    // The executor runs synchronously, so unpacking is assigned before the install can report
    // progress. That is what the definite assignment mark on its declaration relies on.
    const extracting = new Promise<void>((resolve) => {
      unpacking = resolve;
    });
    const install = vm.installVersion(packages[1]!.id, (progress) => {
      if (progress.stage === 'extracting') unpacking();
      if (progress.stage === 'completed') order.push('installed');
    });
    // Without this wait the read could start before the install is using the archive, and the test
    // would no longer cover the overlap.
    await extracting;
    // The entry is pushed when the read has finished, not when it starts. Had retention not
    // waited, 'retention' would come first in the list.
    const retention = updates.getSnapshot().then(() => order.push('retention'));
    expect((await install).success).toBe(true);
    await retention;
    expect(order).toEqual(['installed', 'retention']);
    // The archive does get deleted in the end: retention was delayed by the install, not skipped.
    await expect(fsp.access(archive.cachePath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('lowering the retained count deletes the oldest archives and never deletes outside the cache', async () => {
    const { packages, updates } = await setup(['1.0.0']);
    await vm.installVersion(packages[0]!.id);
    const outside = path.join(env.root, 'precious.zip');
    await fsp.writeFile(outside, 'keep me');
    const records: RetainedArchiveRecord[] = [];
    // Gives old-0 to old-3 the first days of January to April 2025, so a higher index means a
    // newer archive.
    for (let i = 0; i < 4; i += 1) {
      const cachePath = path.join(env.cacheDir, `old-${i}.zip`);
      await fsp.writeFile(cachePath, `archive ${i}`);
      records.push({
        versionId: `old-${i}`,
        version: `0.${i}.0`,
        packageFilename: `old-${i}.zip`,
        cachePath,
        retainedAt: `2025-0${i + 1}-01T00:00:00.000Z`,
        verifiedAt: `2025-0${i + 1}-01T00:00:00.000Z`,
        fileSize: 9,
        sourceType: 'http-index',
      });
    }
    // A tampered snapshot naming a file elsewhere, oldest of all.
    records.push({ ...records[0]!, versionId: 'evil', cachePath: outside, retainedAt: '2024-01-01T00:00:00.000Z' });
    await env.stateManager.setVersionUpdateSnapshot({ ...(await env.stateManager.getVersionUpdateSnapshot()), cachedArchives: records });

    await updates.updateSettings({ retainedArchiveCount: 2 });
    const snapshot = await updates.getSnapshot();
    // Five records with a limit of two leave the two newest, listed oldest first. The outside
    // record is dropped as well, but its file must survive.
    expect(snapshot.cachedArchives.map((record) => record.versionId)).toEqual(['old-2', 'old-3']);
    // The archive of the installed 1.0.0 stays too. It has no retained record, so it neither
    // counts towards the limit nor gets deleted.
    expect((await fsp.readdir(env.cacheDir)).sort()).toEqual([packages[0]!.fileName, 'old-2.zip', 'old-3.zip'].sort());
    expect(await fsp.readFile(outside, 'utf8')).toBe('keep me');

    // An archive removed by hand drops its record at the next read.
    await fsp.rm(path.join(env.cacheDir, 'old-2.zip'));
    expect((await updates.getSnapshot()).cachedArchives.map((record) => record.versionId)).toEqual(['old-3']);
  });

  it('with the archive cache folder a link to a folder elsewhere, retention deletes nothing there', async () => {
    const { updates } = await setup(['1.0.0']);
    const elsewhere = path.join(env.root, 'elsewhere');
    await fsp.mkdir(elsewhere);
    const records: RetainedArchiveRecord[] = [];
    for (let i = 0; i < 3; i += 1) {
      await fsp.writeFile(path.join(elsewhere, `old-${i}.zip`), `theirs ${i}`);
      records.push({
        versionId: `old-${i}`,
        version: `0.${i}.0`,
        packageFilename: `old-${i}.zip`,
        cachePath: path.join(env.cacheDir, `old-${i}.zip`),
        retainedAt: `2025-0${i + 1}-01T00:00:00.000Z`,
        verifiedAt: `2025-0${i + 1}-01T00:00:00.000Z`,
        fileSize: 8,
        sourceType: 'http-index',
      });
    }
    // A link cannot be created where a folder already exists, so the real cache folder has to go
    // first.
    await fsp.rm(env.cacheDir, { recursive: true, force: true });
    await fsp.symlink(elsewhere, env.cacheDir);
    await env.stateManager.setVersionUpdateSnapshot({ ...(await env.stateManager.getVersionUpdateSnapshot()), cachedArchives: records });

    await updates.updateSettings({ retainedArchiveCount: 1 });

    // With a limit of one, old-0 and old-1 would normally be deleted. All three files must still
    // be there, which a check of the path text alone would not ensure.
    expect((await fsp.readdir(elsewhere)).sort()).toEqual(['old-0.zip', 'old-1.zip', 'old-2.zip']);
  });

  it('refreshes on its schedule with the injected timer and stops on dispose', async () => {
    const { packages, updates } = await setup(['1.0.0', '1.1.0']);
    await vm.installVersion(packages[0]!.id);
    // Starting the schedule registers one interval and announces nothing, so the first refresh
    // comes with the first tick and not at once.
    updates.startScheduledRefresh();
    expect(ticks).toHaveLength(1);
    expect(snapshots).toEqual([]);

    // One hour in milliseconds, which moves the expected check time from 00:00 to 01:00.
    clock += 3_600_000;
    // The tick returns no promise to wait for. The refreshSnapshot call after it joins the refresh
    // still in progress and so gives the test something to await.
    ticks[0]!();
    const snapshot = await updates.refreshSnapshot();
    expect(snapshot).toMatchObject({ status: 'ready', lastCheckedAt: '2026-01-01T01:00:00.000Z' });

    // Disposing must clear the interval; the fake clearInterval then empties the list, leaving no
    // callback that could start another refresh.
    updates.dispose();
    expect(ticks).toEqual([]);
  });
});
