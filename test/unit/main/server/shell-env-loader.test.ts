import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../../../../src/main/utils/logger.js';
import {
  createShellEnvLoader,
  parseNullDelimitedEnv,
  resolveUnixEnvCommand,
  shouldLoadConsoleEnvironment,
} from '../../../../src/main/server/shell-env-loader.js';
import type { CliExecutionOptions, CliExecutionResult } from '../../../../src/main/utils/cli-executor.js';

interface LogEntry {
  level: keyof Logger;
  args: unknown[];
}

function recordingLogger(): Logger & { entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  const at = (level: keyof Logger) => (...args: unknown[]) => void entries.push({ level, args });
  return { entries, error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
}

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shell-env-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fake login shell named "fakesh": it gets "-lc", "env -0" and runs the body instead. */
function fakeShell(dir: string, body: string): { path: string; runs: () => number } {
  const path = join(dir, 'fakesh');
  const counter = join(dir, 'runs');
  writeFileSync(path, `#!/bin/sh\necho run >> "${counter}"\n${body}\n`);
  chmodSync(path, 0o755);
  return { path, runs: () => (existsSync(counter) ? readFileSync(counter, 'utf8').split('\n').filter(Boolean).length : 0) };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('login shell read with real shells', () => {
  it('reads bash start-up files once, in order, without their output', async () => {
    const home = tempDir();
    writeFileSync(join(home, '.bash_profile'), 'echo profile-noise; export FROM_PROFILE=1\n');
    writeFileSync(join(home, '.profile'), 'export FROM_DOT_PROFILE=1\n');
    writeFileSync(join(home, '.bashrc'), 'echo rc-noise >&2; export FROM_RC="two words"\nexport ORDER="${ORDER}rc"\n');
    const logger = recordingLogger();
    const loader = createShellEnvLoader({
      platform: 'linux',
      env: () => ({ PATH: process.env.PATH, HOME: home, SHELL: '/bin/bash', ORDER: 'x' }),
      logger,
    });
    const map = await loader.loadConsoleEnvironment();
    expect(map.FROM_PROFILE).toBe('1');
    expect(map.FROM_RC).toBe('two words');
    expect(map.ORDER).toBe('xrc');
    expect(map.FROM_DOT_PROFILE).toBeUndefined();
    expect(Object.keys(map).some((k) => k.includes('noise'))).toBe(false);
    const loaded = logger.entries.find((e) => e.args[0] === '[ShellEnvLoader] Loaded console env from shell:');
    expect(loaded?.args[1]).toMatchObject({ shellPath: '/bin/bash', shellName: 'bash', envCount: Object.keys(map).length });
  });

  it('uses a complete listing even when the shell exits with status 1', async () => {
    const shell = fakeShell(tempDir(), `printf 'A=1\\000B=x=y\\000'; exit 1`);
    const loader = createShellEnvLoader({ platform: 'linux', env: () => ({ PATH: process.env.PATH, SHELL: shell.path }), logger: recordingLogger() });
    expect(await loader.loadConsoleEnvironment()).toEqual({ A: '1', B: 'x=y' });
  });

  it('gives an empty map and a warning when the shell writes nothing, and does not retry', async () => {
    const shell = fakeShell(tempDir(), `echo broken >&2; exit 127`);
    const logger = recordingLogger();
    const loader = createShellEnvLoader({ platform: 'linux', env: () => ({ PATH: process.env.PATH, SHELL: shell.path }), logger });
    expect(await loader.loadConsoleEnvironment()).toEqual({});
    const warning = logger.entries.find((e) => e.level === 'warn');
    expect(warning?.args[0]).toBe('[ShellEnvLoader] Failed to load console environment, fallback to process env only:');
    expect(String(warning?.args[1])).toContain('Command exited with code 127. stderr: broken');
    expect(await loader.loadConsoleEnvironment()).toEqual({});
    expect(shell.runs()).toBe(1);
  });

  it('shares one read between concurrent callers; force starts a new one', async () => {
    const shell = fakeShell(tempDir(), `sleep 0.2; printf 'K=v\\000'`);
    const loader = createShellEnvLoader({ platform: 'linux', env: () => ({ PATH: process.env.PATH, SHELL: shell.path }), logger: recordingLogger() });
    const [a, b] = await Promise.all([loader.loadConsoleEnvironment(), loader.loadConsoleEnvironment()]);
    expect(a).toEqual({ K: 'v' });
    expect(b).toBe(a);
    expect(shell.runs()).toBe(1);
    await loader.loadConsoleEnvironment(true);
    expect(shell.runs()).toBe(2);
  });

  it('bounds a start-up file that never finishes, ends the shell and falls back to an empty map', async () => {
    const dir = tempDir();
    const pidFile = join(dir, 'pid');
    const shell = fakeShell(dir, `echo $$ > "${pidFile}"; printf 'PARTIAL=1\\000'; exec sleep 30`);
    const logger = recordingLogger();
    const loader = createShellEnvLoader({
      platform: 'linux',
      env: () => ({ PATH: process.env.PATH, SHELL: shell.path }),
      timeoutMs: 300,
      logger,
    });
    const started = Date.now();
    expect(await loader.loadConsoleEnvironment()).toEqual({});
    expect(Date.now() - started).toBeLessThan(5000);
    const warning = logger.entries.find((e) => e.level === 'warn');
    expect(String(warning?.args[1])).toContain('timed out after 300 ms');
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    expect(isAlive(pid)).toBe(false);
  });

  it.each([' OFF ', 'no', '0', 'False'])('switched off by %j: no child, no log line', async (value) => {
    const shell = fakeShell(tempDir(), `printf 'A=1\\000'`);
    const logger = recordingLogger();
    const loader = createShellEnvLoader({
      platform: 'linux',
      env: () => ({ PATH: process.env.PATH, SHELL: shell.path, LUMARITH_WEB_SERVICE_LOAD_CONSOLE_ENV: value }),
      logger,
    });
    expect(await loader.loadConsoleEnvironment()).toEqual({});
    expect(shell.runs()).toBe(0);
    expect(logger.entries).toEqual([]);
  });
});

function canned(results: Record<string, Partial<CliExecutionResult>>) {
  const calls: CliExecutionOptions[] = [];
  const run = async (options: CliExecutionOptions): Promise<CliExecutionResult> => {
    calls.push(options);
    const r = results[options.command] ?? { success: false, exitCode: null, error: { kind: 'spawn', message: `spawn ${options.command} ENOENT` } };
    return {
      success: false,
      exitCode: null,
      signal: null,
      stdout: '',
      stderr: '',
      durationMs: 1,
      command: { command: options.command, args: [...(options.args ?? [])], shell: false, windowsHide: true, displayCommand: options.command },
      ...r,
    };
  };
  return { run, calls };
}

describe('platform branches with canned command outputs', () => {
  it('on Windows falls back from pwsh.exe to powershell.exe with one candidate warning', async () => {
    const { run, calls } = canned({ 'powershell.exe': { success: true, exitCode: 0, stdout: 'Path=C:\\bin\0USERPROFILE=C:\\Users\\me' } });
    const logger = recordingLogger();
    const loader = createShellEnvLoader({ platform: 'win32', env: () => ({ SHELL: '/bin/bash' }), run, logger });
    expect(await loader.loadConsoleEnvironment()).toEqual({ Path: 'C:\\bin', USERPROFILE: 'C:\\Users\\me' });
    expect(calls.map((c) => c.command)).toEqual(['pwsh.exe', 'powershell.exe']);
    expect(calls[0]?.args?.slice(0, 3)).toEqual(['-ExecutionPolicy', 'Bypass', '-Command']);
    expect(calls[0]?.args).not.toContain('-NoProfile');
    expect(calls[0]).toMatchObject({ shell: false, windowsHide: true, metadata: { component: 'ShellEnvLoader' } });
    const warnings = logger.entries.filter((e) => e.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]?.args[0]).toBe('[ShellEnvLoader] Failed to load env via PowerShell candidate:');
    expect(warnings[0]?.args[1]).toMatchObject({ executable: 'pwsh.exe' });
  });

  it('on Windows the first answering candidate wins even with no entries; both failing give an empty map', async () => {
    const first = canned({ 'pwsh.exe': { success: true, exitCode: 0, stdout: '\0' } });
    expect(await createShellEnvLoader({ platform: 'win32', env: () => ({}), run: first.run, logger: recordingLogger() }).loadConsoleEnvironment()).toEqual({});
    expect(first.calls).toHaveLength(1);
    const none = canned({});
    const logger = recordingLogger();
    expect(await createShellEnvLoader({ platform: 'win32', env: () => ({}), run: none.run, logger }).loadConsoleEnvironment()).toEqual({});
    expect(logger.entries.filter((e) => e.level === 'warn').map((e) => e.args[0])).toEqual([
      '[ShellEnvLoader] Failed to load env via PowerShell candidate:',
      '[ShellEnvLoader] Failed to load env via PowerShell candidate:',
    ]);
  });

  it('on macOS without SHELL runs /bin/zsh with the zsh switches and the time bound', async () => {
    const { run, calls } = canned({ '/bin/zsh': { success: true, exitCode: 0, stdout: 'A=1\0' } });
    const loader = createShellEnvLoader({ platform: 'darwin', env: () => ({ SHELL: '   ' }), run, logger: recordingLogger() });
    expect(await loader.loadConsoleEnvironment()).toEqual({ A: '1' });
    expect(calls[0]?.args?.slice(0, 4)).toEqual(['-f', '-l', '-i', '-c']);
    expect(calls[0]?.args?.[4]).toContain('"$HOME/.zprofile"');
    expect(calls[0]?.timeoutMs).toBe(15_000);
    expect(calls[0]?.input).toBeUndefined();
  });
});

describe('pure rules', () => {
  it.each([
    ['fish', ['-ic', 'env -0']],
    ['dash', ['-lc', 'env -0']],
    ['rbash', ['--login', '--noprofile', '--norc', '-ic']],
    ['zsh', ['-f', '-l', '-i', '-c']],
  ])('shell %s gets %j', (name, expected) => {
    expect(resolveUnixEnvCommand(name).slice(0, expected.length)).toEqual(expected);
  });

  it('bash sources at most one profile, then .bashrc, then lists', () => {
    const text = resolveUnixEnvCommand('bash')[4] ?? '';
    expect(text.indexOf('.bash_profile')).toBeLessThan(text.indexOf('.bash_login'));
    expect(text.indexOf('.bash_login')).toBeLessThan(text.indexOf('"$HOME/.profile"'));
    expect(text.indexOf('"$HOME/.profile"')).toBeLessThan(text.indexOf('.bashrc'));
    expect(text.endsWith('env -0')).toBe(true);
  });

  it('parses NUL-separated listings', () => {
    expect(parseNullDelimitedEnv('A=1\0B=x=y\0\0=C:\0 D =2\0E\0A=3\0M=line\nbreak ')).toEqual({
      A: '3',
      B: 'x=y',
      D: '2',
      M: 'line\nbreak ',
    });
    expect(parseNullDelimitedEnv('')).toEqual({});
    expect(parseNullDelimitedEnv('Welcome to fish\nPATH=/bin\0X=1')).toEqual({ 'Welcome to fish\nPATH': '/bin', X: '1' });
  });

  it.each([
    [undefined, true],
    ['', true],
    ['maybe', true],
    [' yes ', true],
    [' OFF ', false],
    ['FALSE', false],
    ['0', false],
    ['no', false],
  ])('switch %j reads as %s', (value, expected) => {
    expect(shouldLoadConsoleEnvironment(value)).toBe(expected);
  });
});
