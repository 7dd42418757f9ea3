/*
 * Checks how PATH is rebuilt after an install, from parsing registry query text, through merging
 * entry lists, to the complete step that stores the result in a JSON state file. The platform,
 * environment, output streams and registry lookup are all passed in, so the Windows branch runs on
 * any host without a registry. On Windows the Machine and User values are merged in that order;
 * elsewhere the current PATH is handed on unchanged. Only the last block touches the disk, in
 * folders removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  MACHINE_ENVIRONMENT_KEY,
  USER_ENVIRONMENT_KEY,
  buildRefreshedPath,
  main,
  mergePathEntries,
  parseRegPathValue,
  splitPath,
} from '../../../../scripts/agent-cli-probe/post-install-env.js';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Imitates the text of a registry query: CRLF line ends, a key line, then an indented row of name,
 * type and value. The blanks after the value are deliberate, as the parser has to drop them.
 */
const REG_OUTPUT = (type: string, value: string) =>
  `\r\nHKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment\r\n    Path    ${type}    ${value}    \r\n\r\n`;

describe('parseRegPathValue', () => {
  const env = { SystemRoot: 'C:\\Windows', USERPROFILE: 'C:\\Users\\Dev', APPDATA: '' };
  // Variables are looked up regardless of case, so '%userprofile%' resolves, and an unknown one
  // such as '%NOT_SET%' stays as written. The value name and type may be in any case too, but
  // 'PathExt' must not be taken for 'Path' although it comes first and starts the same way.
  it.each([
    [REG_OUTPUT('REG_EXPAND_SZ', '%SystemRoot%\\system32;%SystemRoot%'), 'C:\\Windows\\system32;C:\\Windows'],
    [REG_OUTPUT('REG_SZ', 'C:\\Tools;%NOT_SET%\\bin'), 'C:\\Tools;%NOT_SET%\\bin'],
    [REG_OUTPUT('REG_EXPAND_SZ', '%userprofile%\\.local\\bin'), 'C:\\Users\\Dev\\.local\\bin'],
    [REG_OUTPUT('REG_EXPAND_SZ', '%APPDATA%\\npm'), '\\npm'],
    ['    path    reg_expand_sz    C:\\a', 'C:\\a'],
    ['    PathExt    REG_SZ    .COM;.EXE\n    Path    REG_SZ    C:\\b', 'C:\\b'],
    ['ERROR: The system was unable to find the specified registry key or value.', ''],
    ['', ''],
  ])('%j', (output, expected) => {
    expect(parseRegPathValue(output, env)).toBe(expected);
  });
});

describe('merging PATH entries', () => {
  // The first spelling of an entry wins: 'C:\Tools\' is kept as 'C:\Tools' and the later
  // 'c:\tools' is dropped as its duplicate. Blank entries vanish and a drive root keeps its
  // backslash. On linux '/USR/BIN' is a separate folder, because case is significant there.
  it.each<[string[][], string, string[]]>([
    [[['C:\\Tools\\', 'C:\\Windows'], ['c:\\tools', ' C:\\Users\\Dev\\.local\\bin ']], 'win32', ['C:\\Tools', 'C:\\Windows', 'C:\\Users\\Dev\\.local\\bin']],
    [[['C:\\', 'c:\\'], ['', '   ']], 'win32', ['C:\\']],
    [[['/usr/bin/', '/usr/bin'], ['/USR/BIN']], 'linux', ['/usr/bin', '/USR/BIN']],
  ])('mergePathEntries(%j, %s)', (lists, platform, expected) => {
    expect(mergePathEntries(lists, platform)).toEqual(expected);
  });

  it('passes the own PATH through outside Windows and uses only the persisted values on Windows', () => {
    // With both spellings present PATH is used; Path serves only when PATH is absent, as the
    // second check shows. The registry values 'X' and 'Y' must have no effect outside Windows.
    const env = { PATH: '/usr/bin:/home/u/.local/bin', Path: 'ignored' };
    expect(buildRefreshedPath({ platform: 'darwin', env, machinePath: 'X', userPath: 'Y' })).toBe(env.PATH);
    expect(buildRefreshedPath({ platform: 'linux', env: { Path: '/only' } })).toBe('/only');
    // 'C:\runner-only' must not appear in the result: a folder known only to the running process
    // would hide that an installer never persisted its own. Of the persisted entries, 'c:\TOOLS'
    // is dropped as a repeat of 'C:\Tools\'.
    expect(
      buildRefreshedPath({
        platform: 'win32',
        env: { Path: 'C:\\runner-only' },
        machinePath: 'C:\\Windows;;C:\\Tools\\',
        userPath: 'c:\\TOOLS;C:\\Users\\Dev\\.omp\\bin',
      }),
    ).toBe('C:\\Windows;C:\\Tools;C:\\Users\\Dev\\.omp\\bin');
    expect(splitPath('a;;b', 'win32')).toEqual(['a', 'b']);
  });
});

