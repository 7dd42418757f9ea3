/*
 * Checks the path from a raw process argument list to an exit code for commands run without a
 * window. Arguments are first stripped of the host, entry script and runtime flags, then parsed
 * into a command, a usage error or "no command", and that result is handed to the runner. The
 * runner calls a verifier, prints its report to standard output and failures to standard error,
 * and answers with a code and a stage. Verifiers, output and the module importer are passed in, so
 * no real runtime is started. The loader cases cover how a verifier is found when none is
 * supplied.
 */
import { describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import {
  NonInteractiveCommandUnavailableError,
  extractNonInteractiveUserArgs,
  loadDefaultVerifier,
  parseNonInteractiveCommand,
  runNonInteractiveCommand,
  type NonInteractiveOutput,
  type NonInteractiveParseResult,
} from '../../../../src/main/headless/non-interactive-mode.js';
import { EXPECTED_USAGE_TEXT } from '../../../support/usage-text.js';

const EXE = '/opt/Lumarith Desktop/lumarith-desktop';
/**
 * The host program and the entry script, as in a development start. Neither may be mistaken for a
 * command word, so most parse cases put these two in front.
 */
const DEV = ['/usr/local/bin/node', '/work/app/dist/main/bootstrap.js'];

/**
 * `ok` and `issues` are set independently, so a row can state any pairing. The other fields must
 * still be complete, because the runner formats the report before it prints.
 */
const verifyReport = (ok: boolean, issues: string[]) => ({
  ok,
  mode: 'packaged',
  manifestPath: '/d/manifest.yml',
  programHome: '/p',
  programHomeExists: true,
  dataHome: '/d',
  dataHomeExists: false,
  sharedPaths: { config: '/d/c', logs: '/d/l', data: '/d/d', state: '/d/s' },
  components: {
    dotnet: {
      ok,
      status: ok ? 'ok' : 'error',
      root: '/p/dotnet',
      executablePath: '/p/dotnet/dotnet',
      aspNetCoreVersion: '8.0.1',
      netCoreVersion: null,
      hostFxrVersion: '8.0.1',
      runtimeSource: null,
      issues,
    },
  },
  issues,
});

/**
 * Describes a skipped backend run, with port 0 and null pids. `ok` is separate from the start,
 * restart and stop results, so a skipped run can still count as a success.
 */
const lifecycleReport = (ok: boolean, issues: string[]) => ({
  ok,
  desktopLogsDirectory: '/u/logs',
  backend: {
    activeRuntimeRoot: '/r',
    serviceDllPath: '/r/lib/Qorin.Web.dll',
    serviceWorkingDirectory: '/r/lib',
    dotnetExecutablePath: '/r/dotnet',
    port: 0,
    skipped: true,
    skipReason: 'no payload',
    startSuccess: false,
    statusAfterStart: 'unknown',
    pidAfterStart: null,
    restartSuccess: false,
    statusAfterRestart: 'unknown',
    pidAfterRestart: null,
    stopSuccess: false,
    statusAfterStop: 'unknown',
    pidAfterStop: null,
    processIdentityVerified: false,
  },
  auxiliaryManagement: 'external',
  issues,
});

/**
 * Keeps the two streams in separate lists. Order within a stream can be checked, but not how lines
 * of both streams interleave.
 */
function recordingOutput(): NonInteractiveOutput & { out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, stdout: (line) => out.push(line), stderr: (line) => err.push(line) };
}

