/*
 * Tests three pieces around the runtime's lifecycle: scripts that do no more than print a line or
 * nothing, a function that fills in a release tag in an environment, and a delegate that hands
 * verification to a globally installed package. The scripts run as real child processes in one
 * temporary folder shared by the file's cases, because exit status and output are what callers
 * see. The tag function is called directly, and the delegate cases then check that the same tag
 * reaches the global script.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyVendoredRuntimeEnvironmentOverrides } from '../../../scripts/zeziduvaro/runtime-script-proxy.mjs';
import { PROJECT } from './release-fixtures.js';

const NOOPS = path.join(PROJECT, 'resources', 'zeziduvaro-runtime-scripts');
const VERIFY_DELEGATE = path.join(PROJECT, 'scripts', 'zeziduvaro', 'verify-dotnet.mjs');

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'lifecycle-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('no-op lifecycle scripts', () => {
  it.each([
    ['noop-configure-server.mjs', 'Desktop-managed server configuration is supplied by Desktop.\n'],
    ['noop-install-dotnet.mjs', 'Desktop-managed dotnet runtime is already prepared.\n'],
    ['noop-install-node.mjs', ''],
    ['noop-install-server.mjs', 'Desktop-managed server payload is already prepared.\n'],
    ['noop-remove-server.mjs', 'Desktop-managed server cleanup is handled by Desktop.\n'],
    ['noop-verify-dotnet.mjs', 'Desktop-managed dotnet runtime verification is delegated to Desktop.\n'],
  ])('%s says its line and succeeds, every time', (script, line) => {
    // The second run must give the same result as the first, so a script may not depend on being
    // run only once.
    for (let run = 0; run < 2; run += 1) {
      const result = spawnSync(process.execPath, [path.join(NOOPS, script)], { cwd: work, encoding: 'utf8' });
      // Compared as one object, so a failing case shows the error output along with the status.
      expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({ status: 0, stdout: line, stderr: '' });
    }
  });
});

describe('vendored release tag', () => {
  // The blanks around both values are deliberate: they must be trimmed before the type is compared
  // and the tag is built.
  const bundled = { ZEZIDUVARO_RUNTIME_COMPONENT_TYPE: ' bundled-runtime ', ZEZIDUVARO_RUNTIME_COMPONENT_VERSION: ' 2026.0526.0080 ' };
  // The tag is the version with a `v` put in front unless it has one. A tag that is already set
  // wins, a blank one counts as unset, and another component type or a blank version gives no tag.
  it.each([
    ['a bundled runtime without a tag', bundled, 'v2026.0526.0080'],
    ['a blank tag', { ...bundled, ZEZIDUVARO_RUNTIME_VENDORED_TAG: '  ' }, 'v2026.0526.0080'],
    ['a version that begins with v', { ...bundled, ZEZIDUVARO_RUNTIME_COMPONENT_VERSION: 'v1.2.3' }, 'v1.2.3'],
    ['a tag already set', { ...bundled, ZEZIDUVARO_RUNTIME_VENDORED_TAG: 'release-7' }, 'release-7'],
    ['a plain runtime', { ...bundled, ZEZIDUVARO_RUNTIME_COMPONENT_TYPE: 'runtime' }, undefined],
    ['a blank version', { ...bundled, ZEZIDUVARO_RUNTIME_COMPONENT_VERSION: ' ' }, undefined],
  ])('%s', (_label, env, tag) => {
    // `bundled` is shared by the rows, so the function gets a copy and cannot change what a later
    // row sees.
    const copy: Record<string, string | undefined> = { ...env };
    expect(applyVendoredRuntimeEnvironmentOverrides(copy).ZEZIDUVARO_RUNTIME_VENDORED_TAG).toBe(tag);
  });
});

describe('verify-dotnet delegate', () => {
  /** A global npm prefix holding a zeziduvaro package of the given version (none for null). */
  function globalPrefix(version: string | null, delegate = ''): string {
    const prefix = mkdtempSync(path.join(work, 'prefix-'));
    const root = path.join(prefix, 'lib', 'node_modules', 'zeziduvaro');
    mkdirSync(path.join(root, 'runtime', 'scripts'), { recursive: true });
    // Only the package folder goes; `lib/node_modules` stays, empty, as it would be with no global
    // packages installed.
    if (version === null) rmSync(root, { recursive: true });
    else {
      writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'zeziduvaro', version }));
      writeFileSync(path.join(root, 'runtime', 'scripts', 'verify-dotnet.mjs'), delegate);
    }
    return prefix;
  }

  function runVerify(prefix: string, extraEnv: Record<string, string> = {}) {
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env)) {
      // A test run started through npm carries its own `npm_config_` variables, which could
      // compete with the prefix set below, and a `ZEZIDUVARO_` variable from the developer's shell
      // could change the tag. The npm names are matched in any letter case.
      if (value !== undefined && !/^npm_config_/i.test(key) && !key.startsWith('ZEZIDUVARO_')) env[key] = value;
    }
    const result = spawnSync(process.execPath, [VERIFY_DELEGATE], {
      cwd: work,
      env: { ...env, npm_config_prefix: prefix, ...extraEnv },
      encoding: 'utf8',
    });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr, pid: result.pid };
  }

  // `null` stands in for a missing tag because `JSON.stringify` would leave out an undefined one.
  const reporter = `console.log(JSON.stringify({ pid: process.pid, tag: process.env.ZEZIDUVARO_RUNTIME_VENDORED_TAG ?? null }));\n`;

  // 0.3.10 is the lowest version accepted. 0.10.0 would sort below it as text, so it passes only
  // if the parts are compared as numbers.
  it.each(['0.3.10', '0.10.0', '1.0.0'])('runs the global package %s delegate in the same process, with the tag filled in', (version) => {
    const run = runVerify(globalPrefix(version, reporter), {
      ZEZIDUVARO_RUNTIME_COMPONENT_TYPE: 'bundled-runtime',
      ZEZIDUVARO_RUNTIME_COMPONENT_VERSION: '2026.0526.0080',
    });
    expect(run.status).toBe(0);
    // Equal process ids show that the delegate was loaded into the process that was started, not
    // run in a further child.
    expect(JSON.parse(run.stdout)).toEqual({ pid: run.pid, tag: 'v2026.0526.0080' });
  });

  // As text 0.3.9 sorts after 0.3.10, so a plain string comparison would wrongly accept it.
  it.each([
    ['no global package', null, /The runtime tool zeziduvaro is not installed globally under .*lib\/node_modules; version 0\.3\.10 or newer is required/],
    ['an older package (compared as versions)', '0.3.9', /The global zeziduvaro at .* is 0\.3\.9; version 0\.3\.10 or newer is required/],
    ['a package without a version', '', /The global zeziduvaro at .* is of no version/],
  ])('fails with status 1 and says why with %s', (_label, version, pattern) => {
    const run = runVerify(globalPrefix(version, reporter));
    expect(run.status).toBe(1);
    // The planted delegate would print a line, so empty output shows it was never run.
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(pattern);
  });

  it('fails when the delegate itself fails', () => {
    // The version is high enough here, so the failure can only come from the delegate's own code.
    const run = runVerify(globalPrefix('0.3.10', "throw new Error('runtime tool check failed');\n"));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Error: runtime tool check failed');
  });
});
