import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DirectDownloadCoordinator,
  computeSha256,
} from '../../../../src/main/distribution/direct-download-coordinator.js';
import { createDesktopHttpClient } from '../../../../src/main/utils/http-client.js';
import { HttpIndexPackageSource } from '../../../../src/main/package-sources/http-index-source.js';
import { LocalFolderPackageSource } from '../../../../src/main/package-sources/local-folder-source.js';
import type {
  AvailableVersion,
  DownloadSource,
  VersionInstallProgress,
} from '../../../../src/main/package-sources/types.js';
import {
  bytes,
  cutShort,
  json,
  memoryLogger,
  startFixtureServer,
  type FixtureServer,
} from '../package-sources/http-fixture.js';
import { writeZip } from '../package-sources/zip-fixture.js';

const http = createDesktopHttpClient();
const quiet = () => memoryLogger().logger;

describe('DirectDownloadCoordinator over an HTTP index', () => {
  let server: FixtureServer;
  let cacheDir: string;
  let archive: Buffer;
  let digest: string;
  const indexSource = () =>
    new HttpIndexPackageSource({ type: 'http-index', indexUrl: server.url('/index.json') }, http, {
      logger: quiet(),
    });
  const coordinator = (region: 'CN' | 'INTERNATIONAL' = 'CN') =>
    new DirectDownloadCoordinator({ serviceRegionProvider: () => region, logger: quiet() });
  const version = (extra: Partial<AvailableVersion> = {}): AvailableVersion => ({
    id: 'lumarith-1.0.0-linux-x64-nort',
    version: '1.0.0',
    platform: 'linux-x64',
    packageFilename: 'lumarith-1.0.0-linux-x64-nort.zip',
    sourceType: 'http-index',
    size: archive.length,
    sha256: digest,
    downloadUrl: server.url('/good.zip'),
    downloadSources: [],
    ...extra,
  });
  const cachePath = () => join(cacheDir, 'lumarith-1.0.0-linux-x64-nort.zip');

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumarith-zip-'));
    await writeZip(join(dir, 'a.zip'), {
      'manifest.json': '{"manifestVersion":"1.0"}',
      'lib/Qorin.Web.dll': 'x'.repeat(5000),
    });
    archive = readFileSync(join(dir, 'a.zip'));
    rmSync(dir, { recursive: true, force: true });
    digest = createHash('sha256').update(archive).digest('hex');
    const flipped = Buffer.from(archive);
    flipped[flipped.length >> 1]! ^= 0xff;

    server = await startFixtureServer();
    server.route('/good.zip', bytes(archive));
    server.route('/flipped.zip', bytes(flipped));
    server.route('/short.zip', cutShort(archive, 64));
    server.route('/busy.zip', json(503, { error: 'busy' }));
    server.route('/slow.zip', (_req, res) => {
      setTimeout(() => bytes(archive)(_req, res), 60);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    cacheDir = mkdtempSync(join(tmpdir(), 'lumarith-dl-cache-'));
  });
  afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

  it('downloads, checks the digest (given in upper case) and renames into place', async () => {
    const events: VersionInstallProgress[] = [];
    const result = await coordinator().download(
      version({ sha256: digest.toUpperCase() }),
      cachePath(),
      indexSource(),
      (e) => events.push(e),
    );
    expect(result).toEqual({ cachePath: cachePath(), verified: true, finalMode: 'http-direct' });
    expect(readFileSync(cachePath()).equals(archive)).toBe(true);
    expect(readdirSync(cacheDir)).toEqual(['lumarith-1.0.0-linux-x64-nort.zip']);
    expect(events.filter((e) => e.stage === 'verifying')).toEqual([
      {
        current: 0,
        total: 0,
        percentage: 0,
        stage: 'verifying',
        mode: 'http-direct',
        verified: false,
        message: 'sha256-verifying',
      },
      {
        current: 0,
        total: 0,
        percentage: 100,
        stage: 'verifying',
        mode: 'http-direct',
        verified: true,
        message: 'sha256-verified',
      },
    ]);
    expect(events.some((e) => e.stage === 'downloading' && e.message === 'direct-http')).toBe(true);
    expect(await computeSha256(cachePath())).toBe(digest);
  });

  it.each([
    ['a flipped byte', '/flipped.zip', {}, /sha256 verification failed for lumarith-1.0.0-linux-x64-nort/],
    ['a body cut short', '/short.zip', {}, /All direct download sources failed/],
    [
      'a body over the size cap',
      '/good.zip',
      { size: 100 },
      /All direct download sources failed.*exceeds 100 bytes/,
    ],
  ])(
    'leaves no file behind after %s, even over an older cached file',
    async (_label, path, extra, message) => {
      writeFileSync(cachePath(), 'stale partial bytes');
      await expect(
        coordinator().download(
          version({ downloadUrl: server.url(path), ...extra }),
          cachePath(),
          indexSource(),
        ),
      ).rejects.toThrow(message);
      expect(existsSync(cachePath())).toBe(false);
      expect(readdirSync(cacheDir)).toEqual([]);
    },
  );

  it('falls back along the plan when the first source answers 503', async () => {
    const sources: DownloadSource[] = [
      { kind: 'official', label: 'Official', url: server.url('/busy.zip'), primary: true },
      { kind: 'github-release', label: 'GitHub', url: server.url('/good.zip'), primary: false },
    ];
    const events: VersionInstallProgress[] = [];
    const result = await coordinator('CN').download(
      version({ downloadUrl: server.url('/busy.zip'), downloadSources: sources }),
      cachePath(),
      indexSource(),
      (e) => events.push(e),
    );
    expect(result.finalMode).toBe('source-fallback');
    expect(readFileSync(cachePath()).equals(archive)).toBe(true);
    const downloading = events.filter((e) => e.stage === 'downloading');
    expect(downloading.length).toBeGreaterThan(0);
    expect(
      downloading.every((e) => e.mode === 'source-fallback' && e.message === 'source-fallback-active'),
    ).toBe(true);
  });

  it('names every failed attempt when all fail, and never requests without a plan', async () => {
    const sources: DownloadSource[] = [
      { kind: 'cloudflare', label: 'Mirror', url: server.url('/missing.zip'), primary: false },
    ];
    await expect(
      coordinator().download(
        version({ downloadUrl: server.url('/busy.zip'), downloadSources: sources }),
        cachePath(),
        indexSource(),
      ),
    ).rejects.toThrow(
      `All direct download sources failed for lumarith-1.0.0-linux-x64-nort. Direct download (${server.url('/busy.zip')}): HTTP 503 Service Unavailable for ${server.url('/busy.zip')}; Mirror (${server.url('/missing.zip')}): HTTP 404 Not Found for ${server.url('/missing.zip')}`,
    );
    await expect(
      coordinator().download(version({ downloadUrl: undefined }), cachePath(), indexSource()),
    ).rejects.toThrow('No direct download URL available for version: lumarith-1.0.0-linux-x64-nort');
  });

  it('runs operations on one cache path one at a time', async () => {
    const a = new DirectDownloadCoordinator({ logger: quiet() });
    const b = new DirectDownloadCoordinator({ logger: quiet() });
    const slow = version({ downloadUrl: server.url('/slow.zip') });
    const results = await Promise.all([
      a.download(slow, cachePath(), indexSource()),
      b.download(slow, cachePath(), indexSource()),
      a.verify(slow, cachePath()),
    ]);
    expect(server.maxInFlight()).toBe(1);
    expect(results[2]).toBe(true);
    expect(readdirSync(cacheDir)).toEqual(['lumarith-1.0.0-linux-x64-nort.zip']);
  });

  it('verify deletes a cached archive whose digest differs, and keeps an unreadable one in place', async () => {
    writeFileSync(cachePath(), 'other bytes');
    await expect(coordinator().verify(version(), cachePath())).rejects.toThrow(
      'sha256 verification failed for lumarith-1.0.0-linux-x64-nort',
    );
    expect(existsSync(cachePath())).toBe(false);
    await expect(
      coordinator().verify(version({ size: undefined }), join(cacheDir, 'missing.zip')),
    ).rejects.toThrow(/ENOENT/);
  });

  it('with the cache folder a link below the user data folder, neither a download nor a check writes, sweeps or deletes where it points', async () => {
    const userData = join(cacheDir, 'user-data');
    const elsewhere = join(cacheDir, 'elsewhere');
    mkdirSync(join(userData, 'config'), { recursive: true });
    mkdirSync(elsewhere);
    // A file of the archive's name that fails the check, and a dead writer's temp name.
    const theirs = ['lumarith-1.0.0-linux-x64-nort.zip', '.lumarith-1.0.0-linux-x64-nort.zip.999999-0a1b2c3d.tmp'];
    for (const name of theirs) writeFileSync(join(elsewhere, name), 'theirs');
    symlinkSync(elsewhere, join(userData, 'config', 'cache'));
    const linked = new DirectDownloadCoordinator({ serviceRegionProvider: () => 'CN', logger: quiet(), within: userData });
    const target = join(userData, 'config', 'cache', 'lumarith-1.0.0-linux-x64-nort.zip');
    const refusal = `${join(userData, 'config', 'cache')} is a link, not a folder`;
    await expect(linked.download(version(), target, indexSource())).rejects.toThrow(refusal);
    await expect(linked.verify(version(), target)).rejects.toThrow(refusal);
    expect(readdirSync(elsewhere).sort()).toEqual([...theirs].sort());
    for (const name of theirs) expect(readFileSync(join(elsewhere, name), 'utf8')).toBe('theirs');
  });

  it('without a digest, still refuses a cached file shorter than the listed size', async () => {
    writeFileSync(cachePath(), archive.subarray(0, 10));
    await expect(coordinator().verify(version({ sha256: undefined }), cachePath())).rejects.toThrow(
      /size verification failed/,
    );
    expect(existsSync(cachePath())).toBe(false);
    writeFileSync(cachePath(), archive);
    expect(await coordinator().verify(version({ sha256: undefined }), cachePath())).toBe(true);
  });
});

