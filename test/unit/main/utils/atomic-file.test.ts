// The one atomic writer, and each state folder's start sweep of what killed writers left: only the
// writer's own name pattern, only regular files, only in its own folder, writer gone or file old.
import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LinkedFolderError,
  STALE_TEMPORARY_MS,
  TEMPORARY_NAME_PATTERN,
  temporaryNamePattern,
  writeFileAtomic,
  writeFileAtomicSync,
} from '../../../../src/main/utils/atomic-file.js';
import { setConsoleLevel } from '../../../../src/main/utils/logger.js';
import { openSettingsStore } from '../../../../src/main/settings/json-settings-store.js';
import { StateManager } from '../../../../src/main/versions/state-manager.js';
import { BackendProcessOwner } from '../../../../src/main/server/backend-process-owner.js';
import { PresetCacheManager } from '../../../../src/main/presets/preset-cache-manager.js';
import { PromoteImageCache } from '../../../../src/main/promotions/promote-image-cache.js';
import { QorinWebServiceManager } from '../../../../src/main/server/web-service-manager.js';
import { PathManager } from '../../../../src/main/paths/path-manager.js';

let dir: string;
// A fresh folder for each test means listings can be compared whole, with no leftovers from
// another test.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'atomic-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('writes through a hidden temp file of the one pattern beside the target, then leaves only the target', async () => {
    const target = path.join(dir, 'state.json');
    writeFileSync(target, 'old');
    let seen = '';
    await writeFileAtomic(target, 'new', {
      encoding: 'utf8',
      fsync: true,
      // The check runs when the temp file is complete but has not yet replaced the target, so both
      // contents can be read here. If it never ran, `seen` would stay empty and the folder
      // assertion below would fail.
      check: async (temporary) => {
        seen = temporary;
        expect(readFileSync(temporary, 'utf8')).toBe('new');
        expect(readFileSync(target, 'utf8')).toBe('old');
      },
    });
    expect(path.dirname(seen)).toBe(dir);
    // The first capture group of the pattern is the writer's process id, which is what lets a
    // later start ask whether that writer is still running.
    expect(temporaryNamePattern(target).exec(path.basename(seen))?.[1]).toBe(String(process.pid));
    expect(TEMPORARY_NAME_PATTERN.test(path.basename(seen))).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  // The first case fails after the temp file is written, through a rejecting check. The second
  // cannot use its temp name because a folder already holds it, and any of the four listed error
  // codes is accepted.
  it.each([
    ['a failed check', (target: string) => writeFileAtomic(target, 'new', { check: () => Promise.reject(new Error('bad copy')) }), 'bad copy'],
    ['a folder in place of the temp name', (target: string) => {
      mkdirSync(`${target}.tmp`);
      return writeFileAtomic(target, 'new', { temporaryPath: `${target}.tmp` });
    }, /EISDIR|EPERM|ENOTEMPTY|EEXIST/],
  ])('leaves the stored file as it was after %s', async (_name, write, error) => {
    const target = path.join(dir, 'state.json');
    writeFileSync(target, 'old');
    await expect(write(target)).rejects.toThrow(error);
    expect(readFileSync(target, 'utf8')).toBe('old');
    // The test itself made the `state.json.tmp` folder in the second case, so it is filtered out.
    // Any other extra name would be a temp file the failed write left behind.
    expect(readdirSync(dir).filter((name) => name !== 'state.json.tmp')).toEqual(['state.json']);
  });
});

