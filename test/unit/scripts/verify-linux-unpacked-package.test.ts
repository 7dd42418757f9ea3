/*
 * Builds small linux-unpacked packages in a temporary folder and runs the verifier script on them
 * as a command, comparing its exit status and printed text. Each case starts from a sound package
 * and spoils chosen parts through options, so the expected fault lines follow from what was
 * changed. Two kinds of failure are told apart: faults that are collected and listed under one
 * heading, and errors that end the run at once with their own message. The numbered folders keep
 * the packages separate while they share one parent that is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandinRuntimeOptions } from '../../support/standin/index.js';
import { buildAsar, buildSmallRuntime, GOOD_ASAR_FILES, packagedRuntimeRoot, runScript } from './release-fixtures.js';

const SCRIPT = 'verify-linux-unpacked-package.js';
let work: string;
let counter = 0;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'linux-unpacked-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * For both fields, leaving the value out means a sound default, while null means the part is not
 * created at all.
 */
interface PackageOptions {
  runtime?: (StandinRuntimeOptions & { executable?: boolean }) | null;
  asar?: Record<string, string> | null;
}

/** `<work>/<n>/pkg/linux-unpacked` with a runtime and an app.asar (null leaves either out). */
async function unpacked(options: PackageOptions = {}): Promise<{ cwd: string; root: string; runtime: string; asarPath: string }> {
  const cwd = path.join(work, String((counter += 1)));
  const root = path.join(cwd, 'pkg', 'linux-unpacked');
  // This parent folder is made even when the runtime is left out. Without it the script would stop
  // with "runtime root does not exist" and never list the missing runtime beside the missing
  // archive.
  mkdirSync(path.join(root, 'resources', 'extra', 'runtime'), { recursive: true });
  const runtime = packagedRuntimeRoot(root);
  // The caller's options are spread last, so they can replace the default rid.
  if (options.runtime !== null) await buildSmallRuntime(runtime, { rid: 'linux-x64', ...options.runtime });
  const asarPath = path.join(root, 'resources', 'app.asar');
  if (options.asar !== null) await buildAsar(asarPath, options.asar ?? GOOD_ASAR_FILES, work);
  return { cwd, root, runtime, asarPath };
}

/**
 * Cuts the stack trace off at its first "at" line, checks the heading and returns the fault lines
 * in printed order. A run that ended with a different error fails on the heading here, not with a
 * confusing list comparison.
 */
function failureLines(stderr: string): string[] {
  const [head, ...rest] = stderr.split('\n    at ')[0]!.split('\n');
  expect(head).toBe('Error: linux-unpacked package verification failed:');
  return rest;
}

