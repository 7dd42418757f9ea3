// The headless command line: separating the user's words from the executable, the entry and the
// runtime flags, the grammar of `runtime verify` / `runtime lifecycle`, the dispatch to their
// verifiers, the failure lines, the usage text and the exit codes.
import { fileURLToPath } from 'node:url';
import { formatRuntimeReportLines } from './non-interactive-runtime-report.js';
import {
  DEVELOPMENT_HOST_EXECUTABLES,
  LUMARITH_NON_INTERACTIVE_INTEGRATION_FLAG,
  LUMARITH_NON_INTERACTIVE_LOG_PATH_ARG,
  LUMARITH_USER_DATA_DIR_ARG,
} from '../startup/lumarith-env.js';
import { messageOf } from '../../shared/value-checks.js';
import type { HostApp } from '../host/types.js';

/**
 * The keys double as the stage names through NonInteractiveStage, so a new key widens that type
 * too. The numbers are repeated by hand in nonInteractiveUsageText and have to change together
 * with it.
 */
export const nonInteractiveExitCodes = {
  success: 0,
  usage: 64,
  verification: 72,
  internal: 1,
} as const;

export type NonInteractiveStage = keyof typeof nonInteractiveExitCodes;
export type NonInteractiveExitCode = (typeof nonInteractiveExitCodes)[NonInteractiveStage];

export type NonInteractiveCommandKind = 'runtime-verify' | 'runtime-lifecycle';

export interface NonInteractiveCommand {
  kind: NonInteractiveCommandKind;
}

/**
 * Three outcomes, told apart first by handled and then by ok: no words from the user, words that
 * form no valid command, and a command ready to run. TypeScript allows command to be read only
 * once both flags are checked.
 */
export type NonInteractiveParseResult =
  | { handled: false; reason: 'no-command' }
  | { handled: true; ok: false; error: string; userArgs: string[] }
  | { handled: true; ok: true; command: NonInteractiveCommand; userArgs: string[] };

export interface NonInteractiveCommandResult {
  exitCode: number;
  stage: NonInteractiveStage;
  error?: string;
}

export interface NonInteractiveOutput {
  stdout(line: string): void;
  stderr(line: string): void;
}

/** What every command report carries; each command's report has more fields of its own. */
export interface NonInteractiveReport {
  /**
   * This flag alone decides between success and failure in runVerificationCommand; issues is
   * consulted there only when it is false.
   */
  ok: boolean;
  issues: readonly string[];
}

/** All the commands use of the desktop host: the application's folders and packaging. */
export type HeadlessHostApp = Pick<HostApp, 'getPath' | 'isPackaged'>;

/** What the entry hands to a command's verifier. */
export interface NonInteractiveContext {
  app?: HeadlessHostApp;
}

/**
 * A verifier may reject instead of answering a report: runVerificationCommand turns the rejection
 * into a failed verification with the error's message.
 */
export type NonInteractiveVerifier = (context: NonInteractiveContext) => Promise<NonInteractiveReport>;

export interface RunNonInteractiveCommandOptions {
  /** The host application, handed on to the default verifiers. */
  app?: HeadlessHostApp;
  output?: NonInteractiveOutput;
  runtimeVerifier?: NonInteractiveVerifier;
  runtimeLifecycleVerifier?: NonInteractiveVerifier;
}

/**
 * Milliseconds; exitNonInteractiveProcess uses it when its caller gives no delay.
 */
export const NON_INTERACTIVE_FORCE_EXIT_DELAY_MS = 250;

/**
 * The line break is added here, so callers pass text without a trailing one. The usage text goes
 * through as a single call with its inner breaks.
 */
export const defaultOutput: NonInteractiveOutput = {
  stdout: (line) => {
    process.stdout.write(`${line}\n`);
  },
  stderr: (line) => {
    process.stderr.write(`${line}\n`);
  },
};

export const nonInteractiveUsageText = [
  'Usage:',
  '  Lumarith Desktop runtime verify',
  '  Lumarith Desktop runtime lifecycle',
  '',
  'Supported commands:',
  '  runtime verify  Validate the migrated Desktop runtime structure and report resolved paths.',
  '  runtime lifecycle  Verify the Desktop-owned .NET backend start, restart, health, and stop lifecycle.',
  '',
  'Exit codes:',
  '  0   success',
  '  64  command or flag usage error',
  '  72  post-install package verification failed',
  '  1   unexpected internal failure',
].join('\n');

