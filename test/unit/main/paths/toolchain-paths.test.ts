/*
 * Checks how a Node version becomes a major number, how that number and a root give the managed
 * npm folders, and how a server's data directory leads to its home and log folders. The functions
 * work on path text, so Windows and POSIX results can be checked on one host.
 */
import { describe, expect, it } from 'vitest';
import { buildNodeMajorNpmGlobalPaths, extractNodeMajorVersion } from '../../../../src/main/paths/toolchain-paths.js';
import {
  resolveManagedServerDataHome,
  resolveManagedServerLogsDirectory,
} from '../../../../src/main/paths/managed-server-paths.js';

describe('extractNodeMajorVersion', () => {
  // The major is the number before the first dot, after trimming and an optional v or V. "latest"
  // and ".1.2" have none, so the fallback is tried, and "0" is the last resort.
  it.each([
    ['v22.4.1', undefined, '22'],
    [' V18.0.0 ', undefined, '18'],
    ['latest', '20.1.0', '20'],
    ['latest', 'lts', '0'],
    [undefined, undefined, '0'],
    ['.1.2', '7', '7'],
  ])('%j with fallback %j', (version, fallback, expected) => {
    expect(extractNodeMajorVersion(version, fallback)).toBe(expected);
  });
});

describe('buildNodeMajorNpmGlobalPaths', () => {
  // A blank root gives way to userDataPath, and an explicit major of 18 beats the 20 in the
  // version text. On win32 the commands sit in the prefix itself, without the bin and lib folders
  // used on Linux.
  it.each([
    [
      'linux',
      { runtimeDataRoot: '/rd', nodeVersion: ' v20.1.0 ' },
      '/rd/node/node20/npmGlobal',
      '/rd/node/node20/npmGlobal/bin',
      '/rd/node/node20/npmGlobal/lib/node_modules',
      '/rd/node/node20/npmCache',
      'v20.1.0',
    ],
    [
      'linux',
      { runtimeDataRoot: ' ', userDataPath: '/u', nodeVersion: '20.1.0', nodeMajorVersion: 18 },
      '/u/node/node18/npmGlobal',
      '/u/node/node18/npmGlobal/bin',
      '/u/node/node18/npmGlobal/lib/node_modules',
      '/u/node/node18/npmCache',
      '20.1.0',
    ],
    [
      'win32',
      { runtimeDataRoot: 'C:/rd//x', nodeVersion: '22.0.0' },
      'C:\\rd\\x\\node\\node22\\npmGlobal',
      'C:\\rd\\x\\node\\node22\\npmGlobal',
      'C:\\rd\\x\\node\\node22\\npmGlobal\\node_modules',
      'C:\\rd\\x\\node\\node22\\npmCache',
      '22.0.0',
    ],
  ] as const)('%s %j', (platform, input, prefix, bin, modules, cache, nodeVersion) => {
    expect(buildNodeMajorNpmGlobalPaths({ ...input, platform })).toMatchObject({
      nodeVersion,
      npmGlobalPrefix: prefix,
      npmGlobalBinRoot: bin,
      npmGlobalModulesRoot: modules,
      npmCacheRoot: cache,
    });
  });

  it('needs a root', () => {
    expect(() => buildNodeMajorNpmGlobalPaths({ runtimeDataRoot: '', userDataPath: ' ' })).toThrow(
      'runtimeDataRoot is required to resolve managed npm paths.',
    );
    // The version is optional, unlike the root, and is reported as null when not given.
    expect(
      buildNodeMajorNpmGlobalPaths({ runtimeDataRoot: '/rd', platform: 'linux' }).nodeVersion,
    ).toBeNull();
  });
});

describe('managed server folders', () => {
  // The home is the parent of the data directory, and logs lies beside data. Blank or non-text
  // input gives null instead of throwing.
  it.each([
    ['/rd/apps/data', '/rd/apps', '/rd/apps/logs'],
    ['C:\\rd\\apps\\data', 'C:\\rd\\apps', 'C:\\rd\\apps\\logs'],
    ['  ', null, null],
    [42, null, null],
  ])('%j', (dir, home, logs) => {
    expect(resolveManagedServerDataHome(dir)).toBe(home);
    expect(resolveManagedServerLogsDirectory(dir)).toBe(logs);
  });

  // The path is made absolute before its parent is taken, so rel/data gives the rel folder under
  // the current directory.
  it('resolves a relative data directory against the working folder', () => {
    expect(resolveManagedServerDataHome('rel/data')).toBe(`${process.cwd()}/rel`);
  });
});
