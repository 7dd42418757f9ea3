import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import YAML from 'yaml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigManager, openConfigStore } from '../../../../src/main/settings/config-manager.js';
import {
  PathManager,
  resolveDesktopPlatformId,
  type PathManagerOptions,
} from '../../../../src/main/paths/path-manager.js';

const SHIPPED = resolve(__dirname, '../../../../resources/manifest.yml');

function presetSource(preset = 'userData-runtime-data') {
  return () => ({ getRuntimeDataPathPreset: () => preset });
}

function create(
  options: Partial<PathManagerOptions> & { userData: string; logs?: string; isPackaged?: boolean },
): PathManager {
  const { userData, logs, isPackaged, ...rest } = options;
  return new PathManager({
    app: {
      getPath: (name) => (name === 'userData' ? userData : (logs ?? `${userData}/logs`)),
      isPackaged: isPackaged ?? true,
    },
    openSettings: presetSource(),
    env: {},
    runtimeManifest: { manifestPath: SHIPPED },
    ...rest,
  });
}

describe('path tables per platform', () => {
  it('answers the Linux layout', () => {
    const u = '/home/u/.config/Lumarith Desktop';
    const pm = create({
      userData: u,
      platform: 'linux',
      arch: 'x64',
      resourcesPath: '/opt/Lumarith Desktop/resources',
    });
    const r = `${u}/runtime-data`;
    expect(pm.getPaths()).toEqual({
      userData: u,
      runtimeDataRoot: r,
      appsInstalled: `${r}/apps/installed`,
      appsData: `${r}/apps/data`,
      config: `${u}/config`,
      cache: `${u}/config/cache`,
      webServiceConfig: `${u}/config/web-service.json`,
    });
    expect({
      installed: pm.getInstalledVersionPath('1.2.3'),
      appSettings: pm.getAppSettingsPath('linux-x64'),
      versionLogs: pm.getLogsPath('1.2.3'),
      cacheFile: pm.getCachePath('lumarith-1.2.3-linux-x64-nort.zip'),
      appsRoot: pm.getDesktopAppsRoot(),
      defaultData: pm.getDefaultDataDirectory(),
      serverLogs: pm.getManagedServerLogsDirectory(),
      desktopLogs: pm.getDesktopLogsDirectory(),
      programHome: pm.getRuntimeProgramHome(),
      dotnet: pm.getEmbeddedDotnetPath(),
      shared: pm.getRuntimeSharedPaths(),
      bundleRoot: pm.getPortableRuntimeBundleRoot(),
    }).toEqual({
      installed: `${r}/apps/installed/1.2.3`,
      appSettings: `${r}/apps/installed/linux-x64/config/appsettings.yml`,
      versionLogs: `${r}/apps/installed/1.2.3/lib/logs`,
      cacheFile: `${u}/config/cache/lumarith-1.2.3-linux-x64-nort.zip`,
      appsRoot: `${u}/apps`,
      defaultData: `${u}/apps/data`,
      serverLogs: `${r}/apps/logs`,
      desktopLogs: `${u}/logs`,
      programHome: '/opt/Lumarith Desktop/resources/extra/runtime',
      dotnet:
        '/opt/Lumarith Desktop/resources/extra/runtime/components/dotnet/runtime/linux-x64/current/dotnet',
      shared: {
        root: r,
        config: `${r}/config`,
        logs: `${r}/logs`,
        data: `${r}/data`,
        state: `${r}/state.json`,
      },
      bundleRoot: '/opt/Lumarith Desktop/resources/extra/portable-fixed/current',
    });
  });

  it('answers the macOS layout with the home preset', () => {
    const u = '/Users/u/Library/Application Support/Lumarith Desktop';
    const res = '/Applications/Lumarith Desktop.app/Contents/Resources';
    const pm = create({
      userData: u,
      platform: 'darwin',
      arch: 'arm64',
      resourcesPath: res,
      homeDirectory: '/Users/u',
      openSettings: presetSource('home-runtime-data'),
    });
    expect(pm.getRuntimeDataHome()).toBe('/Users/u/.lumarith/runtime-data');
    expect(pm.getManagedServerProgramHome()).toBe('/Users/u/.lumarith/runtime-data/apps/installed');
    expect(pm.getDesktopConfigDirectory()).toBe(`${u}/config`);
    expect(pm.getCurrentPlatform()).toBe('osx-arm64');
    expect(pm.getEmbeddedDotnetPath()).toBe(
      `${res}/extra/runtime/components/dotnet/runtime/osx-arm64/current/dotnet`,
    );
    expect(pm.getEmbeddedDotnetPath('osx-x64')).toBe(
      `${res}/extra/runtime/components/dotnet/runtime/osx-x64/current/dotnet`,
    );
  });

  it('answers the Windows layout with Windows path rules', () => {
    const u = 'C:\\Users\\u\\AppData\\Roaming\\Lumarith Desktop';
    const res = 'C:\\Program Files\\Lumarith Desktop\\resources';
    const pm = create({
      userData: u,
      logs: `${u}\\logs`,
      platform: 'win32',
      arch: 'arm64',
      resourcesPath: res,
    });
    const r = `${u}\\runtime-data`;
    expect(pm.getPaths()).toEqual({
      userData: u,
      runtimeDataRoot: r,
      appsInstalled: `${r}\\apps\\installed`,
      appsData: `${r}\\apps\\data`,
      config: `${u}\\config`,
      cache: `${u}\\config\\cache`,
      webServiceConfig: `${u}\\config\\web-service.json`,
    });
    expect(pm.getCurrentPlatform()).toBe('win-x64');
    expect(pm.getEmbeddedDotnetExecutableName()).toBe('dotnet.exe');
    expect(pm.getEmbeddedDotnetPath()).toBe(
      `${res}\\extra\\runtime\\components\\dotnet\\runtime\\win-x64\\current\\dotnet.exe`,
    );
    expect(pm.getDefaultDataDirectory()).toBe(`${u}\\apps\\data`);
    expect(pm.getManagedServerLogsDirectory()).toBe(`${r}\\apps\\logs`);
    expect(pm.getNodeMajorNpmGlobalPaths({ nodeVersion: 'v22.4.0', runtimeDataRoot: 'D:\\ignored' })).toEqual(
      {
        nodeVersion: 'v22.4.0',
        nodeMajorVersion: '22',
        npmGlobalPrefix: `${r}\\node\\node22\\npmGlobal`,
        npmGlobalBinRoot: `${r}\\node\\node22\\npmGlobal`,
        npmGlobalModulesRoot: `${r}\\node\\node22\\npmGlobal\\node_modules`,
        npmCacheRoot: `${r}\\node\\node22\\npmCache`,
      },
    );
    expect(pm.getPortableRuntimeSelection()).toEqual({
      bundleRoot: `${res}\\extra\\portable-fixed\\current`,
      runtimeRoot: `${res}\\extra\\portable-fixed\\current`,
      manifestPath: null,
      selectedPlatform: null,
      selectionSource: 'legacy-current-root',
    });
  });

  it('keeps the data scope and the apps root in the dev sub-folder, not the runtime root', () => {
    const env = { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith_dev' };
    const pm = create({ userData: '/u/app', platform: 'linux', env });
    expect(pm.runtimeDataScopePath).toBe('/u/app/dev');
    expect([pm.getDesktopAppsRoot(), pm.getDefaultDataDirectory(), pm.getRuntimeDataHome()]).toEqual([
      '/u/app/dev/apps',
      '/u/app/dev/apps/data',
      '/u/app/runtime-data',
    ]);
    expect(create({ userData: '/u/app/dev', platform: 'linux', env }).getDesktopAppsRoot()).toBe(
      '/u/app/dev/apps',
    );
  });

  it.each([
    ['linux', 'x64', 'linux-x64'],
    ['linux', 'ia32', 'linux-x64'],
    ['linux', 'arm64', 'linux-arm64'],
    ['win32', 'arm64', 'win-x64'],
    ['darwin', 'x64', 'osx-x64'],
    ['darwin', 'arm64', 'osx-arm64'],
  ])('platform id of %s %s is %s', (platform, arch, expected) => {
    expect(resolveDesktopPlatformId(platform, arch)).toBe(expected);
  });

  it('refuses another system', () => {
    expect(() => resolveDesktopPlatformId('freebsd', 'x64')).toThrow('Unsupported platform: freebsd x64');
  });

  it.each([
    [{ LUMARITH_RUNTIME_DATA_HOME: ' /srv/rd ' }, '/srv/rd'],
    [{ LUMARITH_RUNTIME_DATA_HOME: 'E:\\rd' }, 'E:\\rd'],
  ])('follows the runtime data override %j', (env, expected) => {
    expect(create({ userData: '/u', platform: 'linux', env }).getPaths().appsInstalled).toBe(
      expected.startsWith('/') ? `${expected}/apps/installed` : `${expected}\\apps\\installed`,
    );
  });

  it.each([
    [{ LUMARITH_RUNTIME_HOME: 'rt' }, '/work/rt'],
    [{ LUMARITH_RUNTIME_HOME: ' C:/rt ' }, 'C:\\rt'],
    [{}, '/work/resources'],
  ])('program home with %j in a development run', (env, expected) => {
    expect(
      create({
        userData: '/u',
        platform: 'linux',
        env,
        isPackaged: false,
        cwd: () => '/work',
      }).getRuntimeProgramHome(),
    ).toBe(expected);
  });

  it('reads the runtime manifest once for the embedded dotnet path', () => {
    const reads: string[] = [];
    const pm = create({
      userData: '/u',
      platform: 'linux',
      arch: 'x64',
      resourcesPath: '/opt/res',
      runtimeManifest: {
        manifestPath: SHIPPED,
        readFileSync: (file, encoding) => {
          reads.push(file);
          return readFileSync(file, encoding);
        },
      },
    });
    expect(pm.getEmbeddedDotnetPath()).toBe(
      '/opt/res/extra/runtime/components/dotnet/runtime/linux-x64/current/dotnet',
    );
    expect(reads).toEqual([SHIPPED]);
  });
});

describe('on disk', () => {
  let work: string;
  beforeEach(async () => {
    work = await mkdtemp(join(tmpdir(), 'path-manager-'));
  });
  afterEach(async () => {
    await rm(work, { recursive: true, force: true });
  });

  async function touch(...segments: string[]) {
    const file = join(work, ...segments);
    await mkdir(join(file, '..'), { recursive: true });
    await writeFile(file, '');
  }

  it('probes the development dotnet override and ignores it when packaged', async () => {
    const env = { LUMARITH_EMBEDDED_DOTNET_ROOT: join(work, 'dn') };
    const dev = create({
      userData: '/u',
      platform: 'linux',
      arch: 'x64',
      env,
      isPackaged: false,
      cwd: () => work,
    });
    expect(dev.getPinnedRuntimeRoot()).toBe(join(work, 'dn'));
    await touch('dn', 'current', 'dotnet');
    expect(dev.getPinnedRuntimeRoot()).toBe(join(work, 'dn', 'current'));
    await touch('dn', 'linux-x64', 'dotnet');
    expect(dev.getPinnedRuntimeRoot()).toBe(join(work, 'dn', 'linux-x64'));
    await touch('dn', 'linux-x64', 'current', 'dotnet');
    expect(dev.getEmbeddedDotnetPath()).toBe(join(work, 'dn', 'linux-x64', 'current', 'dotnet'));

    const packaged = create({ userData: '/u', platform: 'linux', arch: 'x64', env, resourcesPath: '/res' });
    expect(packaged.getEmbeddedRuntimeRoot()).toBe(
      '/res/extra/runtime/components/dotnet/runtime/linux-x64/current',
    );
  });

  it('selects and validates the portable payload', async () => {
    const res = join(work, 'res');
    const pm = create({ userData: '/u', platform: 'linux', resourcesPath: res });
    const canonical = join(res, 'extra', 'portable-fixed', 'current');
    expect(await pm.validatePortableRuntimePayload()).toEqual({
      exists: false,
      isValid: false,
      runtimeRoot: canonical,
      missingFiles: [],
    });

    // Only the compatibility layout holds the payload.
    for (const file of [
      'manifest.json',
      'lib/Qorin.Web.dll',
      'lib/Qorin.Web.runtimeconfig.json',
      'lib/Qorin.Web.deps.json',
    ]) {
      await touch('res', 'extra', 'current', ...file.split('/'));
    }
    const compat = pm.getPortableRuntimeSelection();
    expect(compat).toMatchObject({
      runtimeRoot: join(res, 'extra', 'current'),
      selectionSource: 'compatibility-flat-extra-root',
    });
    expect(await pm.validatePortableRuntimePayload(compat.runtimeRoot)).toMatchObject({
      exists: true,
      isValid: true,
      missingFiles: [],
    });

    // An incomplete canonical payload loses to the complete compatibility one; a complete one wins.
    for (const file of ['manifest.json', 'lib/Qorin.Web.dll', 'lib/Qorin.Web.runtimeconfig.json']) {
      await touch('res', 'extra', 'portable-fixed', 'current', ...file.split('/'));
    }
    expect(pm.getPortableRuntimeRoot()).toBe(join(res, 'extra', 'current'));
    expect(await pm.validatePortableRuntimePayload(canonical)).toEqual({
      exists: true,
      isValid: false,
      runtimeRoot: canonical,
      missingFiles: [join('lib', 'Qorin.Web.deps.json')],
    });
    await touch('res', 'extra', 'portable-fixed', 'current', 'lib', 'Qorin.Web.deps.json');
    expect(pm.getPortableRuntimeSelection()).toMatchObject({
      runtimeRoot: canonical,
      selectionSource: 'legacy-current-root',
    });

    await touch('a-file');
    expect(await pm.validatePortableRuntimePayload(join(work, 'a-file'))).toEqual({
      exists: true,
      isValid: false,
      runtimeRoot: join(work, 'a-file'),
      missingFiles: ['<runtime root is not a directory>'],
    });
  });

  it('takes the portable root override and the macOS bundle member', async () => {
    await touch('bundle', 'x');
    await writeFile(
      join(work, 'bundle', 'bundle-manifest.json'),
      JSON.stringify({
        kind: 'macos-universal',
        members: [{ platform: 'osx-arm64', relativePath: 'arm', requiredPaths: [] }],
      }),
    );
    const env = { LUMARITH_PORTABLE_RUNTIME_ROOT: ` ${join(work, 'bundle')} ` };
    const mac = create({ userData: '/u', platform: 'darwin', arch: 'arm64', env });
    expect(mac.getPortableRuntimeSelection()).toEqual({
      bundleRoot: join(work, 'bundle'),
      runtimeRoot: join(work, 'bundle', 'arm'),
      manifestPath: join(work, 'bundle', 'bundle-manifest.json'),
      selectedPlatform: 'osx-arm64',
      selectionSource: 'bundle-member',
    });
    const dev = create({ userData: '/u', platform: 'linux', isPackaged: false, cwd: () => work });
    expect(dev.getPortableRuntimeRoot()).toBe(join(work, 'resources', 'portable-fixed', 'current'));
  });

  it('creates the missing folders of the record and stops at one that cannot be made', async () => {
    const pm = create({ userData: join(work, 'u'), platform: 'linux' });
    await pm.ensureDirectories();
    const { runtimeDataRoot, appsInstalled, appsData, config, cache } = pm.getPaths();
    for (const dir of [runtimeDataRoot, appsInstalled, appsData, config, cache]) {
      await expect(readFile(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    }
    await touch('blocker');
    pm.applyDataDirectoryPath(join(work, 'blocker', 'data'));
    await expect(pm.ensureDirectories()).rejects.toMatchObject({
      code: expect.stringMatching(/ENOTDIR|EEXIST/),
    });
  });

  it.each([
    ['config', (u: string) => join(u, 'config')],
    ['apps/installed', (u: string) => join(u, 'runtime-data', 'apps', 'installed')],
  ])('a link in place of %s fails the folder creation with the folder named and makes nothing where it points', async (_name, linkedOf) => {
    const elsewhere = join(work, 'elsewhere');
    await mkdir(elsewhere);
    const userData = join(work, 'u');
    const linked = linkedOf(userData);
    await mkdir(join(linked, '..'), { recursive: true });
    await symlink(elsewhere, linked);
    const pm = create({ userData, platform: 'linux' });
    await expect(pm.ensureDirectories()).rejects.toThrow(`${linked} is a link, not a folder`);
    await expect(pm.ensureDirectories()).rejects.toThrow('runtime data storage path');
    expect(await readdir(elsewhere)).toEqual([]);
  });

  it('makes its folders inside a user data folder and a runtime data root that are links themselves', async () => {
    const disk = join(work, 'other-disk');
    await mkdir(join(disk, 'user-data'), { recursive: true });
    await mkdir(join(disk, 'runtime'), { recursive: true });
    await symlink(join(disk, 'user-data'), join(work, 'u'));
    const pm = create({ userData: join(work, 'u'), platform: 'linux', env: { LUMARITH_RUNTIME_DATA_HOME: join(work, 'runtime-link') } });
    await symlink(join(disk, 'runtime'), join(work, 'runtime-link'));
    await pm.ensureDirectories();
    expect(await readdir(join(disk, 'user-data', 'config'))).toEqual(['cache']);
    expect(await readdir(join(disk, 'runtime', 'apps'))).toEqual(['data', 'installed']);
  });

  it('refreshes from a newly saved preset, keeps the data directory and rewrites the manifest copy', async () => {
    const userData = join(work, 'user data');
    const home = join(work, 'home');
    const config = new ConfigManager(openConfigStore(userData));
    const pm = new PathManager({
      app: { getPath: () => userData, isPackaged: false },
      openSettings: () => new ConfigManager(openConfigStore(userData)),
      env: {},
      cwd: () => work,
      homeDirectory: home,
    });
    const copyRoot = async () =>
      YAML.parse(await readFile(pm.getDesktopRuntimeManifestPath(), 'utf8')).paths.runtimeDataRoot;
    expect(await copyRoot()).toBe(join(userData, 'runtime-data'));

    // The start-up snapshot applies the default data directory; a refresh keeps it.
    pm.applyDataDirectoryPath(pm.getDefaultDataDirectory());
    config.setRuntimeDataPathPreset('home-runtime-data');
    const next = pm.refreshRuntimeDataPaths();
    expect(next).toBe(pm.getPaths());
    expect(next).toMatchObject({
      runtimeDataRoot: join(home, '.lumarith', 'runtime-data'),
      appsInstalled: join(home, '.lumarith', 'runtime-data', 'apps', 'installed'),
      appsData: join(userData, 'apps', 'data'),
      config: join(userData, 'config'),
    });
    expect(await copyRoot()).toBe(join(home, '.lumarith', 'runtime-data'));

    // A chosen folder is kept as well.
    pm.applyDataDirectoryPath('/chosen/data');
    config.setRuntimeDataPathPreset('userData-runtime-data');
    expect(pm.refreshRuntimeDataPaths()).toMatchObject({
      runtimeDataRoot: join(userData, 'runtime-data'),
      appsData: '/chosen/data',
    });
  });
});
