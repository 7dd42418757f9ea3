import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attachLogFile, detachLogFile, log, setConsoleLevel } from '../../../../src/main/utils/logger.js';

describe('logger', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumarith-log-'));
  afterAll(() => {
    detachLogFile();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes every level with its scope to the log file once attached', async () => {
    setConsoleLevel(false);
    log.info('[Before] not in the file');
    const file = attachLogFile(dir);
    log.error('[App] failed', new Error('boom'));
    log.warn('[App] careful');
    log.info('[Main] started');
    log.debug('[Main] detail');
    // The file is written asynchronously: wait for the last line, then read the whole file.
    const text = await vi.waitFor(() => {
      const content = readFileSync(file, 'utf8');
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
      const escaped = line.replace(/[[\]]/g, '\\$&');
      expect(text).toMatch(new RegExp(`\\[${level}\\] +${escaped}`));
    }
    expect(text).toContain('boom');
  });
});
