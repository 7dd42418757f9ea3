/*
 * Packs small app trees into zip and tar.gz files and checks how the release verifier discovers,
 * extracts and judges them. Most cases run the script as a command with a private temporary
 * folder, so its output, its exit status and anything it leaves behind can be checked together.
 * The selection rules and one tar extraction are tested by direct calls. The last group adds
 * hostile members to an otherwise sound tree, so that the member alone decides the outcome.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractTarGzArchive } from '../../../scripts/archive-extract.js';
import { resolveMacArchiveArch, resolveToolchainValidation, selectDiscoveredArchives } from '../../../scripts/verify-release-archives.js';
import { buildSmallRuntime, packagedRuntimeRoot, runScript, tarGzTree, useScratchFolders, zipTree } from './release-fixtures.js';

const SCRIPT = 'verify-release-archives.js';
/**
 * The path of the runtime root as the verifier prints it, relative to the archive's top. A tree
 * built with a prefix shows that prefix in front of it.
 */
const ROOT_IN_ARCHIVE = 'resources/extra/runtime/components/dotnet/runtime/linux-x64/current';
const { fresh } = useScratchFolders('release-archives-');

/** A packaged app tree with a sound runtime under `<prefix>` (an executable dotnet unless said). */
async function packagedTree(options: { executable?: boolean; prefix?: string } = {}): Promise<string> {
  const tree = fresh('tree');
  // An empty prefix leaves the tree itself as the app folder, so the runtime then sits at exactly
  // the path in ROOT_IN_ARCHIVE.
  await buildSmallRuntime(packagedRuntimeRoot(path.join(tree, options.prefix ?? '')), { rid: 'linux-x64', executable: options.executable });
  return tree;
}

/** Runs the verifier with a temporary folder of its own, to see what it leaves there. */
function verify(args: string[], cwd: string, env: Record<string, string> = {}) {
  const tmp = fresh('tmp');
  // The run must stay ahead of the folder listing in this literal: properties are evaluated in
  // order and the run is synchronous, so leftovers shows the state after the script has ended. The
  // caller's env comes last and may replace TMPDIR.
  return { ...runScript(SCRIPT, args, { cwd, env: { TMPDIR: tmp, ...env } }), leftovers: readdirSync(tmp), tmp };
}

describe('selection of discovered archives', () => {
  const macFiles = ['app-1.0.0.tar.gz', 'app-1.0.0-mac.zip', 'app-1.0.0-arm64-mac.zip'];
  // On darwin only .zip names count, narrowed by architecture: arm64 or aarch64 for osx-arm64, and
  // for osx-x64 a name saying x64, else a -mac.zip without an architecture. If nothing matches,
  // every zip is kept, as with c-aarch64-mac.zip and d.zip for osx-x64. Elsewhere the endings are
  // case-sensitive, so d.ZIP and f.tgz drop out on linux. Results are sorted by character code,
  // which puts C.zip before a.zip.
  it.each([
    ['darwin', 'osx-arm64', macFiles, ['app-1.0.0-arm64-mac.zip']],
    ['darwin', 'osx-x64', macFiles, ['app-1.0.0-mac.zip']],
    ['darwin', 'linux-x64', macFiles, ['app-1.0.0-arm64-mac.zip', 'app-1.0.0-mac.zip']],
    ['darwin', 'osx-x64', ['b-X64-MAC.zip', 'a-mac.zip', 'c-aarch64-mac.zip'], ['b-X64-MAC.zip']],
    ['darwin', 'osx-x64', ['c-aarch64-mac.zip', 'd.zip'], ['c-aarch64-mac.zip', 'd.zip']],
    ['darwin', 'osx-arm64', ['a-AARCH64-mac.zip', 'b-mac.zip'], ['a-AARCH64-mac.zip']],
    ['darwin', 'osx-arm64', ['b-mac.zip', 'a.zip'], ['a.zip', 'b-mac.zip']],
    ['linux', 'linux-x64', ['b.tar.gz', 'a.zip', 'C.zip', 'd.ZIP', 'e.TAR.GZ', 'f.tgz'], ['C.zip', 'a.zip', 'b.tar.gz']],
    ['win32', 'win-x64', ['b.zip', 'a.tar.gz', 'a.zip'], ['a.zip', 'b.zip']],
    ['freebsd', 'linux-x64', ['a.zip'], []],
  ])('%s with %s', (platform, runtimePlatform, entries, expected) => {
    // Both platform ids are the same here; what happens when they disagree is tested separately
    // below.
    expect(selectDiscoveredArchives(entries, { platform, runtimePlatform, fallbackPlatform: runtimePlatform })).toEqual(expected);
  });

  it('takes the mac architecture from either platform id, arm64 first', () => {
    // An arm64 id in the fallback wins even though the runtime platform says x64. With an empty
    // runtime platform the fallback alone decides, and two ids from other systems give no
    // architecture.
    expect(resolveMacArchiveArch({ runtimePlatform: 'osx-x64', fallbackPlatform: 'osx-arm64' })).toBe('arm64');
    expect(resolveMacArchiveArch({ runtimePlatform: '', fallbackPlatform: 'osx-x64' })).toBe('x64');
    expect(resolveMacArchiveArch({ runtimePlatform: 'win-x64', fallbackPlatform: 'linux-x64' })).toBeUndefined();
    expect(resolveToolchainValidation('/x', {})).toEqual({
      toolchainRoots: [],
      requireBundledNodePayload: false,
      skipReason: 'external Node/npm management',
      shouldValidate: false,
    });
  });
});

