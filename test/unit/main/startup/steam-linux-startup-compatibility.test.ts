import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applySteamLinuxStartupCompatibility,
  buildSteamLinuxStartupCompatibilityLogContext,
  relaunchSteamLinuxOnHostIfNeeded,
  resolveSteamLinuxStartupCompatibility,
} from '../../../../src/main/startup/steam-linux-startup-compatibility.js';

let work: string;
let bin: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'steam-linux-'));
  bin = join(work, 'bin');
  await mkdir(bin);
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** A fake launch client that records its arguments, one a line, and exits with the given status. */
async function fakeLaunchClient(status: number) {
  const record = join(work, 'args.txt');
  const script = join(bin, 'steam-runtime-launch-client');
  await writeFile(
    script,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\nexit ${status}\n`,
  );
  await chmod(script, 0o755);
  return async () => (await readFile(record, 'utf8')).split('\n').slice(0, -1);
}

const steamInContainer = { SteamAppId: '4242', container: 'pressure-vessel' };

describe('relaunchSteamLinuxOnHostIfNeeded', () => {
  it('runs the launch client with the host arguments and the user arguments unchanged', async () => {
    const args = await fakeLaunchClient(0);
    const result = relaunchSteamLinuxOnHostIfNeeded({
      env: { ...steamInContainer, PATH: `${bin}:/usr/bin:/bin` },
      platform: 'linux',
      execPath: '/opt/app/lumarith-desktop',
      argv: ['/opt/app/lumarith-desktop', '--flag', 'two words'],
      cwd: work,
    });
    expect(result).toEqual({
      attempted: true,
      handled: true,
      reason: 'host-launch-completed',
      launcherPath: 'steam-runtime-launch-client',
      status: 0,
      signal: null,
    });
    expect(await args()).toEqual([
      '--host',
      `--directory=${work}`,
      '--',
      '/usr/bin/env',
      'LUMARITH_STEAM_HOST_REEXEC=1',
      'LUMARITH_STEAM_LINUX=1',
      '/opt/app/lumarith-desktop',
      '--flag',
      'two words',
    ]);
  });

  it('reports a failing launch client as not handled', async () => {
    await fakeLaunchClient(3);
    const result = relaunchSteamLinuxOnHostIfNeeded({
      env: { PRESSURE_VESSEL_APP_ID: '1', PATH: `${bin}:/usr/bin:/bin` },
      platform: 'linux',
      execPath: '/x',
      argv: ['/x'],
      cwd: work,
    });
    expect(result).toMatchObject({
      attempted: true,
      handled: false,
      reason: 'host-launch-error',
      status: 3,
      signal: null,
    });
  });

  it('reports a missing launch client', () => {
    const result = relaunchSteamLinuxOnHostIfNeeded({
      env: { ...steamInContainer, PATH: bin },
      platform: 'linux',
      execPath: '/x',
      argv: ['/x'],
      cwd: work,
    });
    expect(result).toMatchObject({ attempted: true, handled: false, reason: 'launcher-not-found' });
    expect(result.error).toMatch(/ENOENT/);
  });

  it.each([
    ['darwin', steamInContainer, '/x', 'non-linux'],
    ['linux', { container: 'pressure-vessel' }, '/x', 'not-steam-linux'],
    ['linux', { LUMARITH_STEAM_HOST_REEXEC: '1' }, '/x', 'not-steam-linux'],
    [
      'linux',
      { ...steamInContainer, LUMARITH_STEAM_HOST_REEXEC: '1', LUMARITH_STEAM_LINUX: '1' },
      '/x',
      'already-host-reexec',
    ],
    ['linux', { SteamAppId: '1' }, '/x', 'not-pressure-vessel'],
    ['linux', { LUMARITH_STEAM_LINUX: 'yes', PRESSURE_VESSEL_RUNTIME: '/pv' }, ' ', 'missing-exec-path'],
  ] as const)('%s %j is not attempted', (platform, env, execPath, reason) => {
    expect(relaunchSteamLinuxOnHostIfNeeded({ env, platform, execPath, argv: ['x'], cwd: work })).toEqual({
      attempted: false,
      handled: false,
      reason,
    });
  });
});

describe('resolveSteamLinuxStartupCompatibility', () => {
  it.each([
    ['win32', steamInContainer, 'non-linux', 'default', 'direct-cli'],
    ['linux', { LUMARITH_STEAM_HOST_REEXEC: '1' }, 'host-reexec', 'steam-linux-host-reexec', 'steam'],
    ['linux', { LUMARITH_STEAM_LINUX: 'TRUE' }, 'explicit-wrapper-env', 'steam-linux-detected', 'steam'],
    ['linux', { SteamAppId: '1' }, 'steam-env', 'steam-linux-detected', 'steam'],
    ['linux', { PRESSURE_VESSEL_APP_ID: '9' }, 'steam-env', 'steam-linux-detected', 'steam'],
    ['linux', { SteamAppId: '  ' }, 'direct-cli', 'default', 'direct-cli'],
  ] as const)('%s %j', (platform, env, category, mode, source) => {
    const app = {
      commandLine: {
        appendSwitch: () => {
          throw new Error('no switch expected');
        },
        hasSwitch: () => false,
        getSwitchValue: () => '',
      },
    };
    const decision = applySteamLinuxStartupCompatibility(app, { env, platform });
    expect(decision).toEqual({
      launchSource: source,
      detectorCategory: category,
      compatibilityMode: mode,
      compatibilityEnabled: source === 'steam',
      shellSwitches: [],
    });
    expect(buildSteamLinuxStartupCompatibilityLogContext(decision)).toEqual({
      launchSource: source,
      compatibilityMode: mode,
      compatibilityEnabled: source === 'steam',
      detectorCategory: category,
      shellSwitches: [],
    });
  });

  it('formats switches with and without a value', () => {
    const decision = {
      ...resolveSteamLinuxStartupCompatibility({ env: {}, platform: 'linux' }),
      shellSwitches: [{ name: 'a' }, { name: 'b', value: 'c' }],
    };
    expect(buildSteamLinuxStartupCompatibilityLogContext(decision).shellSwitches).toEqual(['a', 'b=c']);
  });
});
