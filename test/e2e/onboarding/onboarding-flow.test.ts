// The wizard's first-run actions over the real version manager (a loopback HTTP index of stand-in
// packages), the real dependency manager and the real server manager with the stand-in server.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyManager } from '../../../src/main/dependencies/dependency-manager.js';
import {
  LEGAL_CONSENT_STORE_KEY,
  MANUAL_ACTION_MESSAGE,
  OnboardingManager,
  PORTABLE_VERSION_ONBOARDING_ERROR,
  STORE_KEY,
} from '../../../src/main/onboarding/onboarding-manager.js';
import type {
  OnboardingDependencyItem,
  OnboardingDownloadProgress,
  OnboardingServiceProgress,
} from '../../../src/types/onboarding.js';
import type { VersionInstallProgress } from '../../../src/main/package-sources/types.js';
import { QorinWebServiceManager } from '../../../src/main/server/web-service-manager.js';
import { openConfigStore } from '../../../src/main/settings/config-manager.js';
import type { Logger } from '../../../src/main/utils/logger.js';
import type { VersionManager } from '../../../src/main/versions/version-manager.js';
import { createPageEvents } from '../../../src/main/windows/page-events.js';
import { findFreePort } from '../../support/standin/index.js';
import {
  assetOf,
  buildPackage,
  createSourceConfigs,
  createTestVersionManager,
  createVersionTestEnv,
  quietLogger,
  serveIndex,
  type BuiltPackage,
  type LoopbackIndex,
  type VersionTestEnv,
} from '../../support/version-packages.js';

/**
 * On other platforms these suites are reported as skipped rather than failing.
 */
const describeLinux = process.platform === 'linux' ? describe : describe.skip;

let env: VersionTestEnv;
let index: LoopbackIndex;
let stable: BuiltPackage;
let beta: BuiltPackage;
/**
 * What the host sends to the page, as channel and payload pairs in sending order. The fake window
 * below fills it, and some tests empty it midway to look only at what a later step sends.
 */
let events: Array<[string, unknown]>;
let logLines: string[];
const serverManagers: QorinWebServiceManager[] = [];

const window = {
  isDestroyed: () => false,
  webContents: { send: (channel: string, payload: unknown) => void events.push([channel, payload]) },
};
const pageEvents = () => createPageEvents({ getMainWindow: () => window });

/**
 * Debug lines are dropped and the other levels land in one list as plain text, which the
 * dependency tests search to follow the retries.
 */
const logger: Logger = {
  error: (...args) => void logLines.push(args.map(String).join(' ')),
  warn: (...args) => void logLines.push(args.map(String).join(' ')),
  info: (...args) => void logLines.push(args.map(String).join(' ')),
  debug: () => undefined,
};

beforeAll(() => {
  process.env.LUMARITH_WEB_SERVICE_LOAD_CONSOLE_ENV = 'false';
});

// The packages must exist before the index can list them. The beta is listed first and has the
// higher version, so a download that picks the stable one has chosen by channel and not by
// position or number.
beforeEach(async () => {
  env = await createVersionTestEnv();
  stable = await buildPackage(env, '1.0.0');
  beta = await buildPackage(env, '1.1.0-beta.1');
  index = await serveIndex(env.packagesDir, [assetOf(beta), assetOf(stable)]);
  events = [];
  logLines = [];
});

afterEach(async () => {
  // Taking the managers out with splice empties the shared list, so none is cleaned up again after
  // the next test. The servers are stopped before the index closes and the directories under them
  // go away.
  await Promise.all(serverManagers.splice(0).map((manager) => manager.cleanup()));
  await index.close();
  await env.cleanup();
});

afterAll(() => {
  delete process.env.LUMARITH_WEB_SERVICE_LOAD_CONSOLE_ENV;
});

interface Setup {
  onboarding: OnboardingManager;
  versions: VersionManager;
  store: ReturnType<typeof openConfigStore>;
  port: number;
}

