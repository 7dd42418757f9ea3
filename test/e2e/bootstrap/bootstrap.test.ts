// The built entry as users start it: exit codes, the usage text, the integration-mode refusal,
// lumarith.env handling and the headless diagnostic log.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EXPECTED_USAGE_TEXT } from '../../support/usage-text.js';
import { ENTRY, ensureBuilt, runEntry } from './run-entry.js';

/**
 * Each case runs the entry as a real child process in its own temp folder, so the lumarith.env a
 * case writes there is the one the entry finds, and the logs it names land beside it. runEntry
 * hands back the exit code and both streams; logLines then reads the diagnostic log, and
 * ISO_PREFIX cuts the changing timestamp so that the rest can be compared exactly. The folder is
 * remade before and removed after each case, and the build has to be in place before the first
 * run.
 */
const ISO_PREFIX = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z /;
let cwd: string;

beforeAll(() => ensureBuilt(), 120_000);
beforeEach(() => {
  cwd = mkdtempSync(join(tmpdir(), 'lumarith-entry-'));
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * The filter drops the empty entry that split leaves after the final line break, so the length of
 * the result is the number of lines written. A log that was never made throws here.
 */
function logLines(path: string): string[] {
  return readFileSync(path, 'utf8').split('\n').filter(Boolean);
}

describe('usage errors', () => {
  // In the last row the user data switch follows the command and counts as an extra argument. The
  // verify case at the end puts the same switch ahead of the command, where it is accepted.
  it.each([
    [['runtime'], 'Unsupported runtime command: runtime'],
    [['runtime', 'start'], 'Unsupported runtime command: runtime start'],
    [['/home/me/notes.txt'], 'Unsupported non-interactive command: /home/me/notes.txt'],
    [['--inspect=1', 'runtime', 'verify'], 'Unsupported non-interactive command: verify'],
    [
      ['--no-sandbox', 'runtime', 'verify', '--lumarith-user-data-dir=ud'],
      'runtime verify does not accept extra arguments: --lumarith-user-data-dir=ud',
    ],
  ])('%j exits 64 with the error and the usage text on standard error only', async (args, error) => {
    const run = await runEntry(args, { cwd });
    expect(run.code).toBe(64);
    expect(run.stdout).toBe('');
    // Exact equality also shows that a folder without a lumarith.env adds no line about it.
    expect(run.stderr).toBe(`${error}\n${EXPECTED_USAGE_TEXT}\n`);
  });

  it('records the ready wait and the result in the diagnostic log given by the switch', async () => {
    // Neither nested nor dir exists yet, so reading the log back also shows that the entry makes
    // missing parent folders.
    const log = join(cwd, 'nested', 'dir', 'headless.log');
    const run = await runEntry([`--lumarith-non-interactive-log-path=${log}`, 'runtime'], { cwd });
    expect(run.code).toBe(64);
    const lines = logLines(log);
    expect(lines.map((line) => line.replace(ISO_PREFIX, ''))).toEqual([
      '[Bootstrap] app.whenReady reached for non-interactive command',
      '[Bootstrap] Non-interactive command completed {"exitCode":64,"stage":"usage","error":"Unsupported runtime command: runtime"}',
    ]);
    // The replace above leaves a line without a timestamp as it is, so only this check notices a
    // missing prefix.
    for (const line of lines) expect(line).toMatch(ISO_PREFIX);
  });
});

describe('integration mode', () => {
  it('refuses a windowed start with code 64, the argv diagnostic and the refusal line', async () => {
    const log = join(cwd, 'int.log');
    const run = await runEntry(
      ['--lumarith-non-interactive-integration', `--lumarith-non-interactive-log-path=${log}`],
      { cwd },
    );
    expect(run.code).toBe(64);
    expect(run.stderr).toBe('Non-interactive integration mode did not include a supported command.\n');
    // The record is compared as JSON text, so the order of these keys matters. Both arguments are
    // switches, which leaves extractedUserArgs empty and gives the reason no-command.
    const record = {
      argv: [
        process.execPath,
        ENTRY,
        '--lumarith-non-interactive-integration',
        `--lumarith-non-interactive-log-path=${log}`,
      ],
      extractedUserArgs: [],
      handled: false,
      reason: 'no-command',
    };
    expect(run.stdout).toBe(
      `[Bootstrap] Non-interactive integration argv diagnostic ${JSON.stringify(record)}\n`,
    );
    expect(logLines(log).map((line) => line.replace(ISO_PREFIX, ''))).toEqual([
      `[Bootstrap] Non-interactive integration argv diagnostic ${JSON.stringify(record)}`,
      '[Bootstrap] Integration mode did not include a supported command; refusing GUI startup.',
    ]);
  });

  it('is switched on by lumarith.env with "1", not by "true"', async () => {
    // No switch is passed and cleanEnv drops inherited LUMARITH_ variables, so the refusal below
    // can come from this file alone.
    writeFileSync(join(cwd, 'lumarith.env'), 'LUMARITH_NON_INTERACTIVE_INTEGRATION=1\n');
    const refused = await runEntry([], { cwd });
    expect(refused.code).toBe(64);
    expect(refused.stderr).toBe(
      `[Bootstrap][lumarith.env] Loaded 1 supported key(s) from ${join(cwd, 'lumarith.env')}.\n` +
        'Non-interactive integration mode did not include a supported command.\n',
    );

    // "true" is not integration mode: a usage error then prints no argv diagnostic.
    writeFileSync(join(cwd, 'lumarith.env'), 'LUMARITH_NON_INTERACTIVE_INTEGRATION=true\n');
    // With the mode off, a start without arguments would go on towards a window, so a bad command
    // is used to end the run early.
    const plain = await runEntry(['runtime'], { cwd });
    expect(plain.code).toBe(64);
    expect(plain.stdout).toBe('');
  });

  it('prints the handled parse with its error in the diagnostic', async () => {
    const run = await runEntry(['--lumarith-non-interactive-integration', 'runtime', 'nope'], { cwd });
    expect(run.code).toBe(64);
    // The diagnostic is the first line of standard output. Its fixed text is cut by length and the
    // rest parsed as JSON, so a reworded line fails the test.
    const [first] = run.stdout.split('\n');
    const record = JSON.parse(
      first!.slice('[Bootstrap] Non-interactive integration argv diagnostic '.length),
    ) as Record<string, unknown>;
    expect(record).toMatchObject({
      handled: true,
      ok: false,
      userArgs: ['runtime', 'nope'],
      error: 'Unsupported runtime command: runtime nope',
    });
  });
});

describe('lumarith.env at start-up', () => {
  it('ignores malformed lines with their diagnostics and never prints a value', async () => {
    writeFileSync(
      join(cwd, 'lumarith.env'),
      [
        'LUMARITH_TOKEN="s3cr3t-value',
        'PATH=/evil/s3cr3t-path',
        'just s3cr3t words',
        'LUMARITH_OK=s3cr3t-ok',
      ].join('\n'),
    );
    const run = await runEntry(['runtime'], { cwd });
    expect(run.code).toBe(64);
    const envLines = run.stderr.split('\n').filter((line) => line.startsWith('[Bootstrap][lumarith.env]'));
    expect(envLines).toEqual([
      `[Bootstrap][lumarith.env] Loaded 1 supported key(s) from ${join(cwd, 'lumarith.env')}.`,
      '[Bootstrap][lumarith.env] Ignored line 1 (LUMARITH_TOKEN): unterminated-quote.',
      '[Bootstrap][lumarith.env] Ignored line 2 (PATH): invalid-key.',
      '[Bootstrap][lumarith.env] Ignored line 3: invalid-line.',
    ]);
    // The marker sits in all four lines of the file, so one check over both streams catches a leak
    // from accepted and ignored lines alike.
    expect(run.stderr + run.stdout).not.toContain('s3cr3t');
  });

  it('an unreadable candidate stops start-up with one [Bootstrap] line and code 1', async () => {
    // A folder under the file's name cannot be read as a file even by root, which a test based on
    // permissions could not promise.
    mkdirSync(join(cwd, 'lumarith.env'));
    const log = join(cwd, 'stop.log');
    const run = await runEntry([`--lumarith-non-interactive-log-path=${log}`, 'runtime', 'verify'], { cwd });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      `[Bootstrap] Start-up stopped: Cannot read ${join(cwd, 'lumarith.env')} (a folder, not a file)\n`,
    );
    // The log switch is already in force when the env file fails, and the log gets the same line
    // as standard error.
    expect(logLines(log).map((line) => line.replace(ISO_PREFIX, ''))).toEqual([run.stderr.trim()]);
  });

  it('a switch wins over the file for the log path', async () => {
    const fromFile = join(cwd, 'from-file.log');
    const fromSwitch = join(cwd, 'from-switch.log');
    writeFileSync(join(cwd, 'lumarith.env'), `LUMARITH_NON_INTERACTIVE_LOG_PATH=${fromFile}\n`);
    expect(
      (await runEntry([`--lumarith-non-interactive-log-path=${fromSwitch}`, 'runtime'], { cwd })).code,
    ).toBe(64);
    // Two lines are the ready wait and the result. The read of the other path must throw, which
    // shows that no file was made there.
    expect(logLines(fromSwitch)).toHaveLength(2);
    expect(() => readFileSync(fromFile)).toThrow();
    // Without the switch the file's value is the log path.
    expect((await runEntry(['runtime'], { cwd })).code).toBe(64);
    expect(logLines(fromFile)).toHaveLength(2);
  });
});

describe('runtime commands', () => {
  it('runtime verify runs under the user data override and its code matches the logged result', async () => {
    const log = join(cwd, 'verify.log');
    const userData = join(cwd, 'ud');
    const run = await runEntry(
      [`--lumarith-non-interactive-log-path=${log}`, `--lumarith-user-data-dir=ud`, 'runtime', 'verify'],
      {
        cwd,
        timeoutMs: 60_000,
      },
    );
    // Verification may pass or fail on the machine at hand, so both codes are accepted, and the
    // later checks tie the report to the code that came: 72 needs the failure block, 0 the success
    // line.
    expect([0, 72]).toContain(run.code);
    // Logger lines of the command may come before the report on standard output.
    expect(run.stdout).toContain(
      'LumaRith Desktop non-interactive runtime verification\ncommand: runtime verify\n',
    );
    // The override is made absolute against the working folder and moves the command's data.
    const dataHome = run.stdout.split('\n').find((line) => line.startsWith('runtime data home: '));
    expect(dataHome?.slice('runtime data home: '.length).startsWith(userData)).toBe(true);
    const completed = logLines(log).find((line) =>
      line.includes('[Bootstrap] Non-interactive command completed'),
    );
    // The JSON record starts at the first brace, as the timestamp and the text before it hold
    // none.
    expect(JSON.parse(completed!.slice(completed!.indexOf('{'))).exitCode).toBe(run.code);
    if (run.code === 72)
      expect(run.stderr).toMatch(
        /^result: failure\nstage: verification\nerror: runtime verification failed$/m,
      );
    else expect(run.stdout.trimEnd().endsWith('result: success')).toBe(true);
  });
});
