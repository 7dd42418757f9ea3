/*
 * Checks the default service addresses and the environment variables that replace them. The static
 * import holds the defaults, while the override tests set a variable and load a fresh copy of the
 * module to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as defaults from '../../../src/shared/official-endpoints.js';

// Without this a stubbed variable, or a module loaded under it, would leak into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/**
 * Columns are export name, variable, value set and value expected. LUMARITH_DOCS_BASE_URL appears
 * twice because the preset index is built from the docs base, whose trailing slashes are removed
 * first.
 */
const settings = [
  ['PRODUCT_DOCS_BASE_URL', 'LUMARITH_DOCS_BASE_URL', ' https://docs.example.test/// ', 'https://docs.example.test'],
  ['OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL', 'LUMARITH_OFFICIAL_MAINLAND_INDEX_URL', ' https://a.example.test/server/index.json ', 'https://a.example.test/server/index.json'],
  ['OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL', 'LUMARITH_OFFICIAL_INTERNATIONAL_INDEX_URL', 'https://b.example.test/index.json', 'https://b.example.test/index.json'],
  ['LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URL', 'LUMARITH_LEGACY_OFFICIAL_INDEX_URL', 'https://c.example.test/index.json', 'https://c.example.test/index.json'],
  ['DESKTOP_DOWNLOAD_URL', 'LUMARITH_DESKTOP_DOWNLOAD_URL', 'https://d.example.test/download', 'https://d.example.test/download'],
  ['DEFAULT_PRESET_INDEX_URL', 'LUMARITH_DOCS_BASE_URL', 'https://docs.example.test/', 'https://docs.example.test/presets/index.json'],
] as const;

describe('official addresses', () => {
  it.each(settings)('%s is a placeholder under .invalid by default', (name) => {
    expect(new URL(defaults[name]).hostname).toMatch(/\.invalid$/);
  });

  it.each(settings)('%s follows %s, trimmed', async (name, variable, value, expected) => {
    vi.stubEnv(variable, value);
    // The addresses are read at load time, so a cached module would still show the defaults.
    vi.resetModules();
    const fresh = await import('../../../src/shared/official-endpoints.js');
    expect(fresh[name]).toBe(expected);
  });

  it('ignores a blank override', async () => {
    vi.stubEnv('LUMARITH_OFFICIAL_MAINLAND_INDEX_URL', '   ');
    vi.resetModules();
    const fresh = await import('../../../src/shared/official-endpoints.js');
    expect(fresh.OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL).toBe(defaults.OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL);
  });
});
