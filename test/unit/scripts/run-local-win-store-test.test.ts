/*
 * Tests the launcher that builds, registers and starts a local Store build on Windows. The first
 * suites call its helpers directly: quoting for a program, for the command shell and for
 * PowerShell, command resolution and option parsing. The last suite drives `main` with injected
 * `run` and `launch` functions that only record what they are given, so the order of the commands
 * can be checked on a host without the Windows tools. A new temporary project folder and empty
 * records are set up before each case of that suite.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildLaunchArguments,
  buildReRegisterCommands,
  main,
  parseArgs,
  PACKAGE_IDENTITY_NAME,
  quoteCmdArgument,
  quotePowerShellLiteral,
  quoteWindowsArgument,
  resolveDevRegistrationPaths,
  resolveInvocation,
  run,
  type RunOptions,
} from '../../../scripts/run-local-win-store-test.js';
import { loadStorePackageConfig } from '../../../scripts/store-package-config.js';

const PROJECT = path.resolve(import.meta.dirname, '..', '..', '..');
const SCRIPT = path.join(PROJECT, 'scripts', 'run-local-win-store-test.js');

/** How a Windows program splits its command line (the C runtime's rules). */
function parseWindowsCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let inQuotes = false;
  // Tells an empty argument from a mere blank: `""` adds no character but sets this flag, so an
  // empty string is pushed, while two blanks in a row push nothing.
  let started = false;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index];
    if (char === '\\') {
      let count = 0;
      while (line[index] === '\\') {
        count += 1;
        index += 1;
      }
      // The loop above stopped on the character after the backslashes. Before a quote, each pair
      // gives one backslash, and an odd one left over makes the quote a plain character: three
      // backslashes and a quote give one backslash and a quote. With an even count the quote opens
      // or closes a quoted part instead.
      if (line[index] === '"') {
        current += '\\'.repeat(Math.floor(count / 2));
        if (count % 2 === 1) current += '"';
        else inQuotes = !inQuotes;
      } else {
        current += '\\'.repeat(count);
        // Steps back because the `for` loop moves on by one itself; without this the character
        // after the backslashes would be lost.
        index -= 1;
      }
      started = true;
    } else if (char === '"') {
      inQuotes = !inQuotes;
      started = true;
    } else if ((char === ' ' || char === '\t') && !inQuotes) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  // The last argument has no blank after it, so it is pushed here.
  if (started) args.push(current);
  return args;
}

describe('Windows argument quoting', () => {
  // Backslashes are doubled only where a quote follows, and that includes the closing quote the
  // function adds. `C:\dir with blank\` therefore ends in two backslashes and a quote, while
  // `C:\plain\path\` needs no quotes and stays as it is. In `a\"b` the backslash becomes two and
  // the quote gets one of its own, three in all.
  it.each([
    ['', '""'],
    ['plain', 'plain'],
    ['C:\\plain\\path\\', 'C:\\plain\\path\\'],
    ['with blank', '"with blank"'],
    ['C:\\dir with blank\\', '"C:\\dir with blank\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\"b', '"a\\\\\\"b"'],
  ])('%j becomes %j', (arg, quoted) => {
    expect(quoteWindowsArgument(arg)).toBe(quoted);
  });

  it('reads back as the same arguments', () => {
    const args = [
      '',
      'plain',
      'a b',
      'a"b',
      'a\\"b',
      'C:\\dir with space\\',
      'trail\\\\',
      ' lead',
      'tab\there',
      'q""q',
      '\\\\server\\share path\\',
    ];
    // The empty argument comes first in the list: if it were not written as `""`, it would vanish
    // and the lists would differ in length.
    expect(parseWindowsCommandLine(args.map((arg) => quoteWindowsArgument(arg)).join(' '))).toEqual(args);
  });

  // `&`, `|` and parentheses mean something to the command shell, so they call for quotes even
  // where there is no blank; a colon does not.
  it.each([
    ['a&b', '"a&b"'],
    ['x|y', '"x|y"'],
    ['run(1)', '"run(1)"'],
    ['build all\\', '"build all\\\\"'],
    ['build:all', 'build:all'],
  ])('for the command shell %j becomes %j', (arg, quoted) => {
    expect(quoteCmdArgument(arg)).toBe(quoted);
  });

  // Quotes do not help with these. The shell expands `%PATH%` inside quotes too, a line break ends
  // the command, and the shell does not know `\"`, so a quote within the argument would close the
  // quoted part and leave the `&` active.
  it.each(['%PATH%', '!x!', 'a\nb', 'a\rb', 'a"&calc&"'])('refuses %j for the command shell', (arg) => {
    expect(() => quoteCmdArgument(arg)).toThrow(/Refusing to pass an argument/);
  });
});

