// Files read whole from an installed package or a folder the user names: only regular files within
// the cap of their kind, opened without blocking, and a refusal that names the file.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRegularFile, readRegularTextFileSync, RefusedFileError } from '../../../../src/main/utils/state-file.js';

let dir: string;
// A fresh folder for each test, since the refusal cases all plant their entry under the same file
// name.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'state-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const CAP = 1024;

/** Each plants an entry at the path and names what the refusal must say. */
const refused: Record<string, [(at: string) => void, string]> = {
  FIFO: [(at) => expect(spawnSync('mkfifo', [at]).status).toBe(0), 'is a FIFO, not a file'],
  'link to a FIFO': [
    (at) => {
      // The status check makes the test fail here if the FIFO could not be created. The link then
      // shows that the kind is judged by the target.
      expect(spawnSync('mkfifo', [`${at}.fifo`]).status).toBe(0);
      symlinkSync(`${at}.fifo`, at);
    },
    'is a FIFO, not a file',
  ],
  'link to /dev/zero': [(at) => symlinkSync('/dev/zero', at), 'is a device, not a file'],
  folder: [(at) => mkdirSync(at), 'is a folder, not a file'],
  'file past the cap': [
    (at) => {
      // Extending an empty file gives it a size of 1025 bytes, one past the cap, without writing
      // any content.
      writeFileSync(at, '');
      truncateSync(at, CAP + 1);
    },
    `is too large (${CAP + 1} bytes; at most ${CAP} are read)`,
  ],
};

describe('readRegularFile', () => {
  it.each(Object.entries(refused))('refuses a %s at once with an error that names the file', async (_kind, [plant, says]) => {
    const file = path.join(dir, 'appsettings.yml');
    plant(file);
    // The async wrapper turns a throw from the synchronous read into a rejection, so both readers
    // go through the same catch.
    for (const read of [() => readRegularFile(file, CAP), async () => readRegularTextFileSync(file, CAP)]) {
      // Opening a FIFO that has no writer normally blocks, so a blocking open would hang at this
      // point.
      const error: unknown = await read().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(RefusedFileError);
      // The path in the message is the one the caller gave, also when it is a link.
      expect((error as Error).message).toBe(`${file} ${says}`);
    }
  });

  it('reads a regular file up to the cap, and fails a missing one as the plain read does', async () => {
    const file = path.join(dir, 'manifest.json');
    writeFileSync(file, 'x'.repeat(CAP));
    // The cap is inclusive: 1024 bytes are read in full.
    expect((await readRegularFile(file, CAP)).length).toBe(CAP);
    symlinkSync(file, path.join(dir, 'linked.json'));
    // A link is no ground for refusal in itself; one that leads to a regular file is read.
    expect(readRegularTextFileSync(path.join(dir, 'linked.json'), CAP)).toBe('x'.repeat(CAP));
    // A missing file keeps the system's ENOENT, so callers can tell it from a refusal.
    await expect(readRegularFile(path.join(dir, 'missing.json'), CAP)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(() => readRegularTextFileSync(path.join(dir, 'missing.json'), CAP)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });
});
