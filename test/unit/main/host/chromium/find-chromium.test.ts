/*
 * Builds small folder trees in a temporary directory and asks findChromiumExecutable which browser
 * it picks. Environment, platform and home folder are passed in, so the order of search shows: the
 * configured path, then PATH, then the install folders.
 */
import { chmodSync, mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_NOT_FOUND_MESSAGE, findChromiumExecutable } from '../../../../../src/main/host/chromium/find-chromium.js';

/**
 * The execute bit is what makes the file count as a browser; its content is never run.
 */
function executable(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

describe('findChromiumExecutable', () => {
  const root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  const home = join(root, 'home');

  it('takes LUMARITH_CHROMIUM_PATH first and fails clearly when it names no executable', () => {
    const configured = executable(join(root, 'custom'), 'my-chrome');
    executable(join(root, 'bin'), 'chromium');
    // PATH also holds a usable chromium here, so this result shows that the configured path wins.
    expect(findChromiumExecutable({ env: { LUMARITH_CHROMIUM_PATH: configured, PATH: join(root, 'bin') }, platform: 'darwin', homedir: home })).toBe(configured);
    const missing = join(root, 'nothing-here');
    expect(() => findChromiumExecutable({ env: { LUMARITH_CHROMIUM_PATH: missing }, platform: 'darwin', homedir: home })).toThrow(
      `LUMARITH_CHROMIUM_PATH does not name an executable file: ${missing}`,
    );
  });

  it('searches PATH by browser name, skipping files that are not executable', () => {
    const bin = join(root, 'path-bin');
    mkdirSync(bin, { recursive: true });
    // Written without the execute bit, this chromium must be passed over for google-chrome in the
    // same folder.
    writeFileSync(join(bin, 'chromium'), 'not executable');
    const chrome = executable(bin, 'google-chrome');
    expect(findChromiumExecutable({ env: { PATH: bin }, platform: 'darwin', homedir: home })).toBe(chrome);
  });

  it('looks in the platform install folders, and says what to do when nothing is found', () => {
    const app = executable(join(home, 'Applications', 'Chromium.app', 'Contents', 'MacOS'), 'Chromium');
    // An empty PATH leaves the install folders as the place to find it, here the one under the
    // given home.
    expect(findChromiumExecutable({ env: { PATH: '' }, platform: 'darwin', homedir: home })).toBe(app);
    expect(() => findChromiumExecutable({ env: { PATH: '' }, platform: 'darwin', homedir: join(root, 'empty-home') })).toThrow(CHROMIUM_NOT_FOUND_MESSAGE);
  });
});
