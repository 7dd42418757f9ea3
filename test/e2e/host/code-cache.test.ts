// The browser driver's compiled code kept between starts, each start a process of its own.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildNodeScript, repoRoot } from '../../support/host-build.js';

const run = promisify(execFile);
let child: string;
let dir: string;
let cacheDir: string;
let bundle: string;

interface Load {
  uses?: Record<string, string>;
  value?: Record<string, unknown>;
  written?: number;
  error?: string;
}

async function load(options: { cacheDir?: string | null; readOnlyDirs?: string[] } = {}, what = bundle): Promise<Load> {
  const { stdout } = await run(process.execPath, [child, what, JSON.stringify({ cacheDir, ...options })]);
  return JSON.parse(stdout.trim()) as Load;
}

// What the driver's bundles use of the loader: a sibling by relative path, require.resolve, their
// own file and folder names, and exports.
function writeBundle(answer: number): void {
  writeFileSync(
    bundle,
    `const helper = require('./helper.cjs');
module.exports = { answer: ${answer} + helper.offset, resolved: require.resolve('./helper.cjs'), file: __filename, folder: __dirname };`,
  );
}

const entries = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.bin'));

beforeAll(async () => {
  child = await buildNodeScript('test/support/code-cache-child.ts', 'code-cache-child');
});

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'code-cache-'));
  cacheDir = path.join(dir, 'cache');
  bundle = path.join(dir, 'bundle.cjs');
  writeFileSync(path.join(dir, 'helper.cjs'), 'module.exports = { offset: 2 };');
  writeBundle(40);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compiled code kept between starts', () => {
  it('the first start compiles from the text and keeps the code; the next takes it, and the module works the same', async () => {
    const first = await load();
    const second = await load();
    expect(first).toMatchObject({ uses: { [bundle]: 'miss' }, written: 1 });
    expect(second).toMatchObject({ uses: { [bundle]: 'hit' }, written: 0 });
    for (const start of [first, second]) {
      expect(start.value).toEqual({ answer: 42, resolved: path.join(dir, 'helper.cjs'), file: bundle, folder: dir });
      // Only the picked file goes through the cache.
      expect(Object.keys(start.uses!)).toEqual([bundle]);
    }
    expect(entries(cacheDir)).toHaveLength(1);
  });

  it('a changed file never meets the old code, and its save drops the old entry', async () => {
    await load();
    const [old] = entries(cacheDir);
    writeBundle(41);
    expect(await load()).toMatchObject({ uses: { [bundle]: 'miss' }, value: { answer: 43 }, written: 1 });
    expect(entries(cacheDir)).toHaveLength(1);
    expect(entries(cacheDir)[0]).not.toBe(old);
  });

  it('an entry V8 does not take is written again', async () => {
    await load();
    writeFileSync(path.join(cacheDir, entries(cacheDir)[0]!), Buffer.from('not compiled code at all'));
    expect(await load()).toMatchObject({ uses: { [bundle]: 'rejected' }, value: { answer: 42 }, written: 1 });
    expect(await load()).toMatchObject({ uses: { [bundle]: 'hit' }, written: 0 });
  });

  it("the app's own entries are read and, when they fit, nothing is written", async () => {
    const shipped = path.join(dir, 'shipped');
    await load({ cacheDir: shipped });
    expect(await load({ readOnlyDirs: [shipped] })).toMatchObject({ uses: { [bundle]: 'hit' }, written: 0 });
    expect(() => readdirSync(cacheDir)).toThrow();
  });

  it('no folder is a plain require; a folder that cannot be written costs only the speed', async () => {
    expect(await load({ cacheDir: null })).toMatchObject({ uses: {}, value: { answer: 42 }, written: 0 });
    const blocked = path.join(dir, 'a-file');
    writeFileSync(blocked, '');
    expect(await load({ cacheDir: blocked })).toMatchObject({ value: { answer: 42 }, written: 0 });
  });

  it("a save removes temp files of saves killed mid-way, and leaves a live writer's and others' files", async () => {
    const gone = spawn(process.execPath, ['-e', '0']);
    await new Promise((done) => gone.once('exit', done));
    const dead = gone.pid!;
    mkdirSync(cacheDir);
    const stale = [`.bundle-0123456789abcdef01234567.bin.${dead}-0a1b2c3d.tmp`, `bundle-0123456789abcdef01234567.bin.${dead}.tmp`];
    const kept = [`.bundle-0123456789abcdef01234567.bin.${process.pid}-0a1b2c3d.tmp`, `bundle-0123456789abcdef01234567.bin.${process.pid}.tmp`, 'notes.tmp'];
    for (const name of [...stale, ...kept]) writeFileSync(path.join(cacheDir, name), 'half');
    expect(await load()).toMatchObject({ written: 1 });
    expect(readdirSync(cacheDir).filter((name) => !name.endsWith('.bin')).sort()).toEqual([...kept].sort());
  });

  it('with the cache folder a link, nothing is written, pruned or swept where it points', async () => {
    const elsewhere = path.join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    // An entry of an older bundle and a dead writer's temp name: a save would drop both in its own folder.
    const theirs = ['bundle-000000000000000000000000.bin', '.bundle-000000000000000000000000.bin.999999-0a1b2c3d.tmp'];
    for (const name of theirs) writeFileSync(path.join(elsewhere, name), 'theirs');
    symlinkSync(elsewhere, cacheDir);
    expect(await load()).toMatchObject({ uses: { [bundle]: 'miss' }, value: { answer: 42 }, written: 0 });
    expect(readdirSync(elsewhere).sort()).toEqual([...theirs].sort());
  });

  it("the build's entries fit the browser driver of this checkout", async () => {
    const driver = await load({ readOnlyDirs: [path.join(repoRoot, 'dist', 'driver-code-cache')] }, 'driver');
    expect(driver).toMatchObject({ value: 'object', written: 0 });
    expect(Object.values(driver.uses!)).toEqual(['hit', 'hit']);
  });

  it("a file's own error reaches the caller", async () => {
    writeFileSync(bundle, 'module.exports = {');
    expect(await load()).toEqual({ error: 'SyntaxError' });
  });
});
