/*
 * Checks how release build arguments, environment and host become a build plan, and how finished
 * archives are renamed. The plan tests feed parseArgs into resolveCiBuildPlan and build nothing.
 * The rename tests work on empty files in a temporary folder that is made anew for each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseArgs, renameReleaseArchives, resolveCiBuildPlan } from '../../../scripts/ci-build.js';

/**
 * A fixed host keeps the results the same on any machine; it also supplies the platform when
 * --platform is left out.
 */
const host = { hostPlatform: 'linux', hostArch: 'x64' };

describe('release build plan', () => {
  it.each([
    [
      [],
      {},
      {
        platform: 'linux',
        arch: 'x64',
        targets: ['appimage', 'zip', 'tar.gz'],
        runtimePlatform: 'linux-x64',
      },
    ],
    [
      ['--platform', 'linux', '--target', 'AppImage'],
      {},
      { platform: 'linux', arch: 'x64', targets: ['appimage'], runtimePlatform: 'linux-x64' },
    ],
    [
      ['--platform', 'win'],
      {},
      { platform: 'win32', arch: 'x64', targets: ['portable', 'nsis'], runtimePlatform: 'win-x64' },
    ],
    [
      ['--platform', 'win', '--target', 'msix'],
      {},
      { platform: 'win32', arch: 'x64', targets: ['msix'], runtimePlatform: 'win-x64' },
    ],
    [
      ['--platform', 'mac', '--target', 'dmg'],
      { LUMARITH_MAC_BUILD_ARCHS: 'arm64', LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'osx-arm64' },
      { platform: 'darwin', arch: 'arm64', targets: ['dmg'], runtimePlatform: 'osx-arm64' },
    ],
    [
      ['--platform', 'mac'],
      { LUMARITH_MAC_BUILD_ARCHS: ' x64 ' },
      { platform: 'darwin', arch: 'x64', targets: ['dmg', 'zip'], runtimePlatform: 'osx-x64' },
    ],
  ])('%j with %j', (argv, env, expected) => {
    // The names differ by use: win becomes win32 for the platform but win-x64 for the runtime, and
    // mac becomes darwin and osx-arm64 or osx-x64. Further fields in the plan are ignored.
    expect(resolveCiBuildPlan(parseArgs(argv), { ...host, env })).toMatchObject(expected);
  });

  it.each([
    [['--platform', 'bsd'], {}, 'Unsupported --platform: bsd'],
    [['--platform', 'linux', '--target', 'dmg'], {}, 'Unsupported --target for linux: dmg'],
    [['--platform', 'mac'], { LUMARITH_MAC_BUILD_ARCHS: 'x64,arm64' }, 'one architecture per build'],
  ])('%j with %j fails', (argv, env, message) => {
    // Targets are checked against the chosen platform: dmg is valid for mac and refused for linux.
    expect(() => resolveCiBuildPlan(parseArgs(argv), { ...host, env })).toThrow(message);
  });

  it('refuses unknown arguments and missing values', () => {
    // The architecture is no argument; it comes from the host or, in the mac cases above, from
    // LUMARITH_MAC_BUILD_ARCHS.
    expect(() => parseArgs(['--arch', 'x64'])).toThrow('Unknown argument: --arch');
    expect(() => parseArgs(['--target'])).toThrow('--target requires a value');
  });
});

describe('release archive names', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ci-build-'));
    // The zip carries platform and architecture before the version, the form that needs renaming.
    // The dmg and the folder are there to show that they stay as they are.
    for (const name of ['Lumarith Desktop-darwin-arm64-0.5.0.zip', 'Lumarith Desktop-0.5.0-arm64.dmg'])
      writeFileSync(path.join(dir, name), '');
    mkdirSync(path.join(dir, 'mac-arm64'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names the macOS zip by architecture, as the archive check selects it', () => {
    // Spaces in the product name become hyphens and the architecture moves behind the version. The
    // result lists only the new names, here a single one.
    expect(
      renameReleaseArchives({ platform: 'darwin', arch: 'arm64' }, dir, {
        productName: 'Lumarith Desktop',
        version: '0.5.0',
      }),
    ).toEqual(['Lumarith-Desktop-0.5.0-arm64-mac.zip']);
    expect(readdirSync(dir).sort()).toEqual([
      'Lumarith Desktop-0.5.0-arm64.dmg',
      'Lumarith-Desktop-0.5.0-arm64-mac.zip',
      'mac-arm64',
    ]);
  });

  it('leaves other platforms\u2019 archives as the makers named them', () => {
    // The macOS zip is present here as well, so the empty result is due to the platform and not to
    // a lack of files.
    expect(
      renameReleaseArchives({ platform: 'linux', arch: 'x64' }, dir, {
        productName: 'Lumarith Desktop',
        version: '0.5.0',
      }),
    ).toEqual([]);
  });
});
