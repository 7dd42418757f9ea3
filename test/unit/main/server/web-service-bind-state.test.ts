/*
 * Checks the file that remembers the host and port of the last successful bind, using real files
 * in a temporary folder made for each test. A save goes through updateStateFile with withSavedBind
 * as the change, and loadSavedConfig gives back the host and port after validation.
 * migrateLegacyConfig moves an older file into the same place. Throughout, unusable content reads
 * as empty, a write replaces the file whole, and links are not followed.
 */
import { lstat, mkdir, mkdtemp, open, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  loadSavedConfig,
  migrateLegacyConfig,
  readStateFile,
  updateStateFile,
  withSavedBind,
  type WebServiceBindStateLocation,
} from '../../../../src/main/server/web-service-bind-state.js';
import { movedAside, plantNonFile, PLANTED_KINDS } from '../../../support/planted-entries.js';

let userData: string;
/**
 * The config folder named in stateFilePath does not exist at first, so a test that plants a file
 * there by hand has to create the folder.
 */
let location: WebServiceBindStateLocation;

beforeEach(async () => {
  userData = await mkdtemp(path.join(tmpdir(), 'bind-state-'));
  location = {
    stateFilePath: path.join(userData, 'config', 'web-service.json'),
    legacyFilePath: path.join(userData, 'web-service-config.json'),
  };
});
afterEach(() => rm(userData, { recursive: true, force: true }));

async function writeState(text: string): Promise<void> {
  await mkdir(path.dirname(location.stateFilePath), { recursive: true });
  await writeFile(location.stateFilePath, text);
}

describe('reading web-service.json', () => {
  it('creates the config folder and reads a missing file as empty', async () => {
    expect(await readStateFile(location)).toEqual({});
    expect(existsSync(path.join(userData, 'config'))).toBe(true);
  });

  // Three of these parse without error, so catching a parse failure is not enough: a result that
  // is not a plain object must also read as {}.
  it.each(['null', '{broken', '[1,2]', '"text"'])('reads %j as an empty state', async (text) => {
    await writeState(text);
    expect(await readStateFile(location)).toEqual({});
  });

  it.each(PLANTED_KINDS)('reads a %s in its place as an empty state, moves it aside, and the next bind is saved', async (kind) => {
    await plantNonFile(kind, location.stateFilePath);
    // The load itself moves the entry aside, since the copy is found before any save is made. That
    // leaves the path free for the update below.
    expect(await loadSavedConfig(location)).toEqual({ host: 'localhost', port: null });
    expect(await movedAside(location.stateFilePath)).toHaveLength(1);
    await updateStateFile(location, (state) => withSavedBind(state, '127.0.0.1', 4100, new Date('2026-01-01T00:00:00.000Z')));
    expect(await loadSavedConfig(location)).toEqual({ host: '127.0.0.1', port: 4100 });
  });

  it('keeps unknown members and coerces an invalid saved host to localhost', async () => {
    // Only the host is corrected. The custom member has to survive the read, because an update
    // builds on the state that was read and would otherwise erase it.
    await writeState(JSON.stringify({ lastSuccessfulHost: 'example.invalid', lastSuccessfulPort: 4000, custom: { a: 1 } }));
    expect(await readStateFile(location)).toEqual({ lastSuccessfulHost: 'localhost', lastSuccessfulPort: 4000, custom: { a: 1 } });
  });

  // Ports from 1024 to 65535 load unchanged, and the rest become null instead of being clamped. A
  // string is refused even when it is all digits, so no number is picked out of '4000; rm -rf /'.
  it.each([
    [4000, 4000],
    [1024, 1024],
    [65535, 65535],
    [0, null],
    [null, null],
    [1023, null],
    [65536, null],
    [4000.5, null],
    ['4000', null],
    ['4000; rm -rf /', null],
  ])('a saved port of %j loads as %j', async (saved, port) => {
    await writeState(JSON.stringify({ lastSuccessfulHost: ' 0.0.0.0 ', lastSuccessfulPort: saved }));
    expect(await loadSavedConfig(location)).toEqual({ host: '0.0.0.0', port });
  });
});

