/*
 * Runs the steps of the packaging driver one at a time on small file trees in a temporary folder,
 * without a real Forge build. The suites follow the order of a packaging run: read the options,
 * empty the output folders, find and stage the packaged app, lay out the MSIX registration folder,
 * collect the artifacts; the open-file limit comes last. `work` is made anew for each test and
 * removed after it, `file` fills it, and `recordingLog` keeps messages in order so that they can
 * be compared. The limit tests do start child processes through a shell, with the platform passed
 * in as 'darwin'.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORGE_MAKERS } from '../../../forge.config.js';
import {
  collectArtifacts,
  createDevRegisterManifest,
  describeDirectoryTree,
  describeUnsafeResetTarget,
  ensureDarwinFileLimit,
  OUTPUT_MARKER_FILE,
  FILE_LIMIT_REEXEC_ENV,
  findFallbackPackagedPath,
  getExpectedForgeArtifactPaths,
  isMacDmgDetachRaceError,
  mapForgeTargets,
  parseArgs,
  recoverMacDmgDetachRace,
  resetOutputDirectories,
  resolvePackageOutputDirectory,
  resolveUnpackedDestination,
  sanitizeArtifactNameSegment,
  stagePackagedApplication,
  syncMsixDeveloperRegistrationLayout,
  waitForPackagedApplicationPath,
  type DriverLogger,
} from '../../../scripts/packaging-driver.js';

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'packaging-driver-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * Creates the parent folders as needed and returns the absolute path, so a test can write a file
 * and keep its path in one step. An existing file is overwritten.
 */
function file(relative: string, text = ''): string {
  const target = path.join(work, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, text);
  return target;
}

/**
 * Returns the same array that `info` and `warn` push to, with the level in front of each line, so
 * one comparison covers level, text and order.
 */
function recordingLog(): DriverLogger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(`info ${line}`), warn: (line) => lines.push(`warn ${line}`) };
}

