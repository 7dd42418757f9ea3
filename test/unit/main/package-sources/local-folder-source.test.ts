import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPackageSource,
  HttpIndexPackageSource,
  LocalFolderPackageSource,
} from '../../../../src/main/package-sources/index.js';
import { ArchiveSizes } from '../../../../src/main/package-sources/archive-sizes.js';
import type { VersionInstallProgress } from '../../../../src/main/package-sources/types.js';
import { memoryLogger } from './http-fixture.js';
import { writeZip } from './zip-fixture.js';

// The file system's own stat, watched: how many of its calls are waiting at once.
const statCalls = vi.hoisted(() => ({ inFlight: 0, most: 0, total: 0 }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const stat = ((file: string, done: (error: Error | null, info: unknown) => void) => {
    statCalls.inFlight += 1;
    statCalls.total += 1;
    statCalls.most = Math.max(statCalls.most, statCalls.inFlight);
    real.stat(file, (error, info) => {
      // One turn later, so a caller that waits for each answer before the next ask is seen as one at a time.
      setImmediate(() => {
        statCalls.inFlight -= 1;
        done(error, info);
      });
    });
  }) as typeof real.stat;
  return { ...real, default: { ...real, stat }, stat };
});

describe('LocalFolderPackageSource', () => {
  let folder: string;
  let cache: string;
  const source = (platform = 'linux', path = folder) =>
    new LocalFolderPackageSource(
      { type: 'local-folder', path },
      { platform, arch: 'x64', logger: memoryLogger().logger },
    );

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumarith-folder-'));
    cache = mkdtempSync(join(tmpdir(), 'lumarith-cache-'));
    for (const name of [
      'lumarith-1.2.3-linux-x64-nort.zip',
      'lumarith-1.3.0-linux-x64-nort.zip',
      'lumarith-1.4.0-beta.1-linux-x64-nort.zip',
      'lumarith-1.3.0-win-x64-nort.zip',
      'lumarith-9.0.0-linux-x64-nort.ZIP',
      'lumarith-9.0.0-linux-x64.zip',
      'lumarith-9.0-linux-x64-nort.zip',
      'lumarith-9.0.0-windows-x64.zip',
      'Lumarith-9.0.0-linux-x64-nort.zip',
    ]) {
      await writeZip(join(folder, name), { 'manifest.json': JSON.stringify({ name }) });
    }
    writeFileSync(join(folder, 'readme.txt'), 'not an archive');
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
  });

  it('lists only archives of the exact name form for this platform, newest first, with sizes', async () => {
    const list = await source().listAvailableVersions();
    expect(list.map((v) => v.version)).toEqual(['1.4.0-beta.1', '1.3.0', '1.2.3']);
    expect(list[1]).toEqual({
      id: 'lumarith-1.3.0-linux-x64-nort',
      version: '1.3.0',
      platform: 'linux-x64',
      packageFilename: 'lumarith-1.3.0-linux-x64-nort.zip',
      size: statSync(join(folder, 'lumarith-1.3.0-linux-x64-nort.zip')).size,
    });
    expect((await source('win32').listAvailableVersions()).map((v) => v.id)).toEqual([
      'lumarith-1.3.0-win-x64-nort',
    ]);
    expect(await source('darwin').listAvailableVersions()).toEqual([]);
  });

  it('asks for the sizes of all archives at once and lists them newest first, an unreadable one without a size', async () => {
    const many = Array.from({ length: 40 }, (_, at) => `lumarith-2.${at}.0-linux-x64-nort.zip`);
    for (const name of many) writeFileSync(join(folder, name), name);
    // Listed by its name, but its target is gone: its size cannot be read.
    symlinkSync(join(folder, 'gone.zip'), join(folder, 'lumarith-3.0.0-linux-x64-nort.zip'));
    statCalls.most = 0;
    const list = await source().listAvailableVersions();
    expect(statCalls.most).toBeGreaterThanOrEqual(many.length);
    expect(list[0]).toEqual({
      id: 'lumarith-3.0.0-linux-x64-nort',
      version: '3.0.0',
      platform: 'linux-x64',
      packageFilename: 'lumarith-3.0.0-linux-x64-nort.zip',
    });
    expect(list.slice(1, 4).map((item) => [item.version, item.size])).toEqual([
      ['2.39.0', 'lumarith-2.39.0-linux-x64-nort.zip'.length],
      ['2.38.0', 'lumarith-2.38.0-linux-x64-nort.zip'.length],
      ['2.37.0', 'lumarith-2.37.0-linux-x64-nort.zip'.length],
    ]);
    expect(list.map((item) => item.version)).toEqual([
      '3.0.0',
      ...Array.from({ length: 40 }, (_, at) => `2.${39 - at}.0`),
      '1.4.0-beta.1',
      '1.3.0',
      '1.2.3',
    ]);
  });

  it('lists a missing folder as empty', async () => {
    expect(await source('linux', join(folder, 'nope')).listAvailableVersions()).toEqual([]);
  });

  it('copies an archive into the cache with progress, byte for byte', async () => {
    const [latest] = await source().listAvailableVersions();
    const target = join(cache, latest!.packageFilename);
    const events: VersionInstallProgress[] = [];
    await source().downloadPackage(latest!, target, (event) => events.push(event));
    expect(readFileSync(target).equals(readFileSync(join(folder, latest!.packageFilename)))).toBe(true);
    expect(events).toEqual([
      { current: 0, total: latest!.size, percentage: 0, stage: 'downloading', mode: 'http-direct' },
      {
        current: latest!.size,
        total: latest!.size,
        percentage: 100,
        stage: 'downloading',
        mode: 'http-direct',
      },
    ]);
    expect(readdirSync(cache)).toEqual([latest!.packageFilename]);
  });

  it('fails the copy of a file that disappeared after the listing', async () => {
    const [latest] = await source().listAvailableVersions();
    unlinkSync(join(folder, latest!.packageFilename));
    await expect(source().downloadPackage(latest!, join(cache, 'x.zip'))).rejects.toThrow(
      `Package file not found: ${join(folder, latest!.packageFilename)}`,
    );
    expect(readdirSync(cache)).toEqual([]);
  });

  it('never joins a name with separators into the folder path', async () => {
    const version = { id: 'x', version: '1.0.0', platform: 'linux-x64', packageFilename: '../escape.zip' };
    writeFileSync(join(folder, '..', 'escape.zip'), 'outside');
    try {
      await expect(source().downloadPackage(version, join(cache, 'x.zip'))).rejects.toThrow(
        /not a plain file name/,
      );
    } finally {
      rmSync(join(folder, '..', 'escape.zip'), { force: true });
    }
  });

  it.each([
    ['', 'Folder path is required'],
    ['  ', 'Folder path is required'],
    ['missing', 'Folder does not exist or is not accessible'],
    ['readme.txt', 'Path is not a directory'],
    ['.', undefined],
  ])('validates %j', async (relative, error) => {
    const path = relative.trim() === '' ? relative : join(folder, relative);
    expect(await source('linux', path).validateConfig()).toEqual(
      error ? { valid: false, error } : { valid: true },
    );
  });
});

