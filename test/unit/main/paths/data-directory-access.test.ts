import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  normalizeDataDirectoryPathForPlatform,
  prepareDataDirectoryAccess,
} from '../../../../src/main/paths/data-directory-access.js';

let work: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'data-dir-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

const INVALID_CHARACTERS = '< > : " | ? *';

describe('prepareDataDirectoryAccess', () => {
  it('creates a missing folder under a writable parent and leaves no probe file', async () => {
    const dir = join(work, 'a', 'b');
    const result = await prepareDataDirectoryAccess(`  ${dir}//  `, { defaultPath: dir, source: 'default' });
    expect(result).toEqual({
      isReady: true,
      validation: {
        isValid: true,
        message: 'Path is valid and writable',
        warnings: ['Note: Full disk space check may not be available on all platforms'],
        normalizedPath: `${dir}/`,
      },
      context: {
        source: 'default',
        requestedPath: `  ${dir}//  `,
        normalizedPath: `${dir}/`,
        defaultPath: dir,
        existed: false,
        created: true,
        writable: true,
        usingDefault: false,
        fallbackUsed: false,
      },
    });
    expect(await readdir(dir)).toEqual([]);
  });

  it('accepts an existing folder as the default', async () => {
    const result = await prepareDataDirectoryAccess(work);
    expect(result.isReady).toBe(true);
    expect(result.context).toMatchObject({
      existed: true,
      created: false,
      usingDefault: true,
      defaultPath: work,
    });
  });

  it.each([
    ['relative', 'data/dir', 'linux'],
    ['empty', '   ', 'linux'],
    ['Windows relative', 'data\\dir', 'win32'],
  ] as const)('refuses a %s path', async (_label, dir, platform) => {
    const result = await prepareDataDirectoryAccess(dir, { platform });
    expect(result.isReady).toBe(false);
    expect(result.validation.message).toBe(
      'Only absolute paths are supported. Please provide a full path starting with / or a drive letter (e.g., C:\\ or /).',
    );
    expect(result.diagnostic).toMatchObject({
      code: 'invalid-path',
      operation: 'normalize',
      summary: 'data directory must be an absolute path',
      detail: 'Only absolute paths are supported for the Desktop data directory.',
      fallbackUsed: false,
    });
    expect(result.validation.diagnostic).toEqual(result.diagnostic);
  });

  it.each([
    ['C:\\data\\a:b', false],
    ['C:\\data\\what?', false],
    ['\\\\server\\share\\x|y', false],
    ['C:\\data\\plain', true],
  ])('Windows character test of %s', async (dir, passes) => {
    const made: string[] = [];
    const fileOps = {
      access: async () => undefined,
      mkdir: async (p: string) => void made.push(p),
      writeFileExclusive: async () => undefined,
      unlink: async () => undefined,
    };
    const result = await prepareDataDirectoryAccess(dir, { platform: 'win32', fileOps });
    expect(result.isReady).toBe(passes);
    if (!passes) {
      expect(result.validation.message).toBe(`Path contains invalid characters: ${INVALID_CHARACTERS}`);
      expect(result.diagnostic).toMatchObject({
        code: 'invalid-path',
        summary: 'data directory path contains unsupported characters',
        detail: `Windows paths cannot contain ${INVALID_CHARACTERS} outside the drive prefix.`,
      });
    }
  });

  it('refuses a NUL character elsewhere and allows the Windows characters', async () => {
    expect((await prepareDataDirectoryAccess(join(work, 'a\0b'))).diagnostic?.code).toBe('invalid-path');
    expect((await prepareDataDirectoryAccess(join(work, 'a:b?'))).isReady).toBe(true);
  });

  it('reports a folder that cannot be created', async () => {
    await writeFile(join(work, 'file'), 'x');
    const dir = join(work, 'file', 'data');
    const result = await prepareDataDirectoryAccess(dir);
    expect(result.isReady).toBe(false);
    expect(result.diagnostic).toMatchObject({
      code: 'mkdir-failed',
      operation: 'mkdir',
      summary: 'failed to create Desktop data directory',
    });
    expect(result.validation.message).toBe(`Cannot create directory at ${dir}: ${result.diagnostic?.detail}`);
    expect(result.diagnostic?.detail).toMatch(/ENOTDIR|EEXIST/);
  });

  it('reports a path that exists but takes no files', async () => {
    const file = join(work, 'file');
    await writeFile(file, 'x');
    const result = await prepareDataDirectoryAccess(file);
    expect(result.context).toMatchObject({ existed: true, writable: false });
    expect(result.diagnostic).toMatchObject({
      code: 'write-test-failed',
      operation: 'write-test',
      summary: 'data directory is not writable',
    });
    expect(result.validation.message).toBe(
      `No write permission for directory ${file}: ${result.diagnostic?.detail}`,
    );
  });

  it('names the probe file by process and time, and counts a probe that cannot be deleted as not writable', async () => {
    const dir = join(work, 'd');
    await mkdir(dir);
    const result = await prepareDataDirectoryAccess(dir, {
      processId: 42,
      now: () => 1700,
      fileOps: { unlink: async () => Promise.reject(new Error('busy')) },
    });
    expect(result.diagnostic).toMatchObject({ code: 'write-test-failed', detail: 'busy' });
    expect(await readdir(dir)).toEqual(['.lumarith-write-test-42-1700']);
    // An existing probe of the same name fails the exclusive write.
    expect(
      (await prepareDataDirectoryAccess(dir, { processId: 42, now: () => 1700 })).diagnostic?.detail,
    ).toMatch(/EEXIST/);
  });
});

describe('normalizeDataDirectoryPathForPlatform', () => {
  it.each([
    ['C:/Users//u/./data/', 'win32', 'C:\\Users\\u\\data\\'],
    [' D:\\a\\..\\b ', 'win32', 'D:\\b'],
    ['/home/u\\data//x/../y', 'linux', '/home/u/data/y'],
  ] as const)('%j on %s', (input, platform, expected) => {
    expect(normalizeDataDirectoryPathForPlatform(input, platform)).toBe(expected);
  });
});