// ---------------------------------------------------------------------------------------------
// Extracting the user's words

const PRODUCT_EXECUTABLES = ['lumarith desktop', 'lumarith-desktop', 'lumarith'];
/** Hosts that run the program in development. */
const ENTRY_SUFFIXES = [
  '/package.json',
  '/dist/main/bootstrap.js',
  '/dist/main/main.js',
  '/src/main/bootstrap.ts',
  '/src/main/main.ts',
];
/**
 * Compared whole and case-sensitively. A flag listed here is dropped alone, whereas an unlisted
 * flag may also take the word after it, so a switch without a value belongs in this set.
 */
const IGNORABLE_EXACT_FLAGS = new Set([
  '--headless',
  '--disable-gpu',
  '--disable-setuid-sandbox',
  '--no-sandbox',
  LUMARITH_NON_INTERACTIVE_INTEGRATION_FLAG,
]);
/**
 * Only the start has to match, so the rest of the same argument can be anything. The argument
 * after it is kept.
 */
const IGNORABLE_FLAG_PREFIXES = [
  LUMARITH_USER_DATA_DIR_ARG,
  LUMARITH_NON_INTERACTIVE_LOG_PATH_ARG,
  '-psn_',
  '--ozone-platform=',
];

/**
 * Lets Windows and POSIX paths be compared as one form. Since the result is lower case, the names
 * and suffixes it is compared with must be lower case as well.
 */
function normalizePathArg(arg: string): string {
  return arg.replace(/\\/g, '/').toLowerCase();
}

/**
 * Only the last path segment counts, less one .exe ending: C:\Apps\Lumarith Desktop.exe becomes
 * "lumarith desktop" and matches. A bare word equal to one of the names matches too.
 */
export function looksLikeExecutableArg(arg: string): boolean {
  const segments = normalizePathArg(arg).split('/');
  const last = segments[segments.length - 1] ?? '';
  const name = last.endsWith('.exe') ? last.slice(0, -'.exe'.length) : last;
  return PRODUCT_EXECUTABLES.includes(name) || DEVELOPMENT_HOST_EXECUTABLES.includes(name);
}

/**
 * The suffixes begin with a slash so that a match starts at a folder boundary: /app/package.json
 * matches, my-package.json does not. Cutting that slash off lets the plain relative form,
 * package.json, match as well.
 */
export function looksLikeAppEntrypoint(arg: string): boolean {
  if (arg === '.') return true;
  const normalized = normalizePathArg(arg);
  return ENTRY_SUFFIXES.some((suffix) => normalized.endsWith(suffix) || normalized === suffix.slice(1));
}

export function isIgnorableLeadingRuntimeFlag(arg: string): boolean {
  return IGNORABLE_EXACT_FLAGS.has(arg) || IGNORABLE_FLAG_PREFIXES.some((prefix) => arg.startsWith(prefix));
}

/**
 * Decides whether the word after an unlisted flag is that flag's value. With nothing after the
 * flag the answer is false, and an executable, an entry or another flag is left for the caller's
 * loop to judge by itself.
 */
export function shouldSkipLeadingRuntimeFlagValue(next: string | undefined): boolean {
  return (
    next !== undefined &&
    !next.startsWith('-') &&
    !looksLikeExecutableArg(next) &&
    !looksLikeAppEntrypoint(next) &&
    next !== 'deps'
  );
}

/**
 * Strips from the front only and stops at the first word that is none of the skipped kinds. For
 * example "lumarith.exe --no-sandbox runtime verify --x" leaves "runtime verify --x": flags after
 * the command stay, and the parser then rejects them.
 */
export function extractNonInteractiveUserArgs(argv: readonly string[]): string[] {
  // Works on a copy, because the shifts below would otherwise empty the caller's array.
  const args = [...argv];
  while (args.length > 0) {
    const first = args[0]!;
    if (
      looksLikeExecutableArg(first) ||
      looksLikeAppEntrypoint(first) ||
      isIgnorableLeadingRuntimeFlag(first)
    ) {
      args.shift();
      continue;
    }
    // Reached only by flags outside the ignorable lists. In "--foo bar runtime verify" both --foo
    // and bar go, leaving the command.
    if (first.startsWith('-')) {
      args.shift();
      // The flag itself is already gone, so index 0 is now the word that followed it, or undefined
      // at the end.
      if (shouldSkipLeadingRuntimeFlagValue(args[0])) args.shift();
      continue;
    }
    break;
  }
  return args;
}