describe('extractNonInteractiveUserArgs', () => {
  // Stripping goes on until the first real word, and later arguments are kept untouched. An
  // unknown flag also takes the following word as its value, even when it is written with `=`:
  // `--inspect=9229 runtime verify` leaves only `verify`. Another flag, the entry script and
  // `deps` are not taken this way. In the `--x --y its-value runtime` row, `--x` takes nothing
  // because a flag follows, `--y` takes `its-value`, and `runtime` remains.
  it.each([
    [
      'packaged executable with runtime flags',
      [
        EXE,
        '--no-sandbox',
        '--lumarith-user-data-dir=/d',
        '--lumarith-non-interactive-log-path=/l',
        '--lumarith-non-interactive-integration',
        'runtime',
        'verify',
      ],
      ['runtime', 'verify'],
    ],
    ['development host and entry', [...DEV, 'runtime', 'lifecycle'], ['runtime', 'lifecycle']],
    [
      'Windows executable path',
      ['C:\\Program Files\\Lumarith\\Lumarith.EXE', '.', 'runtime', 'verify'],
      ['runtime', 'verify'],
    ],
    [
      'source entry and package.json',
      ['electron', '/w/src/main/bootstrap.ts', '/w/package.json', 'runtime'],
      ['runtime'],
    ],
    ['unknown flag swallows the next word', [EXE, '--inspect=9229', 'runtime', 'verify'], ['verify']],
    ['unknown flag does not swallow deps', [EXE, '--trace', 'deps'], ['deps']],
    [
      'unknown flag does not swallow a flag or the entry',
      [...DEV.slice(0, 1), '--trace', DEV[1]!, '--x', '--y', 'its-value', 'runtime'],
      ['runtime'],
    ],
    [
      'macOS process serial number',
      [EXE, '-psn_0_12345', '--ozone-platform=wayland', '--headless', '--disable-gpu'],
      [],
    ],
    [
      'flags after the first word stay',
      [EXE, 'runtime', 'verify', '--no-sandbox'],
      ['runtime', 'verify', '--no-sandbox'],
    ],
    ['nothing but the executable', [EXE], []],
  ])('%s', (_label, argv, expected) => {
    expect(extractNonInteractiveUserArgs(argv)).toEqual(expected);
  });
});

describe('parseNonInteractiveCommand', () => {
  // A lone unknown flag counts as no command, not as an error, so an ordinary start of the app
  // with extra switches is left alone.
  it.each([
    [[...DEV], { handled: false, reason: 'no-command' }],
    [[...DEV, '--some-flag'], { handled: false, reason: 'no-command' }],
    [
      [...DEV, 'runtime', 'verify'],
      { handled: true, ok: true, command: { kind: 'runtime-verify' }, userArgs: ['runtime', 'verify'] },
    ],
    [
      [...DEV, 'runtime', 'lifecycle'],
      { handled: true, ok: true, command: { kind: 'runtime-lifecycle' }, userArgs: ['runtime', 'lifecycle'] },
    ],
  ])('%j', (argv, expected) => {
    expect(parseNonInteractiveCommand(argv)).toEqual(expected);
  });

  // A runtime flag that is dropped before the command is an extra argument after it. `--inspect=1
  // runtime verify` fails on `verify`, because the flag has already taken `runtime`. `deps`
  // survives the stripping but is not a command the parser accepts.
  it.each([
    [['runtime'], 'Unsupported runtime command: runtime'],
    [['runtime', 'start'], 'Unsupported runtime command: runtime start'],
    [['runtime', 'verify', 'now', 'please'], 'runtime verify does not accept extra arguments: now please'],
    [
      ['runtime', 'verify', '--lumarith-user-data-dir=/d'],
      'runtime verify does not accept extra arguments: --lumarith-user-data-dir=/d',
    ],
    [['/home/me/notes.txt'], 'Unsupported non-interactive command: /home/me/notes.txt'],
    [['--inspect=1', 'runtime', 'verify'], 'Unsupported non-interactive command: verify'],
    [['--inspect', 'deps'], 'Unsupported non-interactive command: deps'],
  ])('%j fails with %j', (words, error) => {
    const result = parseNonInteractiveCommand([...DEV, ...words]);
    expect(result).toMatchObject({ handled: true, ok: false, error });
  });
});

