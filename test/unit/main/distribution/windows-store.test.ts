/*
 * Checks how a Windows Store install is recognised and how paths inside the user's AppData are
 * translated to the place where a Store package really keeps them. Detection combines the
 * platform, an inherited flag, the process flag, the executable path and a manifest beside the
 * executable. The path cases build on the package family name, which is taken from the executable
 * path unless the caller supplies one. Windows paths are plain strings here, so the cases do not
 * need a Windows host; only the manifest case touches the disk, in a temporary folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createPathDisplayInfo,
  isWindowsStoreRuntime,
  looksLikeWindowsStoreDevelopmentPackage,
  looksLikeWindowsStoreInstallPath,
  resolveWindowsStorePackageFamilyName,
} from '../../../../src/main/distribution/windows-store.js';

/**
 * The folder below `WindowsApps` joins name, version, architecture, an empty part and publisher id
 * with underscores. The family name keeps just the first and last: `Lumarith.Desktop` and
 * `8wekyb3d8bbwe` give `Lumarith.Desktop_8wekyb3d8bbwe`.
 */
const STORE_EXE =
  'C:\\Program Files\\WindowsApps\\Lumarith.Desktop_1.2.3.0_x64__8wekyb3d8bbwe\\app\\Lumarith Desktop.exe';
const APPX = `<?xml version="1.0"?><Package><Identity Name="X" /><Applications>
  <Application Id="App" Executable="app.exe" EntryPoint="Windows.FullTrustApplication" /></Applications></Package>`;

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'msix-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('isWindowsStoreRuntime', () => {
  // A packaged Windows app with no sign of the Store. Each row changes only what it is about, so
  // the expected answer can be traced to those fields.
  const base = {
    platform: 'win32' as const,
    isPackaged: true,
    defaultApp: false,
    processWindowsStore: false,
    inheritedFlag: '',
  };

  // The inherited flag is trimmed, compared without regard to case, and wins even when the app is
  // unpackaged, but not on another platform. Without it, the `WindowsApps` path counts only
  // together with the Store process flag, in a packaged app that is not the default app.
  it.each([
    ['other systems ignore the flag', { ...base, platform: 'linux' as const, inheritedFlag: 'true' }, false],
    [
      'flag in capitals with blanks, unpackaged',
      { ...base, isPackaged: false, inheritedFlag: ' TRUE ' },
      true,
    ],
    ['flag "1"', { ...base, inheritedFlag: '1' }, true],
    [
      'unpackaged without flag',
      { ...base, isPackaged: false, processWindowsStore: true, execPath: STORE_EXE },
      false,
    ],
    [
      'development default app',
      { ...base, defaultApp: true, processWindowsStore: true, execPath: STORE_EXE },
      false,
    ],
    ['Store process under WindowsApps', { ...base, processWindowsStore: true, execPath: STORE_EXE }, true],
    ['WindowsApps path without the Store process flag', { ...base, execPath: STORE_EXE }, false],
  ])('%s', (_label, options, expected) => {
    expect(
      isWindowsStoreRuntime({
        // A failing read rules out the manifest check, so a row can become true only through its
        // flags or path.
        readFileSync: () => {
          throw new Error('none');
        },
        ...options,
      }),
    ).toBe(expected);
  });

  it('recognises a development package by the AppxManifest.xml beside the executable', async () => {
    const exe = join(folder, 'Lumarith Desktop.exe');
    // Without a manifest the folder must not count, which shows that the later answer comes from
    // the file and not from the path.
    expect(looksLikeWindowsStoreDevelopmentPackage(exe)).toBe(false);
    await writeFile(join(folder, 'AppxManifest.xml'), APPX);
    expect(looksLikeWindowsStoreDevelopmentPackage(exe)).toBe(true);
    // No Store process flag is given and the path is outside `WindowsApps`, so the manifest alone
    // has to make this true.
    expect(
      isWindowsStoreRuntime({
        platform: 'win32',
        isPackaged: true,
        defaultApp: false,
        inheritedFlag: '',
        execPath: exe,
      }),
    ).toBe(true);
    // The manifest is still present and well formed; only the entry point differs. Its mere
    // existence is therefore not enough.
    await writeFile(join(folder, 'AppxManifest.xml'), APPX.replace('Windows.FullTrustApplication', 'Other'));
    expect(looksLikeWindowsStoreDevelopmentPackage(exe)).toBe(false);
  });
});

