/*
 * Runs commands through the executor, mostly Node itself with small inline scripts, and checks the
 * record it resolves to: success, exit code, signal, output and the kind of error. Failed runs
 * resolve as well; only chain validation and argument normalisation are expected to throw. The
 * process-tree tests print a grandchild's id on stdout, so the test can poll until that process is
 * gone. Platform and shell are parameters of the helper functions, which lets the Windows rules be
 * checked without Windows. The timings object is shared and mutable, so the group that changes it
 * restores it after each test.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cliProcessTimings,
  endProcessTree,
  executeCli,
  executeCliStreaming,
  normalizeCliArgsForShell,
  validateWindowsCommandChain,
  type CliOutputStream,
} from '../../../../src/main/utils/cli-executor.js';
import { isProcessAlive, waitUntil } from '../../../support/standin/index.js';

const node = process.execPath;

describe('executeCli with real processes', () => {
  it('reports a missing executable as a spawn failure with no exit code', async () => {
    const result = await executeCli({ command: '/nonexistent/definitely-not-here', args: ['x'] });
    expect(result.success).toBe(false);
    // No process came into being, so there is no exit code to report; null keeps this apart from a
    // command that ran and failed.
    expect(result.exitCode).toBeNull();
    expect(result.error?.kind).toBe('spawn');
    expect(result.command.displayCommand).toBe('/nonexistent/definitely-not-here x');
  });

  it('keeps the output of a command that exits with code 3', async () => {
    const result = await executeCli({
      command: node,
      args: ['-e', 'process.stdout.write("out"); process.stderr.write("err"); process.exit(3)'],
      metadata: { component: 'Test', operation: 'exit-3' },
    });
    expect(result).toMatchObject({ success: false, exitCode: 3, signal: null, stdout: 'out', stderr: 'err' });
    expect(result.error?.kind).toBe('exit');
    expect(result.command.metadata).toEqual({ component: 'Test', operation: 'exit-3' });
    // Neither option was passed, so these are the values the executor fills in by itself.
    expect(result.command.shell).toBe(false);
    expect(result.command.windowsHide).toBe(true);
  });

  it('succeeds on exit 0 and has no error', async () => {
    const result = await executeCli({ command: node, args: ['-e', 'console.log("hi")'], cwd: process.cwd() });
    expect(result.success).toBe(true);
    expect(result.error).toBeUndefined();
    expect(result.stdout.trim()).toBe('hi');
    expect(result.command.cwd).toBe(process.cwd());
  });

  it('ends the whole process tree when the time limit passes', async () => {
    // Both processes idle forever, so only the time limit can end them. The grandchild ignores its
    // standard streams and thus does not hold the output pipes. The newline is escaped twice
    // because the script is itself inside a template literal.
    const script = `
      const { spawn } = require('node:child_process');
      const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      process.stdout.write(String(g.pid) + '\\n');
      setInterval(() => {}, 1000);`;
    const result = await executeCli({ command: node, args: ['-e', script], timeoutMs: 300 });
    expect(result.error?.kind).toBe('timeout');
    expect(result.success).toBe(false);
    const grandchild = Number(result.stdout.trim());
    // `Number('')` is 0, so this fails when the child was ended before it printed the id. Without
    // it, the poll below would ask about process 0.
    expect(grandchild).toBeGreaterThan(0);
    // An ended grandchild waits as a zombie until init reaps it; the kit's check counts that as gone.
    expect(await waitUntil(() => !isProcessAlive(grandchild), 3000)).toBe(true);
  });

  describe('a grandchild that keeps the output pipes open', () => {
    // The executor's timings live in one exported object, so the saved copy is written back into
    // that same object. Otherwise the shortened grace would carry over into later tests.
    const saved = { ...cliProcessTimings };
    afterEach(() => Object.assign(cliProcessTimings, saved));

    it('is ended once the grace after the command exited has passed', async () => {
      cliProcessTimings.pipeCloseGraceMs = 200;
      const started = Date.now();
      // The shell prints the id of the background `sleep` and exits at once, while `sleep`
      // inherits stdout and holds the pipe open for 30 seconds. Finishing within 5 seconds
      // therefore shows that the 200 ms grace ended the wait. The run still succeeds, because the
      // command itself exited with 0.
      const result = await executeCli({ command: '/bin/sh', args: ['-c', 'sleep 30 & echo $!'] });
      expect(result).toMatchObject({ success: true, exitCode: 0 });
      expect(Date.now() - started).toBeLessThan(5000);
      const grandchild = Number(result.stdout.trim());
      expect(grandchild).toBeGreaterThan(0);
      expect(await waitUntil(() => !isProcessAlive(grandchild), 3000)).toBe(true);
    });
  });

  it('escalates to a forced kill when the child ignores SIGTERM', async () => {
    const script = `process.on('SIGTERM', () => {}); console.log('ready'); setInterval(() => {}, 1000);`;
    const result = await executeCli({ command: node, args: ['-e', script], timeoutMs: 300 });
    expect(result.error?.kind).toBe('timeout');
    expect(result.signal).toBe('SIGKILL');
    // `ready` is printed after the SIGTERM handler is installed, so its presence shows that the
    // child was already ignoring the signal when the limit passed.
    expect(result.stdout).toContain('ready');
  });

  it('reports a cancelled run, and does not start a run whose token is already cancelled', async () => {
    const controller = new AbortController();
    const pending = executeCli({ command: node, args: ['-e', 'setInterval(() => {}, 1000)'], signal: controller.signal });
    // The script never exits by itself, so the run can only end through this abort.
    setTimeout(() => controller.abort(), 100);
    const result = await pending;
    expect(result.error?.kind).toBe('cancelled');
    expect(result.exitCode).toBeNull();

    // This executable does not exist, so an attempt to start it would give the kind `spawn`.
    // Getting `cancelled` shows that the token is looked at first.
    const before = await executeCli({ command: '/nonexistent/never-started', signal: AbortSignal.abort() });
    expect(before.error?.kind).toBe('cancelled');
  });

  // The script answers only on the `end` event, so standard input must be closed after the text is
  // written; otherwise the run would not finish.
  it('writes the input text to standard input', async () => {
    const result = await executeCli({
      command: node,
      args: ['-e', 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>process.stdout.write(s.toUpperCase()))'],
      input: 'hello',
    });
    expect(result.stdout).toBe('HELLO');
  });

  it('passes the environment whole', async () => {
    const result = await executeCli({
      command: node,
      args: ['-e', 'process.stdout.write(String(process.env.ONLY_THIS) + "|" + String(process.env.HOME))'],
      env: { ONLY_THIS: 'yes' },
    });
    // A merge with the parent's environment would let HOME through. `undefined` shows that the
    // given variables replace it completely.
    expect(result.stdout).toBe('yes|undefined');
  });
});

describe('endProcessTree', () => {
  it('ends a Windows tree with taskkill /T /F, since the shell is only its root', () => {
    const calls: Array<[string, readonly string[]]> = [];
    // Records the call and starts nothing. The returned emitter has a no-op `unref`, so the caller
    // can attach listeners and detach from it as from a real child.
    const spawnRecorder = ((command: string, args: readonly string[]) => {
      calls.push([command, args]);
      return Object.assign(new EventEmitter(), { unref: () => undefined });
    }) as unknown as Parameters<typeof endProcessTree>[3];
    // SIGTERM is requested, yet the expected call carries `/F`: the gentler signal does not soften
    // the command on Windows.
    endProcessTree(4321, 'SIGTERM', 'win32', spawnRecorder);
    expect(calls).toEqual([['taskkill.exe', ['/T', '/F', '/PID', '4321']]]);
  });
});

describe('executeCliStreaming', () => {
  it('delivers chunks as they arrive and keeps a character split between writes whole', async () => {
    // The character is two bytes in UTF-8, C3 and A9, written 150 ms apart so that they arrive as
    // separate chunks. The first byte has to be held back until the second one completes it.
    const script = `
      const b = Buffer.from('é', 'utf8');
      process.stdout.write(Buffer.from([b[0]]));
      setTimeout(() => { process.stdout.write(Buffer.from([b[1]])); process.stderr.write('warn'); }, 150);`;
    const chunks: Array<[CliOutputStream, string]> = [];
    const result = await executeCliStreaming({ command: node, args: ['-e', script], onOutput: (s, t) => chunks.push([s, t]) });
    expect(result.success).toBe(true);
    expect(result.stdout).toBe('é');
    const out = chunks.filter(([s]) => s === 'stdout').map(([, t]) => t);
    expect(out.join('')).toBe('é');
    // U+FFFD is what a decoder puts in place of an incomplete character, so it would appear if
    // each chunk were decoded alone.
    expect(out.every((t) => !t.includes('\uFFFD'))).toBe(true);
    expect(chunks).toContainEqual(['stderr', 'warn']);
  });
});

describe('command-chain mode', () => {
  it('runs cmd.exe directly with /d /s /c and the chain', async () => {
    // The shell name is given with blanks around it, and the record shows it trimmed.
    const result = await executeCli({ command: 'dir && echo ok', commandChain: { shell: ' cmd.exe ' } });
    // No cmd.exe here: the record still shows what was run.
    expect(result.error?.kind).toBe('spawn');
    expect(result.command).toMatchObject({ command: 'cmd.exe', shell: 'cmd.exe', args: ['/d', '/s', '/c', 'dir && echo ok'] });
  });

  it('runs PowerShell chains with the non-interactive switches', async () => {
    // The full path in upper case shows that the file name decides the switches, whatever its
    // folder or letter case. Only the arguments are checked, so the test does not depend on the
    // shell being installed.
    const result = await executeCli({ command: 'Get-Date; Get-Location', commandChain: { shell: 'C:\\Tools\\PWSH.EXE' } });
    expect(result.command.args).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', 'Get-Date; Get-Location']);
  });

  it('refuses a chain with an argument list without starting anything', async () => {
    const result = await executeCli({ command: 'dir && echo ok', args: ['x'], commandChain: { shell: 'cmd.exe' } });
    expect(result.error).toEqual({
      kind: 'validation',
      message: 'Pass a Windows command chain as command text without a separate argument list.',
    });
    expect(result).toMatchObject({ exitCode: null, signal: null, stdout: '', stderr: '' });
    // The record keeps the command as the caller gave it, with `shell` false, because the refusal
    // comes before the chain is turned into a shell call.
    expect(result.command).toMatchObject({ command: 'dir && echo ok', args: ['x'], shell: false });
  });

  it('turns an invalid chain into a validation result', async () => {
    // The validator throws this text for the same chain in the table below; here it has to arrive
    // as a resolved result instead.
    const result = await executeCli({ command: 'dir | more', commandChain: { shell: 'cmd.exe' } });
    expect(result.error).toEqual({ kind: 'validation', message: 'Pipelines are not supported in validated cmd command chains.' });
  });

  it.each([
    ['dir && echo ok', 'cmd.exe', null],
    ['dir & echo ok || echo fail', 'cmd.exe', null],
    ['echo "a | b" && dir', 'cmd.exe', null],
    ['echo a^|b && dir', 'cmd.exe', null],
    ['dir | more', 'cmd.exe', 'Pipelines are not supported in validated cmd command chains.'],
    ['echo a &&', 'cmd.exe', 'A Windows command chain cannot end with a separator.'],
    ['&& dir', 'cmd.exe', 'A Windows command chain cannot start with or repeat a separator.'],
    ['dir && && dir', 'cmd.exe', 'A Windows command chain cannot start with or repeat a separator.'],
    ['dir && echo ^', 'cmd.exe', 'The cmd escape character "^" must escape another character.'],
    ['echo "open && dir', 'cmd.exe', 'The Windows command chain contains an unclosed quoted string.'],
    ['dir', 'cmd.exe', 'The selected command-chain mode requires at least one supported command separator.'],
    ['   ', 'cmd.exe', 'A Windows command chain cannot be empty.'],
    ['Get-Date; Get-Location', 'powershell.exe', null],
    ['Get-Date && Get-Location', 'powershell.exe', 'The operator "&&" is only supported with pwsh.exe.'],
    ['Get-Date || Get-Location', 'powershell.exe', 'The operator "||" is only supported with pwsh.exe.'],
    ['Get-Date && Get-Location', 'pwsh.exe', null],
    ['Get-Date | Out-Host; dir', 'pwsh.exe', 'The PowerShell operator "|" is not supported in command chains.'],
    ['& foo; dir', 'pwsh.exe', 'The PowerShell operator "&" is not supported in command chains.'],
    ["echo 'a;b'", 'pwsh.exe', 'The selected command-chain mode requires at least one supported command separator.'],
    ["echo 'it''s'; dir", 'pwsh.exe', null],
    ['echo "a;b"', 'pwsh.exe', null],
    ['echo a`;b; dir', 'pwsh.exe', null],
    ['dir; echo `', 'pwsh.exe', 'The PowerShell escape character "`" must escape another character.'],
    ["echo 'open; dir", 'pwsh.exe', 'The Windows command chain contains an unclosed quoted string.'],
    ['dir && x', '', 'Select cmd.exe, powershell.exe, or pwsh.exe to run a Windows command chain.'],
    ['dir && x', 'bash', 'Unsupported command-chain shell "bash". Select cmd.exe, powershell.exe, or pwsh.exe.'],
  ])('validates %j for %j', (chain, shell, message) => {
    // A null message marks a chain that must be accepted. Pipes that are quoted or escaped count
    // as text, so `echo a^|b && dir` passes where `dir | more` is refused.
    if (message === null) expect(() => validateWindowsCommandChain(chain, shell)).not.toThrow();
    else expect(() => validateWindowsCommandChain(chain, shell)).toThrow(message);
  });
});

describe('normalizeCliArgsForShell', () => {
  // Quoting applies to batch files on win32; the `node.exe`, linux and darwin rows come back
  // unchanged. An empty argument becomes `""`, since it would otherwise vanish from the command
  // line. In the `--prefix` row the trailing backslash is doubled, so that it does not escape the
  // closing quote.
  it.each([
    ['npm.cmd', ['install', '', 'a b'], 'win32', ['install', '""', '"a b"']],
    ['"C:\\Program Files\\nodejs\\npm.CMD"', ['"already quoted"', 'plain'], 'win32', ['"already quoted"', 'plain']],
    ['tool.bat', ['C:\\Program Files (x86)\\x', '@scope/pkg@1.2.3'], 'win32', ['"C:\\Program Files (x86)\\x"', '@scope/pkg@1.2.3']],
    // cmd operators are plain text inside quotes, so a batch argument holding one is always quoted.
    ['npm.cmd', ['pkg@^1.2.3', 'pkg@>=1 <2', '1.x||2.x', 'a&b'], 'win32', ['"pkg@^1.2.3"', '"pkg@>=1 <2"', '"1.x||2.x"', '"a&b"']],
    ['npm.cmd', ['--prefix=C:\\Program Files\\'], 'win32', ['"--prefix=C:\\Program Files\\\\"']],
    ['node.exe', ['a b'], 'win32', ['a b']],
    ['npm.cmd', ['install', '', 'a b'], 'linux', ['install', '', 'a b']],
    ['npm.cmd', ['a & calc'], 'darwin', ['a & calc']],
  ] as const)('%s %j on %s', (command, args, platform, expected) => {
    // The rows are readonly because of `as const`, so the arguments are copied into a plain array
    // first.
    expect(normalizeCliArgsForShell(command, [...args], true, platform)).toEqual(expected);
  });

  it('leaves arguments alone without the shell flag', () => {
    expect(normalizeCliArgsForShell('npm.cmd', ['a & b'], false, 'win32')).toEqual(['a & b']);
  });

  // The third column is how the message shows the refused character; a line break appears as its
  // code point. `%` is refused for batch files too, because cmd expands variables even inside
  // quotes.
  it.each([
    ['npm.cmd', '%PATH%', '"%"'],
    ['npm.cmd', 'wow!', '"!"'],
    ['npm.cmd', '"a" & "b"', '"""'],
    ['npm.cmd', 'say "hi"', '"""'],
    ['npm.cmd', 'line\nbreak', 'U+000A'],
    ['npm.cmd', 'a;b', '";"'],
    // Without a batch file nothing is quoted, so the operators themselves are refused.
    ['git.exe', 'a&calc', '"&"'],
    ['git.exe', 'x|y', '"|"'],
    ['git.exe', '^1.2.3', '"^"'],
    ['git.exe', 'a<b', '"<"'],
    ['git.exe', 'a>b', '">"'],
    ['git.exe', 'foo(bar)', '"("'],
  ])('%s refuses %j for cmd.exe with a clear error', (command, arg, shown) => {
    // Arguments are counted from 1: `install` is the first, so the refused one is reported as
    // argument 2.
    expect(() => normalizeCliArgsForShell(command, ['install', arg], true, 'win32')).toThrow(
      `Argument 2 cannot be passed safely through cmd.exe because it contains ${shown}`,
    );
  });

  it('accepts non-Latin letters in paths and refuses a command path holding cmd operators', () => {
    // The path holds no blank and no operator, so it comes back without quotes; letters outside
    // ASCII are no reason to quote or refuse.
    expect(normalizeCliArgsForShell('npm.cmd', ['--prefix=C:\\Users\\张三\\npm'], true, 'win32')).toEqual([
      '--prefix=C:\\Users\\张三\\npm',
    ]);
    // Batch arguments holding `&` are quoted, but the same character in the command path is
    // refused, even with no arguments at all.
    expect(() => normalizeCliArgsForShell('C:\\a&b\\npm.cmd', [], true, 'win32')).toThrow(
      'The command path cannot be run through cmd.exe because it contains "&"',
    );
  });
});