async function setup(
  options: {
    channel?: string;
    behaviour?: string;
    versionOptions?: Parameters<typeof createTestVersionManager>[1];
    sleep?: (ms: number) => Promise<void>;
  } = {},
): Promise<Setup> {
  const sources = await createSourceConfigs();
  const versions = await createTestVersionManager(env, {
    pageEvents: pageEvents(),
    sources,
    ...options.versionOptions,
  });
  expect(await versions.setSourceConfig({ type: 'http-index', indexUrl: index.url })).toEqual({
    success: true,
  });
  // The channel can only be set once setSourceConfig has made a source active, because the update
  // needs that source's id. The value is passed on untrimmed, which the " Beta " case relies on.
  if (options.channel !== undefined)
    sources.updateSource(sources.getActiveSource()!.id, { defaultChannel: options.channel });
  // A last good bind on a free port, so the stand-in listens there.
  const port = await findFreePort();
  await fsp.mkdir(path.join(env.userData, 'config'), { recursive: true });
  // The saved bind names a different port from the 36556 given to the constructor. The first-start
  // test expects the free port in its final record, so it also shows that the saved bind wins.
  await fsp.writeFile(
    path.join(env.userData, 'config', 'web-service.json'),
    JSON.stringify({
      schemaVersion: 3,
      lastSuccessfulHost: '127.0.0.1',
      lastSuccessfulPort: port,
      savedAt: new Date().toISOString(),
    }),
  );
  const server = new QorinWebServiceManager(
    { host: '127.0.0.1', port: 36556, env: { LUMARITH_STANDIN_BEHAVIOUR: options.behaviour ?? 'healthy' } },
    {
      pathManager: env.pathManager,
      pageEvents: pageEvents(),
      shutdownTimeoutMs: 3000,
      // Resolves at once, so a restart costs the test no waiting time.
      restartDelay: async () => undefined,
    },
  );
  // Registered as soon as it is built, so afterEach stops the server even when the test fails
  // partway.
  serverManagers.push(server);
  const store = openConfigStore(path.join(env.root, 'settings'));
  // Each look at the clock moves it 600 ms on: every download record is a speed sample.
  let clock = 0;
  const onboarding = new OnboardingManager(
    versions,
    new DependencyManager({
      pathManager: env.pathManager,
      platform: process.platform,
      isPackaged: false,
      logger: quietLogger,
    }),
    server,
    store,
    {
      pageEvents: pageEvents(),
      logger,
      legalMetadataUrl: 'http://127.0.0.1:9/legal-documents.json',
      // Readings run 600, 1200, 1800 and so on, so elapsed time between two records is never zero,
      // however fast the loopback download is.
      monotonicNow: () => (clock += 600),
      ...(options.sleep ? { sleep: options.sleep } : {}),
    },
  );
  return { onboarding, versions, store, port };
}

/**
 * Speed and time left are fixed at 0 here, so this only describes records outside the download
 * itself, such as the opening one at 0% and the closing one at 100%.
 */
const record = (
  progress: number,
  downloaded: number,
  total: number,
  id: string,
): OnboardingDownloadProgress => ({
  progress,
  downloadedBytes: downloaded,
  totalBytes: total,
  speed: 0,
  remainingSeconds: 0,
  version: id,
});

