/*
 * Exercises the logger on real temporary folders: which lines reach the file, what happens when a
 * link stands where the file or its folder should be, and when the file is rotated. The logger
 * holds the attached file as shared state, so each group detaches it before the folders are
 * removed. The link tests collect what is written to stderr, where the logger's warnings appear,
 * and compare both sides of each link.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attachLogFile, detachLogFile, log, LOG_FILE_MAX_BYTES, LOG_FILE_NAME, setConsoleLevel } from '../../../../src/main/utils/logger.js';

describe('logger', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumarith-log-'));
  afterAll(() => {
    detachLogFile();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes every level with its scope to the log file once attached', async () => {
    setConsoleLevel(false);
    // Logged before any file is attached, so the text must be missing from the file later.
    log.info('[Before] not in the file');
    const file = attachLogFile(dir);
    log.error('[App] failed', new Error('boom'));
    log.warn('[App] careful');
    log.info('[Main] started');
    log.debug('[Main] detail');
    // The file is written asynchronously: wait for the last line, then read the whole file.
    const text = await vi.waitFor(() => {
      const content = readFileSync(file, 'utf8');
      // The throw makes waitFor try again. The debug line is logged last, so the file is read for
      // checking once that line is there.
      if (!content.includes('[Main] detail')) throw new Error('not written yet');
      return content;
    });
    expect(text).not.toContain('[Before]');
    for (const [level, line] of [
      ['error', '[App] failed'],
      ['warn', '[App] careful'],
      ['info', '[Main] started'],
      ['debug', '[Main] detail'],
    ]) {
      // Without escaping, '[App]' would be a character class matching a single letter. '[App]
      // failed' becomes '\[App\] failed', and the ' +' in the pattern allows for padding after the
      // level.
      const escaped = line.replace(/[[\]]/g, '\\$&');
      expect(text).toMatch(new RegExp(`\\[${level}\\] +${escaped}`));
    }
    expect(text).toContain('boom');
  });
});

describe('the log file is never written through a link', () => {
  const root = mkdtempSync(join(tmpdir(), 'lumarith-log-links-'));
  let warnings: string[] = [];
  beforeEach(() => {
    setConsoleLevel(false);
    warnings = [];
    // Keeps the warnings for the checks and off the terminal. It returns true, as a stream does
    // when it can take more data.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      warnings.push(String(chunk));
      return true;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    detachLogFile();
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const userFileText = 'a file of the user\n';
  // Creates the file a link will point to, with known text, so that any write through the link
  // shows as a change.
  function userFile(name: string): string {
    const file = join(root, `${name}-user.txt`);
    writeFileSync(file, userFileText);
    return file;
  }

  it.each([
    ['in place of main.log when the file is attached', true],
    ['put in place of main.log while the app runs', false],
  ])('a link %s is kept aside and a new file begun; its target is left as it was', (_case, before) => {
    const logs = join(root, before ? 'before' : 'during');
    mkdirSync(logs);
    const target = userFile(before ? 'before' : 'during');
    const file = join(logs, LOG_FILE_NAME);
    if (before) symlinkSync(target, file);
    attachLogFile(logs);
    log.info('[Test] first line');
    // The swap happens after one line has been written, so a check made only at attach time would
    // miss it.
    if (!before) {
      rmSync(file);
      symlinkSync(target, file);
    }
    log.info('[Test] after the link');
    expect(readFileSync(target, 'utf8')).toBe(userFileText);
    expect(lstatSync(file).isFile()).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('[Test] after the link');
    const aside = readdirSync(logs).filter((name) => name.startsWith(`${LOG_FILE_NAME}.damaged-`));
    expect(aside).toHaveLength(1);
    // The link itself was renamed and still points to its target, so nothing was followed or
    // copied.
    expect(readlinkSync(join(logs, aside[0]!))).toBe(target);
    expect(warnings.join('')).toContain('was a link, not a file');
  });

  it('a logs folder that is a link is refused with one warning: nothing is written or rotated there', () => {
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(elsewhere);
    // A full-size log there would be rotated (renamed) by the first line written through the link.
    const big = 'x'.repeat(LOG_FILE_MAX_BYTES + 1);
    writeFileSync(join(elsewhere, LOG_FILE_NAME), big);
    const logs = join(root, 'linked-logs');
    symlinkSync(elsewhere, logs);
    attachLogFile(logs);
    // Twenty lines, so that a warning given for each line would be told apart from the single one
    // expected.
    for (let line = 0; line < 20; line += 1) log.warn('[Test] line', line);
    // An unchanged listing rules out a rotation, and the unchanged content below rules out an
    // append.
    expect(readdirSync(elsewhere)).toEqual([LOG_FILE_NAME]);
    expect(readFileSync(join(elsewhere, LOG_FILE_NAME), 'utf8')).toBe(big);
    const refusals = warnings.filter((line) => line.includes('is a link, not a folder'));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(logs);
  });

  it('a file past its size in a real folder is renamed to main.old.log and a new one begun', () => {
    const logs = join(root, 'rotating');
    mkdirSync(logs);
    writeFileSync(join(logs, LOG_FILE_NAME), 'y'.repeat(LOG_FILE_MAX_BYTES + 1));
    attachLogFile(logs);
    log.info('[Test] fresh');
    // The old content moved as a whole: the size is still one byte above the limit.
    expect(statSync(join(logs, 'main.old.log')).size).toBe(LOG_FILE_MAX_BYTES + 1);
    // The pattern spans the whole file and allows one line break at its end, so none of the old
    // text can remain.
    expect(readFileSync(join(logs, LOG_FILE_NAME), 'utf8')).toMatch(/^\[[^\n]*\[Test\] fresh\n$/);
  });
});
