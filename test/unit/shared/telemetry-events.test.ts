import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ALLOWED_KEYS,
  getEventSpec,
  isCatalogEvent,
  MAX_DURATION_MS,
  sanitizeProperties,
  TELEMETRY_ERROR_NAMES,
  TELEMETRY_EVENT_CATALOG,
  type TelemetryEventName,
} from '../../../src/shared/telemetry-events.js';

describe('event catalogue', () => {
  it('lists the 20 events, the onboarding and start-up ones always sent', () => {
    const names = Object.keys(TELEMETRY_EVENT_CATALOG);
    expect(names).toHaveLength(20);
    const always = names.filter((name) => getEventSpec(name as TelemetryEventName).sampling === 'always');
    expect(always.sort()).toEqual(
      [
        'app_exited',
        'app_started',
        'main_view_entered',
        'onboarding_completed',
        'onboarding_download_finished',
        'onboarding_legal_decided',
        'onboarding_skipped',
        'onboarding_step_entered',
        'version_install_finished',
        'web_service_start_finished',
      ].sort(),
    );
  });

  it.each([
    ['app_started', true],
    ['donation_item_actioned', true],
    ['toString', false],
    ['constructor', false],
    ['__proto__', false],
    ['hasOwnProperty', false],
    ['desktop_error', false],
    ['desktop_performance', false],
    ['desktop_heartbeat', false],
    [42, false],
    [null, false],
    [{ name: 'app_started' }, false],
  ])('isCatalogEvent(%j) is %s', (name, expected) => {
    expect(isCatalogEvent(name)).toBe(expected);
  });
});

const schema = (name: TelemetryEventName) => getEventSpec(name).properties;

describe('property filter with a schema', () => {
  it.each<[TelemetryEventName, Record<string, unknown>, Record<string, unknown>]>([
    [
      'app_exited',
      { status: 'normal', duration: MAX_DURATION_MS },
      { status: 'normal', duration: 86_400_000 },
    ],
    ['app_exited', { status: 'normal', duration: MAX_DURATION_MS + 1 }, { status: 'normal' }],
    ['app_exited', { status: 'crashed', duration: 0 }, { duration: 0 }],
    ['dependency_install_finished', { status: 'success', count: 0 }, { status: 'success', count: 0 }],
    ['dependency_install_finished', { count: 1000 }, { count: 1000 }],
    ['dependency_install_finished', { count: 1001 }, {}],
    ['dependency_install_finished', { count: -1 }, {}],
    ['dependency_install_finished', { count: Number.NaN }, {}],
    ['dependency_install_finished', { count: Number.POSITIVE_INFINITY }, {}],
    ['onboarding_download_finished', { status: 'success', duration: '5' }, { status: 'success' }],
    ['view_entered', { view: 'home', previousView: 'none' }, { previousView: 'none' }],
    ['language_changed', { language: 'en' }, {}],
    ['language_changed', { language: 'en-US' }, { language: 'en-US' }],
    ['donation_item_actioned', { action: 'dismiss' }, { action: 'dismiss' }],
    ['donation_item_actioned', { action: 'purchase', tier: 'lunch' }, { action: 'purchase' }],
    // Names outside the schema go, even the allowed ones of schema-less events.
    ['onboarding_skipped', { source: 'renderer', platform: 'linux', status: 'success' }, {}],
    // Enum values are compared as written.
    ['service_region_changed', { region: 'cn' }, {}],
  ])('%s %j → %j', (name, properties, expected) => {
    expect(sanitizeProperties(properties, schema(name))).toEqual(expected);
  });

  it('keeps the order the properties came in and never changes its input', () => {
    const input = Object.freeze({ duration: 10, status: 'failure', extra: 1 });
    const out = sanitizeProperties(input, schema('web_service_stop_finished'));
    expect(Object.keys(out)).toEqual(['duration', 'status']);
    expect(input).toEqual({ duration: 10, status: 'failure', extra: 1 });
    expect(out).not.toBe(input);
  });
});

