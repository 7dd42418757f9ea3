import { describe, expect, it } from 'vitest';
import {
  buildPortableRuntimeSelection,
  mapProcessArchToMacosPlatform,
  parsePortableBundleManifest,
  resolvePackagedPortableRuntimeSelection,
} from '../../../../src/main/paths/portable-runtime-layout.js';

/** A fake folder tree: the listed files exist, and so do their parent folders. */
function tree(files: Record<string, string>) {
  const exists = new Set<string>();
  for (const file of Object.keys(files)) {
    const parts = file.split('/');
    for (let i = 2; i <= parts.length; i += 1) exists.add(parts.slice(0, i).join('/'));
  }
  return {
    existsSync: (p: string) => exists.has(p),
    readFileSync: (p: string) => {
      if (!(p in files)) throw new Error(`ENOENT ${p}`);
      return files[p] as string;
    },
  };
}

const bundle = (members: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: 'macos-universal', members, ...extra });

describe('parsePortableBundleManifest', () => {
  it('keeps valid macOS members and fills the defaults', () => {
    expect(
      parsePortableBundleManifest(
        JSON.parse(
          bundle([
            { platform: 'osx-x64', relativePath: 'x64', requiredPaths: ['lib'] },
            { platform: 'linux-x64', relativePath: 'l', requiredPaths: [] },
            { platform: 'osx-arm64', relativePath: 'arm' },
          ]),
        ),
      ),
    ).toEqual({
      schemaVersion: 1,
      kind: 'macos-universal',
      publicationPlatform: 'osx-universal',
      currentLayout: 'portable-fixed/current/{osx-x64,osx-arm64}',
      fallbackRule:
        'When this manifest is absent, Desktop must use portable-fixed/current as the legacy single-root payload.',
      manifestPath: 'bundle-manifest.json',
      includedPlatforms: ['osx-x64'],
      members: [{ platform: 'osx-x64', relativePath: 'x64', requiredPaths: ['lib'] }],
    });
  });

  it.each([
    [[]],
    [{ kind: 'other', members: [{ platform: 'osx-x64', relativePath: 'a', requiredPaths: [] }] }],
    [{ kind: 'macos-universal', members: [{ platform: 'win-x64', relativePath: 'a', requiredPaths: [] }] }],
    [{ kind: 'macos-universal' }],
  ])('gives none for %j', (value) => {
    expect(parsePortableBundleManifest(value)).toBeNull();
  });
});

describe('buildPortableRuntimeSelection', () => {
  const valid = bundle([{ platform: 'osx-x64', relativePath: 'intel', requiredPaths: [] }]);

  it('on ARM macOS without an arm64 member answers the platform folder', () => {
    const fs = tree({ '/b/bundle-manifest.json': valid });
    expect(
      buildPortableRuntimeSelection('/b', { ...fs, runtimePlatform: 'darwin', runtimeArch: 'arm64' }),
    ).toEqual({
      bundleRoot: '/b',
      runtimeRoot: '/b/osx-arm64',
      manifestPath: '/b/bundle-manifest.json',
      selectedPlatform: 'osx-arm64',
      selectionSource: 'bundle-member',
    });
    expect(
      buildPortableRuntimeSelection('/b', { ...fs, runtimePlatform: 'darwin', runtimeArch: 'x64' })
        .runtimeRoot,
    ).toBe('/b/intel');
  });

  it.each([
    ['Linux with a valid manifest', valid, 'linux'],
    ['Windows with a valid manifest', valid, 'win32'],
    ['macOS with a broken manifest', '{ nope', 'darwin'],
    ['macOS with a foreign kind', JSON.stringify({ kind: 'x', members: [] }), 'darwin'],
  ] as const)('%s keeps the bundle root', (_label, text, platform) => {
    const fs = tree({ '/b/bundle-manifest.json': text });
    expect(
      buildPortableRuntimeSelection('/b', { ...fs, runtimePlatform: platform, runtimeArch: 'arm64' }),
    ).toEqual({
      bundleRoot: '/b',
      runtimeRoot: '/b',
      manifestPath: '/b/bundle-manifest.json',
      selectedPlatform: null,
      selectionSource: 'legacy-current-root',
    });
  });
});

describe('resolvePackagedPortableRuntimeSelection', () => {
  const required = ['manifest.json', 'lib/Qorin.Web.dll'];
  const pick = (files: string[]) =>
    resolvePackagedPortableRuntimeSelection('/res', required, {
      ...tree(Object.fromEntries(files.map((f) => [f, '']))),
      runtimePlatform: 'linux',
    });

  it.each([
    [
      'both complete: canonical',
      [
        '/res/extra/portable-fixed/current/manifest.json',
        '/res/extra/portable-fixed/current/lib/Qorin.Web.dll',
        '/res/extra/current/manifest.json',
        '/res/extra/current/lib/Qorin.Web.dll',
      ],
      '/res/extra/portable-fixed/current',
    ],
    [
      'only compatibility complete',
      [
        '/res/extra/portable-fixed/current/manifest.json',
        '/res/extra/current/manifest.json',
        '/res/extra/current/lib/Qorin.Web.dll',
      ],
      '/res/extra/current',
    ],
    ['neither complete, only compatibility exists', ['/res/extra/current/x'], '/res/extra/current'],
    ['nothing at all', [], '/res/extra/portable-fixed/current'],
  ])('%s', (_label, files, expected) => {
    expect(pick(files).runtimeRoot).toBe(expected);
  });

  it('never honours a bundle manifest in the compatibility layout', () => {
    const fs = tree({
      '/res/extra/current/bundle-manifest.json': bundle([
        { platform: 'osx-arm64', relativePath: 'arm', requiredPaths: [] },
      ]),
    });
    expect(
      resolvePackagedPortableRuntimeSelection('/res', required, {
        ...fs,
        runtimePlatform: 'darwin',
        runtimeArch: 'arm64',
      }),
    ).toEqual({
      bundleRoot: '/res/extra/current',
      runtimeRoot: '/res/extra/current',
      manifestPath: '/res/extra/current/bundle-manifest.json',
      selectedPlatform: null,
      selectionSource: 'compatibility-flat-extra-root',
    });
  });

  it.each([
    ['darwin', 'arm64', 'osx-arm64'],
    ['darwin', 'x64', 'osx-x64'],
    ['linux', 'arm64', null],
  ])('macOS platform of %s %s', (platform, arch, expected) => {
    expect(mapProcessArchToMacosPlatform(platform, arch)).toBe(expected);
  });
});