describe('runNonInteractiveCommand', () => {
  // Parsed once and shared by the cases below. The table test compares by identity with `verify`
  // to choose the expected heading, so its rows must use these same objects.
  const verify = parseNonInteractiveCommand([...DEV, 'runtime', 'verify']);
  const lifecycle = parseNonInteractiveCommand([...DEV, 'runtime', 'lifecycle']);

  it('prints nothing and answers success for a start without a command', async () => {
    const output = recordingOutput();
    // `handled: false` is not a failure: the runner stays silent and the caller gets code 0.
    expect(await runNonInteractiveCommand({ handled: false, reason: 'no-command' }, { output })).toEqual({
      exitCode: 0,
      stage: 'success',
    });
    expect([...output.out, ...output.err]).toEqual([]);
  });

  it('writes the error and then the usage text to standard error for a usage error', async () => {
    const output = recordingOutput();
    const result = await runNonInteractiveCommand(parseNonInteractiveCommand([...DEV, 'runtime']), {
      output,
    });
    expect(result).toEqual({ exitCode: 64, stage: 'usage', error: 'Unsupported runtime command: runtime' });
    // The specific message must come before the long usage text. Standard output stays empty, so a
    // script reading it does not pick up help text.
    expect(output.err).toEqual(['Unsupported runtime command: runtime', EXPECTED_USAGE_TEXT]);
    expect(output.out).toEqual([]);
  });

  // Several issues are joined with `; ` in the returned error, but printed as one `issue:` line
  // each under a general error line. With no issues, as in the last row, the general text serves
  // as the returned error as well. `tail` holds the success line expected at the end of standard
  // output and is empty for failures.
  it.each([
    ['verify ok', verify, verifyReport(true, []), { exitCode: 0, stage: 'success' }, ['result: success'], []],
    [
      'verify with issues',
      verify,
      verifyReport(false, ['a', 'b']),
      { exitCode: 72, stage: 'verification', error: 'a; b' },
      [],
      [
        'result: failure',
        'stage: verification',
        'error: runtime verification failed',
        'issue: a',
        'issue: b',
      ],
    ],
    [
      'lifecycle skipped',
      lifecycle,
      lifecycleReport(true, []),
      { exitCode: 0, stage: 'success' },
      ['result: success'],
      [],
    ],
    [
      'lifecycle not ok without issues',
      lifecycle,
      lifecycleReport(false, []),
      { exitCode: 72, stage: 'verification', error: 'runtime lifecycle verification failed' },
      [],
      ['result: failure', 'stage: verification', 'error: runtime lifecycle verification failed'],
    ],
  ])('%s', async (_label, parse, report, expected, tail, err) => {
    const output = recordingOutput();
    // Given for both commands, so the parsed command alone decides which one is called.
    const verifier = async () => report;
    const result = await runNonInteractiveCommand(parse, {
      output,
      runtimeVerifier: verifier,
      runtimeLifecycleVerifier: verifier,
    });
    expect(result).toEqual(expected);
    // The report's own lines come first, then the success line when there is one.
    const heading =
      parse === verify
        ? 'LumaRith Desktop non-interactive runtime verification'
        : 'LumaRith Desktop non-interactive runtime lifecycle';
    expect(output.out[0]).toBe(heading);
    // Filtering the whole output shows that a failed check prints its report but no success line.
    expect(output.out.filter((line) => line.startsWith('result:'))).toEqual(tail);
    // For an empty `tail` the slice starts at the end and gives an empty list, so this check adds
    // something only for the successful rows: nothing may follow the result line.
    expect(output.out.slice(output.out.length - tail.length)).toEqual(tail);
    expect(output.err).toEqual(err);
  });

  it('a report that cannot be printed fails the check before any line is written', async () => {
    const output = recordingOutput();
    const result = await runNonInteractiveCommand(verify, {
      output,
      // `sharedPaths` and `components` are absent, so building the report lines throws although
      // `ok` is true. Standard output stays empty because the lines must be complete before the
      // first one is written.
      runtimeVerifier: async () => ({ ok: true, issues: [] }),
    });
    expect(result).toMatchObject({ exitCode: 72, stage: 'verification' });
    expect(output.out).toEqual([]);
    // The third line carries the engine's own error text, so only the first two are compared.
    expect(output.err.slice(0, 2)).toEqual(['result: failure', 'stage: verification']);
  });

  it('turns a failing verifier into code 72 with its message', async () => {
    const output = recordingOutput();
    const result = await runNonInteractiveCommand(lifecycle, {
      output,
      // A rejected verifier counts as a failed check. Its message is used as it is, and no report
      // heading or `issue:` lines appear.
      runtimeLifecycleVerifier: async () => {
        throw new Error('no loopback port');
      },
    });
    expect(result).toEqual({ exitCode: 72, stage: 'verification', error: 'no loopback port' });
    expect(output.err).toEqual(['result: failure', 'stage: verification', 'error: no loopback port']);
  });

  it('answers code 1 for a parsed command of no known kind', async () => {
    // The cast gets past the type check, since the parser does not produce this kind. The runner
    // must still answer with an internal error instead of throwing.
    const odd = {
      handled: true,
      ok: true,
      command: { kind: 'runtime-other' },
      userArgs: [],
    } as unknown as NonInteractiveParseResult;
    expect(await runNonInteractiveCommand(odd, { output: recordingOutput() })).toEqual({
      exitCode: 1,
      stage: 'internal',
      error: 'Unsupported non-interactive command',
    });
  });
});

