import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonSettingsStore, openSettingsStore } from '../../../../src/main/settings/json-settings-store.js';

describe('JsonSettingsStore', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumarith-store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps values by key in <cwd>/<name>.json and reads them back in a new instance', () => {
    const store = openSettingsStore('lumarith-desktop-config', dir);
    store.set('language', 'en-US');
    store.set('window', { width: 800 });
    store.set('a.b', 1);
    store.delete('language');

    expect(store.path).toBe(join(dir, 'lumarith-desktop-config.json'));
    const reopened = openSettingsStore('lumarith-desktop-config', dir);
    expect(reopened.get('language')).toBeUndefined();
    expect(reopened.get('window')).toEqual({ width: 800 });
    // Dotted keys are plain keys, not paths into nested records.
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ window: { width: 800 }, 'a.b': 1 });
    expect(reopened.get('missing', 'fallback')).toBe('fallback');
  });

  it('leaves no temp files behind after writes', () => {
    const store = new JsonSettingsStore({ name: 'npm-management', cwd: dir });
    for (let i = 0; i < 20; i += 1) store.set('counter', i);
    expect(readdirSync(dir)).toEqual(['npm-management.json']);
  });

  it('opens over a file that is not JSON with the defaults', () => {
    writeFileSync(join(dir, 'broken.json'), '{ not json');
    const store = openSettingsStore('broken', dir, { seeded: true });
    expect(store.get('seeded')).toBe(true);
  });
});