describe('the env refresh step', () => {
  // The caller can pass its own `queries` array and read afterwards which keys were asked for, and
  // in which order.
  function io(platform: string, env: Record<string, string>, queries: string[] = []) {
    const out: string[] = [];
    const err: string[] = [];
    return {
      out,
      err,
      io: {
        env,
        platform,
        cwd: process.cwd(),
        stdout: { write: (text: string) => out.push(text) },
        stderr: { write: (text: string) => err.push(text) },
        // Both values hold the npm prefix, once with a trailing backslash. Two entries from each
        // side therefore merge to three, not four.
        queryRegistryPath: (key: string) => {
          queries.push(key);
          return key === MACHINE_ENVIRONMENT_KEY ? 'C:\\Windows;C:\\npm\\prefix\\' : 'C:\\npm\\prefix;C:\\Users\\Dev\\.local\\bin';
        },
      },
    };
  }

  // With null the folder is created but the file is not, for tests about a state file that does
  // not exist yet.
  function stateFile(content: string | null): string {
    const folder = mkdtempSync(path.join(tmpdir(), 'probe-refresh-'));
    folders.push(folder);
    const file = path.join(folder, 'state.json');
    if (content !== null) writeFileSync(file, content);
    return file;
  }

  it('merges the Machine then the User value on Windows and keeps the other members', async () => {
    const file = stateFile('{"caseId":"codex/npm"}');
    const queries: string[] = [];
    const run = io('win32', { Path: 'C:\\runner' }, queries);
    expect(await main([file], run.io)).toBe(0);
    // The order of the keys is the order of precedence, since Machine entries come first in the
    // merged PATH.
    expect(queries).toEqual([MACHINE_ENVIRONMENT_KEY, USER_ENVIRONMENT_KEY]);
    expect(run.out.join('')).toBe('env refresh: persisted Machine+User PATH merged (3 entries)\n');
    // The step adds its member to the object already stored; replacing the file outright would
    // lose caseId, which was written earlier.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      caseId: 'codex/npm',
      refreshedPath: 'C:\\Windows;C:\\npm\\prefix;C:\\Users\\Dev\\.local\\bin',
    });
  });

  it('passes PATH through elsewhere, from the default state file under RUNNER_TEMP when none is given', async () => {
    // Only the new folder is wanted here. The 'agent-cli-probe' subfolder does not exist, so the
    // step has to create it before writing.
    const runnerTemp = path.dirname(stateFile(null));
    const run = io('linux', { PATH: '/usr/bin:/bin::', RUNNER_TEMP: runnerTemp });
    const defaultFile = path.join(runnerTemp, 'agent-cli-probe', 'state.json');
    expect(await main([], run.io)).toBe(0);
    // The two empty entries at the end of PATH are not counted, yet the stored value below keeps
    // them, because the string is passed through and not rebuilt.
    expect(run.out.join('')).toBe('env refresh: pass-through (2 entries)\n');
    expect(JSON.parse(readFileSync(defaultFile, 'utf8'))).toEqual({ refreshedPath: '/usr/bin:/bin::' });
  });

  it('fails on a state file that is not JSON, and on a second argument', async () => {
    const file = stateFile('{not json');
    const run = io('linux', { PATH: '/usr/bin' });
    expect(await main([file], run.io)).toBe(1);
    // A state file that cannot be parsed is left exactly as it was, so its content remains
    // available for diagnosis.
    expect(readFileSync(file, 'utf8')).toBe('{not json');
    expect(await main([file, 'extra'], run.io)).toBe(1);
    // Both runs share one `io` object and so one error list, which is why the last element is
    // checked.
    expect(run.err.at(-1)).toBe('Unknown argument "extra"\n');
  });
});
