import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LumarithEnvReadError,
  applyLumarithEnvFile,
  collectBootstrapRuntimeEnvOverrides,
  formatLumarithEnvDiagnostics,
  isDevelopmentRun,
  parseLumarithEnv,
  resolveEntryScriptAppRoot,
  resolveLumarithEnvCandidateRoots,
} from '../../../../src/main/startup/lumarith-env.js';

describe('parseLumarithEnv', () => {
  it.each([
    ['plain value', 'LUMARITH_A=hello', 'hello'],
    ['trimmed around the value', 'LUMARITH_A =   spaced out  ', 'spaced out'],
    ['further "=" belong to the value', 'LUMARITH_A=x=y=z', 'x=y=z'],
    ['export prefix with a JSON escape', 'export LUMARITH_A="line1\\nline2"', 'line1\nline2'],
    ['escaped quote and unicode escape', 'LUMARITH_A="say \\"hi\\" \\u00e9"', 'say "hi" é'],
    ['single quotes keep backslashes literally', "LUMARITH_A='C:\\temp\\new'", 'C:\\temp\\new'],
    ['an unquoted value keeps a trailing remark', 'LUMARITH_A=value # remark', 'value # remark'],
    ['quotes inside an unquoted value stay', 'LUMARITH_A=it"s', 'it"s'],
    ['nothing after "=" is the empty text', 'LUMARITH_A=', ''],
    ['a leading byte-order mark is white space', '\uFEFFLUMARITH_A=bom', 'bom'],
  ])('%s', (_label, line, expected) => {
    const { values, diagnostics } = parseLumarithEnv(line);
    expect(diagnostics).toEqual([]);
    expect(values).toEqual({ LUMARITH_A: expected });
  });

  it.each([
    ['no "="', 'LUMARITH_A', 'invalid-line', undefined],
    ['"=" first', '=value', 'invalid-line', undefined],
    ['lower-case key', 'lumarith_a=1', 'invalid-key', 'lumarith_a'],
    ['key outside the family', 'PATH=/tmp', 'invalid-key', 'PATH'],
    ['bare prefix', 'LUMARITH_=1', 'invalid-key', 'LUMARITH_'],
    ['export followed by a tab', 'export\tLUMARITH_A=1', 'invalid-key', 'export\tLUMARITH_A'],
    ['unclosed double quote', 'LUMARITH_A="open', 'unterminated-quote', 'LUMARITH_A'],
    ['unescaped inner double quote', 'LUMARITH_A="a"b"', 'unterminated-quote', 'LUMARITH_A'],
    ['invalid escape', 'LUMARITH_A="bad \\q"', 'unterminated-quote', 'LUMARITH_A'],
    ['lone double quote', 'LUMARITH_A="', 'unterminated-quote', 'LUMARITH_A'],
    ['unclosed single quote', "LUMARITH_A='open", 'unterminated-quote', 'LUMARITH_A'],
  ])('%s is ignored with its diagnostic', (_label, line, reason, key) => {
    const { values, diagnostics } = parseLumarithEnv(`# first\n\n${line}`);
    expect(values).toEqual({});
    expect(diagnostics).toEqual([
      { lineNumber: 3, reason, input: line, ...(key === undefined ? {} : { key }) },
    ]);
  });

  it('counts every physical line, skips comments and lets a later duplicate win in the first position', () => {
    const text = '# comment\r\n  \r\nLUMARITH_B=1\r\nbroken\r\nLUMARITH_C=2\r\nLUMARITH_B=3\r\n';
    const { values, diagnostics } = parseLumarithEnv(text);
    expect(Object.entries(values)).toEqual([
      ['LUMARITH_B', '3'],
      ['LUMARITH_C', '2'],
    ]);
    expect(diagnostics).toEqual([{ lineNumber: 4, reason: 'invalid-line', input: 'broken' }]);
  });
});

