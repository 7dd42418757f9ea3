// The packaging command in a throwaway project copy, with the fake packager where the driver looks
// for the real one; the outputs go through the release verifiers as they would before a release.
import asar from '@electron/asar';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORGE_MAKERS } from '../../../forge.config.js';
import { createPackagingProject, type PackagingProject } from '../../support/packaging/temp-project.js';

/**
 * The archive the driver builds itself has hyphens in the product name, while the names from the
 * makers below keep the space in "Lumarith Desktop". The constant fits linux x64 at version 0.5.0
 * and must follow the version of the project copy.
 */
const TAR = 'Lumarith-Desktop-0.5.0-linux-x64.tar.gz';
const COMMAND = 'package-app.js';
// What the driver leaves in the folders it empties and makes again.
const MARKER = '.lumarith-package-output';

/**
 * With isPack off the listing holds bare paths without a pack-state prefix. They begin with a
 * slash at the archive root, so the expectations below are written as "/dist/..." and the patterns
 * are anchored with "^\/".
 */
function entriesOf(archive: string): string[] {
  return asar.listPackage(archive, { isPack: false });
}

describe('Linux package with AppImage, zip and tar.gz', () => {
  let project: PackagingProject;
  let result: ReturnType<PackagingProject['run']>;
  // The order of the entries matters: the last test of this block skips the first one, because its
  // value "true" is ordinary text that may well appear in the output. A new secret belongs after
  // the switch, or it goes unchecked.
  const secrets = {
    LUMARITH_ENABLE_MAC_SIGNING: 'true',
    APPLE_ID: 'release@example.invalid',
    APPLE_APP_SPECIFIC_PASSWORD: 'app-specific-SECRET-1',
    APPLE_TEAM_ID: 'TEAMSECRET2',
    CSC_NAME: 'Developer ID Application: SECRET3',
    LUMARITH_MSIX_CERTIFICATE_FILE: '/secret4/cert.pfx',
    LUMARITH_MSIX_CERTIFICATE_PASSWORD: 'cert-SECRET-5',
  };
  // One slow run serves the whole block, and the tests after it just read its result and files.
  // The target list has stray spaces and mixed case on purpose: " AppImage , ZIP , tar.gz " has to
  // come out as the appimage maker, the zip maker and the driver's own tar step.
  beforeAll(async () => {
    project = await createPackagingProject();
    // dump-config prints the evaluated configuration, as a packager's debug output would.
    result = project.run(
      COMMAND,
      ['--platform', 'linux', '--arch', 'x64', '--targets', ' AppImage , ZIP , tar.gz '],
      {
        ...secrets,
        FAKE_FORGE_BEHAVIOUR: 'dump-config',
      },
    );
  }, 120_000);
  afterAll(() => project.cleanup());

  it('packages, makes the two maker targets through the packager and the tar archive itself', () => {
    expect(result.stderr).not.toContain('Error');
    expect(result.status).toBe(0);
    // tar.gz is missing from the make call because the driver writes that archive without the
    // packager. The make call carries --skip-package, so the application is packaged once, by the
    // first call, and the makers work from that result.
    expect(project.calls().map((call) => call.args)).toEqual([
      ['package', '--platform', 'linux', '--arch', 'x64', project.root],
      [
        'make',
        '--platform',
        'linux',
        '--arch',
        'x64',
        '--skip-package',
        '--targets',
        `${FORGE_MAKERS.appimage},${FORGE_MAKERS.zip}`,
        project.root,
      ],
    ]);
    // The default sort compares character codes, which fixes this order: "." comes before
    // capitals, capitals before small letters, and the space in "Lumarith Desktop" before the
    // hyphen in "Lumarith-Desktop". Comparing the full list also catches leftovers that do not
    // belong in the output folder.
    expect(readdirSync(project.path('pkg')).sort()).toEqual([
      MARKER,
      'Lumarith Desktop-0.5.0-x64.AppImage',
      'Lumarith Desktop-linux-x64-0.5.0.zip',
      TAR,
      'linux-unpacked',
    ]);
    expect(result.stdout).toContain('[package] staged unpacked application pkg/linux-unpacked\n');
    expect(result.stdout).toContain(`[package] collected pkg/${TAR}\n`);
    // A successful run still writes this notice to stderr, which is why the first check of this
    // test looks for the word "Error" instead of expecting empty output.
    expect(result.stderr).toContain('[package] Recovered Forge artifacts from out/make');
  });

  it('keeps development files out of the archive and the runtime beside it', () => {
    const entries = entriesOf(project.path('pkg', 'linux-unpacked', 'resources', 'app.asar'));
    expect(entries).toEqual(
      expect.arrayContaining([
        '/dist/main/bootstrap.js',
        '/resources/manifest.yml',
        '/resources/zeziduvaro-runtime-scripts/noop-install-dotnet.mjs',
        '/scripts/psf-support.js',
      ]),
    );
    // Filtering and comparing with an empty list makes a failure print the offending paths. The
    // folder pattern is anchored at the archive root, so a nested /dist/src/ would not count, and
    // the extension pattern is case-sensitive.
    expect(
      entries.filter(
        (entry) =>
          /^\/(src|docs|resources\/components|scripts\/__tests__)\//.test(entry) ||
          /\.(map|PFX)$/.test(entry),
      ),
    ).toEqual([]);
    expect(entries).not.toContain('/README.md');
    // psf-support.js from the same folder is expected inside the archive above, so scripts has to
    // be filtered file by file and cannot be kept or dropped as a whole.
    expect(entries).not.toContain('/scripts/package-app.js');
    const dotnet = project.path(
      'pkg',
      'linux-unpacked',
      'resources',
      'extra',
      'runtime',
      'components',
      'dotnet',
      'runtime',
      'linux-x64',
      'current',
      'dotnet',
    );
    // The mask keeps the three execute bits: 0o755 & 0o111 gives 0o111, while 0o644 & 0o111 gives
    // 0. The host must be a real file beside app.asar with its mode intact, since the system
    // cannot launch a program from within the archive.
    expect(statSync(dotnet).mode & 0o111).not.toBe(0);
    expect(existsSync(project.path('pkg', 'linux-unpacked', 'resources', 'icon.png'))).toBe(true);
  });

  it('passes the unpacked-package verifier and the release archive verifier', () => {
    // Both verifiers run as separate processes from the project copy, on the output that beforeAll
    // left in pkg. Stderr is compared before the status, so a failing verifier shows its message
    // in the test report and not just an exit code.
    const env = project.env();
    const unpacked = spawnSync(
      process.execPath,
      [project.path('scripts', 'verify-linux-unpacked-package.js')],
      { cwd: project.root, env, encoding: 'utf8' },
    );
    expect(unpacked.stderr).toBe('');
    expect(unpacked.status).toBe(0);
    const archives = spawnSync(
      process.execPath,
      [project.path('scripts', 'verify-release-archives.js'), '--archive', project.path('pkg', TAR)],
      {
        cwd: project.root,
        env,
        encoding: 'utf8',
      },
    );
    expect(archives.stderr).toBe('');
    expect(archives.status).toBe(0);
    expect(archives.stdout).toContain(
      `[archive-verify] ${TAR} -> linux-unpacked/resources/extra/runtime/components/dotnet/runtime/linux-x64/current (linux-x64) OK`,
    );
  });

  it('prints no signing value, even with the configuration dumped', () => {
    // This line proves that the configuration dump took place and was masked. Without it, a run
    // that dumped nothing would pass the loop below as well.
    expect(result.stdout).toContain('[signing settings hidden]');
    // Object.values follows the order in which the keys were written, so slice(1) drops the "true"
    // of the signing switch and leaves the six values that must not show up in either stream.
    for (const value of Object.values(secrets).slice(1)) {
      expect(result.stdout).not.toContain(value);
      expect(result.stderr).not.toContain(value);
    }
  });
});