describe('command resolution', () => {
  it('runs a .cmd or .bat through the command shell with the line quoted as one', () => {
    // With `/s`, the shell strips the first and last quote after `/c` and runs what is left, so
    // the whole line gets one more pair around it and the inner quotes survive. The verbatim flag
    // keeps Node from escaping those quotes again.
    expect(
      resolveInvocation('npm.cmd', ['run', 'build all\\'], {
        platform: 'win32',
        env: { ComSpec: 'C:\\Windows\\system32\\cmd.exe' },
      }),
    ).toEqual({
      command: 'C:\\Windows\\system32\\cmd.exe',
      args: ['/d', '/s', '/c', '"npm.cmd run "build all\\\\""'],
      rendered: 'npm.cmd run "build all\\\\"',
      windowsVerbatimArguments: true,
    });
    // The extension is matched in any letter case, and without `ComSpec` the shell is plain
    // `cmd.exe`.
    expect(resolveInvocation('TOOL.BAT', ['x'], { platform: 'win32', env: {} }).command).toBe('cmd.exe');
  });

  // The shell is used only when both hold, a Windows platform and a batch extension; each row here
  // lacks one of them. `rendered` then joins the arguments with no quoting, as it is not what gets
  // run.
  it.each([
    ['win32', 'node.exe'],
    ['linux', 'npm.cmd'],
  ])('on %s runs %s directly', (platform, command) => {
    expect(resolveInvocation(command, ['a b'], { platform, env: {} })).toEqual({
      command,
      args: ['a b'],
      rendered: `${command} a b`,
      windowsVerbatimArguments: false,
    });
  });

  it('fails on a non-zero status with the command line, unless allowed', () => {
    const script = ['-e', 'process.exit(3)'];
    expect(() => run(process.execPath, script, { stdio: 'ignore' })).toThrow(
      `${process.execPath} -e process.exit(3) exited with status 3`,
    );
    expect(run(process.execPath, script, { stdio: 'ignore', allowFailure: true }).status).toBe(3);
  });
});

describe('PowerShell commands', () => {
  // Inside single quotes PowerShell leaves `$(here)` alone, so only quotes need doubling. It also
  // takes the curly quote U+2019 as a single quote, so that one is doubled as well.
  it.each([
    ["C:\\Users\\o'brien\\app\\AppxManifest.xml", "'C:\\Users\\o''brien\\app\\AppxManifest.xml'"],
    ['C:\\it\u2019s $(here)', "'C:\\it\u2019\u2019s $(here)'"],
  ])('%j as a literal is %j', (value, literal) => {
    expect(quotePowerShellLiteral(value)).toBe(literal);
  });

  it('removes the installed package of the identity, then registers the layout', () => {
    const [remove, register] = buildReRegisterCommands('LumarithTest.Desktop', "C:\\it's\\AppxManifest.xml");
    expect(remove).toContain("Get-AppxPackage -Name 'LumarithTest.Desktop'");
    expect(remove).toContain('Remove-AppxPackage');
    expect(register).toContain("Add-AppxPackage -Register 'C:\\it''s\\AppxManifest.xml'");
    // The identity has to pass a check of its form before it goes into a command; a text that
    // fails is refused, not quoted.
    expect(() => buildReRegisterCommands("x'; Remove-Item C:\\ -Recurse; '", 'm.xml')).toThrow(
      'Not a package identity name',
    );
  });

  it('uses the Store identity of the package configuration', () => {
    // The removal command looks packages up by this name, so a name that differed from the
    // configured one would leave the installed package in place.
    expect(PACKAGE_IDENTITY_NAME).toBe(
      loadStorePackageConfig(PROJECT).storeConfig.packageIdentity.identityName,
    );
  });
});

describe('options', () => {
  // An empty `--arch` value counts as not given, so the default passed as the second argument,
  // `x64` here, is used.
  it.each([
    [[], { arch: 'x64', skipBuild: false, forceRendererAccessibility: false, help: false }],
    [
      ['--arch', 'arm64', '--skip-build'],
      { arch: 'arm64', skipBuild: true, forceRendererAccessibility: false, help: false },
    ],
    [
      ['--arch', '', '--force-renderer-accessibility'],
      { arch: 'x64', skipBuild: false, forceRendererAccessibility: true, help: false },
    ],
    [['-h'], { arch: 'x64', skipBuild: false, forceRendererAccessibility: false, help: true }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv, 'x64')).toEqual(expected);
  });

  it('refuses an unknown argument and gives the launch switches', () => {
    expect(() => parseArgs(['--fast'])).toThrow('Unknown argument: --fast');
    expect(buildLaunchArguments({ forceRendererAccessibility: true })).toEqual([
      '--force-renderer-accessibility',
    ]);
    expect(buildLaunchArguments({ forceRendererAccessibility: false })).toEqual([]);
  });
});