describe('switches', () => {
  it('reads value switches by prefix anywhere, first one only, and the flag exactly', () => {
    expect(
      collectBootstrapRuntimeEnvOverrides([
        'node',
        'entry.js',
        'runtime',
        '--lumarith-non-interactive-log-path=  /tmp/x.log ',
        '--lumarith-user-data-dir=',
        '--lumarith-user-data-dir=/later',
        '--lumarith-non-interactive-integration=yes',
      ]),
    ).toEqual({ LUMARITH_NON_INTERACTIVE_LOG_PATH: '/tmp/x.log' });
    expect(collectBootstrapRuntimeEnvOverrides(['--lumarith-non-interactive-integration'])).toEqual({
      LUMARITH_NON_INTERACTIVE_INTEGRATION: '1',
    });
  });
});

describe('candidate folders', () => {
  it.each([
    ['/app/dist/main/bootstrap.js', '/app'],
    ['/app/SRC/Main/bootstrap.ts', '/app'],
    ['/app/lib/main/bootstrap.js', null],
    ['/app/dist/bootstrap.js', null],
    ['   ', null],
  ])('entry script %j gives the app root %j', (script, expected) => {
    expect(resolveEntryScriptAppRoot(['/usr/bin/node', script], '/cwd')).toBe(expected);
  });

  it('orders executable folder, folder above resources, app root and working folder, each once', () => {
    expect(
      resolveLumarithEnvCandidateRoots({
        execPath: '/opt/app/lumarith',
        resourcesPath: '/opt/app/resources',
        argv: ['/opt/app/lumarith', 'rel/dist/main/bootstrap.js'],
        cwd: '/work',
        platform: 'linux',
      }),
    ).toEqual(['/opt/app', '/work/rel', '/work']);
    expect(
      resolveLumarithEnvCandidateRoots({
        execPath: '/Apps/L.app/Contents/MacOS/L',
        resourcesPath: '/Apps/L.app/Contents/Resources',
        argv: ['/Apps/L.app/Contents/MacOS/L'],
        cwd: '/Apps/L.app/Contents/MacOS',
        platform: 'darwin',
      }),
    ).toEqual(['/Apps/L.app/Contents/MacOS']);
  });

  it('leaves the working folder out of a packaged run', () => {
    const options = { execPath: '/opt/app/lumarith', argv: ['/opt/app/lumarith'], cwd: '/home/me/somewhere', platform: 'linux' as const };
    expect(resolveLumarithEnvCandidateRoots({ ...options, packaged: true })).toEqual(['/opt/app']);
    expect(resolveLumarithEnvCandidateRoots(options)).toEqual(['/opt/app', '/home/me/somewhere']);
  });

  it.each([
    ['/usr/bin/node', true],
    ['C:\\Program Files\\nodejs\\node.exe', true],
    ['/opt/dev/node_modules/electron/dist/electron', true],
    ['/opt/Lumarith/lumarith-desktop', false],
    ['C:\\Program Files\\Lumarith Desktop\\Lumarith Desktop.exe', false],
  ])('a run on %j is a development run: %s', (execPath, expected) => {
    expect(isDevelopmentRun(execPath)).toBe(expected);
  });
});