describe('options and targets', () => {
  // The target list is split at commas, trimmed, lowercased and cleared of empty parts: ' AppImage
  // , ZIP ,tar.gz,, ' gives three targets. The default architecture applies when `--arch` is
  // absent; `--arch` without a value gives an empty string. An option is not swallowed as a value,
  // so `--arch --package-only` still turns on `packageOnly`.
  it.each([
    [
      ['--platform', ' linux ', '--targets', ' AppImage , ZIP ,tar.gz,, '],
      {
        platform: 'linux',
        arch: 'x64',
        targets: ['appimage', 'zip', 'tar.gz'],
        packageOnly: false,
        help: false,
      },
    ],
    [
      ['--platform', 'win32', '--arch'],
      { platform: 'win32', arch: '', targets: [], packageOnly: false, help: false },
    ],
    [
      ['--arch', '--package-only', '--platform', 'darwin'],
      { platform: 'darwin', arch: '', targets: [], packageOnly: true, help: false },
    ],
    [['-h'], { platform: '', arch: 'x64', targets: [], packageOnly: false, help: true }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv, 'x64')).toEqual(expected);
  });

  it('refuses an unknown argument', () => {
    // '--target' is one letter short of '--targets'. Ignoring it would package with an empty
    // target list, so the parser throws.
    expect(() => parseArgs(['--platform', 'linux', '--target', 'zip'])).toThrow('Unknown argument: --target');
  });

  // Known targets become maker names in the given order, and 'tar.gz' yields no maker on Linux. A
  // name the platform has no mapping for passes through unchanged, letter case included: 'Flatpak'
  // stays as it is, and so does 'zip' on win32.
  it.each([
    ['linux', ['appimage', 'zip', 'tar.gz'], [FORGE_MAKERS.appimage, FORGE_MAKERS.zip]],
    ['linux', ['tar.gz'], []],
    ['linux', ['deb', 'Flatpak'], ['deb', 'Flatpak']],
    [
      'win32',
      ['portable', 'nsis', 'msix', 'zip'],
      [FORGE_MAKERS.portable, FORGE_MAKERS.nsis, FORGE_MAKERS.msix, 'zip'],
    ],
    ['darwin', ['dmg', 'zip', 'appimage'], [FORGE_MAKERS.dmg, FORGE_MAKERS.zip, 'appimage']],
  ])('%s %j make with %j', (platform, targets, makers) => {
    expect(mapForgeTargets(platform, targets)).toEqual(makers);
  });

  // The architecture shows in the folder name just for darwin on arm64; an empty one falls back to
  // 'mac'.
  it.each([
    ['linux', 'x64', 'linux-unpacked'],
    ['win32', 'arm64', 'win-unpacked'],
    ['darwin', 'arm64', 'mac-arm64'],
    ['darwin', 'x64', 'mac'],
    ['darwin', '', 'mac'],
  ])('%s %s unpacks into %s', (platform, arch, folder) => {
    expect(resolveUnpackedDestination(platform, arch, '/pkg')).toBe(path.join('/pkg', folder));
  });

  // A run of characters outside ASCII letters, digits, dot, underscore and hyphen becomes one
  // hyphen, and hyphens at both ends are cut. In 'Ünïcode näme' the leading Ü leaves nothing,
  // while ï, the space and ä each become a hyphen: 'n-code-n-me'.
  it.each([
    ['Lumarith Desktop', 'Lumarith-Desktop'],
    ['  Lumarith   Desktop (beta)!  ', 'Lumarith-Desktop-beta'],
    ['--a__b..c--', 'a__b..c'],
    ['Ünïcode näme', 'n-code-n-me'],
  ])('safe name of %j is %j', (name, safe) => {
    expect(sanitizeArtifactNameSegment(name)).toBe(safe);
  });

  // A blank value counts as unset. A relative path is resolved against the project root and not
  // the current folder, and an absolute one is taken as it is.
  it.each([
    [undefined, '/project/pkg'],
    ['   ', '/project/pkg'],
    [' release/out ', '/project/release/out'],
    ['/elsewhere/pkg', '/elsewhere/pkg'],
  ])('LUMARITH_PACKAGE_OUTPUT_DIR %j is %s', (value, expected) => {
    expect(resolvePackageOutputDirectory({ LUMARITH_PACKAGE_OUTPUT_DIR: value }, '/project')).toBe(expected);
  });
});

