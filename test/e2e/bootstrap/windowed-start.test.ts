// A windowed start of the built entry on a machine where Chromium cannot start: the process ends
// with code 1 and one line that names the cause and what helps, instead of running on windowless.
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureBuilt, runEntry } from './run-entry.js';

const SYSTEM_CHROMIUM = '/usr/bin/chromium';
let root: string;

beforeAll(() => ensureBuilt(), 120_000);
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarith-windowed-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const profile = () => join(root, 'config', 'Lumarith Desktop', 'browser-profile');
const browserHelp = ['LUMARITH_CHROMIUM_PATH', 'LUMARITH_SHELL_HEADLESS=1', 'xvfb-run'];

// [case, environment, the cause the line names, what the line tells to do, what is set up first]
const cases: Array<[string, Record<string, string>, RegExp, () => string[], (() => void)?]> = [
  ['no browser at the configured path', { LUMARITH_CHROMIUM_PATH: join('/nonexistent', 'chrome') }, /LUMARITH_CHROMIUM_PATH does not name an executable file/, () => browserHelp],
];
if (process.platform === 'linux' && existsSync(SYSTEM_CHROMIUM)) {
  cases.push(['no display for a browser window', { LUMARITH_CHROMIUM_PATH: SYSTEM_CHROMIUM, DISPLAY: '', WAYLAND_DISPLAY: '' }, /no display is set/, () => browserHelp]);
  cases.push([
    // As `cp -r` of a profile from another machine leaves it: a lock that names that machine's browser.
    'a browser profile whose lock names another computer',
    { LUMARITH_CHROMIUM_PATH: SYSTEM_CHROMIUM, LUMARITH_SHELL_HEADLESS: '1' },
    /the browser profile .* is locked by another Chromium or damaged/,
    () => [profile(), `remove ${join(profile(), 'SingletonLock')}`],
    () => {
      mkdirSync(profile(), { recursive: true });
      symlinkSync('otherhost.invalid-4242', join(profile(), 'SingletonLock'));
    },
  ]);
}

describe('a windowed start where Chromium cannot start', () => {
  it.each(cases)('%s: exits 1 with one line naming the cause and what helps', async (_label, env, cause, helps, setUp) => {
    setUp?.();
    const run = await runEntry([], {
      cwd: root,
      env: { HOME: root, XDG_CONFIG_HOME: join(root, 'config'), LUMARITH_TELEMETRY_ENABLED: '0', ...env },
      timeoutMs: 30_000,
    });
    expect(run.code, run.stderr).toBe(1);
    const lines = run.stderr.split('\n').filter((line) => /Chromium could not start|Could not open a window/.test(line));
    expect(lines, run.stderr).toHaveLength(1);
    const [line] = lines;
    expect(line).toMatch(cause);
    for (const help of helps()) expect(line).toContain(help);
    // Another browser is no help for a profile it cannot take.
    if (!helps().includes('LUMARITH_CHROMIUM_PATH')) expect(line).not.toContain('LUMARITH_CHROMIUM_PATH');
  }, 60_000);
});
