/*
 * Calls buildLaunchPlan with a chosen environment, switches and root flag and inspects the browser
 * launch it describes: sandbox, profile folder, headless mode and arguments. No browser is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { buildLaunchPlan } from '../../../../../src/main/host/chromium/launch-plan.js';

/**
 * Shared by all the tests below, so a test that counts warnings has to empty it first.
 */
const warnings: unknown[][] = [];
const logger = { error() {}, warn: (...args: unknown[]) => warnings.push(args), info() {}, debug() {} };

function plan(overrides: { env?: Record<string, string>; isRoot?: boolean; switches?: string[] } = {}) {
  return buildLaunchPlan({
    env: overrides.env ?? {},
    platform: 'linux',
    userData: '/home/u/.config/Lumarith Desktop',
    isRoot: overrides.isRoot ?? false,
    switches: overrides.switches ?? [],
    logger,
    // Stands in for the search on disk, so the plan does not depend on an installed browser.
    findExecutable: () => '/usr/bin/chromium',
  });
}

describe('buildLaunchPlan', () => {
  it.each([
    { isRoot: false, switches: [], sandbox: true },
    { isRoot: true, switches: [], sandbox: false },
    { isRoot: false, switches: ['--no-sandbox'], sandbox: false },
  ])('keeps the sandbox unless root or the no-sandbox switch (root=$isRoot, $switches)', ({ isRoot, switches, sandbox }) => {
    const result = plan({ isRoot, switches });
    expect(result.chromiumSandbox).toBe(sandbox);
    // The sandbox choice travels in chromiumSandbox alone; in the third case the switch is taken
    // out of the arguments.
    expect(result.args).not.toContain('--no-sandbox');
  });

  it('uses a profile under userData, quiet flags and the app switches', () => {
    const result = plan({ switches: ['--lang=de', '--no-sandbox'] });
    expect(result.userDataDir).toBe('/home/u/.config/Lumarith Desktop/browser-profile');
    expect(result.args).toEqual(
      expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--lang=de']),
    );
    expect(result.headless).toBe(false);
  });

  // The app's script flags and the added one must share a single --js-flags switch, because
  // Chromium keeps one value for a repeated switch and the other would be lost. The app's flags
  // come first.
  it.each([
    { switches: ['--lang=de'], jsFlags: '--js-flags=--memory-reducer-single-gc' },
    { switches: ['--js-flags=--max-old-space-size=512', '--lang=de'], jsFlags: '--js-flags=--max-old-space-size=512 --memory-reducer-single-gc' },
  ])('gives the pages one memory-reducer pass, keeping the app\'s own script flags ($switches)', ({ switches, jsFlags }) => {
    const result = plan({ switches });
    expect(result.args.filter((flag) => flag.startsWith('--js-flags='))).toEqual([jsFlags]);
    expect(result.args).toContain('--lang=de');
  });

  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['', false],
  ])('LUMARITH_SHELL_HEADLESS=%j gives headless %s', (value, headless) => {
    // Being set is not enough: '0' and the empty string leave the window visible.
    expect(plan({ env: { LUMARITH_SHELL_HEADLESS: value } }).headless).toBe(headless);
  });

  it('exposes DevTools on 127.0.0.1 only for a valid port and warns about anything else', () => {
    expect(plan({ env: { LUMARITH_SHELL_DEVTOOLS_PORT: '9333' } }).args).toEqual(
      expect.arrayContaining(['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']),
    );
    warnings.length = 0;
    // Not a number, below the range, above 65535, and not whole: each is refused with one warning,
    // which gives the four counted below.
    for (const bad of ['abc', '0', '70000', '12.5']) {
      expect(plan({ env: { LUMARITH_SHELL_DEVTOOLS_PORT: bad } }).args.some((arg) => arg.startsWith('--remote-debugging'))).toBe(false);
    }
    expect(warnings).toHaveLength(4);
    // Without the variable no debugging switch appears at all.
    expect(plan().args.some((arg) => arg.startsWith('--remote-debugging'))).toBe(false);
  });
});
