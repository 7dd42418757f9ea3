/*
 * Pins how the runtime data root is worked out from an override, a preset and the user data or
 * home folder. A non-blank override wins, and otherwise the preset selects the base folder. The
 * style of the path text, not the host system, decides which separators the result uses.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  resolveDesktopCanonicalRuntimeDataRoot,
  resolveRuntimeDataRootOverridePath,
  runtimeDataPathPresets,
} from '../../../../src/main/paths/runtime-data-root.js';

describe('runtime data root', () => {
  it('lists the presets with the default first', () => {
    expect(runtimeDataPathPresets).toEqual(['userData-runtime-data', 'home-runtime-data']);
  });

  // Inputs are trimmed and normalised before joining: " /data//rd/ " becomes "/data/rd/" with its
  // trailing slash kept, and "D:/rd" becomes "D:\rd". A blank home falls back to the system home,
  // and a relative override is resolved from cwd, so "rd" in /work gives /work/rd.
  it.each([
    ['user data preset', { preset: 'userData-runtime-data', userDataPath: '/u/app' }, '/u/app/runtime-data'],
    [
      'unknown preset counts as user data',
      { preset: 'elsewhere', userDataPath: ' /u/app ' },
      '/u/app/runtime-data',
    ],
    [
      'Windows user data on any host',
      { userDataPath: 'C:\\Users\\u\\AppData\\Roaming\\App' },
      'C:\\Users\\u\\AppData\\Roaming\\App\\runtime-data',
    ],
    [
      'home preset',
      { preset: 'home-runtime-data', homeDirectory: '/home/u' },
      '/home/u/.lumarith/runtime-data',
    ],
    [
      'home preset, Windows home',
      { preset: 'home-runtime-data', homeDirectory: 'D:\\Users\\u' },
      'D:\\Users\\u\\.lumarith\\runtime-data',
    ],
    [
      'home preset, system home',
      { preset: 'home-runtime-data', homeDirectory: '  ' },
      join(homedir(), '.lumarith', 'runtime-data'),
    ],
    ['override wins', { overrideRoot: ' /data//rd/ ', preset: 'home-runtime-data' }, '/data/rd/'],
    ['Windows override keeps its separators', { overrideRoot: 'D:/rd', userDataPath: '/u' }, 'D:\\rd'],
    [
      'relative override against the working folder',
      { overrideRoot: 'rd', cwd: '/work', userDataPath: '/u' },
      '/work/rd',
    ],
    ['blank override is unset', { overrideRoot: '   ', userDataPath: '/u' }, '/u/runtime-data'],
  ])('%s', (_label, options, expected) => {
    expect(resolveDesktopCanonicalRuntimeDataRoot(options)).toBe(expected);
  });

  // A blank folder counts as none. Throwing here avoids a root built from an empty base.
  it('needs a user data folder for the user data preset', () => {
    expect(() => resolveDesktopCanonicalRuntimeDataRoot({ userDataPath: ' ' })).toThrow(
      'userDataPath is required when resolving the userData runtime data preset',
    );
  });

  // Undefined and blank text both become null, so callers have one value to test for "no
  // override".
  it.each([
    [undefined, null],
    ['  ', null],
    ['/x', '/x'],
  ])('override %j -> %j', (value, expected) => {
    expect(resolveRuntimeDataRootOverridePath(value)).toBe(expected);
  });
});