describeLinux('first download', () => {
  it('takes the newest stable version and reports speed and time left, never negative, through verification', async () => {
    const { onboarding, versions } = await setup();
    // The install's own records, to tell the download stage from the later ones.
    const stages: string[] = [];
    const progress: OnboardingDownloadProgress[] = [];
    // The original is bound before the spy replaces it; taken afterwards, the wrapper would call
    // itself. The wrapper notes each stage and still forwards the record, so the onboarding
    // manager sees an ordinary install.
    const original = versions.installVersion.bind(versions);
    vi.spyOn(versions, 'installVersion').mockImplementation((id, onProgress) =>
      original(id, (item: VersionInstallProgress) => {
        stages.push(item.stage);
        onProgress?.(item);
      }),
    );

    // Left unawaited on purpose: the second request has to arrive while the first is running to
    // meet the guard.
    const first = onboarding.downloadLatestPackage((item) => progress.push(item));
    expect(await onboarding.downloadLatestPackage()).toEqual({
      success: false,
      error: 'Download already in progress',
    });
    expect(await first).toEqual({ success: true, version: stable.id });

    expect(progress[0]).toEqual(record(0, 0, stable.size, stable.id));
    expect(progress.at(-1)).toEqual(record(100, stable.size, stable.size, stable.id));
    // Without the opening and closing records, what remains should be one record per install
    // record. The length check below makes that pairing certain, and the filters further down rely
    // on it when they look up a record's stage by its index.
    const middle = progress.slice(1, -1);
    expect(middle).toHaveLength(stages.length);
    for (const item of progress) {
      expect(Number.isInteger(item.speed) && item.speed >= 0).toBe(true);
      expect(Number.isInteger(item.remainingSeconds) && item.remainingSeconds >= 0).toBe(true);
      expect(item.version).toBe(stable.id);
    }
    const downloads = middle.filter((_, at) => stages[at] === 'downloading');
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every((item) => item.speed > 0)).toBe(true);
    const afterDownload = middle.filter((_, at) => stages[at] !== 'downloading');
    // Both this check and the one for at least one download record are needed, because every() is
    // true for an empty list and would pass with no records in that stage.
    expect(stages).toContain('verifying');
    expect(afterDownload.every((item) => item.speed === 0 && item.remainingSeconds === 0)).toBe(true);
    expect(events.filter(([channel]) => channel === 'version:installedVersionsChanged')).toEqual([]);

    // Released: a third request runs, and the version is already there, so only two records.
    const again: OnboardingDownloadProgress[] = [];
    expect(await onboarding.downloadLatestPackage((item) => again.push(item))).toEqual({
      success: true,
      version: stable.id,
    });
    expect(again).toEqual([
      record(0, 0, stable.size, stable.id),
      record(100, stable.size, stable.size, stable.id),
    ]);
  });

  // The expected package is given as a function because this table is evaluated when the tests are
  // collected, before beforeEach has built any package.
  it.each([
    [' Beta ', () => beta],
    ['stable', () => stable],
  ])('a source whose default channel is %j installs its version', async (channel, expected) => {
    const { onboarding, versions } = await setup({ channel });
    expect(await onboarding.downloadLatestPackage()).toEqual({ success: true, version: expected().id });
    expect((await versions.getActiveVersion())?.id).toBe(expected().id);
  });

  it('answers "No versions available" for an empty source and releases its guard', async () => {
    // Emptied before setup, so the source never offers a version. The guard is then read directly,
    // since a flag left set after this early answer would refuse every later download.
    index.setAssets([]);
    const { onboarding } = await setup();
    expect(await onboarding.downloadLatestPackage()).toEqual({
      success: false,
      error: 'No versions available',
    });
    expect(onboarding.isDownloading).toBe(false);
  });
});