describe('harness run', () => {
  let project: string;
  let calls: Array<{ command: string; args: string[]; options?: RunOptions }>;
  let launches: Array<{ executable: string; args: string[]; cwd: string }>;
  beforeEach(() => {
    project = mkdtempSync(path.join(os.tmpdir(), 'win-store-harness-'));
    calls = [];
    launches = [];
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  // A function rather than a constant, because `project` has no value until `beforeEach` has run.
  // The fake `run` never throws, so every command counts as having succeeded.
  const deps = () => ({
    platform: 'win32',
    projectRoot: project,
    run: (command: string, args: string[], options?: RunOptions) => {
      calls.push({ command, args, options });
    },
    launch: (executable: string, args: string[], cwd: string) => {
      launches.push({ executable, args, cwd });
    },
    log: () => {},
  });

  it('refuses every host but Windows', () => {
    // This starts the real script, which sees the host's own platform, so the case is meant for
    // hosts other than Windows. Even `--help` is refused, so the platform is checked first.
    const result = spawnSync(process.execPath, [SCRIPT, '--help'], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      '[local-win-store-test] Local Win Store test launcher only supports Windows hosts.\n',
    );
  });

  it('with --skip-build and no layout, stops at the missing manifest and registers nothing', () => {
    expect(() => main(['--skip-build'], deps())).toThrow(
      `Missing dev registration manifest: ${path.join('build', 'msix-stage-dev-registration', 'app', 'AppxManifest.xml')}`,
    );
    // The app is stopped before the manifest is looked for. `allowFailure` is needed because
    // `taskkill` fails when no such process is running.
    expect(calls).toEqual([
      {
        command: 'taskkill',
        args: ['/IM', 'Lumarith Desktop.exe', '/F', '/T'],
        options: { allowFailure: true, stdio: 'ignore' },
      },
    ]);
    expect(launches).toEqual([]);
  });

  it('rebuilds the layout, re-registers it and starts the app detached from its folder', () => {
    const paths = resolveDevRegistrationPaths(project);
    // The fake `run` builds nothing, so the layout is put in place by hand; without the manifest
    // `main` would stop as in the case above.
    mkdirSync(paths.appDir, { recursive: true });
    writeFileSync(paths.manifestPath, '<Package/>');
    writeFileSync(paths.executablePath, 'exe');
    main(['--arch', 'arm64', '--force-renderer-accessibility'], deps());
    // The order matters: the app is stopped before its files are rebuilt, and the old package is
    // removed before the new layout is registered. The architecture goes to the packaging step
    // only, the accessibility switch to the launch only.
    expect(calls.map(({ command, args }) => [command, ...args])).toEqual([
      ['taskkill', '/IM', 'Lumarith Desktop.exe', '/F', '/T'],
      ['npm.cmd', 'run', 'build:all'],
      [
        process.execPath,
        path.join(project, 'scripts', 'package-app.js'),
        '--platform',
        'win32',
        '--arch',
        'arm64',
        '--targets',
        'msix',
        '--package-only',
      ],
      [
        'powershell.exe',
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        buildReRegisterCommands(PACKAGE_IDENTITY_NAME, paths.manifestPath)[0],
      ],
      [
        'powershell.exe',
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        buildReRegisterCommands(PACKAGE_IDENTITY_NAME, paths.manifestPath)[1],
      ],
    ]);
    expect(launches).toEqual([
      { executable: paths.executablePath, args: ['--force-renderer-accessibility'], cwd: paths.appDir },
    ]);
  });

  it('does not start the app when the registration fails', () => {
    const paths = resolveDevRegistrationPaths(project);
    mkdirSync(paths.appDir, { recursive: true });
    writeFileSync(paths.manifestPath, '<Package/>');
    writeFileSync(paths.executablePath, 'exe');
    const failing = {
      ...deps(),
      run: (command: string, args: string[]) => {
        // The last argument is the text after `-Command`, so only the registration fails and the
        // removal before it goes through.
        if (command === 'powershell.exe' && args.at(-1)!.includes('Add-AppxPackage'))
          throw new Error('powershell.exe ... exited with status 1');
      },
    };
    expect(() => main(['--skip-build'], failing)).toThrow('exited with status 1');
    expect(launches).toEqual([]);
  });
});
