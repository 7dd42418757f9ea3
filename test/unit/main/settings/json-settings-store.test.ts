import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { JsonSettingsStore, openSettingsStore } from '../../../../src/main/settings/json-settings-store.js';
import { STALE_TEMPORARY_MS } from '../../../../src/main/utils/atomic-file.js';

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

  it.each([
    ['a file beside it', (root: string) => join(root, 'real.json')],
    ["the user's own file in another folder", (root: string) => join(root, 'elsewhere', 'notes.json')],
  ])('keeps a link in the settings file\'s place aside and never writes, renames or sweeps through it: link to %s', (_label, targetIn) => {
    const target = targetIn(dir);
    mkdirSync(dirname(target), { recursive: true });
    const text = JSON.stringify({ __internal__: { migrations: { version: '1.0.0' } }, mine: true });
    writeFileSync(target, text);
    // Named like a killed write of the target and old: a sweep beside the target would take it.
    const besideTarget = join(dirname(target), `.${basename(target)}.999999-0a1b2c3d.tmp`);
    writeFileSync(besideTarget, 'user data');
    const long = new Date(Date.now() - STALE_TEMPORARY_MS - 60_000);
    utimesSync(besideTarget, long, long);
    symlinkSync(target, join(dir, 'npm-management.json'));

    const store = openSettingsStore('npm-management', dir);
    store.set('mirrorSettings', { registry: 'https://registry.invalid/' });

    expect(readFileSync(target, 'utf8')).toBe(text);
    expect(readFileSync(besideTarget, 'utf8')).toBe('user data');
    expect(lstatSync(store.path).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ mirrorSettings: { registry: 'https://registry.invalid/' } });
    const aside = readdirSync(dir).filter((name) => name.startsWith('npm-management.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readlinkSync(join(dir, aside[0]!))).toBe(target);
  });

  it('opens over a file that is not JSON with the defaults', () => {
    writeFileSync(join(dir, 'broken.json'), '{ not json');
    const store = openSettingsStore('broken', dir, { seeded: true });
    expect(store.get('seeded')).toBe(true);
  });
});

describe('temp files left by killed writers', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumarith-store-kill-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('a start removes what SIGKILLed writers left and keeps the file whole', async () => {
    const writer = join(dir, 'writer.cjs');
    await build({
      stdin: {
        contents: `
          import { JsonSettingsStore } from './src/main/settings/json-settings-store.ts';
          const store = new JsonSettingsStore({ name: 'lumarith-desktop-config', cwd: process.argv[2] });
          const note = 'x'.repeat(200000);
          for (let n = 1; ; n += 1) {
            store.set('note', { n, note });
            process.stdout.write(n + '\\n');
          }
        `,
        resolveDir: resolve(import.meta.dirname, '../../../..'),
        sourcefile: 'writer.ts',
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: writer,
      logLevel: 'silent',
    });
    const userData = join(dir, 'user-data');
    const temporaries = () => readdirSync(userData).filter((name) => name.endsWith('.tmp'));
    for (let round = 0; round < 30; round += 1) {
      const child = spawn(process.execPath, [writer, userData], { stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise((done) => child.once('exit', done));
      // Killed after a varying number of whole writes, so the kill falls anywhere in the next one.
      const writes = 1 + (round % 5);
      await new Promise<void>((done) => {
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.split('\n').length > writes) done();
        });
      });
      child.kill('SIGKILL');
      await exited;
    }
    // Each writer's own start swept what the one before it left: at most the last kill's file is here.
    expect(temporaries().length).toBeLessThanOrEqual(1);
    // Had the kills left nothing, the sweep below would prove nothing: one is planted for a dead writer.
    const gone = spawn(process.execPath, ['-e', '0']);
    await new Promise((done) => gone.once('exit', done));
    writeFileSync(join(userData, `.lumarith-desktop-config.json.${gone.pid}-0a1b2c3d.tmp`), '{"half');
    expect(temporaries().length).toBeGreaterThanOrEqual(1);

    const store = openSettingsStore('lumarith-desktop-config', userData);
    expect(temporaries()).toEqual([]);
    expect((store.get('note') as { n: number }).n).toBeGreaterThanOrEqual(1);
  }, 60_000);

  it('removes only its own pattern in its own folder, and never a live writer\'s fresh file', async () => {
    const live = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    try {
      const gone = spawn(process.execPath, ['-e', '0']);
      await new Promise((done) => gone.once('exit', done));
      const name = (pid: number, hex = '0a1b2c3d') => `.lumarith-desktop-config.json.${pid}-${hex}.tmp`;
      const names = {
        deadWriter: name(gone.pid!),
        ownProcess: name(process.pid, 'ffffffff'),
        liveFresh: name(live.pid!, '11111111'),
        liveOld: name(live.pid!, '22222222'),
        otherStore: `.npm-management.json.${gone.pid}-0a1b2c3d.tmp`,
        otherShape: `.lumarith-desktop-config.json.${gone.pid}-xyz.tmp`,
        plainTmp: 'lumarith-desktop-config.json.tmp',
      };
      for (const entry of Object.values(names)) writeFileSync(join(dir, entry), 'x');
      const old = new Date(Date.now() - STALE_TEMPORARY_MS - 60_000);
      utimesSync(join(dir, names.liveOld), old, old);
      // A folder of the pattern is not a temp file of ours; nor is anything in a sub-folder.
      mkdirSync(join(dir, name(gone.pid!, '33333333')));
      mkdirSync(join(dir, 'sub'));
      writeFileSync(join(dir, 'sub', name(gone.pid!)), 'x');

      openSettingsStore('lumarith-desktop-config', dir);

      expect(readdirSync(dir).sort()).toEqual(
        [names.liveFresh, names.otherStore, names.otherShape, names.plainTmp, name(gone.pid!, '33333333'), 'sub'].sort(),
      );
      expect(readdirSync(join(dir, 'sub'))).toEqual([name(gone.pid!)]);
    } finally {
      live.kill('SIGKILL');
    }
  });
});
