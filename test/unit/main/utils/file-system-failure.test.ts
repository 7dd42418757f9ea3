/*
 * Checks how a file-system error becomes a cause, a folder and a short detail, or null when it is
 * not a recognised refusal. The table tests build their errors by hand; the last group takes real
 * ones from full and read-only tmpfs mounts and runs only where those are available. All real
 * paths lie under one temp root, and each mount is released in a `finally` block before that root
 * is removed.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileSystemFailureOf } from '../../../../src/main/utils/file-system-failure.js';
import { fullTmpfsAvailable, mountFullTmpfs, mountReadOnlyTmpfs } from '../../../support/full-tmpfs.js';

const root = mkdtempSync(join(tmpdir(), 'fs-failure-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** What the system throws, as Node builds it. */
function systemError(code: string, path?: string): NodeJS.ErrnoException {
  // With a path the message ends in `, open '…'`, as Node's own do; the expected detail is the
  // part before that comma.
  return Object.assign(new Error(`${code}: refused${path ? `, open '${path}'` : ''}`), { code, ...(path ? { path } : {}) });
}

describe('fileSystemFailureOf', () => {
  it.each([
    ['ENOSPC', 'disk-full'],
    ['EDQUOT', 'disk-full'],
    ['EACCES', 'permission-denied'],
    ['EPERM', 'permission-denied'],
    ['EROFS', 'read-only-file-system'],
  ])('names %s as %s', (code, cause) => {
    expect(fileSystemFailureOf(systemError(code), '/data/state')).toEqual({
      errorCode: cause,
      errorFolder: '/data/state',
      errorDetail: `${code}: refused`,
    });
  });

  // A path inside the given folder yields that folder, however deep it lies; one outside yields
  // its own parent. Plain text comparison would misjudge two rows: `/data/state-old` is outside
  // despite the shared prefix, and `..staging` is inside despite its dots. A missing or relative
  // path falls back to the given folder.
  it.each([
    ['no path', undefined, '/data/state'],
    ['a temp file inside the folder', '/data/state/web-service.json.tmp-1-2', '/data/state'],
    ['a staging folder deep inside it', '/data/state/.staging-1/lib/x.dll', '/data/state'],
    ['a folder inside it whose name begins with two dots', '/data/state/..staging/x.dll', '/data/state'],
    ['a sibling whose name begins with the folder\'s', '/data/state-old/x.json', '/data/state-old'],
    ['a file elsewhere', '/cache/archive.zip', '/cache'],
    ['a relative path', 'archive.zip', '/data/state'],
  ])('gives the folder for %s', (_case, path, folder) => {
    expect(fileSystemFailureOf(systemError('ENOSPC', path), '/data/state')?.errorFolder).toBe(folder);
  });

  it('finds the refusal under the errors that wrapped it, and only there', () => {
    // The refusal lies two causes down, and the detail comes from there, not from the outer
    // messages.
    const wrapped = new Error('The web service address could not be saved: ENOSPC', { cause: new Error('write failed', { cause: systemError('ENOSPC') }) });
    expect(fileSystemFailureOf(wrapped, '/data')).toMatchObject({ errorCode: 'disk-full', errorDetail: 'ENOSPC: refused' });
    for (const other of [systemError('ENOENT'), systemError('EISDIR'), new Error('boom'), 'ENOSPC', null, { code: 42 }]) {
      expect(fileSystemFailureOf(other, '/data')).toBeNull();
    }
    const loop: Record<string, unknown> = { message: 'loop' };
    // The error is its own cause, so a walk along the causes without a stop would never end.
    loop.cause = loop;
    expect(fileSystemFailureOf(loop, '/data')).toBeNull();
  });

  describe.runIf(fullTmpfsAvailable)('on real disks', () => {
    it('a copy into a full disk names the target folder, not the source the error also names', () => {
      const source = join(root, 'archive.zip');
      writeFileSync(source, Buffer.alloc(256 * 1024, 1));
      const cache = join(root, 'cache');
      const unmount = mountFullTmpfs(cache);
      try {
        let thrown: unknown = null;
        try {
          copyFileSync(source, join(cache, 'archive.zip.tmp'));
        } catch (error) {
          thrown = error;
        }
        // Node puts the source of a copy in `path`, so taking the parent of `path` would blame
        // `root`. The expected folder is neither that nor the `installed` fallback, but the
        // mounted cache.
        expect(thrown).toMatchObject({ code: 'ENOSPC', path: source });
        expect(fileSystemFailureOf(thrown, join(root, 'installed'))).toMatchObject({ errorCode: 'disk-full', errorFolder: cache });
      } finally {
        unmount();
      }
    });

    it.each([
      ['full', mountFullTmpfs, 'disk-full', /^ENOSPC: no space left on device/],
      ['read-only', mountReadOnlyTmpfs, 'read-only-file-system', /^EROFS: read-only file system/],
    ])('a write to a %s disk', (name, mount, cause, detail) => {
      const folder = join(root, name);
      const unmount = mount(folder);
      try {
        // If the write unexpectedly succeeds, this stays null, the function returns null and the
        // assertion below fails.
        let thrown: unknown = null;
        try {
          writeFileSync(join(folder, 'state.json'), '{"a":1}');
        } catch (error) {
          thrown = error;
        }
        expect(fileSystemFailureOf(thrown, folder)).toEqual({ errorCode: cause, errorFolder: folder, errorDetail: expect.stringMatching(detail) });
      } finally {
        unmount();
      }
    });
  });
});
