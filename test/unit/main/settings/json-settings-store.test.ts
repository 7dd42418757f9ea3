import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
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

  it('fills in missing defaults once, and leaves a file that already has them untouched', () => {
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ language: 'de-DE' }));
    const first = openSettingsStore<Record<string, unknown>>('config', dir, { language: 'zh-CN', theme: 'light' });
    expect(first.store).toEqual({ language: 'de-DE', theme: 'light' });
    const written = statSync(first.path).ino;
    openSettingsStore('config', dir, { theme: 'light' });
    expect(statSync(first.path).ino).toBe(written);
    // clear() deletes every key but gives the defaulted ones their defaults back.
    first.set('extra', 1);
    first.clear();
    expect(JSON.parse(readFileSync(first.path, 'utf8'))).toEqual({ language: 'zh-CN', theme: 'light' });
  });

  it('leaves the file alone when a set or delete changes nothing, and writes when a value differs from the file', () => {
    const store = openSettingsStore('same', dir);
    store.set('window', { width: 800, maximized: false });
    const written = statSync(store.path).ino;
    store.set('window', { maximized: false, width: 800 });
    store.delete('missing');
    expect(statSync(store.path).ino).toBe(written);
    // Compared with what the file holds now, not with what this store wrote last.
    writeFileSync(store.path, JSON.stringify({ window: { width: 640 } }));
    store.set('window', { width: 800, maximized: false });
    expect(store.get('window')).toEqual({ width: 800, maximized: false });
  });

  it('sees writes of another store over the same file and edits made outside the app', () => {
    const a = openSettingsStore('shared', dir);
    const b = openSettingsStore('shared', dir);
    a.set('fromA', true);
    expect(b.get('fromA')).toBe(true);
    writeFileSync(a.path, JSON.stringify({ edited: 'by hand' }));
    expect([a.has('fromA'), a.get('edited')]).toEqual([false, 'by hand']);
  });

  it.each<[string, () => void]>([
    ['undefined', () => openSettingsStore('refuse', dir).set('key', undefined as never)],
    ['a function', () => openSettingsStore('refuse', dir).set('key', (() => 1) as never)],
    ['the reserved key', () => openSettingsStore('refuse', dir).set('__internal__', 1)],
  ])('refuses to store %s and keeps the file as it was', (_label, write) => {
    openSettingsStore('refuse', dir).set('kept', 1);
    expect(write).toThrow(TypeError);
    expect(JSON.parse(readFileSync(join(dir, 'refuse.json'), 'utf8'))).toEqual({ kept: 1 });
  });

  it('writes through a settings file that is a link, keeping the link and the reserved records', () => {
    const real = join(dir, 'real.json');
    writeFileSync(real, JSON.stringify({ __internal__: { migrations: { version: '1.0.0' } } }));
    symlinkSync(real, join(dir, 'linked.json'));
    const store = openSettingsStore('linked', dir);
    store.set('value', 2);
    expect(lstatSync(join(dir, 'linked.json')).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(real, 'utf8'))).toEqual({ __internal__: { migrations: { version: '1.0.0' } }, value: 2 });
    expect(readdirSync(dir).sort()).toEqual(['linked.json', 'real.json']);
  });

  it('opens over a file that is not JSON with the defaults', () => {
    writeFileSync(join(dir, 'broken.json'), '{ not json');
    const store = openSettingsStore('broken', dir, { seeded: true });
    expect(store.get('seeded')).toBe(true);
  });
});