describeLinux('dependencies', () => {
  it('reports every dependency pending here and hands the work over with the fixed plan', async () => {
    const { onboarding } = await setup();
    await onboarding.downloadLatestPackage();
    const pushed: OnboardingDependencyItem[][] = [];
    expect(await onboarding.checkDependenciesStatus(stable.id, (items) => pushed.push(items))).toEqual({
      success: true,
    });
    expect(await onboarding.installDependencies(stable.id, (items) => pushed.push(items))).toEqual({
      success: false,
      status: 'manual-action-required',
      manualAction: { status: 'manual-action-required', message: MANUAL_ACTION_MESSAGE, packages: [] },
    });
    // One push comes from the status check and one from the install call. The lists are equal
    // because the install call changes nothing itself: it returns a manual action and leaves the
    // item pending.
    expect(pushed).toHaveLength(2);
    expect(pushed[0]).toEqual([
      expect.objectContaining({
        name: 'Dotnet',
        status: 'pending',
        progress: 0,
        requiredVersion: '10.0.0+',
        error: 'ASP.NET Core runtime embedded in the desktop',
      }),
    ]);
    expect(pushed[1]).toEqual(pushed[0]);
  });

  it('finds a version that appears in the installed list after about 2 s', async () => {
    const { onboarding, versions } = await setup();
    // No sleep is injected here, so the retries wait in real time. The install starts once the
    // fourth retry is logged, which leaves six more at 500 ms, about 3 s, for the version to
    // appear.
    const checking = onboarding.checkDependenciesStatus(stable.id);
    await vi.waitFor(
      () =>
        expect(logLines).toContain(
          '[OnboardingManager] Version not found in installed list, retrying... 4/10',
        ),
      {
        timeout: 5000,
        interval: 50,
      },
    );
    expect((await versions.installVersion(stable.id)).success).toBe(true);
    expect(await checking).toEqual({ success: true });
    // A lower bound, because more retries may be logged while the install is still running.
    expect(logLines.filter((line) => line.includes('retrying...')).length).toBeGreaterThanOrEqual(4);
  });

  it('gives up after ten tries, and the hand-off and first start run again after their refusals', async () => {
    // The injected sleep records each wait and returns at once, so ten waits of 500 ms, 5 s in
    // all, take no real time and can be checked exactly.
    const waits: number[] = [];
    const { onboarding } = await setup({ sleep: async (ms) => void waits.push(ms) });
    expect(await onboarding.checkDependenciesStatus('lumarith-9.9.9')).toEqual({
      success: false,
      error: 'Version not found',
    });
    expect(waits).toEqual(Array(10).fill(500));
    expect(logLines.filter((line) => line.includes('retrying...')).at(-1)).toContain('10/10');
    expect(await onboarding.installDependencies('lumarith-9.9.9')).toEqual({
      success: false,
      error: 'Version not found',
    });
    expect(await onboarding.startWebService('lumarith-9.9.9')).toEqual({
      success: false,
      error: 'Version not found',
    });
    // Both calls were refused by the version lookup, and each must still clear its own flag, or
    // the wizard could not try again.
    expect([onboarding.isInstallingDependencies, onboarding.isStartingService]).toEqual([false, false]);
  });

  // An empty dependency list and an absent manifest are different answers: the first succeeds and
  // pushes one empty list, the second is an error.
  it('a manifest without dependencies is satisfied; a version without a manifest has none to read', async () => {
    const noDeps = await buildPackage(env, '2.0.0', { manifest: { dependencies: {} } });
    const noManifest = await buildPackage(env, '3.0.0', { omitManifest: true });
    index.setAssets([assetOf(noManifest), assetOf(noDeps)]);
    const { onboarding, versions } = await setup();
    expect((await versions.installVersion(noDeps.id)).success).toBe(true);
    expect((await versions.installVersion(noManifest.id)).success).toBe(true);
    const pushed: OnboardingDependencyItem[][] = [];
    expect(await onboarding.checkDependenciesStatus(noDeps.id, (items) => pushed.push(items))).toEqual({
      success: true,
    });
    expect(await onboarding.installDependencies(noDeps.id)).toEqual({ success: true });
    expect(pushed).toEqual([[]]);
    expect(await onboarding.installDependencies(noManifest.id)).toEqual({
      success: false,
      error: 'No manifest found',
    });
    // Repeated after the failed call to show that the failure released the install guard.
    expect(await onboarding.installDependencies(noDeps.id)).toEqual({ success: true });
  });
});