// ---------------------------------------------------------------------------------------------
// Parsing

export function parseNonInteractiveCommand(argv: readonly string[]): NonInteractiveParseResult {
  const userArgs = extractNonInteractiveUserArgs(argv);
  const [first, second, ...rest] = userArgs;
  if (first === undefined || first.startsWith('-')) return { handled: false, reason: 'no-command' };
  if (first === 'runtime') {
    if (second !== 'verify' && second !== 'lifecycle') {
      // With "runtime" alone the second word is missing; filtering it out keeps the message from
      // ending in a stray space.
      const words = [first, second].filter((word): word is string => word !== undefined).join(' ');
      return { handled: true, ok: false, error: `Unsupported runtime command: ${words}`, userArgs };
    }
    // Nothing may follow the command, flags included: "runtime verify --json" is a usage error
    // that quotes --json.
    if (rest.length > 0) {
      return {
        handled: true,
        ok: false,
        error: `runtime ${second} does not accept extra arguments: ${rest.join(' ')}`,
        userArgs,
      };
    }
    return {
      handled: true,
      ok: true,
      command: { kind: second === 'verify' ? 'runtime-verify' : 'runtime-lifecycle' },
      userArgs,
    };
  }
  return { handled: true, ok: false, error: `Unsupported non-interactive command: ${first}`, userArgs };
}

// ---------------------------------------------------------------------------------------------
// Running

/** Raised by a default verifier loader when its module is not part of this build. */
export class NonInteractiveCommandUnavailableError extends Error {
  override readonly name = 'NonInteractiveCommandUnavailableError';
}

interface CommandEntry {
  label: string;
  failure: string;
  moduleSpecifier: string;
  exportName: string;
}

/**
 * The Record type makes the compiler demand an entry for every command kind. The module and export
 * names are plain strings it does not check, so a rename there shows up only when the command is
 * loaded.
 */
const COMMANDS: Record<NonInteractiveCommandKind, CommandEntry> = {
  'runtime-verify': {
    label: 'runtime verify',
    failure: 'runtime verification failed',
    moduleSpecifier: './non-interactive-runtime-verify.js',
    exportName: 'verifyDesktopRuntimeStructure',
  },
  'runtime-lifecycle': {
    label: 'runtime lifecycle',
    failure: 'runtime lifecycle verification failed',
    moduleSpecifier: './non-interactive-runtime-lifecycle.js',
    exportName: 'verifyDesktopRuntimeLifecycle',
  },
};

export type ModuleImporter = (url: string) => Promise<Record<string, unknown>>;

const defaultImporter: ModuleImporter = (url) => import(url) as Promise<Record<string, unknown>>;

/**
 * The verifier of a command, loaded only when that command runs. A build without the command's
 * module answers NonInteractiveCommandUnavailableError; any other load failure passes on.
 */
export async function loadDefaultVerifier(
  kind: NonInteractiveCommandKind,
  importer: ModuleImporter = defaultImporter,
): Promise<NonInteractiveVerifier> {
  const entry = COMMANDS[kind];
  // Made absolute against this module, which also gives the catch below the exact file path to
  // look for in the error message.
  const url = new URL(entry.moduleSpecifier, import.meta.url).href;
  let loaded: Record<string, unknown>;
  try {
    loaded = await importer(url);
  } catch (error) {
    // Only the command's own module being absent means "not in this build"; a missing
    // dependency of a present module is a real failure and passes on.
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    // Node uses the same code for an absent dependency, so the code alone is not enough. The
    // message begins with the module that was not found, which tells the two cases apart.
    if (
      code === 'ERR_MODULE_NOT_FOUND' &&
      messageOf(error).startsWith(`Cannot find module '${fileURLToPath(url)}'`)
    ) {
      throw new NonInteractiveCommandUnavailableError(`${entry.label} is not available in this build`);
    }
    throw error;
  }
  const verifier = loaded[entry.exportName];
  if (typeof verifier !== 'function')
    throw new Error(`${entry.label}: ${entry.exportName} is missing from its module`);
  return verifier as NonInteractiveVerifier;
}

/**
 * Turns whatever the verifier does into a result instead of a rejection. Report lines and the
 * success line go to standard output, the failure lines to standard error.
 */
