import { describe, expect, it } from 'vitest';
import { AppPaths, defaultUserDataPath } from '../../../../../src/main/host/chromium/paths.js';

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
});