describe('output reset', () => {
  // The table is built before `beforeEach` has made a folder, so the rows use placeholders that
  // the test body fills in. A null reason means the folder may be emptied.
  it.each([
    ['/', 'the filesystem root'],
    ['{home}', 'the home folder'],
    ['{project}', 'the project root'],
    ['{project}/.', 'the project root'],
    ['{project}/..', 'an ancestor of the project root'],
    ['{link}', 'the project root'],
    ['{project}/pkg', null],
    ['{project}/out', null],
    ['{work}/elsewhere/pkg', null],
  ])('%s is %s', (target, reason) => {
    const project = path.join(work, 'project');
    mkdirSync(project, { recursive: true });
    // The link has another path but leads to the project, so a comparison of path texts alone
    // would let it through; the row expects the real location to be compared.
    symlinkSync(project, path.join(work, 'link'));
    const resolved = target
      .replace('{home}', path.join(work, 'home'))
      .replace('{project}', project)
      .replace('{link}', path.join(work, 'link'))
      .replace('{work}', work);
    // The home folder is passed in and does not exist on disk here, so it has to be recognised by
    // its path.
    expect(describeUnsafeResetTarget(resolved, { projectRoot: project, home: path.join(work, 'home') })).toBe(
      reason,
    );
  });

  // In the trees a key ending in '/' makes a folder, any other key a file. The marker counts when
  // it is a file directly in the target: one in a subfolder or a folder of that name gives the
  // same refusal as none at all. 'no-marker' is a short form for the long message built below.
  it.each([
    ['a missing folder', {}, null],
    ['an empty folder', { 'target/': '' }, null],
    ['a folder an earlier run made', { [`target/${OUTPUT_MARKER_FILE}`]: '', 'target/app.zip': 'zip' }, null],
    ['a folder of the project', { 'target/index.schema.json': '{}' }, 'no-marker'],
    ['a folder with a nested marker only', { [`target/sub/${OUTPUT_MARKER_FILE}`]: '' }, 'no-marker'],
    ['a folder whose marker is a folder', { [`target/${OUTPUT_MARKER_FILE}/`]: '' }, 'no-marker'],
    ['a file', { target: 'text' }, 'not a folder'],
  ])('%s inside or outside the project', (_label, tree: Record<string, string>, expected) => {
    const project = path.join(work, 'project');
    mkdirSync(project, { recursive: true });
    // Each tree is built twice, inside the project and in a folder beside it, because the marker
    // rule must give the same answer in both places.
    for (const base of [project, path.join(work, 'user')]) {
      for (const [relative, text] of Object.entries(tree)) {
        const target = path.join(base, relative);
        if (relative.endsWith('/')) mkdirSync(target, { recursive: true });
        else {
          mkdirSync(path.dirname(target), { recursive: true });
          writeFileSync(target, text);
        }
      }
      const reason = describeUnsafeResetTarget(path.join(base, 'target'), { projectRoot: project, home: path.join(work, 'home') });
      if (expected === 'no-marker') {
        expect(reason).toBe(
          `a folder that holds files and no ${OUTPUT_MARKER_FILE} marker of an earlier packaging run (empty or remove it yourself when nothing in it is needed)`,
        );
      } else expect(reason).toBe(expected);
    }
  });

  it('leaves its marker in both folders, so that the next run may empty them again', () => {
    const project = path.join(work, 'project');
    const user = path.join(work, 'user-folder');
    const kept = file('user-folder/notes.txt', 'mine');
    file('project/out/make/old.zip', 'old');
    // `toThrow` with a string looks for a part of the message, so the advice at its end is not
    // repeated. The first refusal concerns `out`; once that is gone, the same call gets as far as
    // the user's folder and refuses that.
    expect(() => resetOutputDirectories(path.join(project, 'out'), user, { projectRoot: project })).toThrow(
      `Refusing to remove ${path.join(project, 'out')}: it is a folder that holds files and no ${OUTPUT_MARKER_FILE} marker`,
    );
    rmSync(path.join(project, 'out'), { recursive: true });
    expect(() => resetOutputDirectories(path.join(project, 'out'), user, { projectRoot: project })).toThrow(
      `Refusing to remove ${user}: it is a folder that holds files and no ${OUTPUT_MARKER_FILE} marker`,
    );
    expect(readFileSync(kept, 'utf8')).toBe('mine');
    const pkg = path.join(work, 'packages');
    // The second round is the point of the loop: it meets folders that hold files from the first
    // and a marker, and must empty them. If a reset failed to write the marker, that round would
    // throw.
    for (let runs = 0; runs < 2; runs += 1) {
      resetOutputDirectories(path.join(project, 'out'), pkg, { projectRoot: project });
      expect(readdirSync(pkg)).toEqual([OUTPUT_MARKER_FILE]);
      expect(readdirSync(path.join(project, 'out'))).toEqual([OUTPUT_MARKER_FILE]);
      file('packages/app.zip', 'zip');
      file('project/out/make/app.zip', 'zip');
    }
  });

  // `out` carries a marker and would pass by itself, while the second folder, the parent of the
  // project, is refused. Removing each folder right after its own check would already have deleted
  // keep.txt by then.
  it('checks both folders before removing either', () => {
    const project = path.join(work, 'project');
    const marker = file('project/out/keep.txt', 'kept');
    file(`project/out/${OUTPUT_MARKER_FILE}`);
    expect(() => resetOutputDirectories(path.join(project, 'out'), work, { projectRoot: project })).toThrow(
      `Refusing to remove ${work}: it is an ancestor of the project root.`,
    );
    expect(readFileSync(marker, 'utf8')).toBe('kept');
    // The same `out` with an acceptable second folder is emptied, so the refusal above came from
    // the other folder.
    resetOutputDirectories(path.join(project, 'out'), path.join(project, 'pkg'), { projectRoot: project });
    expect(readdirSync(path.join(project, 'out'))).toEqual([OUTPUT_MARKER_FILE]);
    expect(readdirSync(path.join(project, 'pkg'))).toEqual([OUTPUT_MARKER_FILE]);
  });
});