async function runVerificationCommand(
  kind: NonInteractiveCommandKind,
  verifier: NonInteractiveVerifier | undefined,
  output: NonInteractiveOutput,
  context: NonInteractiveContext = {},
): Promise<NonInteractiveCommandResult> {
  const entry = COMMANDS[kind];
  let report: NonInteractiveReport;
  let lines: string[];
  try {
    // Loading happens inside the try so that its errors become results as well. A verifier passed
    // in skips the import altogether.
    const run = verifier ?? (await loadDefaultVerifier(kind));
    report = await run(context);
    // Formatted before anything is printed: a report that cannot be printed fails the check.
    lines = formatRuntimeReportLines(kind, report);
  } catch (error) {
    // Has to be told apart from other errors here: an unavailable command ends with code 1, while
    // anything else thrown, a missing export included, counts as a failed verification with 72.
    if (error instanceof NonInteractiveCommandUnavailableError) {
      output.stderr('result: failure');
      output.stderr('stage: internal');
      output.stderr(`error: ${error.message}`);
      return { exitCode: nonInteractiveExitCodes.internal, stage: 'internal', error: error.message };
    }
    const message = messageOf(error);
    output.stderr('result: failure');
    output.stderr('stage: verification');
    output.stderr(`error: ${message}`);
    return { exitCode: nonInteractiveExitCodes.verification, stage: 'verification', error: message };
  }

  // Printed for a failing report too, ahead of the verdict, so the details are there in both
  // cases.
  for (const line of lines) output.stdout(line);
  if (!report.ok) {
    const issues = [...(report.issues ?? [])];
    output.stderr('result: failure');
    output.stderr('stage: verification');
    output.stderr(`error: ${entry.failure}`);
    for (const issue of issues) output.stderr(`issue: ${issue}`);
    // Issues "a" and "b" are printed on separate lines but returned as "a; b"; with no issues the
    // command's general failure sentence stands in.
    return {
      exitCode: nonInteractiveExitCodes.verification,
      stage: 'verification',
      error: issues.length > 0 ? issues.join('; ') : entry.failure,
    };
  }
  output.stdout('result: success');
  return { exitCode: nonInteractiveExitCodes.success, stage: 'success' };
}

export async function runRuntimeVerificationCommand(
  verifier?: NonInteractiveVerifier,
  output: NonInteractiveOutput = defaultOutput,
  context: NonInteractiveContext = {},
): Promise<NonInteractiveCommandResult> {
  return runVerificationCommand('runtime-verify', verifier, output, context);
}

export async function runRuntimeLifecycleCommand(
  verifier?: NonInteractiveVerifier,
  output: NonInteractiveOutput = defaultOutput,
  context: NonInteractiveContext = {},
): Promise<NonInteractiveCommandResult> {
  return runVerificationCommand('runtime-lifecycle', verifier, output, context);
}

export async function runNonInteractiveCommand(
  parseResult: NonInteractiveParseResult,
  options: RunNonInteractiveCommandOptions = {},
): Promise<NonInteractiveCommandResult> {
  const output = options.output ?? defaultOutput;
  // Nothing is printed and the result equals that of a command that passed, so a caller that needs
  // the difference must look at parseResult.handled.
  if (!parseResult.handled) return { exitCode: nonInteractiveExitCodes.success, stage: 'success' };
  if (!parseResult.ok) {
    output.stderr(parseResult.error);
    output.stderr(nonInteractiveUsageText);
    return { exitCode: nonInteractiveExitCodes.usage, stage: 'usage', error: parseResult.error };
  }
  if (options.app) {
    // The real run: only the report reaches standard output (loaded here, not for a usage error).
    const { useHeadlessLogging } = await import('../utils/logger.js');
    // Comes before the verifier is loaded and run, so that what it logs already falls under the
    // headless setting. Without an app, logging is left as it is.
    useHeadlessLogging(options.app.getPath('logs'));
  }
  switch (parseResult.command.kind) {
    case 'runtime-verify':
      return runRuntimeVerificationCommand(options.runtimeVerifier, output, { app: options.app });
    case 'runtime-lifecycle':
      return runRuntimeLifecycleCommand(options.runtimeLifecycleVerifier, output, { app: options.app });
    // Both kinds of the type are covered above; this answers a value that got past the type at run
    // time, and prints nothing.
    default:
      return {
        exitCode: nonInteractiveExitCodes.internal,
        stage: 'internal',
        error: 'Unsupported non-interactive command',
      };
  }
}