describe('writing web-service.json', () => {
  it('writes 2-space JSON without a trailing newline, keeps other members and never lowers the schema', async () => {
    // Version 7 is above the 3 that a state without a version receives, and it must still be 7
    // after the save.
    await writeState(JSON.stringify({ schemaVersion: 7, note: 'keep' }));
    const now = new Date('2026-03-04T05:06:07.089Z');
    await updateStateFile(location, (state) => withSavedBind(state, '127.0.0.1', 4567, now));
    const text = await readFile(location.stateFilePath, 'utf8');
    // Comparing the exact text also fixes the member order: those already in the file come first,
    // then the saved bind.
    expect(text).toBe(
      JSON.stringify({ schemaVersion: 7, note: 'keep', lastSuccessfulHost: '127.0.0.1', lastSuccessfulPort: 4567, savedAt: now.toISOString() }, null, 2),
    );
    await writeState('{}');
    await updateStateFile(location, (state) => withSavedBind(state, 'localhost', 4567, now));
    expect(JSON.parse(await readFile(location.stateFilePath, 'utf8')).schemaVersion).toBe(3);
  });

  it.each([
    ['a saved bind', () => updateStateFile(location, (state) => withSavedBind(state, '127.0.0.1', 4567, new Date()))],
    ['the legacy move', async () => {
      await writeFile(location.legacyFilePath, JSON.stringify({ lastSuccessfulPort: 2222 }));
      await migrateLegacyConfig(location);
    }],
  ])('replaces the file whole on %s: a reader of the old file keeps its complete text', async (_label, write) => {
    const old = JSON.stringify({ lastSuccessfulHost: 'localhost', lastSuccessfulPort: 1111, note: 'x'.repeat(4096) });
    await writeState(old);
    // The handle is opened before the write and stays with the old file. Writing in place would
    // change what it reads, while putting a new file at the path leaves the old text complete
    // behind it.
    const reader = await open(location.stateFilePath, 'r');
    try {
      await write();
      expect((await reader.readFile('utf8'))).toBe(old);
    } finally {
      await reader.close();
    }
    expect(await readFile(location.stateFilePath, 'utf8')).not.toBe(old);
    // A single name in the folder shows that no temporary file is left over.
    expect(await readdir(path.dirname(location.stateFilePath))).toEqual(['web-service.json']);
  });
});

describe('links in the user data', () => {
  const bind = (state: Record<string, unknown>) => withSavedBind(state, '127.0.0.1', 4100, new Date('2026-01-01T00:00:00.000Z'));

  it("keeps a link in the file's place aside, saves a file there, and leaves the user's file as it was", async () => {
    const theirs = path.join(userData, 'theirs.json');
    await writeFile(theirs, '{"lastSuccessfulPort": 4200}');
    await mkdir(path.dirname(location.stateFilePath), { recursive: true });
    await symlink(theirs, location.stateFilePath);
    // Following the link would have loaded port 4200, so null shows that the target was not used.
    expect(await loadSavedConfig(location)).toEqual({ host: 'localhost', port: null });
    await updateStateFile(location, bind);
    expect(await readFile(theirs, 'utf8')).toBe('{"lastSuccessfulPort": 4200}');
    // lstat looks at the entry itself, so a link still in place would fail here even if it pointed
    // to a regular file.
    expect((await lstat(location.stateFilePath)).isFile()).toBe(true);
    expect(await loadSavedConfig(location)).toEqual({ host: '127.0.0.1', port: 4100 });
    expect(await movedAside(location.stateFilePath)).toHaveLength(1);
  });

  it('with config a link to a folder elsewhere, reads as empty, fails a save, and touches nothing there', async () => {
    const elsewhere = path.join(userData, 'elsewhere');
    // A plain open of a FIFO for reading waits for a writer, so following the folder link would
    // hang here.
    await plantNonFile('FIFO', path.join(elsewhere, 'web-service.json'));
    await symlink(elsewhere, path.join(userData, 'config'));
    expect(await loadSavedConfig(location)).toEqual({ host: 'localhost', port: null });
    // A load can fall back to defaults, but a save has to reject, or the caller would believe the
    // bind was kept.
    await expect(updateStateFile(location, bind)).rejects.toThrow(`${path.join(userData, 'config')} is a link, not a folder`);
    expect(await readdir(elsewhere)).toEqual(['web-service.json']);
    expect((await lstat(path.join(elsewhere, 'web-service.json'))).isFIFO()).toBe(true);
  });
});

describe('legacy move', () => {
  it('replaces an existing web-service.json with the legacy text and deletes the legacy file', async () => {
    await writeState(JSON.stringify({ lastSuccessfulPort: 1111 }));
    const legacy = JSON.stringify({ lastSuccessfulHost: '127.0.0.1', lastSuccessfulPort: 2222 });
    await writeFile(location.legacyFilePath, legacy);
    await migrateLegacyConfig(location);
    // The legacy text is compact JSON, unlike the indented form of a saved bind, so equality shows
    // that it is carried over as it stands and not merged with port 1111.
    expect(await readFile(location.stateFilePath, 'utf8')).toBe(legacy);
    expect(existsSync(location.legacyFilePath)).toBe(false);
    expect(await loadSavedConfig(location)).toEqual({ host: '127.0.0.1', port: 2222 });
  });

  it('does nothing without a legacy file', async () => {
    await migrateLegacyConfig(location);
    expect(existsSync(location.stateFilePath)).toBe(false);
  });
});