describe('property filter without a schema', () => {
  it.each<[unknown, Record<string, unknown>]>([
    [{ name: 'TypeError', apiKey: 'k', stack: 'at x' }, { name: 'TypeError' }],
    [
      { source: { nested: true }, kind: ['a'], count: 7, status: null },
      { count: 7, status: null },
    ],
    // Numbers get no range test here.
    [{ duration: -5, count: 1e9 }, { duration: -5, count: 1e9 }],
    // The context is the main process's own: no caller sets it.
    [{ platform: 'linux', sessionId: 's', appVersion: '9.9.9', arch: 'x64', kind: 'startup' }, { kind: 'startup' }],
    [{ message: 'boom', url: 'http://x' }, {}],
    [undefined, {}],
    [null, {}],
    ['text', {}],
    [['name'], {}],
  ])('%j → %j', (properties, expected) => {
    expect(sanitizeProperties(properties)).toEqual(expected);
  });

  it('allows exactly its six names', () => {
    expect([...ALLOWED_KEYS].sort()).toEqual(['count', 'duration', 'kind', 'name', 'source', 'status']);
  });

  it.each([
    ['a home path', '/home/alice/projects/secret-plan.txt'],
    ['a Windows path', 'C:\\Users\\alice\\AppData'],
    ['an address with a token', 'https://api.example.invalid/v1?token=abc123'],
    ['an e-mail address', 'alice@example.invalid'],
    ['a sentence', 'failed to read file'],
    ['an empty text', ''],
    ['65 characters', 'a'.repeat(65)],
    ['a line break', 'ok\nnext'],
    // Short and code-like, yet a credential or a machine's name.
    ['an access token', 'ghp_16C7e42F292c6912E7710c838347Ae178B4a'],
    ['a host name', 'alice-laptop.corp.example.com'],
    // Shaped like an error class name, but none of the app's or the language's.
    ['an unknown name ending in Error', 'AliceLaptopCorpError'],
    ['a token ending in Error', 'Ghp16C7e42F292c6912Error'],
    ['a user name', 'alice'],
    ['a version-like text', 'v1.2.3-beta.4'],
    ['a namespaced code', 'ns:step'],
    ['64 characters', 'a'.repeat(64)],
    ['a known value in another letter case', 'typeerror'],
  ])('drops a text outside the known sets: %s', (_case, text) => {
    const properties = { status: text, kind: text, source: text, name: text, count: 3 };
    expect(sanitizeProperties(properties)).toEqual({ count: 3 });
  });

  it.each([
    ['an error class name', 'TypeError'],
    ["the app's own error class", 'HttpStatusError'],
    ['a DOMException name', 'AbortError'],
    ['an event name', 'app_started'],
    ['an enumerated value', 'main_process'],
    ['an enumerated value', 'http-index'],
    ['an enumerated value', 'failure'],
  ])('keeps %s: %s', (_case, code) => {
    expect(sanitizeProperties({ status: code, kind: code, source: code, name: code })).toEqual({
      status: code,
      kind: code,
      source: code,
      name: code,
    });
  });

  it("knows every error class the app declares under a name of its own", () => {
    const declared = new Set<string>();
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const full = join(folder, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name)) {
          for (const match of readFileSync(full, 'utf8').matchAll(/class (\w+Error) extends \w*Error\b/g)) declared.add(match[1]!);
        }
      }
    };
    walk(fileURLToPath(new URL('../../../src', import.meta.url)));
    expect(declared.size).toBeGreaterThan(0);
    expect([...declared].filter((name) => !TELEMETRY_ERROR_NAMES.has(name))).toEqual([]);
  });
});

describe('sensitive names', () => {
  it.each([
    'prompt',
    'userPrompt',
    'PASSWORD',
    'clientSecret',
    'accessToken',
    'credentials',
    'Authorization',
    'payloadSize',
    'apiKey',
    'api-key',
    'API_KEY',
    'openaiApiKey',
    'apikeys_count',
  ])('drops %s even where a schema or the allow-list would take it', (key) => {
    const custom = { [key]: { type: 'boolean' as const } };
    expect(sanitizeProperties({ [key]: true }, custom)).toEqual({});
  });

  it.each(['api', 'keyName', 'capital', 'api_count'])('keeps %s, which only looks alike', (key) => {
    const custom = { [key]: { type: 'boolean' as const } };
    expect(sanitizeProperties({ [key]: true }, custom)).toEqual({ [key]: true });
  });
});