describe('Store install paths', () => {
  // The second row shows that case and slash direction do not matter. In the third, `single` lies
  // under `WindowsApps` but cannot be split into a name and publisher, so the path is recognised
  // while the family name is null.
  it.each([
    [STORE_EXE, true, 'Lumarith.Desktop_8wekyb3d8bbwe'],
    ['c:/program files/windowsapps/Name_1.0.0.0_x64__pub/app.exe', true, 'Name_pub'],
    ['C:\\Program Files\\WindowsApps\\single\\app.exe', true, null],
    ['C:\\Program Files\\Lumarith Desktop\\app.exe', false, null],
  ])('%s', (exe, isStore, family) => {
    expect(looksLikeWindowsStoreInstallPath(exe)).toBe(isStore);
    expect(resolveWindowsStorePackageFamilyName(exe)).toBe(family);
  });
});

describe('createPathDisplayInfo', () => {
  const env = { APPDATA: 'C:\\Users\\u\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' };
  const store = {
    platform: 'win32' as const,
    isWindowsStore: true,
    execPath: STORE_EXE,
    env,
    homeDirectory: 'C:\\Users\\u',
  };
  const pkg = 'C:\\Users\\u\\AppData\\Local\\Packages\\Lumarith.Desktop_8wekyb3d8bbwe';

  // Roaming and Local each map to their own folder under the package's `LocalCache`, and the part
  // after them keeps its spelling. Paths already below `Packages` must stay as they are, or a
  // physical path would be translated a second time.
  it.each([
    [
      'C:\\Users\\u\\AppData\\Roaming\\Lumarith Desktop\\runtime-data',
      `${pkg}\\LocalCache\\Roaming\\Lumarith Desktop\\runtime-data`,
    ],
    ['c:/users/u/appdata/local/Tools/x', `${pkg}\\LocalCache\\Local\\Tools\\x`],
    ['C:\\Users\\u\\AppData\\Local\\Packages\\Other\\x', null],
    [`${pkg}\\LocalCache\\Roaming\\x`, null],
    ['D:\\Data\\runtime-data', null],
  ])('%s', (logical, physical) => {
    expect(createPathDisplayInfo(logical, store)).toEqual({
      logicalPath: logical,
      displayPath: physical ?? logical,
      physicalPath: physical,
      virtualizationKind: physical ? 'windows-store-appdata' : 'none',
    });
  });

  it('leaves paths alone outside a Store build or Windows', () => {
    const logical = 'C:\\Users\\u\\AppData\\Roaming\\x';
    expect(createPathDisplayInfo(logical, { ...store, isWindowsStore: false }).physicalPath).toBeNull();
    expect(createPathDisplayInfo(logical, { ...store, platform: 'linux' }).physicalPath).toBeNull();
    // This executable path yields no family name, so there is no package folder to map to. The
    // next check passes the name explicitly and gets a mapping with the same executable.
    expect(createPathDisplayInfo(logical, { ...store, execPath: 'C:\\app.exe' }).physicalPath).toBeNull();
    expect(
      createPathDisplayInfo(logical, { ...store, execPath: 'C:\\app.exe', packageFamilyName: 'Fam_pub' })
        .physicalPath,
    ).toBe(`C:\\Users\\u\\AppData\\Local\\Packages\\Fam_pub\\LocalCache\\Roaming\\x`);
  });

  it('falls back to the home folder when the variables are unset', () => {
    // Both roots must come from the home folder: `AppData\Roaming` to recognise the logical path,
    // and `AppData\Local` to build the physical one.
    const info = createPathDisplayInfo('C:\\Users\\h\\AppData\\Roaming\\x', {
      ...store,
      env: {},
      homeDirectory: 'C:\\Users\\h',
    });
    expect(info.physicalPath).toBe(
      'C:\\Users\\h\\AppData\\Local\\Packages\\Lumarith.Desktop_8wekyb3d8bbwe\\LocalCache\\Roaming\\x',
    );
  });
});
