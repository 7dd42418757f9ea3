/*
 * Checks the path from the shipped manifest to the per-user copy and on to the sections and
 * folders read from it. The store picks a bundled candidate, rewrites its paths for the user's
 * machine, writes the result under the user data scope and parses it for readers. A parse prepared
 * ahead can replace the store's own, but only for identical text. The tests use real files in a
 * temporary folder, because links, timestamps and write failures are part of the behaviour.
 */
import { spawnSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import YAML from 'yaml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getRuntimeManifestPath,
  materializeRuntimeManifestContent,
  readRuntimeManifestRoot,
  readRuntimeManifestSection,
  resolveBundledRuntimeManifestCandidates,
  resolveRuntimeManifestCandidates,
  resolveRuntimeManifestDataScopePath,
} from '../../../../src/main/paths/runtime-manifest-store.js';
import {
  resolveDesktopRuntimeComponentContainerRoot,
  resolveDesktopRuntimeComponentProgramRoot,
  resolveDesktopRuntimeProgramHome,
  resolveDesktopRuntimeSharedDataPaths,
} from '../../../../src/main/paths/desktop-runtime-paths.js';
import {
  preparseBundledRuntimeManifest,
  takePreparsedRuntimeManifest,
} from '../../../../src/main/paths/runtime-manifest-preparse.js';

const PROJECT = resolve(__dirname, '../../../..');
const SHIPPED = join(PROJECT, 'resources', 'manifest.yml');
/**
 * The shipped manifest names its scripts by relative path, and this is the folder they must point
 * to once they are rebased.
 */
const SCRIPTS = join(PROJECT, 'scripts', 'zeziduvaro');

let work: string;
let userData: string;
let cwd: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'runtime-manifest-'));
  // The space in the folder name makes the tests cover paths that contain one.
  userData = join(work, 'user data');
  cwd = join(work, 'cwd');
  await mkdir(cwd, { recursive: true });
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The empty env and the temporary cwd keep the developer's instance name and the project's own
 * resources folder out of the lookup. Values in extra are spread last, so a test can replace any
 * of these defaults.
 */
const options = (extra: Record<string, unknown> = {}) => ({ userDataPath: userData, cwd, env: {}, ...extra });