describe('verify-linux-unpacked-package', () => {
  it('passes a sound package found from pkg/ (or by default) and prints one line per check', async () => {
    // The neighbouring version folders must not be mistaken for the expected 10.0.12. Compared as
    // text, "10.0.9" would even rank above it, and "10.0.12-rc1" merely starts with it.
    const { cwd, root, runtime } = await unpacked({ runtime: { extraVersionFolders: ['10.0.9', '10', '10.0.12-rc1', '9.99.99'] } });
    const expected = [
      `[linux-unpacked-verify] embedded dotnet runtime OK -> ${runtime}`,
      `[linux-unpacked-verify] Verified packaged runtime payloads under ${root}`,
      '',
    ].join('\n');
    // A repeated --root takes the last value: the folder "elsewhere" does not exist here, yet the
    // run passes. The empty list covers the default of pkg.
    for (const args of [['--root', 'elsewhere', '--root', 'pkg'], []]) {
      const run = runScript(SCRIPT, args, { cwd });
      expect(run).toEqual({ status: 0, stdout: expected, stderr: '' });
    }
  });

  it('collects the runtime and archive faults in order and reports them together', async () => {
    // The two odd versions are treated differently in the report. The netCore folder 10.0.12-rc1
    // counts as no version at all, giving "found missing", while host/fxr 10.0 is accepted as a
    // version and reported as the wrong one.
    const { cwd } = await unpacked({
      runtime: {
        notExecutable: true,
        versions: { hostFxr: '10.0', netCore: '10.0.12-rc1' },
        metadata: { provider: 'someone', aspNetCoreVersion: null },
      },
      asar: { 'README.md': '#', 'src/main.ts': '', 'docs/a.md': '', 'dist/main/bootstrap.js': '' },
    });
    const run = runScript(SCRIPT, ['--root', 'pkg'], { cwd });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Runtime faults are joined with "; " into one line, whereas each archive fault gets its own.
    // The archive lines run from forbidden prefixes to forbidden entries to missing content, and
    // docs comes before src although the archive was given src first, so the order is not that of
    // the input.
    expect(failureLines(run.stderr)).toEqual([
      '- embedded dotnet runtime: ' +
        [
          'dotnet is not executable',
          'missing shared/Microsoft.NETCore.App',
          'provider expected microsoft but found someone',
          'metadata ASP.NET Core version expected 10.0.12 but found missing',
          'runtime Microsoft.NETCore.App version expected 10.0.12 but found missing',
          'runtime host/fxr version expected 10.0.12 but found 10.0',
        ].join('; '),
      '- app.asar audit: app.asar unexpectedly contains forbidden prefix /docs/',
      '- app.asar audit: app.asar unexpectedly contains forbidden prefix /src/',
      '- app.asar audit: app.asar unexpectedly contains forbidden entry /README.md',
      '- app.asar audit: app.asar is missing required bundled runtime manifest /resources/manifest.yml',
      '- app.asar audit: app.asar is missing required resources/zeziduvaro-runtime-scripts payload',
    ]);
  });

  it("refuses an archive holding the project's tests, CI, tool configurations and the browser driver cache", async () => {
    // The sound file set stays in place, so nothing is reported as missing and each expected line
    // belongs to one of the added files.
    const { cwd } = await unpacked({
      asar: {
        ...GOOD_ASAR_FILES,
        '.ci/run': '#!/bin/sh\n',
        'test/support/standin/server.js': '',
        'native/StorePurchaseAddon/binding.gyp': '{}',
        'dist/driver-code-cache/bundle.bin': 'x',
        'eslint.config.js': '',
        'vitest.config.ts': '',
      },
    });
    const run = runScript(SCRIPT, ['--root', 'pkg'], { cwd });
    expect(run.status).toBe(1);
    expect(failureLines(run.stderr)).toEqual([
      '- app.asar audit: app.asar unexpectedly contains forbidden prefix /.ci/',
      '- app.asar audit: app.asar unexpectedly contains forbidden prefix /test/',
      '- app.asar audit: app.asar unexpectedly contains forbidden prefix /native/',
      '- app.asar audit: app.asar unexpectedly contains forbidden prefix /dist/driver-code-cache/',
      '- app.asar audit: app.asar unexpectedly contains forbidden entry /eslint.config.js',
      '- app.asar audit: app.asar unexpectedly contains forbidden entry /vitest.config.ts',
    ]);
  });

  // Without metadata there is nothing to compare versions with, so a missing host/fxr is named
  // once and no version line follows. The download address case keeps the allowed host and changes
  // only the path; that is a collected fault, while a foreign host ends the run.
  it.each([
    ['no dotnet', { omit: ['dotnet'] }, 'missing dotnet'],
    ['no metadata (the check stops there)', { omit: ['metadata', 'host/fxr'] }, 'missing host/fxr; missing .lumarith-runtime.json'],
    [
      'metadata of another platform and release',
      { metadata: { platform: 'linux-arm64', releaseVersion: '10.0.11' } },
      'platform expected linux-x64 but found linux-arm64; releaseVersion expected 10.0.12 but found 10.0.11',
    ],
    [
      'another pinned address on the allowed host',
      { metadata: { downloadUrl: 'https://builds.dotnet.microsoft.com/other.tar.gz' } },
      'downloadUrl does not match the pinned runtime manifest',
    ],
  ] as Array<[string, StandinRuntimeOptions, string]>)('a runtime with %s', async (_label, runtime, faults) => {
    const { cwd } = await unpacked({ runtime });
    const run = runScript(SCRIPT, ['--root', 'pkg'], { cwd });
    expect(run.status).toBe(1);
    expect(failureLines(run.stderr)).toEqual([`- embedded dotnet runtime: ${faults}`]);
  });

  it('lists a missing runtime folder and a missing archive', async () => {
    // Leaving out both parts shows that the archive is still examined after the runtime check has
    // found a fault.
    const { cwd, runtime, asarPath } = await unpacked({ runtime: null, asar: null });
    const run = runScript(SCRIPT, [], { cwd });
    expect(failureLines(run.stderr)).toEqual([
      `- embedded dotnet runtime: missing directory ${runtime}`,
      `- app.asar audit: missing packaged app.asar: ${asarPath}`,
    ]);
  });

  it('ends the run on a metadata address off the allowed hosts, before any collected fault', async () => {
    // The archive is faulty as well, so if the address error were merely collected, the usual
    // heading would appear in the output.
    const { cwd } = await unpacked({ runtime: { metadata: { downloadUrl: 'https://mirror.invalid/rt.tar.gz' } }, asar: { 'README.md': '' } });
    const run = runScript(SCRIPT, [], { cwd });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /^Error: Pinned runtime download URL must use an official Microsoft host \(builds\.dotnet\.microsoft\.com\): https:\/\/mirror\.invalid\/rt\.tar\.gz\n/,
    );
    expect(run.stderr).not.toContain('verification failed');
  });

  // The --help rows show that the platform is settled before the usage is printed. The value
  // linux-arm64 passes the linux-* test and fails only at the lookup of a pinned target, so the
  // two platform rows reach different errors.
  it.each([
    ['a missing runtime home', ['--root', 'nowhere'], {}, /^Error: linux-unpacked runtime root does not exist: .*nowhere\/resources\/extra\/runtime\n/],
    ['an unknown argument', ['--root', 'pkg', '--fast'], {}, /^Error: Unknown argument: --fast\n/],
    ['--root without a value', ['--root'], {}, /^Error: --root requires a path value\n/],
    [
      'a platform that is not Linux, even for --help',
      ['--help'],
      { LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'win-x64' },
      /^Error: Embedded dotnet runtime platform must resolve to a linux-\* platform for linux-unpacked verification\. Received: win-x64\n/,
    ],
    [
      'a platform without a pinned target',
      ['--help'],
      { LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'linux-arm64' },
      /^Error: Pinned embedded runtime is not configured for linux-arm64\. Supported targets: linux-x64, osx-arm64, osx-x64, win-x64\n/,
    ],
  ])('fails with status 1 on %s', async (_label, args, env, pattern) => {
    // No pkg folder exists directly under this directory, yet the row with --fast expects the
    // argument error, so arguments must be checked before folders.
    const run = runScript(SCRIPT, args, { cwd: work, env });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(pattern);
  });

  it('prints its usage for --help', () => {
    // The usage needs no package to be present, and the whole result is compared, so any stray
    // output on stderr would fail the test.
    expect(runScript(SCRIPT, ['--help'], { cwd: work })).toEqual({
      status: 0,
      stdout: 'Usage: node scripts/verify-linux-unpacked-package.js [--root <path>]\n',
      stderr: '',
    });
  });
});
