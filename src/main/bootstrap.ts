// The program's entry. Before any other module of the program loads it applies lumarith.env and
// the --lumarith- switches to the environment, then either runs one headless command once the
// application is ready and exits with its code, or loads the windowed shell. Only node built-ins
// and the environment file reader are imported statically; everything else is loaded after the
// environment is final, so modules that read LUMARITH_ variables at load see the final values.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import {
  LUMARITH_NON_INTERACTIVE_INTEGRATION_ENV,
  LUMARITH_NON_INTERACTIVE_INTEGRATION_FLAG,
  LUMARITH_NON_INTERACTIVE_LOG_PATH_ARG,
  LUMARITH_NON_INTERACTIVE_LOG_PATH_ENV,
  LUMARITH_USER_DATA_DIR_ARG,
  LUMARITH_USER_DATA_DIR_ENV,
  applyLumarithEnvFile,
  collectBootstrapRuntimeEnvOverrides,
  findRuntimeArgValue,
  formatLumarithEnvDiagnostics,
  isDevelopmentRun,
  type LumarithEnvResult,
} from './startup/lumarith-env.js';
import type { NonInteractiveParseResult } from './headless/non-interactive-mode.js';
import type { HostApp } from './host/types.js';

const argv = [...process.argv];
const cwd = process.cwd();

function trimmedOrUndefined(value: string | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

function resolveLogPath(): string | undefined {
  return (
    findRuntimeArgValue(argv, LUMARITH_NON_INTERACTIVE_LOG_PATH_ARG) ??
    trimmedOrUndefined(process.env[LUMARITH_NON_INTERACTIVE_LOG_PATH_ENV])
  );
}

/** Appends one line to the headless diagnostic log; synchronous so lines are complete before an exit. */
function writeNonInteractiveDiagnostic(
  logPath: string | undefined,
  message: string,
  payload?: unknown,
): void {
  if (!logPath) return;
  try {
    mkdirSync(dirname(resolve(cwd, logPath)), { recursive: true });
    const suffix = payload === undefined ? '' : ` ${JSON.stringify(payload)}`;
    appendFileSync(logPath, `${new Date().toISOString()} ${message}${suffix}\n`, 'utf8');
  } catch {
    // The diagnostic log is best effort.
  }
}

// Steps 1-3: environment file and switches. A candidate that exists but cannot be read stops
// start-up with one line on standard error and code 1 rather than an uncaught stack trace.
let envResult: LumarithEnvResult;
try {
  envResult = await applyLumarithEnvFile({
    argv,
    cliOverrides: collectBootstrapRuntimeEnvOverrides(argv),
    cwd,
    env: process.env,
    execPath: process.execPath,
    platform: process.platform,
    resourcesPath: (process as { resourcesPath?: string }).resourcesPath,
    packaged: !isDevelopmentRun(process.execPath),
  });
} catch (error) {
  const detail = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
  const line = `[Bootstrap] Start-up stopped: ${detail}`;
  writeNonInteractiveDiagnostic(resolveLogPath(), line);
  process.stderr.write(`${line}\n`);
  process.exit(1);
}
for (const line of formatLumarithEnvDiagnostics(envResult)) process.stderr.write(`${line}\n`);

// Step 4: decisions kept for the life of the process (switch first, then the environment).
const integrationMode =
  argv.includes(LUMARITH_NON_INTERACTIVE_INTEGRATION_FLAG) ||
  process.env[LUMARITH_NON_INTERACTIVE_INTEGRATION_ENV] === '1';
const logPath = resolveLogPath();
const userDataDir =
  findRuntimeArgValue(argv, LUMARITH_USER_DATA_DIR_ARG) ??
  trimmedOrUndefined(process.env[LUMARITH_USER_DATA_DIR_ENV]);

// Step 5: the user's words.
const mode = await import('./headless/non-interactive-mode.js');
const { exitNonInteractiveProcess } = await import('./headless/non-interactive-exit.js');
const extractedUserArgs = mode.extractNonInteractiveUserArgs(argv);
const parseResult = mode.parseNonInteractiveCommand(argv);

function writeBootstrapDiagnostic(parse: NonInteractiveParseResult): void {
  const record = parse.handled
    ? {
        argv,
        extractedUserArgs,
        handled: true,
        ok: parse.ok,
        userArgs: parse.userArgs,
        error: parse.ok ? null : parse.error,
      }
    : { argv, extractedUserArgs, handled: false, reason: parse.reason };
  const message = '[Bootstrap] Non-interactive integration argv diagnostic';
  process.stdout.write(`${message} ${JSON.stringify(record)}\n`);
  writeNonInteractiveDiagnostic(logPath, message, record);
}

async function loadHostApp(): Promise<HostApp> {
  const { getDesktopHost } = await import('./host/index.js');
  return getDesktopHost().app;
}

async function runNonInteractiveBootstrap(parse: NonInteractiveParseResult): Promise<void> {
  if (integrationMode) writeBootstrapDiagnostic(parse);
  let app: HostApp | null = null;
  try {
    app = await loadHostApp();
    // Before ready, so the settings store, the paths and the logs of the command live under it.
    if (userDataDir) {
      const userData = resolve(cwd, userDataDir);
      app.setPath('userData', userData);
      app.setAppLogsPath(join(userData, 'logs'));
    }
    await app.whenReady();
    writeNonInteractiveDiagnostic(logPath, '[Bootstrap] app.whenReady reached for non-interactive command');
    const result = await mode.runNonInteractiveCommand(parse, { app });
    writeNonInteractiveDiagnostic(logPath, '[Bootstrap] Non-interactive command completed', {
      exitCode: result.exitCode,
      stage: result.stage,
      ...(result.error !== undefined ? { error: result.error } : {}),
    });
    exitNonInteractiveProcess(result.exitCode, { app });
  } catch (error) {
    const text = error instanceof Error ? error.stack || error.message || String(error) : String(error);
    writeNonInteractiveDiagnostic(logPath, '[Bootstrap] Non-interactive command failed before dispatch', {
      error: text,
    });
    process.stderr.write('[Bootstrap] Non-interactive command failed before dispatch\n');
    process.stderr.write(`${text}\n`);
    exitNonInteractiveProcess(mode.nonInteractiveExitCodes.internal, { app });
  }
}

async function runGuiBootstrap(parse: NonInteractiveParseResult): Promise<void> {
  if (integrationMode) {
    writeBootstrapDiagnostic(parse);
    writeNonInteractiveDiagnostic(
      logPath,
      '[Bootstrap] Integration mode did not include a supported command; refusing GUI startup.',
    );
    process.stderr.write('Non-interactive integration mode did not include a supported command.\n');
    // The host is only asked to exit; without one the process ends at once.
    const app = await loadHostApp().catch(() => null);
    exitNonInteractiveProcess(mode.nonInteractiveExitCodes.usage, { app });
    return;
  }
  await import('./main.js');
}

// Step 6.
if (parseResult.handled) await runNonInteractiveBootstrap(parseResult);
else await runGuiBootstrap(parseResult);
