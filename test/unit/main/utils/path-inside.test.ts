/*
 * Fixes what counts as lying inside a folder: whole path segments after '.' and '..' are resolved,
 * not a shared text prefix. The path rules are passed in, so POSIX and Windows cases both run on
 * any system.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPathInside, isPathInsideOrSame } from '../../../../src/main/utils/path-inside.js';

describe('isPathInside', () => {
  // candidate, folder, inside, inside or the folder itself
  it.each([
    ['/data/app', '/data/app', false, true],
    ['/data/app/', '/data/app', false, true],
    ['/data/app', '/data/app//', false, true],
    ['/data/app/.', '/data/app', false, true],
    ['/data/app/config', '/data/app', true, true],
    ['/data/app//config/', '/data/app/', true, true],
    ['/data/app/..cache', '/data/app', true, true],
    ['/data/app/..', '/data/app', false, false],
    ['/data/app/../other', '/data/app', false, false],
    ['/data/app/a/../b', '/data/app', true, true],
    ['/data/app/a/../..', '/data/app', false, false],
    ['/data/app-other/x', '/data/app', false, false],
    ['/data', '/data/app', false, false],
    ['/tmp/dotnet', '/opt/app/runtime', false, false],
    ['/opt/app/runtime-other/dotnet', '/opt/app/runtime', false, false],
    ['/opt/app/runtime/dotnet/linux-x64', '/opt/app/runtime', true, true],
  ])('%s in %s: %s (or same: %s)', (candidate, folder, inside, insideOrSame) => {
    // '/data/app/a/../..' resolves to '/data' and is outside, while '..cache' is an ordinary name
    // and stays inside. '/data/app-other/x' shares the text but not the folder.
    expect(isPathInside(candidate, folder, path.posix)).toBe(inside);
    expect(isPathInsideOrSame(candidate, folder, path.posix)).toBe(insideOrSame);
  });

  it.each([
    ['C:\\Data\\App\\..cache', 'C:\\Data\\App', true],
    ['c:\\data\\app\\config', 'C:\\Data\\App\\', true],
    ['C:\\Data\\App', 'C:\\Data\\App\\', false],
    ['D:\\Data\\App\\config', 'C:\\Data\\App', false],
    ['C:\\Data\\App\\..\\Other', 'C:\\Data\\App', false],
  ])('Windows paths: %s in %s: %s', (candidate, folder, inside) => {
    // Letter case does not matter under Windows rules, and a path on another drive can never be
    // inside.
    expect(isPathInside(candidate, folder, path.win32)).toBe(inside);
  });
});