describe('DirectDownloadCoordinator over a local folder', () => {
  let folder: string;
  let cacheDir: string;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumarith-folder-'));
    cacheDir = mkdtempSync(join(tmpdir(), 'lumarith-dl-cache-'));
    await writeZip(join(folder, 'lumarith-2.0.0-linux-x64-nort.zip'));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it('copies once and reports that no digest was checked', async () => {
    const source = new LocalFolderPackageSource(
      { type: 'local-folder', path: folder },
      { platform: 'linux', arch: 'x64', logger: quiet() },
    );
    const [listed] = await source.listAvailableVersions();
    const events: VersionInstallProgress[] = [];
    const target = join(cacheDir, listed!.packageFilename);
    const result = await new DirectDownloadCoordinator({ logger: quiet() }).download(
      listed!,
      target,
      source,
      (e) => events.push(e),
    );
    expect(result).toEqual({ cachePath: target, verified: false, finalMode: 'http-direct' });
    expect(events.at(-1)).toEqual({
      current: 0,
      total: 0,
      percentage: 100,
      stage: 'verifying',
      mode: 'http-direct',
      verified: false,
      message: 'no-sha256-required',
    });
    expect(readdirSync(cacheDir)).toEqual([listed!.packageFilename]);
  });
});

describe('DirectDownloadCoordinator.buildSourcePlan', () => {
  const official: DownloadSource = {
    kind: 'official',
    label: 'Official',
    url: 'https://dl.example.invalid/a.zip',
    urls: { china: 'https://cn.example.invalid/a.zip', international: 'https://intl.example.invalid/a.zip' },
    primary: true,
  };
  const github: DownloadSource = {
    kind: 'github-release',
    label: 'GitHub',
    url: 'https://gh.example.invalid/a.zip',
    primary: false,
  };
  const base: AvailableVersion = {
    id: 'v',
    version: '1.0.0',
    platform: 'linux-x64',
    packageFilename: 'a.zip',
  };
  const planOf = (
    options: ConstructorParameters<typeof DirectDownloadCoordinator>[0],
    version: Partial<AvailableVersion>,
  ) =>
    new DirectDownloadCoordinator({ logger: quiet(), ...options }).buildSourcePlan({ ...base, ...version });
  const detector = (region: string, matchedRule = 'zh-family') => ({
    detectWithCache: () => ({ region, method: 'cache', matchedRule }),
  });

  it.each([
    ['CN', ['https://cn.example.invalid/a.zip', 'https://gh.example.invalid/a.zip']],
    ['INTERNATIONAL', ['https://gh.example.invalid/a.zip', 'https://intl.example.invalid/a.zip']],
  ] as const)('orders a %s plan by region and skips a direct address equal to a source', (region, urls) => {
    const plan = planOf(
      { serviceRegionProvider: () => region },
      { downloadUrl: 'HTTPS://dl.example.invalid/a.zip', downloadSources: [github, official] },
    );
    expect(plan.attempts.map((a) => a.url)).toEqual(urls);
    expect(plan).toMatchObject({
      regionBucket: region,
      detectionMethod: 'service-region',
      matchedRule: 'service-region',
    });
  });

  it('keeps the official address first when the region is unknown', () => {
    const plan = planOf({}, { downloadSources: [github, official] });
    expect(plan).toMatchObject({
      regionBucket: 'UNKNOWN',
      detectionMethod: 'unavailable',
      matchedRule: 'unavailable',
    });
    expect(plan.attempts.map((a) => a.url)).toEqual([
      'https://dl.example.invalid/a.zip',
      'https://gh.example.invalid/a.zip',
    ]);
  });

  it('uses a bare direct address, merges addresses differing in case and puts a primary source first', () => {
    expect(planOf({}, { downloadUrl: 'https://d.example.invalid/x.zip' }).attempts).toEqual([
      { kind: 'legacy-direct', label: 'Direct download', url: 'https://d.example.invalid/x.zip' },
    ]);
    const second = { ...github, label: 'Primary', url: 'https://gh2.example.invalid/a.zip', primary: true };
    const dup = { ...github, label: 'Dup', url: 'HTTPS://GH.example.invalid/a.zip' };
    const plan = planOf(
      { serviceRegionProvider: () => 'INTERNATIONAL' },
      { downloadSources: [github, dup, second] },
    );
    expect(plan.attempts.map((a) => a.label)).toEqual(['Primary', 'GitHub']);
  });

  it.each([
    [
      'a failing provider falls back to the detector',
      {
        serviceRegionProvider: () => {
          throw new Error('x');
        },
        regionDetector: detector('INTERNATIONAL', 'default-international'),
      },
      ['INTERNATIONAL', 'cache', 'default-international'],
    ],
    [
      'an unreadable locale gives UNKNOWN',
      { regionDetector: detector('INTERNATIONAL', 'error-fallback') },
      ['UNKNOWN', 'cache', 'error-fallback'],
    ],
    [
      'a failing detector gives UNKNOWN',
      {
        regionDetector: {
          detectWithCache: () => {
            throw new Error('x');
          },
        },
      },
      ['UNKNOWN', 'unavailable', 'unavailable'],
    ],
    [
      'a provider answering nothing falls back',
      { serviceRegionProvider: () => undefined, regionDetector: detector('CN') },
      ['CN', 'cache', 'zh-family'],
    ],
  ])('%s', (_label, options, [regionBucket, detectionMethod, matchedRule]) => {
    expect(new DirectDownloadCoordinator({ logger: quiet(), ...options }).detectRegion()).toEqual({
      regionBucket,
      detectionMethod,
      matchedRule,
    });
  });
});