// The tests in this block share one project copy to save setup time, so each of them sees the
// files that earlier ones left. They get a clean call log from runFresh, but no clean folder.
describe('packaging command runs', () => {
  let project: PackagingProject;
  beforeAll(async () => {
    project = await createPackagingProject();
  }, 60_000);
  afterAll(() => project.cleanup());

  const calls = () => project.calls().map((call) => call.args[0]);
  // The fake packager's log lies beside the project root and outlives a run. Emptying it first
  // makes calls() describe the latest run alone, so an empty list really means that the packager
  // was not started.
  const runFresh = (args: string[], env: Record<string, string> = {}) => {
    writeFileSync(project.path('..', 'forge-calls.jsonl'), '');
    return project.run(COMMAND, args, env);
  };

  it('with tar.gz alone runs no make step', () => {
    const result = runFresh(['--platform', 'linux', '--arch', 'x64', '--targets', 'tar.gz']);
    expect(result.status).toBe(0);
    expect(calls()).toEqual(['package']);
    expect(readdirSync(project.path('pkg')).sort()).toEqual([MARKER, TAR, 'linux-unpacked']);
  });

  it('passes an unknown target to the packager lower-cased', () => {
    const result = runFresh(['--platform', 'linux', '--arch', 'x64', '--targets', 'Flatpak']);
    expect(result.status).toBe(0);
    // Index 0 is the package call and index 1 the make call. On an array toContain needs an equal
    // element, so "flatpak" must arrive as the entire --targets value, with no maker module name
    // put in its place.
    expect(project.calls()[1]!.args).toContain('flatpak');
  });

  // The table is evaluated while the tests are being collected, before beforeAll has created the
  // project. Hence the {scratch} placeholder and the functions that take the project as an
  // argument: both are resolved inside the test body.
  it.each([
    ['relative', 'release/packages', (p: PackagingProject) => p.path('release', 'packages')],
    [
      'absolute',
      '{scratch}/absolute-packages',
      (p: PackagingProject) => path.join(p.scratch, 'absolute-packages'),
    ],
  ])('puts everything under a %s LUMARITH_PACKAGE_OUTPUT_DIR', (_kind, value, expected) => {
    const result = runFresh(['--platform', 'linux', '--arch', 'x64', '--targets', 'tar.gz'], {
      LUMARITH_PACKAGE_OUTPUT_DIR: value.replace('{scratch}', project.scratch),
    });
    expect(result.status).toBe(0);
    expect(readdirSync(expected(project)).sort()).toEqual([MARKER, TAR, 'linux-unpacked']);
  });

  // The first column serves twice, as part of the test title and as the reason expected in the
  // error text. "." leads to "it is the project root." in stderr, so rewording a row also changes
  // what the driver has to print.
  it.each([
    ['the project root', '.'],
    ['an ancestor of the project root', '..'],
  ])('refuses %s as the package output folder before anything runs or is removed', (reason, value) => {
    mkdirSync(project.path('out'), { recursive: true });
    // A file in the packager's out folder acts as a witness: if the driver cleared its work
    // folders before checking the output folder, keep.txt would be gone by the time the run is
    // refused.
    writeFileSync(project.path('out', 'keep.txt'), 'kept');
    const result = runFresh(['--platform', 'linux', '--arch', 'x64', '--targets', 'tar.gz'], {
      LUMARITH_PACKAGE_OUTPUT_DIR: value,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`it is ${reason}.`);
    expect(calls()).toEqual([]);
    expect(readFileSync(project.path('out', 'keep.txt'), 'utf8')).toBe('kept');
    expect(existsSync(project.path('package.json'))).toBe(true);
  });

  it.each([
    ['a folder of the project', 'scripts', (p: PackagingProject) => p.path('scripts')],
    ['a user folder outside it', '{scratch}/user-folder', (p: PackagingProject) => path.join(p.scratch, 'user-folder')],
  ])('refuses %s that an earlier run did not make, and keeps it', (_label, value, folder) => {
    const target = folder(project);
    mkdirSync(target, { recursive: true });
    writeFileSync(path.join(target, 'notes.txt'), 'mine');
    // The listing is taken after notes.txt was added, so it covers the note together with whatever
    // the folder held before. For the scripts row that includes the driver itself, which the later
    // tests still have to run.
    const before = readdirSync(target).sort();
    const result = runFresh(['--platform', 'linux', '--arch', 'x64', '--targets', 'tar.gz'], {
      LUMARITH_PACKAGE_OUTPUT_DIR: value.replace('{scratch}', project.scratch),
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`Refusing to remove ${target}: it is a folder that holds files and no ${MARKER} marker`);
    expect(calls()).toEqual([]);
    expect(readdirSync(target).sort()).toEqual(before);
    expect(readFileSync(path.join(target, 'notes.txt'), 'utf8')).toBe('mine');
    // The project is shared, so the note is taken out again and the scripts folder goes back to
    // its earlier contents.
    rmSync(path.join(target, 'notes.txt'));
  });

  it('finds an app the packager writes after it has exited', () => {
    // The fake packager exits first and writes the application 1500 ms later, so a driver that
    // looked just once after the exit would find nothing. The fallback notice shows that the app
    // was found by searching out.
    const result = runFresh(['--platform', 'linux', '--arch', 'x64', '--package-only'], {
      FAKE_FORGE_BEHAVIOUR: 'package-late',
      FAKE_FORGE_LATE_MS: '1500',
    });
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      '[package] Using fallback packaged application path from out/Lumarith Desktop-linux-x64',
    );
    expect(existsSync(project.path('pkg', 'linux-unpacked', 'resources', 'app.asar'))).toBe(true);
  });

  it.each([
    [
      'a failing package step',
      ['--targets', 'zip'],
      'package-fail',
      /package --platform linux --arch x64 .* failed with exit code 2/,
    ],
    [
      'a failing make step',
      ['--targets', 'zip'],
      'make-fail',
      /make --platform linux --arch x64 --skip-package --targets @electron-forge\/maker-zip .* failed with exit code 3/,
    ],
    [
      'a make that leaves nothing',
      ['--targets', 'appimage,tar.gz'],
      'make-nothing',
      /The make step for appimage left no artifact under .*out\/make/,
    ],
  ])('fails on %s', (_label, args, behaviour, message) => {
    // Exit codes 2 and 3 belong to the fake packager and appear just in the message; the driver
    // itself ends with 1 in all three cases.
    const result = runFresh(['--platform', 'linux', '--arch', 'x64', ...args], {
      FAKE_FORGE_BEHAVIOUR: behaviour,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    // The last row asks for tar.gz next to appimage. There the absent archive shows that an empty
    // make step ends the run before the tar archive reaches the output folder.
    expect(existsSync(project.path('pkg', TAR))).toBe(false);
  });

  it('builds the Windows MSIX developer layout and collects the Windows artifacts', () => {
    const result = runFresh(['--platform', 'win32', '--arch', 'x64', '--targets', 'msix,portable']);
    expect(result.stderr).not.toContain('Error');
    expect(result.status).toBe(0);
    // This skip message depends on the machine running the tests, not on --platform win32, so the
    // expectation holds on hosts other than Windows.
    expect(result.stdout).toContain(
      '[store-purchase-addon] skipped: addon build is only supported on Windows hosts.',
    );
    expect(project.calls()[1]!.args).toEqual([
      'make',
      '--platform',
      'win32',
      '--arch',
      'x64',
      '--skip-package',
      '--targets',
      `${FORGE_MAKERS.msix},${FORGE_MAKERS.portable}`,
      project.root,
    ]);
    expect(readdirSync(project.path('pkg')).sort()).toEqual([
      MARKER,
      'Lumarith Desktop 0.5.0.exe',
      'Lumarith Desktop-win32-x64-0.5.0.msix',
      'win-unpacked',
    ]);
    const app = project.path('build', 'msix-stage-dev-registration', 'app');
    // The two manifests differ in where they lie. The one in build/msix names the program through
    // the app subfolder, while the developer layout has its manifest inside app, next to the
    // program, and so needs no prefix.
    expect(readFileSync(project.path('build', 'msix', 'AppxManifest.xml'), 'utf8')).toContain(
      'Executable="app\\Lumarith Desktop.exe"',
    );
    expect(readFileSync(path.join(app, 'AppxManifest.xml'), 'utf8')).toContain(
      'Executable="Lumarith Desktop.exe"',
    );
    expect(readdirSync(path.join(app, 'Assets')).sort()).toEqual([
      'Square150x150Logo.png',
      'Square44x44Logo.png',
      'StoreLogo.png',
      'Wide310x150Logo.png',
    ]);
    expect(existsSync(path.join(app, 'Lumarith Desktop.exe'))).toBe(true);
    expect(
      JSON.parse(readFileSync(path.join(app, 'resources', 'distribution-metadata.json'), 'utf8')),
    ).toMatchObject({ mode: 'fusion', channel: 'win-store' });
    expect(result.stdout).toContain(
      '[package] synchronized dev MSIX registration layout build/msix-stage-dev-registration/app',
    );
  });

  it('stops after the developer layout with --package-only', () => {
    const result = runFresh(['--platform', 'win32', '--arch', 'x64', '--targets', 'msix', '--package-only']);
    expect(result.status).toBe(0);
    // --package-only wins over --targets: msix is requested, yet no make call is logged. The
    // developer layout is therefore a product of the package step.
    expect(calls()).toEqual(['package']);
    expect(existsSync(project.path('build', 'msix-stage-dev-registration', 'app', 'AppxManifest.xml'))).toBe(
      true,
    );
  });

  // Both rows use the same fake failure, and the target list alone decides the outcome. With dmg
  // by itself the finished image is collected and the run succeeds; with zip in the same make the
  // error is passed on and the status is 1.
  it.each([
    ['dmg', 0],
    ['dmg,zip', 1],
  ])('on macOS with %s survives the DMG detach race only for a DMG-only make', (targets, status) => {
    const result = runFresh(['--platform', 'darwin', '--arch', 'arm64', '--targets', targets], {
      FAKE_FORGE_BEHAVIOUR: 'make-dmg-detach',
    });
    expect(result.status).toBe(status);
    if (status === 0) {
      expect(result.stderr).toContain(
        '[package] Ignoring macOS DMG detach race after artifact creation completed',
      );
      expect(readdirSync(project.path('pkg')).sort()).toEqual([
        MARKER,
        'Lumarith Desktop-0.5.0-arm64.dmg',
        'mac-arm64',
      ]);
      expect(
        existsSync(
          project.path('pkg', 'mac-arm64', 'Contents', 'Resources', 'extra', 'runtime', 'components'),
        ),
      ).toBe(true);
    } else {
      expect(result.stderr).toContain('hdiutil detach');
    }
  });

  // "as const" keeps the last column as the literals stdout and stderr, so it can index the result
  // below. It also makes the argument lists read-only, which is why they are spread into a new
  // array. The two error patterns are anchored at both ends: stderr must be that single line, with
  // no stack trace.
  it.each([
    [
      ['--help'],
      0,
      /^Usage: node scripts\/package-app\.js --platform <platform> --arch <arch> \[options\]/,
      'stdout',
    ],
    [['--platform', 'linux', '--fast'], 1, /^\[package\] Unknown argument: --fast\n$/, 'stderr'],
    [['--arch', 'x64'], 1, /^\[package\] Missing required argument: --platform\n$/, 'stderr'],
  ] as const)('%j ends with status %i', (args, status, text, stream) => {
    const result = runFresh([...args]);
    expect(result.status).toBe(status);
    expect(result[stream]).toMatch(text);
  });
});

describe('without the packager', () => {
  let project: PackagingProject;
  beforeAll(async () => {
    project = await createPackagingProject({ withPackager: false });
  }, 60_000);
  afterAll(() => project.cleanup());

  it('fails naming what to install, before removing anything', () => {
    mkdirSync(project.path('pkg'), { recursive: true });
    // An output from an earlier build stands in pkg before the run. It has to survive, which shows
    // that the check for the packager comes before the output folder is emptied.
    writeFileSync(project.path('pkg', 'previous.zip'), 'old');
    const result = project.run(COMMAND, [
      '--platform',
      'linux',
      '--arch',
      'x64',
      '--targets',
      'appimage,tar.gz',
    ]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      'npm install --save-dev @electron-forge/cli@7 electron @reforged/maker-appimage',
    );
    expect(result.stderr).toContain('ELECTRON_SKIP_BINARY_DOWNLOAD=1');
    expect(readFileSync(project.path('pkg', 'previous.zip'), 'utf8')).toBe('old');
  });
});

// These tests build on one project copy, and the last one overwrites two of its scripts with
// stubs. A test that needs the real build or runtime script has to come before it.
describe('unpacked Linux build, smoke test and release build', () => {
  let project: PackagingProject;
  beforeAll(async () => {
    project = await createPackagingProject();
  }, 60_000);
  afterAll(() => project.cleanup());

  it('the package-only build passes the smoke test, which runs the unpacked verifier', () => {
    expect(project.run(COMMAND, ['--platform', 'linux', '--arch', 'x64', '--package-only']).status).toBe(0);
    const smoke = project.run('smoke-test.js', ['--platform', 'linux', '--arch', 'x64'], {
      LUMARITH_SMOKE_TEST_REQUIRE_RUNTIME: '1',
    });
    expect(smoke.stderr).toBe('');
    expect(smoke.status).toBe(0);
    // This line carries the prefix of the unpacked verifier, not of the smoke test, and so proves
    // that the verifier was really run and its output passed through.
    expect(smoke.stdout).toContain('[linux-unpacked-verify] Verified packaged runtime payloads');
    expect(smoke.stdout).toContain('[smoke-test] OK pkg/linux-unpacked');
  });

  it('the smoke test fails a build without the runtime when one is required', () => {
    expect(project.run(COMMAND, ['--platform', 'win32', '--arch', 'x64', '--package-only']).status).toBe(0);
    // Both smoke tests look at the same build and differ in one variable. A missing win-x64
    // runtime is accepted without LUMARITH_SMOKE_TEST_REQUIRE_RUNTIME and is an error with it.
    const relaxed = project.run('smoke-test.js', ['--platform', 'win32', '--arch', 'x64'], {
      LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'win-x64',
    });
    expect(relaxed.status).toBe(0);
    const strict = project.run('smoke-test.js', ['--platform', 'win32', '--arch', 'x64'], {
      LUMARITH_SMOKE_TEST_REQUIRE_RUNTIME: '1',
      LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'win-x64',
    });
    expect(strict.status).toBe(1);
    expect(strict.stderr).toMatch(/^\[smoke-test\] Missing embedded runtime: .*win-x64/);
  });

  it('the release build compiles, stages the runtime of the target and packages its targets', () => {
    const steps = path.join(project.scratch, 'steps.txt');
    // Each stub appends its own name and the runtime platform it was given to one file, so the
    // file shows the order of the steps as well as the value they received. JSON.stringify turns
    // the path and name into valid string literals in the generated code.
    for (const script of ['build.mjs', 'prepare-embedded-runtime.js']) {
      writeFileSync(
        project.path('scripts', script),
        `import { appendFileSync } from 'node:fs';\nappendFileSync(${JSON.stringify(steps)}, ${JSON.stringify(script)} + ' ' + process.env.LUMARITH_EMBEDDED_DOTNET_PLATFORM + '\\n');\n`,
      );
    }
    // The platform variable is passed as undefined so that a value set for the test run does not
    // reach the build; what the stubs record then has to come from ci-build.js.
    const result = project.run('ci-build.js', ['--platform', 'linux', '--target', 'tar.gz'], {
      LUMARITH_EMBEDDED_DOTNET_PLATFORM: undefined,
    });
    expect(result.status, result.stderr).toBe(0);
    expect(readFileSync(steps, 'utf8')).toBe(`build.mjs linux-x64\nprepare-embedded-runtime.js linux-x64\n`);
    // This block does not empty the call log, so it still holds the earlier builds and the last
    // entry is the one to look at. It is a package call because tar.gz needs no make step. No
    // --arch was given, hence the architecture of the running Node.
    expect(project.calls().at(-1)!.args).toEqual([
      'package',
      '--platform',
      'linux',
      '--arch',
      process.arch,
      project.root,
    ]);
    expect(existsSync(project.path('pkg', `Lumarith-Desktop-0.5.0-linux-${process.arch}.tar.gz`))).toBe(true);
  });
});