describe('LocalFolderPackageSource sizes kept between listings', () => {
  let root: string;
  let folder: string;
  let elsewhere: string;
  let kept: ArchiveSizes;
  const archive = (version: string) => `lumarith-${version}-linux-x64-nort.zip`;
  const source = (archiveSizes: ArchiveSizes) =>
    new LocalFolderPackageSource(
      { type: 'local-folder', path: folder },
      { platform: 'linux', arch: 'x64', logger: memoryLogger().logger, archiveSizes },
    );
  const sizesListed = async (archiveSizes: ArchiveSizes) =>
    (await source(archiveSizes).listAvailableVersions()).map((item) => [item.version, item.size]);
  /** What a listing that keeps nothing answers. */
  const truth = async () => {
    const fresh = new ArchiveSizes();
    try {
      return await sizesListed(fresh);
    } finally {
      fresh.close();
    }
  };

  /** Makes the change after two listings that kept the sizes; the very next listing must show it. */
  const expectSeen = async (change: () => void) => {
    const before = await sizesListed(kept);
    expect(await sizesListed(kept)).toEqual(before);
    change();
    const after = await truth();
    expect(after).not.toEqual(before);
    expect(await sizesListed(kept)).toEqual(after);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lumarith-kept-'));
    folder = join(root, 'packages');
    elsewhere = join(root, 'elsewhere');
    mkdirSync(folder);
    mkdirSync(elsewhere);
    for (const version of ['1.0.0', '1.1.0', '1.2.0']) writeFileSync(join(folder, archive(version)), `archive ${version}`);
    kept = new ArchiveSizes();
  });
  afterEach(() => {
    kept.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers an unchanged folder without asking for its sizes again', async () => {
    const first = await sizesListed(kept);
    statCalls.total = 0;
    expect(await sizesListed(kept)).toEqual(first);
    expect(statCalls.total).toBe(0);
  });

  it.each<[string, () => void]>([
    ['an archive rewritten in place with another size', () => writeFileSync(join(folder, archive('1.1.0')), 'a longer archive 1.1.0')],
    ['an archive replaced by a rename over it', () => {
      writeFileSync(join(folder, 'incoming.part'), 'the replacing archive');
      renameSync(join(folder, 'incoming.part'), join(folder, archive('1.0.0')));
    }],
    ['an archive added', () => writeFileSync(join(folder, archive('1.3.0')), 'archive 1.3.0, new')],
    ['an archive removed', () => unlinkSync(join(folder, archive('1.2.0')))],
    ['the folder replaced by another of the same name', () => {
      renameSync(folder, join(root, 'old-packages'));
      mkdirSync(folder);
      writeFileSync(join(folder, archive('1.2.0')), 'another folder, another archive');
    }],
  ])('sees %s', async (_change, change) => {
    await expectSeen(change);
  });

  // Changes made through another path are not reported by the folder's watch.
  it.each<[string, (name: string) => string]>([
    ['a hard link elsewhere', (name) => {
      linkSync(join(folder, name), join(elsewhere, name));
      return join(elsewhere, name);
    }],
    ['the target of a link in the folder', (name) => {
      renameSync(join(folder, name), join(elsewhere, name));
      symlinkSync(join(elsewhere, name), join(folder, name));
      return join(elsewhere, name);
    }],
  ])('sees an archive rewritten through %s', async (_kind, otherPath) => {
    const written = otherPath(archive('1.1.0'));
    await expectSeen(() => writeFileSync(written, 'rewritten from elsewhere, longer'));
  });
});

describe('createPackageSource', () => {
  it('builds the kind that the config names', () => {
    expect(createPackageSource({ type: 'local-folder', path: '/x' })).toBeInstanceOf(
      LocalFolderPackageSource,
    );
    expect(
      createPackageSource({ type: 'http-index', indexUrl: 'https://index.invalid/i.json' }),
    ).toBeInstanceOf(HttpIndexPackageSource);
    expect(() => createPackageSource({ type: 'github-release' })).toThrow(
      'Unknown package source type: github-release',
    );
    expect(() => createPackageSource({} as never)).toThrow('Unknown package source type: undefined');
  });
});