describe('links on the way to a written file', () => {
  // Both writers get one async signature. The `async` wrapper turns a throw of the synchronous
  // writer into a rejection, so the same `rejects` assertions serve both.
  const writes = {
    async: (target: string, within?: string) => writeFileAtomic(target, 'new', { encoding: 'utf8', ...(within ? { within } : {}) }),
    sync: async (target: string, within?: string) => writeFileAtomicSync(target, 'new', { encoding: 'utf8', ...(within ? { within } : {}) }),
  };

  it.each(Object.entries(writes))('%s: a link in the file\'s place is kept aside, a file is written, and the linked file is unchanged', async (_name, write) => {
    const elsewhere = path.join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'mine.txt'), 'mine');
    const target = path.join(dir, 'data', 'state.json');
    mkdirSync(path.dirname(target));
    symlinkSync(path.join(elsewhere, 'mine.txt'), target);
    // `data` is a real folder, so the target's own name is the only link between the owned folder
    // and the file.
    await write(target, dir);
    expect(readFileSync(path.join(elsewhere, 'mine.txt'), 'utf8')).toBe('mine');
    expect(readdirSync(elsewhere)).toEqual(['mine.txt']);
    expect(lstatSync(target).isFile()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('new');
    const aside = readdirSync(path.dirname(target)).filter((name) => name.startsWith('state.json.damaged-'));
    // The entry set aside must still be a link to the same place, not a copy of what it pointed
    // at. Comparing the whole list also shows that exactly one was kept.
    expect(aside.map((name) => readlinkSync(path.join(path.dirname(target), name)))).toEqual([path.join(elsewhere, 'mine.txt')]);
  });

  // A name that merely begins with two dots is a folder inside the owned one like any other.
  it.each(Object.entries(writes).flatMap(([name, write]) => ['config', '..cache'].map((folder) => [name, folder, write] as const)))(
    '%s: a link in place of %s below the owned folder fails the write, and nothing lands where it points',
    async (_name, folder, write) => {
      const elsewhere = path.join(dir, 'elsewhere');
      mkdirSync(path.join(elsewhere, 'state'), { recursive: true });
      writeFileSync(path.join(elsewhere, 'state', 'state.json'), 'mine');
      const owned = path.join(dir, 'user-data');
      mkdirSync(owned);
      // The link sits one level above the target's parent, and the `state` folder behind it is
      // real. A check of the direct parent alone would find an ordinary folder and write into
      // `elsewhere`.
      symlinkSync(elsewhere, path.join(owned, folder));
      const target = path.join(owned, folder, 'state', 'state.json');
      // The first attempt checks the error class and the second the message, which names the
      // linked folder rather than the target. The second refusal also shows that the first left
      // the link in place.
      await expect(write(target, owned)).rejects.toThrow(LinkedFolderError);
      await expect(write(target, owned)).rejects.toThrow(`${path.join(owned, folder)} is a link, not a folder`);
      expect(readdirSync(path.join(elsewhere, 'state'))).toEqual(['state.json']);
      expect(readFileSync(path.join(elsewhere, 'state', 'state.json'), 'utf8')).toBe('mine');
      // The owned folder itself may be a link (user data kept on another disk): that is the user's choice.
      await write(path.join(owned, folder, 'state', 'state.json'), path.join(owned, folder, 'state'));
      expect(readFileSync(path.join(elsewhere, 'state', 'state.json'), 'utf8')).toBe('new');
    },
  );
});

