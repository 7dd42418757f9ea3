/*
 * Checks where the version details come from: the store version from an environment variable or
 * else a field of package.json, and the build details from generated constants. Both the
 * environment and the file path are passed in, so the tests never touch the real ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDesktopVersionInfo, resolveWindowsStoreVersion } from '../../../../src/main/utils/version-info.js';
import { BUILD_BRANCH, BUILD_COMMIT } from '../../../../src/main/generated/build-metadata.js';

describe('version information', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumarith-version-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      'the environment wins, trimmed',
      { LUMARITH_WINDOWS_STORE_VERSION: ' 1.2.3.0 ' },
      { lumarithDesktop: { windowsStoreVersion: '9.9.9.0' } },
      '1.2.3.0',
    ],
    [
      'package.json when the variable is blanks',
      { LUMARITH_WINDOWS_STORE_VERSION: '   ' },
      { lumarithDesktop: { windowsStoreVersion: ' 2.0.0.0 ' } },
      '2.0.0.0',
    ],
    ['null with blanks and no field', { LUMARITH_WINDOWS_STORE_VERSION: '   ' }, { version: '0.5.0' }, null],
    ['null for a field that is no text', {}, { lumarithDesktop: { windowsStoreVersion: 3 } }, null],
    ['null for a package.json that is no JSON', {}, '{oops', null],
  ])('store version: %s', (_label, env, pkg, expected) => {
    const packageJsonPath = join(dir, 'package.json');
    // A string row is written as it stands, which lets '{oops' reach the reader as broken JSON;
    // objects are serialised first.
    writeFileSync(packageJsonPath, typeof pkg === 'string' ? pkg : JSON.stringify(pkg));
    // A variable of blanks counts as unset, so the field is tried next. A number in the field or
    // an unreadable document gives null and does not throw.
    expect(resolveWindowsStoreVersion({ env, packageJsonPath })).toBe(expected);
  });

  it('reports the package version, the store version and the build constants', () => {
    const packageJsonPath = join(dir, 'package.json');
    writeFileSync(
      packageJsonPath,
      JSON.stringify({ version: '0.5.0', lumarithDesktop: { windowsStoreVersion: '0.5.0.0' } }),
    );
    // The empty environment leaves package.json as the source of the store version.
    expect(getDesktopVersionInfo({ env: {}, packageJsonPath })).toEqual({
      desktopVersion: '0.5.0',
      windowsStoreVersion: '0.5.0.0',
      buildBranch: BUILD_BRANCH,
      buildCommit: BUILD_COMMIT,
    });
    // The commit is either the word 'unknown' or 7 to 64 lower-case hexadecimal digits, which
    // admits short and full hashes.
    expect(BUILD_COMMIT).toMatch(/^(unknown|[0-9a-f]{7,64})$/);
  });
});