describe('verify-release-archives', () => {
  it('verifies the discovered zip and tar.gz files in sorted order and ignores folders', async () => {
    const tree = await packagedTree();
    const cwd = fresh('discover');
    tarGzTree(tree, path.join(cwd, 'pkg', 'a-app.tar.gz'));
    // This mkdirSync is not recursive and relies on the tar.gz step above having created pkg. The
    // folder carries a .zip ending so that only its file type can exclude it.
    mkdirSync(path.join(cwd, 'pkg', 'c-folder.zip'));
    writeFileSync(path.join(cwd, 'pkg', 'notes.txt'), 'x');
    await zipTree(tree, path.join(cwd, 'pkg', 'b-app.zip'));
    // The b archive was written last and the folder in between, so the expected order comes from
    // sorting and not from creation.
    const run = verify([], cwd);
    expect(run).toMatchObject({ status: 0, stderr: '', leftovers: [] });
    expect(run.stdout).toBe(
      [
        `[archive-verify] a-app.tar.gz -> ${ROOT_IN_ARCHIVE} (linux-x64) OK`,
        `[archive-verify] b-app.zip -> ${ROOT_IN_ARCHIVE} (linux-x64) OK`,
        '',
      ].join('\n'),
    );
  });

  it('requires the execute bit in a tar.gz but not in a zip', async () => {
    // Both archives come from one tree whose dotnet lacks the execute bit, so the different
    // verdicts can only come from the archive type.
    const tree = await packagedTree({ executable: false });
    const cwd = fresh('modes');
    await zipTree(tree, path.join(cwd, 'app.zip'));
    tarGzTree(tree, path.join(cwd, 'app.tar.gz'));
    expect(verify(['--archive', 'app.zip'], cwd)).toMatchObject({ status: 0, leftovers: [] });
    const run = verify(['--archive', 'app.tar.gz'], cwd);
    expect(run).toMatchObject({ status: 1, stdout: '', leftovers: [] });
    // A plain string given to toMatch is searched for as it stands, so the dots and slashes in the
    // paths need no escaping.
    expect(run.stderr).toMatch(
      `Error: Archive ${path.join(cwd, 'app.tar.gz')} failed embedded dotnet runtime validation: ${ROOT_IN_ARCHIVE}: dotnet is not executable\n`,
    );
  });

  it('passes on the first clean runtime root and lists every root when none is clean', async () => {
    const tree = fresh('two-roots');
    // Root a lacks its metadata and root b is sound. The passing run names only b and says nothing
    // of the fault in a.
    await buildSmallRuntime(packagedRuntimeRoot(path.join(tree, 'a')), { rid: 'linux-x64', omit: ['metadata'] });
    await buildSmallRuntime(packagedRuntimeRoot(path.join(tree, 'b')), { rid: 'linux-x64' });
    const cwd = fresh('two-roots-run');
    await zipTree(tree, path.join(cwd, 'two.zip'));
    expect(verify(['--archive', 'two.zip'], cwd)).toMatchObject({
      status: 0,
      stdout: `[archive-verify] two.zip -> b/${ROOT_IN_ARCHIVE} (linux-x64) OK\n`,
    });

    // Now b is spoiled too, and a second archive is packed from the changed tree. Roots are
    // separated by " | " and the faults within a root by "; ". Since b still has its metadata, the
    // missing host/fxr is reported twice: once as a missing folder and once as a version mismatch.
    rmSync(path.join(packagedRuntimeRoot(path.join(tree, 'b')), 'host'), { recursive: true });
    await zipTree(tree, path.join(cwd, 'none.zip'));
    const run = verify(['--archive', 'none.zip'], cwd);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      `failed embedded dotnet runtime validation: a/${ROOT_IN_ARCHIVE}: missing .lumarith-runtime.json | ` +
        `b/${ROOT_IN_ARCHIVE}: missing host/fxr; runtime host/fxr version expected 10.0.12 but found missing\n`,
    );
  });

  it('stops at the first failing archive, and removes its temporary folder', async () => {
    const cwd = fresh('first-fails');
    await zipTree(await packagedTree({ prefix: 'elsewhere/dotnet-less' }), path.join(cwd, 'good.zip'));
    // Without a tree the archive holds only README.txt, so no runtime root can be found in it.
    await zipTree(null, path.join(cwd, 'empty.zip'), [{ name: 'README.txt' }]);
    // The failing archive is named first. An empty stdout then shows that good.zip, which would
    // print an OK line, was never reached.
    const run = verify(['--archive', 'empty.zip', '--archive', 'good.zip'], cwd);
    expect(run).toMatchObject({ status: 1, stdout: '', leftovers: [] });
    expect(run.stderr).toMatch(`Error: No packaged embedded dotnet runtime roots were found in ${path.join(cwd, 'empty.zip')}.\n`);
  });

  // The row with -v also names an archive of an unsupported type, yet expects the argument error,
  // so the whole argument list is checked before any archive is looked at.
  it.each([
    ['an upper-case .ZIP', ['--archive', 'APP.ZIP'], 'Error: Unsupported release archive type: {cwd}/APP.ZIP\n'],
    ['a missing archive', ['--archive', 'gone.zip'], 'Error: Release archive does not exist: {cwd}/gone.zip\n'],
    ['--archive without a value', ['--archive'], 'Error: --archive requires a path value\n'],
    ['an unknown argument', ['--archive', 'APP.ZIP', '-v'], 'Error: Unknown argument: -v\n'],
    ['no pkg folder', [], 'Error: pkg directory does not exist: {cwd}/pkg\n'],
  ])('fails on %s', async (_label, args, message) => {
    const cwd = fresh('args');
    // The file really exists, so the upper-case row fails on its ending and not on a missing
    // archive.
    writeFileSync(path.join(cwd, 'APP.ZIP'), 'x');
    const run = verify(args, cwd);
    expect(run.status).toBe(1);
    // Only the start is compared because a stack trace may follow the message. The folder is
    // filled in here since it is created anew for each row.
    expect(run.stderr.startsWith(message.replace('{cwd}', cwd))).toBe(true);
  });

  it('fails when pkg holds no archive for this system', () => {
    const cwd = fresh('empty-pkg');
    // Neither entry may count as an archive: one is a folder despite its ending, the other a file
    // of a type not looked for. The expected message names linux, so this case depends on the
    // system it runs on.
    mkdirSync(path.join(cwd, 'pkg', 'folder.zip'), { recursive: true });
    writeFileSync(path.join(cwd, 'pkg', 'app.dmg'), 'x');
    expect(verify([], cwd).stderr).toMatch(/^Error: No release archives were discovered for validation on linux\.\n/);
  });

  it('fails at load on a platform without a pinned target, and prints its usage otherwise', () => {
    const cwd = fresh('help');
    // Even --help fails here, so the pinned target is looked up before the arguments take effect.
    expect(verify(['--help'], cwd, { LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'linux-arm64' }).stderr).toMatch(
      /^Error: Pinned embedded runtime is not configured for linux-arm64\./,
    );
    expect(verify(['--help'], cwd)).toMatchObject({
      status: 0,
      stdout: 'Usage: node scripts/verify-release-archives.js [--archive <path> ...]\n',
    });
  });
});