describe('start sweep of each state folder', () => {
  let live: ChildProcess;
  let deadPid: number;
  // Two real processes supply the ids: one stays alive for the whole group, the other has exited.
  // Waiting for the `exit` event matters, because until then the second id would still belong to a
  // running writer.
  beforeAll(async () => {
    setConsoleLevel('error');
    live = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    const gone = spawn(process.execPath, ['-e', '0']);
    await new Promise((done) => gone.once('exit', done));
    deadPid = gone.pid!;
  });
  // The interval in the live process has no end, so the process would go on running after the
  // tests without this kill.
  afterAll(() => {
    live.kill('SIGKILL');
  });

  // For example, `writerName('web-service.json', 4321)` gives
  // `.web-service.json.4321-0a1b2c3d.tmp`.
  const writerName = (file: string, pid: number, hex = '0a1b2c3d') => `.${file}.${pid}-${hex}.tmp`;
  // Sets the file's times one minute beyond the stale limit, so its age is clearly past the
  // threshold whatever the timing of the test.
  const old = (file: string) => {
    const when = new Date(Date.now() - STALE_TEMPORARY_MS - 60_000);
    utimesSync(file, when, when);
  };

  interface Writer {
    /** The folder its temp files go in, below the test's root. */
    folder: string[];
    /** Stale names planted (dead writer, or old) and names that must stay (live writer fresh, foreign). */
    stale: (dead: number, live: number) => { dead: string[]; old: string[]; kept: string[] };
    /**
     * Runs whatever operation triggers the sweep in that writer. Its result is ignored, but it
     * must settle before the folder is read.
     */
    start: (root: string) => Promise<unknown>;
    /** The folders on the way (below the test's root) that a link may take the place of. */
    linkable: string[][];
  }

  // Covers the three outcomes: a dead writer's file goes even when fresh, a live writer's goes
  // once old, and a live writer's fresh one stays. The differing hex parts keep the old and the
  // kept name apart, since both carry the same live id.
  const pidNamed = (file: string) => (dead: number, livePid: number) => ({
    dead: [writerName(file, dead)],
    old: [writerName(file, livePid, '22222222')],
    kept: [writerName(file, livePid, '11111111'), `${file}.tmp`, 'notes.tmp'],
  });

  const managers: QorinWebServiceManager[] = [];
  // `splice(0)` empties the list while handing over its members, so no manager is cleaned up
  // twice. This inner hook runs before the file-level one deletes the folder the managers use.
  afterEach(async () => {
    await Promise.all(managers.splice(0).map((manager) => manager.cleanup()));
  });

  const writers: Record<string, Writer> = {
    settings: {
      folder: [],
      stale: pidNamed('lumarith-desktop-config.json'),
      start: async (root) => openSettingsStore('lumarith-desktop-config', root),
      linkable: [],
    },
    'bind state': {
      folder: ['config'],
      stale: pidNamed('web-service.json'),
      start: async (root) => {
        // All the folders given here lie under the test's root, so the manager cannot touch the
        // real user data. The `no-dotnet` folder is not created.
        const pathManager = new PathManager({
          app: { getPath: (name) => (name === 'userData' ? root : path.join(root, 'logs')), isPackaged: false },
          openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
          env: { LUMARITH_RUNTIME_DATA_HOME: path.join(root, 'runtime'), LUMARITH_EMBEDDED_DOTNET_ROOT: path.join(root, 'no-dotnet') },
          runtimeManifest: { manifestPath: path.resolve('resources/manifest.yml') },
        });
        const manager = new QorinWebServiceManager({ host: 'localhost', port: 36556 }, { pathManager });
        // Registered before initialisation, so the manager is cleaned up even if the next call
        // throws.
        managers.push(manager);
        await manager.ensureSavedConfigInitialized();
      },
      linkable: [['config']],
    },
    'version state': {
      folder: ['config', 'state', 'versions'],
      stale: pidNamed('installed.json'),
      // Reading the installed versions is enough to trigger the sweep; nothing has to be saved
      // first.
      start: (root) => new StateManager(root).getInstalledVersions(),
      linkable: [['config'], ['config', 'state'], ['config', 'state', 'versions']],
    },
    'server identity': {
      folder: ['state'],
      // Two naming forms are swept in this folder, so each list gets the shared names plus one of
      // the second form, where the process id follows `.tmp-`.
      stale: (dead, livePid) => {
        // Its own temp names, and the shared writer's that earlier runs used.
        const shared = pidNamed('backend-process.json')(dead, livePid);
        return {
          dead: [...shared.dead, `backend-process.json.tmp-${dead}-1767225600000`],
          old: [...shared.old, `backend-process.json.tmp-${livePid}-1767225600000`],
          kept: [...shared.kept, `backend-process.json.tmp-${process.pid}-1767225600000.x`],
        };
      },
      // No `backend-process.json` is planted, only temp names, so there is no recorded server for
      // the reconciliation to act on.
      start: (root) => new BackendProcessOwner(path.join(root, 'state', 'backend-process.json')).reconcileOrphan(),
      linkable: [],
    },
    'preset cache': {
      folder: [],
      // Its one temp name carries no writer: only age tells.
      stale: () => ({ dead: [], old: ['presets-cache.json.tmp'], kept: ['.presets-cache.json.tmp', 'notes.tmp'] }),
      // The kept `.presets-cache.json.tmp` differs from the swept name only by its leading dot.
      start: (root) => new PresetCacheManager({ userDataPath: root }).getCachedPreset(),
      linkable: [],
    },
    'promotion images': {
      folder: ['images'],
      // The `a` and `b` names have the same shape and differ in age: only the first is made old.
      // No name carries a process id, so the `dead` list is empty.
      stale: () => ({
        dead: [],
        old: [`.promote-${'a'.repeat(32)}-0f0e0d0c-0b0a-4908-8706-050403020100.tmp`],
        kept: [`.promote-${'b'.repeat(32)}-0f0e0d0c-0b0a-4908-8706-050403020100.tmp`, '.promote-not-ours.tmp'],
      }),
      // With an empty list there is no image to fetch, and an `.invalid` host never resolves in
      // any case.
      start: (root) =>
        new PromoteImageCache({ imageDir: path.join(root, 'images'), indexOrigin: 'https://promotions.invalid', budgetMs: 1000 }).ensureImages([]),
      linkable: [['images']],
    },
  };

  // Makes one case per folder that may be a link. Version state gives three, bind state and
  // promotion images one each, and writers with an empty list none.
  const linkedCases = Object.entries(writers).flatMap(([name, writer]) =>
    writer.linkable.map((linked) => [`${name}, ${linked.join('/')} a link`, writer, linked] as const),
  );

  it.each(linkedCases)('%s: the start sweeps nothing where the link points', async (_name, writer, linked) => {
    // The folder the link stands for, elsewhere, with the rest of the way below it.
    const elsewhere = path.join(dir, 'elsewhere');
    // With the folder `config/state/versions` and a link at `config/state`, the slice leaves
    // `versions`, so the files go into `elsewhere/versions`. When the link replaces the last
    // folder, nothing is left and they go into `elsewhere` itself.
    const real = path.join(elsewhere, ...writer.folder.slice(linked.length));
    mkdirSync(real, { recursive: true });
    // Only the parents of the link are created. Its own place must stay free, or `symlinkSync`
    // would fail with EEXIST.
    mkdirSync(path.dirname(path.join(dir, ...linked)), { recursive: true });
    symlinkSync(elsewhere, path.join(dir, ...linked));
    const names = writer.stale(deadPid, live.pid!);
    const planted = [...names.dead, ...names.old, ...names.kept];
    for (const name of planted) writeFileSync(path.join(real, name), 'user data');
    for (const name of names.old) old(path.join(real, name));

    await writer.start(dir);

    // Even the dead and old names must survive here. The whole listing is compared, so the start
    // may not add a file behind the link either.
    expect(readdirSync(real).sort()).toEqual([...planted].sort());
  });

  it.each(Object.entries(writers))('%s: a start removes a killed writer\'s temp files and nothing else', async (_name, writer) => {
    const folder = path.join(dir, ...writer.folder);
    mkdirSync(folder, { recursive: true });
    const names = writer.stale(deadPid, live.pid!);
    for (const name of [...names.dead, ...names.old, ...names.kept]) writeFileSync(path.join(folder, name), 'half');
    for (const name of names.old) old(path.join(folder, name));
    // The same name one folder down is no temp file of this folder's writers.
    const folderNamed = names.dead[0] ?? names.old[0]!;
    mkdirSync(path.join(folder, 'sub'));
    writeFileSync(path.join(folder, 'sub', folderNamed), 'half');
    old(path.join(folder, 'sub', folderNamed));

    await writer.start(dir);

    // Membership is checked instead of the full listing, so files that a start writes for itself
    // do not matter.
    const after = new Set(readdirSync(folder));
    for (const name of [...names.dead, ...names.old]) expect(after.has(name), `${name} removed`).toBe(false);
    for (const name of names.kept) expect(after.has(name), `${name} kept`).toBe(true);
    // This copy was aged as well, so it survives because the sweep does not go into subfolders,
    // not because it is fresh.
    expect(readdirSync(path.join(folder, 'sub'))).toEqual([folderNamed]);
  });

  it.each(Object.entries(writers))('%s: a folder under a stale temp name is left alone', async (_name, writer) => {
    const folder = path.join(dir, ...writer.folder);
    const names = writer.stale(deadPid, live.pid!);
    const name = names.dead[0] ?? names.old[0]!;
    // The recursive call also creates the state folder. Name and age both mark the entry as stale,
    // so being a directory is the one thing that can save it.
    mkdirSync(path.join(folder, name), { recursive: true });
    old(path.join(folder, name));
    await writer.start(dir);
    expect(readdirSync(folder)).toContain(name);
  });
});