describe('data scope', () => {
  // The trimmed instance name lumarith_dev adds a dev folder and other names leave the path alone.
  // A folder that already ends in dev is not extended again, so applying the scope twice gives the
  // same path.
  it.each([
    ['/u/Lumarith', {}, '/u/Lumarith'],
    ['/u/Lumarith', { LUMARITH_DESKTOP_INSTANCE_NAME: ' lumarith_dev ' }, '/u/Lumarith/dev'],
    ['/u/Lumarith/dev', { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith_dev' }, '/u/Lumarith/dev'],
    ['/u/Lumarith', { LUMARITH_DESKTOP_INSTANCE_NAME: 'other' }, '/u/Lumarith'],
    [
      'C:\\Users\\u\\Lumarith',
      { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith_dev' },
      'C:\\Users\\u\\Lumarith\\dev',
    ],
  ])('%s with %j', (folder, env, expected) => {
    expect(resolveRuntimeManifestDataScopePath(folder, env)).toBe(expected);
  });
});

describe('per-user copy', () => {
  it('materialises absolute paths and rebased scripts, and rewrites only when the text differs', async () => {
    const root = join(work, 'runtime root');
    // Asking for the path also writes the copy, so the file can be read straight afterwards. The
    // root folder itself does not exist and is used only as text.
    const target = getRuntimeManifestPath(options({ runtimeDataRoot: root }));
    expect(target).toBe(join(userData, 'manifest.yml'));

    const text = await readFile(target, 'utf8');
    const copy = YAML.parse(text);
    // The three roots become absolute, while runtimeRoot and config keep the relative values they
    // were shipped with.
    expect(copy.paths).toMatchObject({
      runtimeDataRoot: root,
      serverProgramRoot: join(root, 'apps', 'installed'),
      serverDataRoot: join(root, 'apps', 'data'),
      runtimeRoot: '.',
      config: 'config',
    });
    // Relative script paths would point to the wrong place once the copy sits in the user data
    // folder, so they are made absolute against the shipped manifest's folder.
    for (const component of copy.components) {
      expect(component.installScript).toBe(join(SCRIPTS, 'install-dotnet.mjs'));
      expect(component.verifyScript).toBe(join(SCRIPTS, 'verify-dotnet.mjs'));
    }
    // The shipped anchors are written out in full.
    expect(text).not.toMatch(/[&*]vendored/);
    expect(copy.vendoredRuntime.releaseVersionByPlatform['win-x64']).toBe('2026.0526.0080');
    expect(copy.vendoredRuntime.releaseUrlsByPlatform['osx-arm64']).toEqual([
      copy.vendoredRuntime.releaseTagUrl,
    ]);

    // Unchanged: not written again.
    const old = new Date(Date.now() - 60_000);
    // Moving the timestamp back a minute makes a rewrite show up even where file times are coarse.
    await utimes(target, old, old);
    // The time is read back from the file because the file system may round the value it was
    // given.
    const oldMtime = (await stat(target)).mtimeMs;
    getRuntimeManifestPath(options({ runtimeDataRoot: root }));
    expect((await stat(target)).mtimeMs).toBe(oldMtime);

    // Another root: only the three root paths change.
    const otherRoot = join(work, 'other root');
    getRuntimeManifestPath(options({ runtimeDataRoot: otherRoot }));
    expect((await stat(target)).mtimeMs).not.toBe(oldMtime);
    const next = YAML.parse(await readFile(target, 'utf8'));
    expect(next.paths.runtimeDataRoot).toBe(otherRoot);
    expect(next.paths.serverDataRoot).toBe(join(otherRoot, 'apps', 'data'));
    // Setting paths to undefined on both sides takes that section out of the comparison, so a
    // change anywhere else in the copy would fail here.
    expect({ ...next, paths: undefined }).toEqual({ ...copy, paths: undefined });
  });

  it('reads the copy it just wrote as its text parses, and an edit of the copy afterwards as edited', async () => {
    const root = join(work, 'runtime root');
    // This one call writes the copy and returns its content, with no earlier call to
    // getRuntimeManifestPath.
    const read = readRuntimeManifestRoot(options({ runtimeDataRoot: root }));
    const target = join(userData, 'manifest.yml');
    expect(read).toEqual(YAML.parse(await readFile(target, 'utf8')));
    // Callers may change what they get: the next read is untouched by that.
    (read.paths as Record<string, unknown>).config = 'changed';
    expect((readRuntimeManifestRoot(options({ runtimeDataRoot: root })).paths as Record<string, unknown>).config).toBe('config');
    // A copy edited by hand to a text the app would not write is rewritten, and read as rewritten.
    await writeFile(target, (await readFile(target, 'utf8')).replace('config: config', 'config: by-hand'));
    expect((readRuntimeManifestRoot(options({ runtimeDataRoot: root })).paths as Record<string, unknown>).config).toBe('config');
  });

  // The dev instance moves the manifest to the dev folder, but the default root stays at
  // runtime-data directly under the user data folder.
  it('puts the copy in the dev scope and defaults the root to the user data preset', () => {
    const target = getRuntimeManifestPath(
      options({ env: { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith_dev' } }),
    );
    expect(target).toBe(join(userData, 'dev', 'manifest.yml'));
    const copy = readRuntimeManifestRoot(
      options({ env: { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith_dev' } }),
    );
    expect((copy.paths as Record<string, unknown>).runtimeDataRoot).toBe(join(userData, 'runtime-data'));
  });

  it('fails the read when the copy cannot be written', async () => {
    // A plain file used as a parent folder makes creating the folder fail for every account, which
    // a permission setting would not do for an administrator.
    await writeFile(join(work, 'a file'), 'x');
    expect(() => getRuntimeManifestPath(options({ userDataPath: join(work, 'a file', 'inside') }))).toThrow(
      /ENOTDIR|EEXIST/,
    );
  });

  // Each plant function puts something in the copy's place and returns a check to run after the
  // write. The store has to replace the entry itself and must not open what is there.
  it.each([
    [
      "a link to the user's own file",
      async (at: string) => {
        await writeFile(join(work, 'mine.yml'), 'mine: true\n');
        await symlink(join(work, 'mine.yml'), at);
        // Writing through the link would have overwritten this file, so its text has to be
        // unchanged at the end.
        return async () => expect(await readFile(join(work, 'mine.yml'), 'utf8')).toBe('mine: true\n');
      },
    ],
    [
      'a FIFO',
      async (at: string) => {
        // Opening a FIFO for reading waits for a writer, so a store that tried to read the old
        // copy through it would hang.
        expect(spawnSync('mkfifo', [at]).status).toBe(0);
        return async () => undefined;
      },
    ],
  ])('puts a file in place of %s, reading and writing nothing through it', async (_kind, plant) => {
    await mkdir(userData, { recursive: true });
    const copy = join(userData, 'manifest.yml');
    const leftAsItWas = await plant(copy);
    expect(getRuntimeManifestPath(options())).toBe(copy);
    // lstat does not follow links. With stat, a link left in place would pass as a regular file.
    expect((await lstat(copy)).isFile()).toBe(true);
    expect(YAML.parse(await readFile(copy, 'utf8'))).toMatchObject({ paths: { runtimeDataRoot: expect.any(String) } });
    await leftAsItWas();
  });

  // Here the link is a folder on the way to the copy, not the copy itself, and it is refused
  // instead of replaced. The empty listing shows that the check comes before the first write.
  it("with the dev scope folder a link, fails the read and writes nothing where it points", async () => {
    await mkdir(join(work, 'elsewhere'), { recursive: true });
    await mkdir(userData, { recursive: true });
    await symlink(join(work, 'elsewhere'), join(userData, 'dev'));
    expect(() => getRuntimeManifestPath(options({ env: { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith_dev' } }))).toThrow('is a link, not a folder');
    expect(readdirSync(join(work, 'elsewhere'))).toEqual([]);
  });

  // An explicit manifestPath wins over the user data folder given beside it. The root is still the
  // relative "../runtime-data", so nothing was rewritten on the way.
  it('reads a given manifest path as it is, without a copy', () => {
    const manifest = readRuntimeManifestRoot({ manifestPath: SHIPPED, userDataPath: userData });
    expect((manifest.paths as Record<string, unknown>).runtimeDataRoot).toBe('../runtime-data');
    expect(existsSync(join(userData, 'manifest.yml'))).toBe(false);
  });

  // Without a user data folder there is no place for a copy, so the bundled path itself is
  // returned and no folder is created.
  it('reads the shipped file directly when no user data folder is known', () => {
    expect(getRuntimeManifestPath(options({ userDataPath: '' }))).toBe(SHIPPED);
    expect(existsSync(userData)).toBe(false);
  });
});

describe('finding the shipped manifest', () => {
  // The order is the per-user copy, then the working folder, then the shipped file. The copy is
  // listed before it exists, since the list names places to look and not files found.
  it('prefers resources/manifest.yml in the working folder', async () => {
    await mkdir(join(cwd, 'resources'), { recursive: true });
    const local = join(cwd, 'resources', 'manifest.yml');
    await writeFile(local, 'runtime:\n  version: "9.9.9"\npaths:\n  config: cfg\n');
    expect(resolveBundledRuntimeManifestCandidates(undefined, cwd)).toEqual([local, SHIPPED]);
    expect(resolveRuntimeManifestCandidates(options())).toEqual([
      join(userData, 'manifest.yml'),
      local,
      SHIPPED,
    ]);
    // Version 9.9.9 exists only in the local file, so reading it back shows that the copy was made
    // from the first bundled candidate.
    const section = readRuntimeManifestSection('desktopRuntime', options());
    expect(section.runtimeVersion).toBe('9.9.9');
  });

  // The same local file is present as in the test above, so the packaged flag alone takes it out
  // of both lists.
  it('never reads the working folder in a packaged build', async () => {
    await mkdir(join(cwd, 'resources'), { recursive: true });
    await writeFile(join(cwd, 'resources', 'manifest.yml'), 'runtime:\n  version: "9.9.9"\npaths:\n  config: cfg\n');
    expect(resolveBundledRuntimeManifestCandidates(undefined, cwd, true)).toEqual([SHIPPED]);
    expect(resolveRuntimeManifestCandidates(options({ packaged: true }))).toEqual([join(userData, 'manifest.yml'), SHIPPED]);
    expect(readRuntimeManifestSection('desktopRuntime', options({ packaged: true })).runtimeVersion).not.toBe('9.9.9');
  });

  // Both the module folder and the working folder lack a manifest here. The error names the
  // candidates in the order they were tried.
  it('names both candidates when none exists', () => {
    const moduleDirectory = join(work, 'nowhere', 'main');
    const [first, second] = resolveBundledRuntimeManifestCandidates(moduleDirectory, cwd);
    expect(() => getRuntimeManifestPath(options({ moduleDirectory }))).toThrow(
      `Runtime manifest was not found. Checked: ${first}, ${second}`,
    );
  });
});

describe('the shipped manifest parsed ahead on a worker', () => {
  it('parses the file the store would pick, hands the parse over once for exactly its text, and the copy is the same', async () => {
    await mkdir(join(cwd, 'resources'), { recursive: true });
    // The added comment line makes this text differ from the shipped file, so a matching handover
    // proves that the working folder's manifest was the one parsed. Without the m flag, the
    // pattern matches just once, at the start of the text.
    const text = (await readFile(SHIPPED, 'utf8')).replace(/^/, '# local\n');
    await writeFile(join(cwd, 'resources', 'manifest.yml'), text);
    await preparseBundledRuntimeManifest({ cwd });
    // One extra space is enough to be refused. The refusal does not use up the stored parse, as
    // the next line still receives it.
    expect(takePreparsedRuntimeManifest(`${text} `)).toBeUndefined();
    const handed = takePreparsedRuntimeManifest(text);
    expect(handed?.value).toEqual(YAML.parse(text));
    // The first matching take empties the slot, so a parse cannot be handed to two callers.
    expect(takePreparsedRuntimeManifest(text)).toBeUndefined();

    // The store takes it in place of its own parse and writes what it writes without one.
    await preparseBundledRuntimeManifest({ cwd });
    const ahead = materializeRuntimeManifestContent(text, '/scope', '/m', join(work, 'root-a'));
    // Nothing is left to take, which shows that the materialise call used the parse prepared
    // ahead. The next call therefore has to parse the text itself.
    expect(takePreparsedRuntimeManifest(text)).toBeUndefined();
    const own = materializeRuntimeManifestContent(text, '/scope', '/m', join(work, 'root-b'));
    // Replacing both roots with the same marker removes the one intended difference, leaving the
    // texts to match exactly.
    expect(ahead.replaceAll(join(work, 'root-a'), '<root>')).toBe(own.replaceAll(join(work, 'root-b'), '<root>'));
  });

  // Neither problem rejects the promise. Preparsing is an optional head start, and the store still
  // reads and parses on its own when nothing was handed over.
  it('ends without a parse when no candidate reads or the text is not YAML', async () => {
    await preparseBundledRuntimeManifest({ moduleDirectory: join(work, 'nowhere', 'main'), cwd });
    await mkdir(join(cwd, 'resources'), { recursive: true });
    await writeFile(join(cwd, 'resources', 'manifest.yml'), 'a: [1\n');
    await preparseBundledRuntimeManifest({ cwd });
    expect(takePreparsedRuntimeManifest('a: [1\n')).toBeUndefined();
  });
});

describe('materializeRuntimeManifestContent', () => {
  // A list at the top level and an object without paths are refused separately, because the root
  // paths can be written only into an existing paths section.
  it.each([
    ['- a\n- b\n', 'Desktop runtime manifest must be a YAML object.'],
    ['runtime:\n  name: x\n', 'Bundled runtime manifest is missing the paths section.'],
  ])('refuses %j', (content, message) => {
    expect(() => materializeRuntimeManifestContent(content, '/scope', '/m', '/root')).toThrow(message);
  });

  // "  rel/verify.mjs " is trimmed and joined to the manifest folder, giving
  // /m/resources/rel/verify.mjs. A blank value keeps its spaces, and a component that is plain
  // text does not stop the run.
  it('keeps absolute and blank script values and rebases the others', () => {
    const content = YAML.stringify({
      paths: { runtimeDataRoot: 'x' },
      components: [
        {
          installScript: '/abs/install.mjs',
          verifyScript: '  rel/verify.mjs ',
          configureScript: '  ',
          other: 'keep',
        },
        'not a mapping',
      ],
    });
    const copy = YAML.parse(materializeRuntimeManifestContent(content, '/scope', '/m/resources', '/root'));
    expect(copy.components[0]).toEqual({
      installScript: '/abs/install.mjs',
      verifyScript: '/m/resources/rel/verify.mjs',
      configureScript: '  ',
      other: 'keep',
    });
    // The input had only runtimeDataRoot. The two server roots are added from the new root,
    // whether or not the manifest listed them.
    expect(copy.paths).toEqual({
      runtimeDataRoot: '/root',
      serverProgramRoot: '/root/apps/installed',
      serverDataRoot: '/root/apps/data',
    });
  });
});

describe('sections and runtime paths', () => {
  // These values come from the shipped manifest, so changing its versions or its list of npm
  // packages means changing the numbers here too.
  it('resolves top-level, synthesised and extension sections', () => {
    const opts = { manifestPath: SHIPPED };
    expect(Object.keys(readRuntimeManifestSection('npmSync', opts).packages as object)).toHaveLength(11);
    expect(readRuntimeManifestSection('embeddedRuntime', opts)).toMatchObject({
      releaseVersion: '10.0.12',
      schemaVersion: 1,
    });
    expect(readRuntimeManifestSection('distribution', opts)).toMatchObject({
      runtimeDataRelativePath: 'runtimeData',
    });
    // toEqual pins the whole desktopRuntime section, so a newly added field fails this test until
    // it is listed here. The npmSync part is compared with the separately read section of that
    // name.
    expect(readRuntimeManifestSection('desktopRuntime', opts)).toEqual({
      schemaVersion: 1,
      runtimeVersion: '0.2.8',
      programHomes: { development: 'resources', packaged: 'extra/runtime' },
      env: { programHome: 'LUMARITH_RUNTIME_HOME', dataHome: 'LUMARITH_RUNTIME_DATA_HOME' },
      dataHome: {
        defaultRelativePath: 'runtimeData',
        shared: { config: 'config', logs: 'logs', data: 'data', state: 'state.json' },
      },
      components: { dotnet: { relativePath: 'components/dotnet/runtime/{platform}' } },
      services: {},
      npmSync: readRuntimeManifestSection('npmSync', opts),
    });
    expect(() => readRuntimeManifestSection('nothing', opts)).toThrow(
      'Runtime manifest section "nothing" is missing or invalid.',
    );
  });

  // The blank version falls back to 0.1.0. Backslashes become slashes and a leading "./" is
  // dropped, so ".\cfg\x" gives cfg/x and ".//s.json" gives s.json. The value "./" has nothing
  // left after that, so the dotnet default is used.
  it('synthesises defaults and relative forms from a sparse manifest', async () => {
    const file = join(work, 'sparse.yml');
    await writeFile(
      file,
      YAML.stringify({
        runtime: { version: '  ' },
        paths: { config: '.\\cfg\\x', stateFile: './/s.json', dotnetRuntime: './' },
      }),
    );
    const section = readRuntimeManifestSection('desktopRuntime', { manifestPath: file });
    expect(section).toMatchObject({
      runtimeVersion: '0.1.0',
      dataHome: { shared: { config: 'cfg/x', logs: 'logs', data: 'data', state: 's.json' } },
      components: { dotnet: { relativePath: 'components/dotnet/runtime/{platform}' } },
    });
    // toMatchObject ignores extra keys, so the absence of npmSync needs its own check.
    expect(section).not.toHaveProperty('npmSync');
    await writeFile(file, '- 1\n');
    expect(() => readRuntimeManifestRoot({ manifestPath: file })).toThrow(
      `Runtime manifest ${file} must be a YAML object.`,
    );
  });

  it('answers program home, component roots and shared folders in each path style', () => {
    // The cast to never lets the loosely typed section be passed wherever the functions below
    // expect their own manifest type.
    const manifest = readRuntimeManifestSection('desktopRuntime', { manifestPath: SHIPPED }) as never;
    // In development the program home is taken from the working folder. In a packaged build it
    // comes from resourcesPath, and an override replaces both.
    expect(resolveDesktopRuntimeProgramHome({ manifest, cwd: '/work/app' })).toBe('/work/app/resources');
    expect(
      resolveDesktopRuntimeProgramHome({ manifest, isPackaged: true, resourcesPath: 'C:\\App\\resources' }),
    ).toBe('C:\\App\\resources\\extra\\runtime');
    expect(resolveDesktopRuntimeProgramHome({ overrideRoot: ' D:/rt/home ', manifest })).toBe('D:\\rt\\home');
    // The program root is the component's container plus "current", with {platform} filled in from
    // the third argument. The container root checked next stops one level higher.
    expect(resolveDesktopRuntimeComponentProgramRoot('dotnet', 'C:\\App\\rt', 'win-x64', manifest)).toBe(
      'C:\\App\\rt\\components\\dotnet\\runtime\\win-x64\\current',
    );
    expect(resolveDesktopRuntimeComponentContainerRoot('dotnet', '/opt/rt', 'linux-arm64', manifest)).toBe(
      '/opt/rt/components/dotnet/runtime/linux-arm64',
    );
    // A component the manifest does not list throws, so the caller does not receive a guessed
    // folder.
    expect(() => resolveDesktopRuntimeComponentProgramRoot('node', '/opt/rt', 'linux-x64', manifest)).toThrow(
      'Desktop runtime component is not configured: node',
    );
    expect(resolveDesktopRuntimeSharedDataPaths('C:\\Data\\rd', manifest)).toEqual({
      root: 'C:\\Data\\rd',
      config: 'C:\\Data\\rd\\config',
      logs: 'C:\\Data\\rd\\logs',
      data: 'C:\\Data\\rd\\data',
      state: 'C:\\Data\\rd\\state.json',
    });
  });
});