describe('applyLumarithEnvFile', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumarith-env-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  async function layout(): Promise<{ exeDir: string; cwd: string }> {
    const exeDir = join(root, 'exe');
    const cwd = join(root, 'cwd');
    await mkdir(exeDir, { recursive: true });
    await mkdir(cwd, { recursive: true });
    return { exeDir, cwd };
  }

  it('changes nothing and prints nothing without a file or switches', async () => {
    const { exeDir, cwd } = await layout();
    const env: NodeJS.ProcessEnv = { KEEP: '1' };
    const result = await applyLumarithEnvFile({ argv: [], cwd, env, execPath: join(exeDir, 'app') });
    expect(env).toEqual({ KEEP: '1' });
    expect(result.envFilePath).toBeNull();
    expect(formatLumarithEnvDiagnostics(result)).toEqual([]);
  });

  it('reads only the first candidate, file values replace inherited ones and switches win over the file', async () => {
    const { exeDir, cwd } = await layout();
    await writeFile(
      join(exeDir, 'lumarith.env'),
      'LUMARITH_DESKTOP_USER_DATA_DIR=/from-file\nLUMARITH_RUNTIME_HOME=\nLUMARITH_X=secret-value\nnot valid\nLUMARITH_Y="open\n',
    );
    await writeFile(join(cwd, 'lumarith.env'), 'LUMARITH_OTHER=never\n');
    const env: NodeJS.ProcessEnv = { LUMARITH_RUNTIME_HOME: '/inherited', LUMARITH_X: 'old' };
    const result = await applyLumarithEnvFile({
      argv: [],
      cliOverrides: { LUMARITH_DESKTOP_USER_DATA_DIR: '/from-switch' },
      cwd,
      env,
      execPath: join(exeDir, 'app'),
    });

    expect(env).toEqual({
      LUMARITH_DESKTOP_USER_DATA_DIR: '/from-switch',
      LUMARITH_RUNTIME_HOME: '',
      LUMARITH_X: 'secret-value',
    });
    expect(result.loadedValues.LUMARITH_DESKTOP_USER_DATA_DIR).toBe('/from-file');
    expect(result.appliedFileValues).toEqual({ LUMARITH_RUNTIME_HOME: '', LUMARITH_X: 'secret-value' });
    expect(result.appliedCliValues).toEqual({ LUMARITH_DESKTOP_USER_DATA_DIR: '/from-switch' });
    const lines = formatLumarithEnvDiagnostics(result);
    expect(lines).toEqual([
      `[Bootstrap][lumarith.env] Loaded 3 supported key(s) from ${resolve(exeDir, 'lumarith.env')}.`,
      '[Bootstrap][lumarith.env] Ignored line 4: invalid-line.',
      '[Bootstrap][lumarith.env] Ignored line 5 (LUMARITH_Y): unterminated-quote.',
    ]);
    expect(lines.join('\n')).not.toContain('secret-value');
  });

  it('does not read the file of the working folder in a packaged run', async () => {
    const { exeDir, cwd } = await layout();
    await writeFile(join(cwd, 'lumarith.env'), 'LUMARITH_A=1\n');
    const env: NodeJS.ProcessEnv = {};
    const result = await applyLumarithEnvFile({ argv: [], cwd, env, execPath: join(exeDir, 'app'), packaged: true });
    expect(result.envFilePath).toBeNull();
    expect(env).toEqual({});
  });

  it('an empty file is still the file used, with a count of 0', async () => {
    const { exeDir, cwd } = await layout();
    await writeFile(join(cwd, 'lumarith.env'), '');
    const env: NodeJS.ProcessEnv = {};
    const result = await applyLumarithEnvFile({ argv: [], cwd, env, execPath: join(exeDir, 'app') });
    expect(formatLumarithEnvDiagnostics(result)).toEqual([
      `[Bootstrap][lumarith.env] Loaded 0 supported key(s) from ${join(cwd, 'lumarith.env')}.`,
    ]);
    expect(env).toEqual({});
  });

  it.each([
    ['a folder', (at: string) => mkdir(at), '(a folder, not a file)'],
    ['a FIFO', async (at: string) => void expect(spawnSync('mkfifo', [at]).status).toBe(0), '(a FIFO, not a file)'],
  ])('stops on a candidate that is %s, at once and before later candidates', async (_kind, plant, says) => {
    const { exeDir, cwd } = await layout();
    await plant(join(exeDir, 'lumarith.env'));
    await writeFile(join(cwd, 'lumarith.env'), 'LUMARITH_A=1\n');
    const env: NodeJS.ProcessEnv = {};
    const failure = await applyLumarithEnvFile({ argv: [], cwd, env, execPath: join(exeDir, 'app') }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LumarithEnvReadError);
    expect((failure as LumarithEnvReadError).filePath).toBe(join(exeDir, 'lumarith.env'));
    expect((failure as Error).message).toContain(says);
    expect(env).toEqual({});
  });
});
