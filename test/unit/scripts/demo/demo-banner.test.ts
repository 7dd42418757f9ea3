// The demo's ready banner: the DevTools address in every mode that serves one, the record of the
// system opens only where the headless demo keeps one.
import { describe, expect, it } from 'vitest';
import { demoBanner, type DemoBannerInput } from '../../../../scripts/demo/demo-banner.js';

/**
 * The base input: a test spreads it and overrides just the fields it is about, so a changed row
 * can be traced to that field.
 */
const world: DemoBannerInput = {
  firstRun: false,
  keep: false,
  headless: false,
  root: '/tmp/demo',
  runtimeRoot: '/tmp/demo/runtime',
  packagesDir: '/tmp/demo/packages',
  servicePort: 41000,
  npmPrefix: '/tmp/demo/npm',
  home: '/tmp/demo/home',
  userData: '/tmp/demo/user-data',
  runtimeDataRoot: '/tmp/demo/runtime-data',
  devtoolsUrl: 'http://127.0.0.1:9333',
  openLog: '/tmp/demo/opens.txt',
};

/**
 * Finds a row by its two-space indent, its label and one following space, so a longer word that
 * merely starts with the label does not match. A missing row gives null rather than undefined,
 * which `toBeNull` relies on.
 */
const row = (banner: string, label: string) => banner.split('\n').find((line) => line.startsWith(`  ${label} `)) ?? null;

describe('demo banner', () => {
  it.each([
    { mode: 'windowed', headless: false, opens: false },
    { mode: 'headless', headless: true, opens: true },
  ])('the $mode demo prints the DevTools address and its page list', ({ headless, opens }) => {
    const banner = demoBanner({ ...world, headless });
    expect(row(banner, 'DevTools')).toBe('  DevTools            http://127.0.0.1:9333 (pages: http://127.0.0.1:9333/json/list)');
    expect(row(banner, 'browser opens') !== null).toBe(opens);
    expect(banner).toContain('\n[demo] ready\n  folder              /tmp/demo\n');
  });

  it('prints no DevTools row when the app serves none', () => {
    // The row disappears as a whole; an empty address after the label would still be found.
    expect(row(demoBanner({ ...world, devtoolsUrl: null }), 'DevTools')).toBeNull();
  });
});
