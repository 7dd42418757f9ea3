/*
 * Checks where the app keeps its data, logs and downloads on each desktop platform. Platform,
 * environment and home folder are passed in, so the Windows and macOS rules run on any machine and
 * the real settings are not read. The download cases also need real files, which live in a
 * temporary home folder removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppPaths, defaultDownloadsPath, defaultUserDataPath } from '../../../../../src/main/host/chromium/paths.js';

const home = mkdtempSync(join(tmpdir(), 'lumarith-paths-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('app paths', () => {
  it.each([
    ['linux', {}, '/home/u/.config/Lumarith Desktop'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Lumarith Desktop'],
    ['darwin', {}, '/home/u/Library/Application Support/Lumarith Desktop'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Lumarith Desktop'],
  ] as const)('userData on %s with %j is %s', (platform, env, expected) => {
    expect(defaultUserDataPath('Lumarith Desktop', { platform, env, homedir: '/home/u' })).toBe(expected);
  });

  it('keeps logs under userData until a logs folder is set, and goes back when it is cleared', () => {
    // The logs path is worked out when it is read: it follows a later change of `userData`, an
    // explicit folder overrides it, and `setLogs()` without an argument returns to the derived
    // one. An empty `userData` is refused.
    const paths = new AppPaths(() => 'Lumarith Desktop', { platform: 'linux', env: {}, homedir: '/home/u' });
    expect(paths.get('logs')).toBe('/home/u/.config/Lumarith Desktop/logs');
    paths.set('userData', '/data/ld');
    expect(paths.get('logs')).toBe('/data/ld/logs');
    paths.setLogs('/var/log/ld');
    expect(paths.get('logs')).toBe('/var/log/ld');
    paths.setLogs();
    expect(paths.get('logs')).toBe('/data/ld/logs');
    expect(() => paths.set('userData', '')).toThrow();
  });

  // The environment variable wins over the file, and `$HOME` is expanded in both. A file line with
  // a relative path is passed over, which leaves the default `Downloads`.
  it.each([
    ['no choice of the desktop', {}, null, 'Downloads'],
    ['XDG_DOWNLOAD_DIR', { XDG_DOWNLOAD_DIR: '$HOME/Telechargements' }, 'XDG_DOWNLOAD_DIR="$HOME/Ignored"\n', 'Telechargements'],
    ['user-dirs.dirs', {}, '# xdg-user-dirs\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Herunterladen"\n', 'Herunterladen'],
    ['a relative line, not taken', {}, 'XDG_DOWNLOAD_DIR="Downloads2"\n', 'Downloads'],
  ])('Downloads on Linux with %s', (name, env, dirsFile, expected) => {
    // Gives each case a config folder of its own, so no case reads another's file:
    // `user-dirs.dirs` becomes `user-dirs-dirs`.
    const config = join(home, name.replace(/\W/g, '-'));
    mkdirSync(config, { recursive: true });
    if (dirsFile !== null) writeFileSync(join(config, 'user-dirs.dirs'), dirsFile);
    expect(defaultDownloadsPath({ platform: 'linux', env: { ...env, XDG_CONFIG_HOME: config }, homedir: home })).toBe(join(home, expected));
  });
});
