/*
 * Checks that the version state survives overlapping changes, damaged files and sudden process
 * death. State lives in three JSON files under one folder of the user data, and the tests plant
 * broken, huge or misplaced things there before reading and writing through the manager. A fresh
 * manager on the same folder shows what really reached the disk. The last part bundles a small
 * writer program, kills it again and again in the middle of its work, and reads the file it leaves
 * behind.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  StateManager,
  createEmptyVersionUpdateSnapshot,
  type InstalledVersion,
} from '../../../../src/main/versions/state-manager.js';
import { memoryLogger } from '../package-sources/http-fixture.js';
import { bytesReadDuring, movedAside, plantNonFile, plantSparseFile, PLANTED_KINDS } from '../../../support/planted-entries.js';

const record = (id: string, extra: Partial<InstalledVersion> = {}): InstalledVersion => ({
  id,
  version: '1.0.0',
  platform: 'linux-x64',
  packageFilename: `${id}.zip`,
  installedPath: `/data/apps/installed/${id}`,
  installedAt: '2024-06-01T00:00:00.000Z',
  status: 'installed-ready',
  dependencies: [],
  isActive: false,
  validation: { startable: true, missingFiles: [] },
  ...extra,
});

describe('StateManager', () => {
  let userData: string;
  let versionsDir: string;
  const manager = () => new StateManager(userData, { logger: memoryLogger().logger });

  beforeEach(() => {
    userData = mkdtempSync(join(tmpdir(), 'lumarith-state-'));
    // Only the path is built here. The folder does not exist yet, so a test that plants files must
    // create it first.
    versionsDir = join(userData, 'config', 'state', 'versions');
  });
  afterEach(() => rmSync(userData, { recursive: true, force: true }));

  it('answers the defaults on first use and creates the folders with the first write', async () => {
    const state = manager();
    expect(await state.getInstalledVersions()).toEqual([]);
    expect(await state.getActiveVersion()).toBeNull();
    expect(await state.getVersionUpdateSnapshot()).toEqual(createEmptyVersionUpdateSnapshot());
    await state.setActiveVersion('v1');
    const text = readFileSync(join(versionsDir, 'active.json'), 'utf8');
    // Fixes the exact text: two-space indent, UTC time with milliseconds and no newline at the
    // end.
    expect(text).toMatch(
      /^\{\n {2}"versionId": "v1",\n {2}"switchedAt": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\n\}$/,
    );
    expect(readdirSync(versionsDir)).toEqual(['active.json']);
  });

  it('replaces a record where it stands, appends a new one, and removes every record of an id', async () => {
    const state = manager();
    // The whole-list write keeps the second "a" as it is. The single write that follows then
    // replaces only the first match, in place, and a lookup by id also returns the first one.
    await state.setInstalledVersions([record('a'), record('b'), record('a', { version: 'dup' })]);
    await state.setInstalledVersion(record('a', { version: '2.0.0' }));
    await state.setInstalledVersion(record('c'));
    expect((await state.getInstalledVersions()).map((v) => `${v.id}@${v.version}`)).toEqual([
      'a@2.0.0',
      'b@1.0.0',
      'a@dup',
      'c@1.0.0',
    ]);
    expect((await state.getInstalledVersion('a'))!.version).toBe('2.0.0');
    await state.removeInstalledVersion('a');
    expect((await state.getInstalledVersions()).map((v) => v.id)).toEqual(['b', 'c']);
    expect(readFileSync(join(versionsDir, 'installed.json'), 'utf8')).toBe(
      JSON.stringify(await state.getInstalledVersions(), null, 2),
    );
  });

  it('loses no change when record updates overlap', async () => {
    const state = manager();
    // Each change builds on the list already stored. Twelve calls start at once on one manager, so
    // without queueing a later write would drop records that an earlier one had added.
    await Promise.all(Array.from({ length: 12 }, (_, i) => state.setInstalledVersion(record(`v${i}`))));
    expect((await state.getInstalledVersions()).map((v) => v.id).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `v${i}`).sort(),
    );
    expect(readdirSync(versionsDir)).toEqual(['installed.json']);
  });

  it('reads a damaged or null installed list as empty, and the next write replaces it', async () => {
    mkdirSync(versionsDir, { recursive: true });
    for (const text of ['[{"id":"a"', 'null']) {
      writeFileSync(join(versionsDir, 'installed.json'), text);
      expect(await manager().getInstalledVersions()).toEqual([]);
    }
    await manager().setInstalledVersion(record('z'));
    expect((await manager().getInstalledVersions()).map((v) => v.id)).toEqual(['z']);
  });

  describe('a damaged installed list', () => {
    const text = JSON.stringify([record('a'), record('b'), record('c')], null, 2);
    // Four characters on from the match lies just behind "id", so the cut text ends with the key
    // of the third record and has no value for it. That record cannot be saved, the two before it
    // can.
    const insideC = text.indexOf('"id": "c"') + 4;
    // The last column says whether the text counts as damaged. A byte-order mark does not, so no
    // copy is made. Cutting after the last brace loses just the closing bracket, and all three
    // records are still read.
    it.each([
      ['with a byte-order mark', `\uFEFF${text}`, ['a', 'b', 'c'], false],
      ['cut after its last record', text.slice(0, text.lastIndexOf('}') + 1), ['a', 'b', 'c'], true],
      ['cut inside its last record', text.slice(0, insideC), ['a', 'b'], true],
    ])('%s still reads its whole records, and a change keeps them', async (_label, content, kept, damaged) => {
      mkdirSync(versionsDir, { recursive: true });
      writeFileSync(join(versionsDir, 'installed.json'), content);
      const logs = memoryLogger();
      const state = new StateManager(userData, { logger: logs.logger });
      expect((await state.getInstalledVersions()).map((v) => v.id)).toEqual(kept);

      await state.setInstalledVersion(record('d'));
      await state.removeInstalledVersion('a');
      expect((await manager().getInstalledVersions()).map((v) => v.id)).toEqual([...kept.slice(1), 'd']);
      // The damaged bytes are kept beside the list, never written over.
      const asides = readdirSync(versionsDir).filter((name) => name.startsWith('installed.json.damaged-'));
      // Two changes were made but there is one copy, holding the original bytes: the first write
      // already left a sound list.
      expect(asides.map((name) => readFileSync(join(versionsDir, name), 'utf8'))).toEqual(damaged ? [content] : []);
      if (damaged) expect(logs.text('warn')).toContain(`kept it as ${join(versionsDir, asides[0]!)}`);
    });
  });

  it('reads the other state files through a byte-order mark and keeps a damaged one aside when replacing it', async () => {
    mkdirSync(versionsDir, { recursive: true });
    const active = { versionId: 'a', switchedAt: '2024-01-01T00:00:00.000Z' };
    writeFileSync(join(versionsDir, 'active.json'), `\uFEFF${JSON.stringify(active)}`);
    // Cut inside a value. Unlike the installed list, nothing is rescued here: the default snapshot
    // is returned whole.
    writeFileSync(join(versionsDir, 'update-snapshot.json'), '{"status":"rea');
    const state = manager();
    expect(await state.getActiveVersion()).toEqual(active);
    expect(await state.getVersionUpdateSnapshot()).toEqual(createEmptyVersionUpdateSnapshot());
    await state.setVersionUpdateSnapshot(createEmptyVersionUpdateSnapshot());
    const asides = readdirSync(versionsDir).filter((name) => name.startsWith('update-snapshot.json.damaged-'));
    expect(asides.map((name) => readFileSync(join(versionsDir, name), 'utf8'))).toEqual(['{"status":"rea']);
  });

  it.each(PLANTED_KINDS)('a %s in place of each state file reads as the default, is moved aside, and the next write makes the file', async (kind) => {
    const files = ['installed.json', 'active.json', 'update-snapshot.json'].map((name) => join(versionsDir, name));
    for (const file of files) await plantNonFile(kind, file);
    const state = manager();
    expect(await state.getInstalledVersions()).toEqual([]);
    expect(await state.getActiveVersion()).toBeNull();
    expect(await state.getVersionUpdateSnapshot()).toEqual(createEmptyVersionUpdateSnapshot());
    for (const file of files) expect(await movedAside(file)).toHaveLength(1);
    // The reads above moved the first set away, so the paths are free again. This second set is
    // met by the writes without a separate read before them.
    for (const file of files) await plantNonFile(kind, file);
    await state.setInstalledVersion(record('v1'));
    await state.setActiveVersion('v1');
    await state.setVersionUpdateSnapshot({ ...createEmptyVersionUpdateSnapshot(), status: 'ready' });
    expect((await state.getInstalledVersions()).map((version) => version.id)).toEqual(['v1']);
    expect(await state.getActiveVersion()).toMatchObject({ versionId: 'v1' });
    expect((await state.getVersionUpdateSnapshot()).status).toBe('ready');
  });

  it('a huge file at each state file is not read whole: it reads as the default, is moved aside once, and the next write makes the file', async () => {
    const files = ['installed.json', 'active.json', 'update-snapshot.json'].map((name) => join(versionsDir, name));
    for (const file of files) await plantSparseFile(file);
    const logs = memoryLogger();
    const state = new StateManager(userData, { logger: logs.logger });
    const read = await bytesReadDuring(async () => {
      expect(await state.getInstalledVersions()).toEqual([]);
      expect(await state.getActiveVersion()).toBeNull();
      expect(await state.getVersionUpdateSnapshot()).toEqual(createEmptyVersionUpdateSnapshot());
      // The list is asked for a second time: its file is gone by now, so it must not be moved
      // aside again.
      expect(await state.getInstalledVersions()).toEqual([]);
    });
    // One MiB for four reads together, far below the 300 MiB of a single file, so the size has to
    // be checked before the content is loaded.
    expect(read).toBeLessThan(1024 * 1024);
    for (const file of files) {
      const asides = await movedAside(file);
      expect(asides).toHaveLength(1);
      expect(logs.text('warn')).toContain(`State file is too large (${300 * 1024 * 1024} bytes); moved aside to ${join(versionsDir, asides[0]!)}`);
    }
    await state.setInstalledVersion(record('v1'));
    await state.setActiveVersion('v1');
    expect((await state.getInstalledVersions()).map((version) => version.id)).toEqual(['v1']);
    expect(await state.getActiveVersion()).toMatchObject({ versionId: 'v1' });
  });

  it.each([['config'], ['config', 'state'], ['config', 'state', 'versions']])(
    'with %s a link to a folder elsewhere, reads answer the defaults, changes fail, and nothing there is written, moved or removed',
    async (...linked) => {
      // The link leads to a folder inside the same user data, and is refused even so.
      const elsewhere = join(userData, 'elsewhere');
      // The rest of the path below the link: with only config linked this is
      // elsewhere/state/versions, with all three parts linked it is elsewhere itself.
      const theirs = join(elsewhere, ...['config', 'state', 'versions'].slice(linked.length));
      mkdirSync(theirs, { recursive: true });
      // What a state manager would read, move aside or replace there.
      const files = { 'installed.json': '[{"id": "theirs"', 'active.json': '{"versionId": "theirs"}', 'update-snapshot.json': 'not json' };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(theirs, name), text);
      // Makes the real folders above the link. For config alone the list is empty and this is the
      // existing user data folder, which recursive accepts.
      mkdirSync(join(userData, ...linked.slice(0, -1)), { recursive: true });
      symlinkSync(elsewhere, join(userData, ...linked));
      const state = manager();

      expect(await state.getInstalledVersions()).toEqual([]);
      // The linked active.json is valid and names "theirs", so null shows that the link was not
      // followed.
      expect(await state.getActiveVersion()).toBeNull();
      await expect(state.setInstalledVersion(record('v1'))).rejects.toThrow('is a link, not a folder');
      await expect(state.setActiveVersion('v1')).rejects.toThrow('is a link, not a folder');
      await expect(state.setVersionUpdateSnapshot(createEmptyVersionUpdateSnapshot())).rejects.toThrow('is a link, not a folder');
      await expect(state.clearActiveVersion()).rejects.toThrow('is a link, not a folder');

      expect(readdirSync(theirs).sort()).toEqual(Object.keys(files).sort());
      for (const [name, text] of Object.entries(files)) expect(readFileSync(join(theirs, name), 'utf8')).toBe(text);
    },
  );

  it('clears the active version quietly when there is none', async () => {
    const state = manager();
    await state.clearActiveVersion();
    await state.setActiveVersion('v1');
    await state.clearActiveVersion();
    expect(existsSync(join(versionsDir, 'active.json'))).toBe(false);
    expect(await state.getActiveVersion()).toBeNull();
  });

  it('completes a stored snapshot and keeps unknown fields through a rewrite', async () => {
    mkdirSync(versionsDir, { recursive: true });
    writeFileSync(
      join(versionsDir, 'update-snapshot.json'),
      JSON.stringify({ cachedArchives: { bad: true }, lastCheckedAt: '2024-01-01T00:00:00.000Z', extra: 7 }),
    );
    const state = manager();
    const snapshot = await state.getVersionUpdateSnapshot();
    // Missing fields and the malformed cachedArchives take their defaults; a valid field and the
    // unknown extra are kept.
    expect(snapshot).toEqual({
      ...createEmptyVersionUpdateSnapshot(),
      lastCheckedAt: '2024-01-01T00:00:00.000Z',
      extra: 7,
    });
    expect(Object.keys(snapshot)).toEqual([...Object.keys(createEmptyVersionUpdateSnapshot()), 'extra']);
    await state.setVersionUpdateSnapshot({ ...snapshot, status: 'ready' });
    expect(await manager().getVersionUpdateSnapshot()).toMatchObject({ status: 'ready', extra: 7 });
  });

  it('gives a fresh empty snapshot on every call', () => {
    const a = createEmptyVersionUpdateSnapshot();
    const b = createEmptyVersionUpdateSnapshot();
    expect(a).not.toBe(b);
    // With a shared cachedArchives, a change to one snapshot would show up in the next.
    expect(a.cachedArchives).not.toBe(b.cachedArchives);
  });
});

describe('StateManager under SIGKILL', () => {
  let work: string;
  let writer: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'lumarith-state-kill-'));
    writer = join(work, 'writer.cjs');
    const repo = resolve(__dirname, '../../../..');
    // Bundles the manager and an endless writer into one file that plain Node can run. Each list
    // holds 40 to 79 records, 40 + (n % 40), with a 40,000-character note each. That makes a file
    // of roughly 1.6 to 3.2 MB, large enough that a kill has a fair chance to hit a write. "ready"
    // is printed once, after the first full write.
    await build({
      stdin: {
        contents: `
          import { StateManager } from './src/main/versions/state-manager.ts';
          const quiet = { error() {}, warn() {}, info() {}, debug() {} };
          async function main() {
            const state = new StateManager(process.argv[2], { logger: quiet });
            const note = 'x'.repeat(40000);
            for (let n = 1; ; n += 1) {
              const list = Array.from({ length: 40 + (n % 40) }, (_, i) => ({ id: 'v' + i, note, n }));
              await state.setInstalledVersions(list);
              if (n === 1) process.stdout.write('ready\\n');
            }
          }
          main();
        `,
        resolveDir: repo,
        sourcefile: 'writer.ts',
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: writer,
      logLevel: 'silent',
      plugins: [
        {
          name: 'no-desktop-host',
          setup(b) {
            // The host module is swapped for a stub that throws when called, so the writer can be
            // bundled without it. The writer passes its own folder and logger.
            b.onResolve({ filter: /host\/index\.js$/ }, () => ({ path: 'host', namespace: 'stub' }));
            b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
              contents: 'export function getDesktopHost() { throw new Error("no host"); }',
              loader: 'js',
            }));
          },
        },
      ],
    });
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('always leaves an installed.json that parses as the full list', async () => {
    // The same folder serves all rounds, so a later round starts with whatever a killed writer
    // left.
    const userData = join(work, 'user-data');
    const file = join(userData, 'config', 'state', 'versions', 'installed.json');
    for (let round = 0; round < 12; round += 1) {
      const child = spawn(process.execPath, [writer, userData], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Waits until one whole list is on disk, otherwise the kill could come before the file
      // exists. A later exit no longer matters, because a settled promise ignores fail.
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && done());
        child.on('exit', () => fail(new Error('writer ended early')));
      });
      // The wait differs from round to round, 5, 12, 19, 26, 33, 10 ms and so on, to hit different
      // moments of a write.
      await new Promise((r) => setTimeout(r, 5 + ((round * 7) % 30)));
      // Listens before the kill so that the exit event cannot be missed.
      const exited = new Promise((r) => child.on('exit', r));
      child.kill('SIGKILL');
      await exited;
      // Parses the raw file instead of asking the manager, whose rescue of whole records would
      // hide a torn write.
      const list = JSON.parse(readFileSync(file, 'utf8')) as unknown[];
      expect(list.length).toBeGreaterThanOrEqual(40);
      expect(
        (await new StateManager(userData, { logger: memoryLogger().logger }).getInstalledVersions()).length,
      ).toBe(list.length);
    }
  });
});