describe('finding the packaged app', () => {
  // A function because `work` gets its value in `beforeEach`, after the body of `describe` has
  // run; a constant here would be built from undefined.
  const out = () => path.join(work, 'out');

  // A-win32-x64 comes first and has the archive but no 'Lumarith Desktop.exe', so the search moves
  // on to B.
  it('on win32 skips a root without the product executable', () => {
    file('out/A-win32-x64/resources/app.asar');
    file('out/B-win32-x64/resources/app.asar');
    file('out/B-win32-x64/Lumarith Desktop.exe');
    expect(
      findFallbackPackagedPath({ platform: 'win32', outDir: out(), productName: 'Lumarith Desktop' }),
    ).toBe(path.join(out(), 'B-win32-x64'));
  });

  // An app root is a folder with resources/app.asar. The archive directly in `misplaced` does not
  // make one, and no file named after the product is needed on Linux.
  it('on linux takes the first root in locale order, executable or not', () => {
    file('out/b-linux/resources/app.asar');
    file('out/A-linux/resources/app.asar');
    file('out/misplaced/app.asar');
    expect(findFallbackPackagedPath({ platform: 'linux', outDir: out(), productName: 'x' })).toBe(
      path.join(out(), 'A-linux'),
    );
  });

  // With an archive inside, the answer is the .app folder itself and not the Contents/Resources it
  // was found by. The second tree has no archive, so the search falls back to the name ending.
  it('on darwin takes the bundle around Contents/Resources, else the first .app', () => {
    file('out/X-darwin-arm64/Lumarith Desktop.app/Contents/Resources/app.asar');
    expect(findFallbackPackagedPath({ platform: 'darwin', outDir: out() })).toBe(
      path.join(out(), 'X-darwin-arm64', 'Lumarith Desktop.app'),
    );
    rmSync(out(), { recursive: true });
    file('out/Y/Other.app/Contents/Info.plist');
    expect(findFallbackPackagedPath({ platform: 'darwin', outDir: out() })).toBe(
      path.join(out(), 'Y', 'Other.app'),
    );
  });

  it('waits for an app that appears late', async () => {
    const log = recordingLog();
    // The app turns up after about 600 ms, several checks into a 100 ms interval. The lower bound
    // of 500 ms below leaves room for timer inaccuracy and still shows that the call waited.
    setTimeout(() => file('out/Late-linux-x64/resources/app.asar'), 600);
    const started = Date.now();
    const found = await waitForPackagedApplicationPath({
      platform: 'linux',
      outDir: out(),
      projectRoot: work,
      log,
      intervalMs: 100,
      timeoutMs: 5000,
    });
    expect(found).toBe(path.join(out(), 'Late-linux-x64'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    expect(log.lines).toEqual([
      `warn Using fallback packaged application path from ${path.join('out', 'Late-linux-x64')}`,
    ]);
  });

  // The archive lies outside a resources folder, so it is no candidate and the wait runs out. It
  // is still listed in the second warning, which tells a misplaced archive from a missing one.
  it('after the wait fails with the tree of out and the archives it found', async () => {
    file('out/Broken/app.asar');
    file('out/Broken/locales/en-US.pak');
    const log = recordingLog();
    await expect(
      stagePackagedApplication({
        platform: 'linux',
        arch: 'x64',
        outDir: out(),
        projectRoot: work,
        destination: path.join(work, 'pkg', 'linux-unpacked'),
        log,
        intervalMs: 50,
        timeoutMs: 200,
      }),
    ).rejects.toThrow(`Unable to locate packaged application output for linux/x64 under ${out()}`);
    expect(log.lines).toEqual([
      [
        'warn out directory contents:',
        '- out/Broken/',
        '  - out/Broken/app.asar',
        '  - out/Broken/locales/',
        '    - out/Broken/locales/en-US.pak',
      ].join('\n'),
      ['warn Discovered app.asar files:', '- out/Broken/app.asar'].join('\n'),
    ]);
  });

  // A timeout of 0 gives up without waiting for an app. A missing folder gets one plain line in
  // place of the tree and the archive list.
  it('says so when out is missing', async () => {
    const log = recordingLog();
    await expect(
      stagePackagedApplication({
        platform: 'linux',
        arch: 'x64',
        outDir: out(),
        projectRoot: work,
        destination: path.join(work, 'pkg', 'x'),
        log,
        timeoutMs: 0,
      }),
    ).rejects.toThrow('Unable to locate packaged application output');
    expect(log.lines).toEqual(['warn out directory is empty or missing after packaging.']);
  });

  // The packaged folder's content becomes the destination itself, without an App-linux-x64 level
  // in between. stale.txt is gone afterwards, so the old folder is replaced and not merged into.
  it('stages the app root as the destination, replacing an old one', async () => {
    file('out/App-linux-x64/resources/app.asar', 'archive');
    file('out/App-linux-x64/lumarith');
    file('pkg/linux-unpacked/stale.txt');
    const materialized: string[] = [];
    const log = recordingLog();
    const destination = path.join(work, 'pkg', 'linux-unpacked');
    await stagePackagedApplication({
      platform: 'linux',
      arch: 'x64',
      outDir: out(),
      projectRoot: work,
      destination,
      log,
      // Takes the place of the real step and records its argument: it must run once, on the staged
      // folder and not on the one under `out`.
      materialize: (dir) => materialized.push(dir),
    });
    expect(readdirSync(destination).sort()).toEqual(['lumarith', 'resources']);
    expect(readFileSync(path.join(destination, 'resources', 'app.asar'), 'utf8')).toBe('archive');
    expect(materialized).toEqual([destination]);
    expect(log.lines.at(-1)).toBe(`info staged unpacked application ${path.join('pkg', 'linux-unpacked')}`);
  });

  // Depth 1 means the entries of the folder and one level below them, so `two` and its file are
  // not listed. Paths are relative to the last argument, which is why they start with 'tree/'.
  it('lists a tree with folders marked, to the given depth', () => {
    file('tree/b.txt');
    file('tree/a/one/two/deep.txt');
    expect(describeDirectoryTree(path.join(work, 'tree'), 1, work)).toEqual([
      '- tree/a/',
      '  - tree/a/one/',
      '- tree/b.txt',
    ]);
  });
});

describe('MSIX developer registration layout', () => {
  // In this layout the manifest sits in the app folder itself, so a leading 'app\' or 'app/' has
  // to go from the Executable attributes. It is cut just at the start of the value:
  // 'application\x.exe' and 'bin\app\x.exe' stay, and so does the Logo element. Both quote styles
  // and spaces around the equals sign are kept as written.
  it.each([
    [
      '<Application Executable="app\\Lumarith Desktop.exe" />',
      '<Application Executable="Lumarith Desktop.exe" />',
    ],
    ["<Application Executable='app/x.exe' />", "<Application Executable='x.exe' />"],
    [
      '<A Executable = "app\\x.exe"/><B Executable="app\\y.exe"/>',
      '<A Executable = "x.exe"/><B Executable="y.exe"/>',
    ],
    ['<A Executable="application\\x.exe"/>', '<A Executable="application\\x.exe"/>'],
    [
      '<A Executable="bin\\app\\x.exe"/><Logo>app\\logo.png</Logo>',
      '<A Executable="bin\\app\\x.exe"/><Logo>app\\logo.png</Logo>',
    ],
  ])('%s', (manifest, expected) => {
    expect(createDevRegisterManifest(manifest)).toBe(expected);
  });

  it('needs the stage folder, manifest and assets', () => {
    // An empty manifest path counts as missing, and the assets path is not given at all.
    expect(() => syncMsixDeveloperRegistrationLayout(work, { stageDir: work, manifestPath: '' })).toThrow(
      'syncMsixDeveloperRegistrationLayout requires stageDir, manifestPath, and assetsPath.',
    );
  });

  it('lays out the app with its manifest, assets and the Store distribution metadata', () => {
    file('pkg/win-unpacked/Lumarith Desktop.exe', 'exe');
    file('pkg/win-unpacked/resources/app.asar', 'archive');
    file('build/msix/AppxManifest.xml', '<Application Executable="app\\Lumarith Desktop.exe"/>');
    file('build/msix/assets/StoreLogo.png', 'png');
    file('build/msix-stage-dev-registration/app/left-over.txt');
    const log = recordingLog();
    // The target is named after the stage folder with '-dev-registration' added, so
    // build/msix-stage itself is not written to. left-over.txt from an earlier layout is absent
    // from the listing below, which shows that the old one is cleared first.
    const appDir = syncMsixDeveloperRegistrationLayout(path.join(work, 'pkg', 'win-unpacked'), {
      stageDir: path.join(work, 'build', 'msix-stage'),
      manifestPath: path.join(work, 'build', 'msix', 'AppxManifest.xml'),
      assetsPath: path.join(work, 'build', 'msix', 'assets'),
      projectRoot: work,
      log,
    });
    expect(appDir).toBe(path.join(work, 'build', 'msix-stage-dev-registration', 'app'));
    expect(readdirSync(appDir).sort()).toEqual([
      'AppxManifest.xml',
      'Assets',
      'Lumarith Desktop.exe',
      'resources',
    ]);
    expect(readFileSync(path.join(appDir, 'AppxManifest.xml'), 'utf8')).toBe(
      '<Application Executable="Lumarith Desktop.exe"/>',
    );
    expect(readFileSync(path.join(appDir, 'Assets', 'StoreLogo.png'), 'utf8')).toBe('png');
    // Compared as text, so the two-space indent, the key order and the final line break are fixed
    // as well.
    expect(readFileSync(path.join(appDir, 'resources', 'distribution-metadata.json'), 'utf8')).toBe(
      '{\n  "schemaVersion": 1,\n  "mode": "fusion",\n  "channel": "win-store",\n  "extensions": {\n    "source": "msix-dev-registration-layout"\n  }\n}\n',
    );
    expect(log.lines).toEqual([
      `info synchronized dev MSIX registration layout ${path.join('build', 'msix-stage-dev-registration', 'app')}`,
    ]);
  });
});

describe('artifacts', () => {
  const meta = () => ({ outDir: path.join(work, 'out'), productName: 'Lumarith Desktop', version: '0.5.0' });

  it('expects the macOS DMG and zip at the makers\u2019 names', () => {
    // Targets are trimmed, lowercased and freed of duplicates, so ' DMG ' and 'dmg' give one path.
    // The two makers order the name differently: version before architecture for the DMG,
    // architecture before version for the zip.
    expect(getExpectedForgeArtifactPaths('darwin', 'arm64', [' DMG ', 'zip', 'dmg'], meta())).toEqual([
      path.join(work, 'out', 'make', 'Lumarith Desktop-0.5.0-arm64.dmg'),
      path.join(work, 'out', 'make', 'zip', 'darwin', 'arm64', 'Lumarith Desktop-darwin-arm64-0.5.0.zip'),
    ]);
    expect(getExpectedForgeArtifactPaths('linux', 'x64', ['zip'], meta())).toEqual([]);
  });

  const detach = new Error(
    'make failed with exit code 1\nCommand failed: hdiutil detach /Volumes/Lumarith\nhdiutil: detach failed - No such file or directory',
  );
  // Both parts of the message are required, and dmg must be the sole target once duplicates are
  // dropped. With zip requested as well the failed make may have left the zip unmade, so the error
  // is not taken for the harmless race.
  it.each([
    ['darwin dmg, both message parts', 'darwin', ['dmg'], detach, true],
    ['the same target twice', 'darwin', ['DMG', 'dmg'], detach, true],
    ['dmg and zip', 'darwin', ['dmg', 'zip'], detach, false],
    ['linux', 'linux', ['dmg'], detach, false],
    ['only the detach part', 'darwin', ['dmg'], new Error('hdiutil detach failed'), false],
    ['only the missing-file part', 'darwin', ['dmg'], new Error('No such file or directory'), false],
  ])('detach race: %s → %s', (_label, platform, targets, error, expected) => {
    expect(isMacDmgDetachRaceError(error, { platform, targets })).toBe(expected);
  });

  it('recovers a DMG-only make only when the DMG exists', () => {
    const log = recordingLog();
    const options = { platform: 'darwin', arch: 'x64', targets: ['dmg'], ...meta(), log };
    // The message alone is not enough: without the DMG on disk the result is null, and the caller
    // has nothing to go on with. This call logs nothing either, which the single line expected at
    // the end confirms.
    expect(recoverMacDmgDetachRace(detach, options)).toBeNull();
    const dmg = file('out/make/Lumarith Desktop-0.5.0-x64.dmg');
    // Shaped like the result of a Forge make, so a caller can use it in place of the one that
    // failed. `expect.anything()` accepts whatever is not null or undefined.
    expect(recoverMacDmgDetachRace(detach, options)).toEqual([
      { artifacts: [dmg], packageJSON: expect.anything(), platform: 'darwin', arch: 'x64' },
    ]);
    expect(log.lines).toEqual(['warn Ignoring macOS DMG detach race after artifact creation completed']);
  });

  // The returned list has three entries but the folder two files, since both zips are copied to
  // the same name and 'second' comes last. The targets do not filter what is collected, as the
  // AppImage shows, while the .deb is passed over.
  it('collects the made files by base name, a later one replacing an earlier', () => {
    file('out/make/zip/linux/x64/Lumarith.zip', 'first');
    file('out/make/zip2/Lumarith.zip', 'second');
    file('out/make/AppImage/x64/Lumarith-0.5.0-x64.AppImage', 'image');
    file('out/make/deb/x64/lumarith.deb', 'deb');
    mkdirSync(path.join(work, 'pkg'));
    const log = recordingLog();
    const collected = collectArtifacts({
      outDir: path.join(work, 'out'),
      packageOutputDir: path.join(work, 'pkg'),
      projectRoot: work,
      targets: ['zip'],
      log,
    });
    expect(collected.map((target) => path.basename(target))).toEqual([
      'Lumarith-0.5.0-x64.AppImage',
      'Lumarith.zip',
      'Lumarith.zip',
    ]);
    expect(readdirSync(path.join(work, 'pkg')).sort()).toEqual([
      'Lumarith-0.5.0-x64.AppImage',
      'Lumarith.zip',
    ]);
    expect(readFileSync(path.join(work, 'pkg', 'Lumarith.zip'), 'utf8')).toBe('second');
    expect(log.lines[0]).toBe(`warn Recovered Forge artifacts from ${path.join('out', 'make')}`);
  });

  // notes.txt makes the folder exist without counting as an artifact. An empty result has to
  // throw, or a make that produced nothing would end as a success.
  it('fails, naming the targets, when the make left nothing', () => {
    file('out/make/notes.txt');
    mkdirSync(path.join(work, 'pkg'));
    expect(() =>
      collectArtifacts({
        outDir: path.join(work, 'out'),
        packageOutputDir: path.join(work, 'pkg'),
        projectRoot: work,
        targets: ['appimage', 'zip'],
        log: recordingLog(),
      }),
    ).toThrow(`The make step for appimage, zip left no artifact under ${path.join(work, 'out', 'make')}`);
  });
});

describe('macOS open-file limit', () => {
  // A script that prints its arguments and the marker variable as one line of JSON, so a test can
  // see what the re-executed process was really given.
  const entry = () =>
    file(
      'entry.mjs',
      `console.log(JSON.stringify({ args: process.argv.slice(2), marker: process.env.${FILE_LIMIT_REEXEC_ENV} }));\n`,
    );
  // The `argv` has the form of `process.argv`, interpreter first and script second, so the
  // re-execution runs the entry script. `env` comes last in the spread and can override PATH and
  // HOME; 'pipe' keeps the output readable in the result.
  const limitStep = (env: Record<string, string>, extraArgs: string[] = []) =>
    ensureDarwinFileLimit({
      platform: 'darwin',
      env: { PATH: process.env.PATH ?? '', HOME: work, ...env },
      argv: [process.execPath, entry(), ...extraArgs],
      stdio: 'pipe',
    });

  it('does nothing on other platforms or in the re-executed process', () => {
    expect(ensureDarwinFileLimit({ platform: 'linux', env: {} })).toEqual({ applied: false });
    // The marker variable ends the chain: the re-executed process runs the same step again and
    // would otherwise start another process each time.
    expect(ensureDarwinFileLimit({ platform: 'darwin', env: { [FILE_LIMIT_REEXEC_ENV]: '1' } })).toEqual({
      applied: false,
    });
  });

  it('re-executes the same command with the same arguments once the limit is raised', () => {
    const step = limitStep({ LUMARITH_MACOS_NOFILE_LIMIT: '16384' }, [
      '--platform',
      'darwin',
      'two words',
      '$(touch pwned)',
    ]);
    expect(step).toMatchObject({ applied: true, status: 0 });
    // `applied` decides which shape the step has; `result` exists just when a process was run, so
    // it has to be tested before the output is read.
    const output = step.applied ? step.result.stdout.toString() : '';
    expect(output).toContain('[package] effective macOS open file limit: 16384\n');
    // The script's JSON comes after the line about the limit, so the last line is parsed. The
    // argument with a space and the one with `$(...)` must arrive unchanged, which shows that the
    // shell neither split nor expanded them.
    expect(JSON.parse(output.trim().split('\n').at(-1)!)).toEqual({
      args: ['--platform', 'darwin', 'two words', '$(touch pwned)'],
      marker: '1',
    });
    expect(existsSync(path.join(work, 'pwned'))).toBe(false);
  });

  // The shell can set 1024 but the step wants at least 16384, so it reports the value on stdout,
  // the complaint on stderr, and ends with status 1.
  it('stops below 16384', () => {
    const step = limitStep({ LUMARITH_MACOS_NOFILE_LIMIT: '1024' });
    expect(step).toMatchObject({ applied: true, status: 1 });
    if (step.applied) {
      expect(step.result.stdout.toString()).toContain('effective macOS open file limit: 1024');
      expect(step.result.stderr.toString()).toContain('macOS open file limit is too low for packaging');
    }
  });

  // The value is checked as digits only, and the error is thrown by the call itself instead of
  // coming back as a status. The last row is '16384 16384 ', two numbers with a space between
  // them, which trimming cannot turn into one.
  it.each(['4096; touch pwned', '$(touch pwned)', '-1', '16384 '.repeat(2)])(
    'refuses the limit %j before any shell runs',
    (value) => {
      expect(() => limitStep({ LUMARITH_MACOS_NOFILE_LIMIT: value })).toThrow(
        'LUMARITH_MACOS_NOFILE_LIMIT must be a whole number of open files (digits only).',
      );
      expect(existsSync(path.join(work, 'pwned'))).toBe(false);
    },
  );
});