describe('extraction guards', () => {
  // In a/../../escaped.txt the first ".." only cancels "a" and the second climbs out, so looking
  // at the start of the name would not be enough. The drive letter counts as absolute on every
  // system, although Linux would take "C:" for an ordinary folder name.
  it.each([
    ['a climbing zip member', '../escaped.txt', /invalid relative path: \.\.\/escaped\.txt/],
    ['a nested climbing zip member', 'a/../../escaped.txt', /invalid relative path: a\/\.\.\/\.\.\/escaped\.txt/],
    ['an absolute zip member', '/tmp/escaped.txt', /absolute path: \/tmp\/escaped\.txt/],
    ['a zip member with a drive letter', 'C:/escaped.txt', /absolute path: C:\/escaped\.txt/],
  ])('%s fails the archive and writes nothing outside', async (_label, name, pattern) => {
    const cwd = fresh('zip-escape');
    await zipTree(await packagedTree(), path.join(cwd, 'bad.zip'), [{ name }]);
    const run = verify(['--archive', 'bad.zip'], cwd);
    expect(run).toMatchObject({ status: 1, stdout: '', leftovers: [] });
    expect(run.stderr).toMatch(/^Error: Cannot extract .*bad\.zip: /);
    expect(run.stderr).toMatch(pattern);
    // From an extraction folder directly under the private temporary folder, ../escaped.txt would
    // land at this path.
    expect(existsSync(path.join(run.tmp, 'escaped.txt'))).toBe(false);
  });

  it('does not create or follow a zip link', async () => {
    const cwd = fresh('zip-link');
    const outside = fresh('outside');
    // The mode marks the first member as a symbolic link to the outside folder, and the second
    // would be written through it. The archive still passes, so the check that matters is that the
    // outside folder stays empty.
    await zipTree(await packagedTree(), path.join(cwd, 'link.zip'), [
      { name: 'lnk', content: outside, mode: 0o120777 },
      { name: 'lnk/planted.txt', content: 'x' },
    ]);
    expect(verify(['--archive', 'link.zip'], cwd)).toMatchObject({ status: 0 });
    expect(readdirSync(outside)).toEqual([]);
  });

  // The link to itself needs the real location, not the written path. Since d/self points to d,
  // the member d/self/l really lies in d, and ../../escaped.txt from there leaves the extraction
  // folder. Resolved by text alone from d/self, the same target would seem to stay inside.
  it.each([
    ['a climbing member', [{ name: '../escaped.txt', content: 'x' }], 'member escapes the extraction folder: ../escaped.txt'],
    ['an absolute member', [{ name: '/escaped.txt', content: 'x' }], 'member escapes the extraction folder: /escaped.txt'],
    [
      'a link that climbs out',
      [{ name: 'up', type: 'SymbolicLink', linkpath: '../..' }, { name: 'up/escaped.txt', content: 'x' }],
      'link points outside the extraction folder: up -> ../..',
    ],
    [
      'a link through a link to itself',
      [
        { name: 'd/', type: 'Directory' },
        { name: 'd/self', type: 'SymbolicLink', linkpath: '.' },
        { name: 'd/self/l', type: 'SymbolicLink', linkpath: '../../escaped.txt' },
      ],
      'link points outside the extraction folder: d/self/l -> ../../escaped.txt',
    ],
    ['an absolute link', [{ name: 'etc', type: 'SymbolicLink', linkpath: '/etc' }], 'link points outside the extraction folder: etc -> /etc'],
    ['a hard link to a file outside', [{ name: 'hard', type: 'Link', linkpath: '../escaped.txt' }], 'link points outside the extraction folder: hard -> ../escaped.txt'],
  ] as const)('a tar.gz with %s fails before anything is extracted', async (_label, members, problem) => {
    const cwd = fresh('tar-escape');
    // The table is declared const and therefore read-only, so each member is copied into a plain
    // object for the helper.
    tarGzTree(await packagedTree(), path.join(cwd, 'bad.tar.gz'), members.map((member) => ({ ...member })));
    const run = verify(['--archive', 'bad.tar.gz'], cwd);
    expect(run).toMatchObject({ status: 1, stdout: '', leftovers: [] });
    expect(run.stderr).toContain(`Error: Unsafe tar archive ${path.join(cwd, 'bad.tar.gz')}: ${problem}`);
    expect(existsSync(path.join(run.tmp, 'escaped.txt'))).toBe(false);
  });

  it('keeps a tar.gz link that stays inside, and takes no owner from the archive', async () => {
    const cwd = fresh('tar-inside');
    const archive = path.join(cwd, 'ok.tar.gz');
    // The link target v1.txt is relative to the link's own folder, docs, and so stays inside the
    // extraction folder.
    tarGzTree(null, archive, [
      { name: 'docs/', type: 'Directory' },
      { name: 'docs/v1.txt', content: 'one' },
      { name: 'docs/latest', type: 'SymbolicLink', linkpath: 'v1.txt' },
    ]);
    const target = fresh('tar-inside-out');
    await extractTarGzArchive(archive, target, { stdio: 'pipe' });
    // Reading through the link proves both that it was kept and that it reaches the extracted
    // file.
    expect(readFileSync(path.join(target, 'docs', 'latest'), 'utf8')).toBe('one');
    // The members say uid 4242; run as root, tar would hand the files to that user without the guard.
    expect(statSync(path.join(target, 'docs', 'v1.txt')).uid).toBe(process.getuid?.() ?? 0);
  });
});
