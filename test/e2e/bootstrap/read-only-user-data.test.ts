// A windowed start on a user data folder that cannot be written (a real read-only mount): the start
// ends with code 1 and one line naming the folder and the cause, not with an uncaught exception.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fullTmpfsAvailable, mountReadOnlyTmpfs } from '../../support/full-tmpfs.js';
import { ensureBuilt, runEntry } from './run-entry.js';

/**
 * Each case mounts a read-only tmpfs on the user data folder or on its parent, then starts the
 * entry with its home and config folders inside the temp root. The undo function of the mount is
 * kept in unmount so that afterEach can reach it even when a check fails.
 */
const describeMount = fullTmpfsAvailable ? describe : describe.skip;

let root: string;
let unmount: (() => void) | null = null;

beforeAll(() => ensureBuilt(), 120_000);
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarith-ro-user-data-'));
});
afterEach(() => {
  // The mount has to go first, since rmSync cannot remove a folder that is still a mount point.
  unmount?.();
  unmount = null;
  rmSync(root, { recursive: true, force: true });
});

describeMount('a windowed start on a read-only user data folder', () => {
  // These are functions because the case table is built before beforeEach has set root.
  const config = () => join(root, 'config');
  const userData = () => join(config(), 'Lumarith Desktop');
  it.each([
    ['the user data folder itself is read-only', () => mountReadOnlyTmpfs(userData()), userData],
    ['the folder it would be made in is read-only', () => mountReadOnlyTmpfs(config()), config],
  ])('%s: exits 1 with one line naming the folder and the cause', async (_label, mount, folder) => {
    mkdirSync(config(), { recursive: true });
    unmount = mount();
    const run = await runEntry([], {
      cwd: root,
      env: { HOME: root, XDG_CONFIG_HOME: config(), LUMARITH_TELEMETRY_ENABLED: '0', LUMARITH_SHELL_HEADLESS: '1' },
      timeoutMs: 30_000,
    });
    expect(run.code, run.stderr).toBe(1);
    expect(run.stderr).not.toMatch(/Uncaught exception|Unhandled rejection|^\s+at /m);
    const lines = run.stderr.split('\n').filter((line) => line.includes('Start-up stopped'));
    expect(lines, run.stderr).toHaveLength(1);
    // The folder named is the one that refused the write: the config folder in the second case.
    expect(lines[0]).toContain(folder());
    expect(lines[0]).toMatch(/read-only file system/i);
  }, 60_000);
});