describeLinux('first start, recovery and completion', () => {
  it('starts the installed version without the start gate, then completes', async () => {
    const { onboarding, store, port } = await setup();
    await onboarding.downloadLatestPackage();
    const progress: OnboardingServiceProgress[] = [];
    // Not awaited yet, so the next call finds a start in progress. Only the first call's callback
    // is recorded, and the refused one adds nothing to it.
    const starting = onboarding.startWebService(stable.id, (item) => progress.push(item));
    expect(await onboarding.startWebService(stable.id)).toEqual({
      success: false,
      error: 'Service start already in progress',
    });
    expect(await starting).toEqual({ success: true });
    expect(progress).toEqual([
      { phase: 'starting', progress: 0, message: 'Initializing service...' },
      {
        phase: 'running',
        progress: 100,
        message: 'Service started successfully',
        port,
        url: `http://127.0.0.1:${port}`,
      },
    ]);
    // The start's own phases only: no status publication of its own.
    expect(events.filter(([channel]) => channel === 'web-service-status-changed')).toEqual([]);

    // Clears the events of the download and the start, so the activation checked below can only
    // come from completing the wizard.
    events.length = 0;
    await onboarding.completeOnboarding(stable.id);
    expect(store.get(STORE_KEY)).toEqual({
      isSkipped: false,
      isCompleted: true,
      completedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      version: stable.id,
    });
    const active = events.filter(([channel]) => channel === 'version:activeVersionChanged');
    expect(active.at(-1)?.[1]).toMatchObject({ id: stable.id, isActive: true });
  });

  it('a failed start answers its start-up failure; the recovery reinstalls and asks for the full wizard', async () => {
    const { onboarding, store, versions } = await setup({ behaviour: 'exit-at-once' });
    await onboarding.downloadLatestPackage();
    // Both entries are filled in advance so the recovery's effect on each can be seen: the wizard
    // state has to be removed, while the legal consent has to survive.
    store.set(STORE_KEY, { isSkipped: true, isCompleted: false });
    store.set(LEGAL_CONSENT_STORE_KEY, {
      eulaRevision: 'a',
      privacyPolicyRevision: 'b',
      acceptedAt: 'x',
      locale: 'en-US',
      acceptedFrom: 'full',
    });
    const failed = await onboarding.startWebService(stable.id);
    expect(failed).toMatchObject({
      success: false,
      startupFailure: {
        port: expect.any(Number),
        truncated: false,
        timestamp: expect.any(String),
        log: expect.any(String),
      },
    });
    const failure = failed as { error: string; startupFailure: { summary: string } };
    // The short error is the summary of the detailed failure, so the two cannot tell different
    // stories. The length check rules out both being empty.
    expect(failure.error).toBe(failure.startupFailure.summary);
    expect(failure.error.length).toBeGreaterThan(0);
    expect(onboarding.isStartingService).toBe(false);

    // Taken before the recovery to compare with the reinstalled version. The later check uses >=,
    // so a reinstall within the same timestamp also passes.
    const before = (await versions.getInstalledVersions())[0]!.installedAt;
    events.length = 0;
    expect(await onboarding.recoverFromStartupFailure(stable.id)).toEqual({ success: true });
    // The reinstall announces the re-activated version itself; the recovery's own three follow.
    const recovered = events.slice(-3);
    expect(recovered.map(([channel]) => channel)).toEqual([
      'version:installedVersionsChanged',
      'version:activeVersionChanged',
      'onboarding:show',
    ]);
    expect(recovered[0]![1]).toEqual([expect.objectContaining({ id: stable.id })]);
    expect(recovered[1]![1]).toMatchObject({ id: stable.id, isActive: true });
    expect(recovered[2]![1]).toEqual({ mode: 'full' });
    expect((await versions.getInstalledVersions())[0]!.installedAt >= before).toBe(true);
    expect(store.get(STORE_KEY)).toBeUndefined();
    expect(store.get(LEGAL_CONSENT_STORE_KEY)).toMatchObject({ eulaRevision: 'a' });
    // An id that is not installed is refused with its own message.
    expect(await onboarding.recoverFromStartupFailure('lumarith-9.9.9')).toEqual({
      success: false,
      error: 'Version not installed',
    });
  });

  it('the read-only distribution refuses the download, the first start and the recovery; completion only records', async () => {
    const resources = path.join(env.root, 'resources');
    await fsp.mkdir(resources, { recursive: true });
    // The read-only mode comes from this file, so it must be on disk before the version manager is
    // pointed at the directory and initializeDistributionMode reads it.
    await fsp.writeFile(
      path.join(resources, 'distribution-metadata.json'),
      JSON.stringify({ schemaVersion: 1, mode: 'fusion', channel: 'steam' }),
    );
    const { onboarding, versions, store } = await setup({
      versionOptions: {
        distributionEnvironment: { resourcesPath: resources, execPath: path.join(env.root, 'bin', 'app') },
      },
    });
    expect((await versions.initializeDistributionMode()).fusionMode).toBe(true);
    expect(await onboarding.downloadLatestPackage()).toEqual({
      success: false,
      error: PORTABLE_VERSION_ONBOARDING_ERROR,
    });
    // Nothing has been installed at this point, yet the answer is the read-only refusal and not
    // "Version not found": the mode decides before the version is looked up.
    expect(await onboarding.startWebService(stable.id)).toEqual({
      success: false,
      error: PORTABLE_VERSION_ONBOARDING_ERROR,
    });
    // Seeded so that a refused recovery can be shown to leave the wizard state as it was, where a
    // successful one removes it.
    store.set(STORE_KEY, { isSkipped: true, isCompleted: false });
    const recovery = await onboarding.recoverFromStartupFailure(stable.id);
    expect(recovery).toEqual({ success: false, error: expect.stringContaining('read-only') });
    expect(store.get(STORE_KEY)).toEqual({ isSkipped: true, isCompleted: false });
    // The spy goes in just before completion, so it counts only calls made from there. The id
    // recorded is no installed package, and there is nothing to switch to.
    const switchVersion = vi.spyOn(versions, 'switchVersion');
    await onboarding.completeOnboarding('portable-runtime');
    expect(switchVersion).not.toHaveBeenCalled();
    expect(store.get(STORE_KEY)).toMatchObject({
      isSkipped: false,
      isCompleted: true,
      version: 'portable-runtime',
    });
    expect(onboarding.isRuntimeProvisioned()).toBe(true);
  });
});
