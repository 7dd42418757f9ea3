import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultShellFactories } from '../../../../src/main/shell/shell-factories.js';
import {
  INSTALL_ID_PATTERN,
  INSTALL_ID_STORE_KEY,
  isAppRunTelemetryDebugEnabled,
  isTelemetryDebugEnabled,
  readPublicTelemetryConfig,
  resolveInstallId,
} from '../../../../src/main/telemetry/telemetry-config.js';

describe('telemetry switch and sample rate', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['0', false],
    ['false', true],
    ['off', true],
    ['', true],
    [' 0', true],
    ['1', true],
  ])('LUMARITH_TELEMETRY_ENABLED %j → enabled %s', (value, enabled) => {
    expect(readPublicTelemetryConfig({ LUMARITH_TELEMETRY_ENABLED: value }).enabled).toBe(enabled);
  });

  it.each<[string | undefined, number]>([
    [undefined, 0.1],
    ['2', 1],
    ['-1', 0],
    [' 0.5 ', 0.5],
    ['abc', 0.1],
    ['', 0],
    ['   ', 0],
    ['Infinity', 0.1],
    ['1', 1],
    ['0', 0],
  ])('LUMARITH_TELEMETRY_SAMPLE_RATE %j → %s', (value, rate) => {
    expect(readPublicTelemetryConfig({ LUMARITH_TELEMETRY_SAMPLE_RATE: value }).sampleRate).toBe(rate);
  });
});

describe('analytics key and host', () => {
  it('defaults to placeholders: a key of the service shape and a host that cannot resolve', () => {
    const { posthog } = readPublicTelemetryConfig({});
    expect(posthog.apiKey).toMatch(/^phc_[A-Za-z0-9]{44}$/);
    expect(new URL(posthog.host).hostname.endsWith('.invalid')).toBe(true);
  });

  it('takes trimmed overrides, a blank one counting as absent', () => {
    const defaults = readPublicTelemetryConfig({}).posthog;
    expect(
      readPublicTelemetryConfig({
        LUMARITH_POSTHOG_PUBLIC_KEY: '  phc_own ',
        LUMARITH_POSTHOG_HOST: ' http://127.0.0.1:9 ',
      }).posthog,
    ).toEqual({ apiKey: 'phc_own', host: 'http://127.0.0.1:9' });
    expect(
      readPublicTelemetryConfig({ LUMARITH_POSTHOG_PUBLIC_KEY: '  ', LUMARITH_POSTHOG_HOST: '' }).posthog,
    ).toEqual(defaults);
  });

  it('leaves the key, its variable and the host setting out of the bridge and UI bundles', () => {
    // dist/ is built before the tests run.
    const dist = resolve('dist');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = join(dir, name);
        if (statSync(full).isDirectory()) walk(full);
        else if (/\.(js|mjs|cjs|html)$/.test(name)) files.push(full);
      }
    };
    walk(join(dist, 'preload'));
    walk(join(dist, 'renderer'));
    expect(files.some((file) => file.includes('renderer'))).toBe(true);
    expect(files.some((file) => file.includes('preload'))).toBe(true);
    const { apiKey } = readPublicTelemetryConfig({}).posthog;
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      expect(text.includes('LUMARITH_POSTHOG_PUBLIC_KEY'), file).toBe(false);
      expect(text.includes('LUMARITH_POSTHOG_HOST'), file).toBe(false);
      expect(text.includes(apiKey), file).toBe(false);
    }
  });
});

function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key: string) => values.get(key),
    set: (key: string, value: unknown) => void values.set(key, value),
  };
}

describe('install id', () => {
  it('keeps a stored id of the install-id form', () => {
    const store = memoryStore({ [INSTALL_ID_STORE_KEY]: '0f8fad5b-d9cb-469f-a165-70867728950e' });
    expect(resolveInstallId(store)).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  });

  it.each([undefined, '0F8FAD5B-D9CB-469F-A165-70867728950E', 'not-an-id', 42, { id: 'x' }])(
    'replaces %j with a new lower-case id and stores it',
    (stored) => {
      const store = memoryStore(stored === undefined ? {} : { [INSTALL_ID_STORE_KEY]: stored });
      const id = resolveInstallId(store);
      expect(id).toMatch(INSTALL_ID_PATTERN);
      expect(store.values.get(INSTALL_ID_STORE_KEY)).toBe(id);
      expect(resolveInstallId(store)).toBe(id);
    },
  );

  it('answers none when the store fails to read or to write', () => {
    expect(
      resolveInstallId({
        get: () => {
          throw new Error('locked');
        },
        set: () => undefined,
      }),
    ).toBeUndefined();
    expect(
      resolveInstallId({
        get: () => undefined,
        set: () => {
          throw new Error('read-only');
        },
      }),
    ).toBeUndefined();
  });
});

describe('debug lines', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[Record<string, string | undefined>, boolean]>([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production', LUMARITH_TELEMETRY_DEBUG: '1' }, true],
    [{ NODE_ENV: 'production', LUMARITH_TELEMETRY_DEBUG: 'true' }, false],
  ])('%j → %s', (env, enabled) => {
    expect(isTelemetryDebugEnabled(env)).toBe(enabled);
  });

  // The app's start no longer writes NODE_ENV into its environment: the run itself counts as production.
  it.each<[Record<string, string | undefined>, boolean]>([
    [{}, false],
    [{ NODE_ENV: '' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'test' }, true],
    [{ LUMARITH_TELEMETRY_DEBUG: '1' }, true],
  ])('an app run with %j → %s', (env, enabled) => {
    expect(isAppRunTelemetryDebugEnabled(env)).toBe(enabled);
  });

  it.each<[Record<string, string>, number]>([
    [{}, 0],
    [{ NODE_ENV: 'development' }, 1],
  ])('the client the shell makes with %j writes %i debug lines for a dropped event', async (extra, lines) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const manager = await defaultShellFactories.telemetryManager({
      appVersion: '1.0.0',
      env: { LUMARITH_TELEMETRY_ENABLED: '0', ...extra },
      configManager: {} as never,
      host: {} as never,
      logger: {} as never,
      pageEvents: {} as never,
    });
    await manager!.track('not_a_catalogue_event', {});
    expect(debug.mock.calls.filter(([text]) => String(text).startsWith('[Telemetry] '))).toHaveLength(lines);
  });
});