describe('loadDefaultVerifier', () => {
  // Imitates Node's error for a failed import: the code is the same in both cases below, and only
  // the message tells which module is missing and which one asked for it.
  function notFound(path: string, from: string): Error {
    return Object.assign(new Error(`Cannot find module '${path}' imported from ${from}`), {
      code: 'ERR_MODULE_NOT_FOUND',
    });
  }

  it('reports a command whose module is not in the build as unavailable', async () => {
    // The missing path is the requested module itself, so the command is not part of the build.
    const importer = async (url: string) => {
      throw notFound(new URL(url).pathname, '/x/non-interactive-mode.js');
    };
    await expect(loadDefaultVerifier('runtime-verify', importer)).rejects.toBeInstanceOf(
      NonInteractiveCommandUnavailableError,
    );
  });

  it('passes on a missing dependency of a present module and loads the named export', async () => {
    // Now the requested module is the importing side and something it needs is missing. That is a
    // broken build, not an unavailable command, so the original error must come through with its
    // message.
    const dependency = async (url: string) => {
      throw notFound('/x/path-manager.js', new URL(url).pathname);
    };
    await expect(loadDefaultVerifier('runtime-lifecycle', dependency)).rejects.toThrow(/path-manager/);

    const verifier = async () => ({ ok: true, issues: [] });
    const seen: string[] = [];
    // Records the requested address and returns a module holding just the one export, so the
    // loader has to pick it by the name that belongs to this command.
    const loaded = await loadDefaultVerifier('runtime-lifecycle', async (url) => {
      seen.push(url);
      return { verifyDesktopRuntimeLifecycle: verifier };
    });
    expect(loaded).toBe(verifier);
    // Turning the address into a path and back must give the same text, which holds only for a
    // proper file URL.
    expect(seen[0]).toBe(pathToFileURL(new URL(seen[0]!).pathname).href);
    expect(seen[0]).toMatch(/non-interactive-runtime-lifecycle\.js$/);
  });

  it('a command whose module is not in the build ends with code 1 and a clear message', async () => {
    const output = recordingOutput();
    const result = await runNonInteractiveCommand(parseNonInteractiveCommand([...DEV, 'runtime', 'verify']), {
      output,
      // This error type is what separates the case from a failed check: an ordinary error gives
      // code 72 at the verification stage, while this one gives code 1 at the internal stage.
      runtimeVerifier: async () => {
        throw new NonInteractiveCommandUnavailableError('runtime verify is not available in this build');
      },
    });
    expect(result).toEqual({
      exitCode: 1,
      stage: 'internal',
      error: 'runtime verify is not available in this build',
    });
    expect(output.err).toEqual([
      'result: failure',
      'stage: internal',
      'error: runtime verify is not available in this build',
    ]);
    expect(output.out).toEqual([]);
  });
});
