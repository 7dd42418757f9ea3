// Applies the environment file `lumarith.env` and the `--lumarith-` switches to the process
// environment. Loaded by the entry before any other module, so every module that reads a
// LUMARITH_ variable sees these values as if they had been there from the start.
// Precedence, lowest first: inherited environment, the file, the switches.
import { basename, dirname, join, resolve } from 'node:path';
import { READ_LIMITS, readRegularTextFile, RefusedFileError } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export const LUMARITH_ENV_FILE_NAME = 'lumarith.env';
/**
 * At least one character must follow the prefix, so `LUMARITH_` alone and lower-case names fail.
 * Because the match is anchored at both ends, the file cannot set unrelated variables such as
 * `PATH`.
 */
export const LUMARITH_ENV_KEY_PATTERN = /^LUMARITH_[A-Z0-9_]+$/;

/**
 * The trailing `=` belongs to the prefix, so the value must sit in the same argument; a value
 * given as the next argument is not picked up.
 */
export const LUMARITH_USER_DATA_DIR_ARG = '--lumarith-user-data-dir=';
export const LUMARITH_NON_INTERACTIVE_LOG_PATH_ARG = '--lumarith-non-interactive-log-path=';
/**
 * Compared as a whole argument, unlike the prefixes above, so a form with `=1` appended does not
 * match.
 */
export const LUMARITH_NON_INTERACTIVE_INTEGRATION_FLAG = '--lumarith-non-interactive-integration';

export const LUMARITH_USER_DATA_DIR_ENV = 'LUMARITH_DESKTOP_USER_DATA_DIR';
export const LUMARITH_NON_INTERACTIVE_LOG_PATH_ENV = 'LUMARITH_NON_INTERACTIVE_LOG_PATH';
export const LUMARITH_NON_INTERACTIVE_INTEGRATION_ENV = 'LUMARITH_NON_INTERACTIVE_INTEGRATION';

/** Value switches (by prefix) and the variable each writes. */
export const LUMARITH_RUNTIME_ARG_MAPPINGS: ReadonlyArray<{
  readonly prefix: string;
  readonly envKey: string;
}> = [
  { prefix: LUMARITH_USER_DATA_DIR_ARG, envKey: LUMARITH_USER_DATA_DIR_ENV },
  { prefix: LUMARITH_NON_INTERACTIVE_LOG_PATH_ARG, envKey: LUMARITH_NON_INTERACTIVE_LOG_PATH_ENV },
];

export type LumarithEnvDiagnosticReason = 'invalid-line' | 'invalid-key' | 'unterminated-quote';

export interface LumarithEnvDiagnostic {
  /**
   * Counted from 1, blank and comment lines included.
   */
  lineNumber: number;
  reason: LumarithEnvDiagnosticReason;
  /** The whole line as it stood in the file. */
  input: string;
  /**
   * Absent for `invalid-line`, where no key could be split off.
   */
  key?: string;
}

export interface LumarithEnvParseResult {
  values: Record<string, string>;
  diagnostics: LumarithEnvDiagnostic[];
}

export interface LumarithEnvResult {
  candidateRoots: string[];
  /**
   * Null when no candidate root holds the file.
   */
  envFilePath: string | null;
  /**
   * Holds all values parsed from the file, including those a switch then overrode;
   * `appliedFileValues` leaves the overridden ones out.
   */
  loadedValues: Record<string, string>;
  appliedFileValues: Record<string, string>;
  appliedCliValues: Record<string, string>;
  diagnostics: LumarithEnvDiagnostic[];
}

export type LumarithEnvReadFile = (path: string, encoding: 'utf8') => Promise<string>;

export interface LumarithEnvOptions {
  argv?: readonly string[];
  /**
   * Must be filled by the caller, for example from `collectBootstrapRuntimeEnvOverrides`.
   * `applyLumarithEnvFile` does not derive it from `argv`, which serves there just to find the
   * entry script's root.
   */
  cliOverrides?: Record<string, string>;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  execPath?: string;
  platform?: NodeJS.Platform;
  resourcesPath?: string;
  readFile?: LumarithEnvReadFile;
  /** A packaged run: the working folder is not searched (it is wherever the user started the app). */
  packaged?: boolean;
}

/** Hosts that run the program in development (compared by base name, without ".exe"). */
export const DEVELOPMENT_HOST_EXECUTABLES: readonly string[] = ['electron', 'node', 'nodejs'];

/** True when the program runs on a development host rather than as its own executable. */
export function isDevelopmentRun(execPath: string = process.execPath): boolean {
  // Backslashes are turned into slashes first, so a Windows path splits the same way on any
  // platform: `C:\tools\Electron.EXE` becomes `electron.exe`, then `electron`.
  const name = (execPath.replace(/\\/g, '/').split('/').pop() ?? '').toLowerCase().replace(/\.exe$/, '');
  return DEVELOPMENT_HOST_EXECUTABLES.includes(name);
}

/** A candidate `lumarith.env` exists but cannot be read; start-up stops on it. */
export class LumarithEnvReadError extends Error {
  override readonly name = 'LumarithEnvReadError';
  readonly filePath: string;
  readonly code: string | undefined;

  constructor(filePath: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    // Prefers the short system code such as EACCES, then the refusal reason, then the plain
    // message, so the error text always has something in the brackets to explain the failure.
    const detail =
      code ?? (cause instanceof RefusedFileError ? cause.reason : cause instanceof Error ? cause.message : String(cause));
    super(`Cannot read ${filePath} (${detail})`, { cause });
    this.filePath = filePath;
    this.code = code;
  }
}

/** The first argument with the prefix decides; an empty value counts as absent. */
export function findRuntimeArgValue(argv: readonly string[], prefix: string): string | undefined {
  // Later matches are not consulted even when the first is empty: with the prefix `--a=`, the
  // arguments `--a=` and `--a=/x` give undefined, not `/x`.
  const found = argv.find((arg) => typeof arg === 'string' && arg.startsWith(prefix));
  if (found === undefined) return undefined;
  const value = found.slice(prefix.length).trim();
  return value === '' ? undefined : value;
}

export function collectBootstrapRuntimeEnvOverrides(argv: readonly string[]): Record<string, string> {
  const overrides: Record<string, string> = {};
  for (const { prefix, envKey } of LUMARITH_RUNTIME_ARG_MAPPINGS) {
    const value = findRuntimeArgValue(argv, prefix);
    // An absent switch leaves no key at all. An empty entry here would count as an override and
    // hide the file's value for that variable.
    if (value !== undefined) overrides[envKey] = value;
  }
  if (argv.includes(LUMARITH_NON_INTERACTIVE_INTEGRATION_FLAG))
    overrides[LUMARITH_NON_INTERACTIVE_INTEGRATION_ENV] = '1';
  return overrides;
}

/** For a development start from `<root>/{src,dist}/main/<entry>`, that root; else null. */
export function resolveEntryScriptAppRoot(
  argv: readonly string[],
  cwd: string = process.cwd(),
): string | null {
  // `argv[1]` is the script path when a host such as node runs the program. With cwd `/work/app`
  // and `dist/main/index.js`, the folder is `/work/app/dist/main`, its parent `/work/app/dist`,
  // and the result `/work/app`.
  const script = typeof argv[1] === 'string' ? argv[1].trim() : '';
  if (script === '') return null;
  const folder = dirname(resolve(cwd, script));
  const parent = dirname(folder);
  const parentName = basename(parent).toLowerCase();
  if (basename(folder).toLowerCase() === 'main' && (parentName === 'src' || parentName === 'dist'))
    return dirname(parent);
  return null;
}

export function addCandidate(
  list: string[],
  path: string | null | undefined,
  cwd: string = process.cwd(),
): void {
  if (typeof path !== 'string') return;
  const trimmed = path.trim();
  if (trimmed === '') return;
  const absolute = resolve(cwd, trimmed);
  // Insertion order is search order, so a repeated path keeps its earlier, higher place. The
  // comparison is on exact text; paths differing in letter case stay separate entries.
  if (!list.includes(absolute)) list.push(absolute);
}

export function resolveLumarithEnvCandidateRoots(options: LumarithEnvOptions = {}): string[] {
  const cwd = options.cwd ?? process.cwd();
  const argv = options.argv ?? process.argv;
  const platform = options.platform ?? process.platform;
  const roots: string[] = [];
  // Roots are added from highest to lowest priority: the executable's folder, the folder derived
  // from the resources path, the entry script's root, then the working folder. Reordering these
  // calls changes which file is used when several exist.
  if (options.execPath) addCandidate(roots, dirname(resolve(cwd, options.execPath)), cwd);
  // A blank path must be skipped here, because it would resolve to the working folder and add that
  // folder's parent as a root.
  if (options.resourcesPath && options.resourcesPath.trim() !== '') {
    const resources = resolve(cwd, options.resourcesPath.trim());
    // On macOS `App.app/Contents/Resources` leads to `App.app/Contents/MacOS`, the usual home of
    // the executable; elsewhere `/opt/app/resources` leads to `/opt/app`.
    addCandidate(roots, platform === 'darwin' ? join(dirname(resources), 'MacOS') : dirname(resources), cwd);
  }
  addCandidate(roots, resolveEntryScriptAppRoot(argv, cwd), cwd);
  if (!options.packaged) addCandidate(roots, cwd, cwd);
  return roots;
}

/** Decodes a quoted value; an unquoted one is kept as written (trimmed). */
export function stripWrappingQuotes(raw: string): { ok: boolean; value: string } {
  const text = raw.trim();
  if (text === '') return { ok: true, value: '' };
  const first = text[0];
  if (first === '"') {
    // The length test rejects a lone quote character, which both starts and ends with a quote.
    // Text after the closing quote, as in `"a" # note`, is rejected as well.
    if (text.length < 2 || !text.endsWith('"')) return { ok: false, value: '' };
    try {
      // Escapes inside double quotes are decoded by the parser, and text it refuses makes the
      // value invalid. Single quotes below are the literal form, where backslashes stay as
      // written.
      const decoded: unknown = parseJson(text);
      return typeof decoded === 'string' ? { ok: true, value: decoded } : { ok: false, value: '' };
    } catch {
      return { ok: false, value: '' };
    }
  }
  if (first === "'") {
    if (text.length < 2 || !text.endsWith("'")) return { ok: false, value: '' };
    return { ok: true, value: text.slice(1, -1) };
  }
  // There are no trailing comments for unquoted values: `a # note` is kept whole.
  return { ok: true, value: text };
}

export function parseLumarithEnv(text: string): LumarithEnvParseResult {
  // A repeated key takes its last valid line. A later line that fails to parse leaves the earlier
  // value in place.
  const values = new Map<string, string>();
  const diagnostics: LumarithEnvDiagnostic[] = [];
  const lines = String(text ?? '').split(/\r?\n/);
  lines.forEach((input, index) => {
    const lineNumber = index + 1;
    // Trimming also drops a leading byte order mark, so the first line of a file saved with one
    // still parses.
    let line = input.trim();
    if (line === '' || line.startsWith('#')) return;
    if (line.startsWith('export ')) line = line.slice('export '.length).trim();
    // The first `=` splits the line, so `LUMARITH_A=x=y` gives the value `x=y`.
    const equals = line.indexOf('=');
    // Covers both a line without `=` (-1) and one with nothing before it (0).
    if (equals <= 0) {
      diagnostics.push({ lineNumber, reason: 'invalid-line', input });
      return;
    }
    const key = line.slice(0, equals).trim();
    if (!LUMARITH_ENV_KEY_PATTERN.test(key)) {
      diagnostics.push({ lineNumber, reason: 'invalid-key', input, key });
      return;
    }
    const stripped = stripWrappingQuotes(line.slice(equals + 1));
    if (!stripped.ok) {
      // This reason stands for any value `stripWrappingQuotes` refuses, including one that is
      // closed but cannot be decoded.
      diagnostics.push({ lineNumber, reason: 'unterminated-quote', input, key });
      return;
    }
    values.set(key, stripped.value);
  });
  return { values: Object.fromEntries(values), diagnostics };
}

function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // ENOTDIR: a candidate "folder" that is a file holds no lumarith.env either.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The first file that can be read wins and later roots are not tried, so files from two roots are
 * never merged. An empty file counts as found.
 */
export async function findExistingEnvFilePath(
  candidateRoots: readonly string[],
  readFile: LumarithEnvReadFile = (file) => readRegularTextFile(file, READ_LIMITS.document),
): Promise<{ envFilePath: string | null; fileContent: string | null }> {
  for (const root of candidateRoots) {
    const envFilePath = join(root, LUMARITH_ENV_FILE_NAME);
    try {
      const fileContent = await readFile(envFilePath, 'utf8');
      return { envFilePath, fileContent };
    } catch (error) {
      if (isNotFound(error)) continue;
      // Moving on after, say, a permission error would silently use a lower-priority file or none,
      // so anything other than "not found" ends the search.
      throw new LumarithEnvReadError(envFilePath, error);
    }
  }
  return { envFilePath: null, fileContent: null };
}

/**
 * Finds and parses the file, then writes to `env` in place. Nothing is written until the read has
 * succeeded, so a `LumarithEnvReadError` leaves the environment untouched.
 */
export async function applyLumarithEnvFile(options: LumarithEnvOptions = {}): Promise<LumarithEnvResult> {
  const env = options.env ?? process.env;
  // Copied before the await, so changes the caller makes to its object during the read have no
  // effect.
  const cliOverrides = { ...(options.cliOverrides ?? {}) };
  const candidateRoots = resolveLumarithEnvCandidateRoots(options);
  const { envFilePath, fileContent } = await findExistingEnvFilePath(candidateRoots, options.readFile);
  const parsed = fileContent === null ? { values: {}, diagnostics: [] } : parseLumarithEnv(fileContent);

  const appliedFileValues: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed.values)) {
    // Skipping the key keeps `appliedFileValues` to values that are really in force, since the
    // loop below would overwrite it anyway.
    if (Object.hasOwn(cliOverrides, key)) continue;
    env[key] = value;
    appliedFileValues[key] = value;
  }
  const appliedCliValues: Record<string, string> = {};
  // Runs whether or not a file was found, so switches work without one.
  for (const [key, value] of Object.entries(cliOverrides)) {
    env[key] = value;
    appliedCliValues[key] = value;
  }
  return {
    candidateRoots,
    envFilePath,
    loadedValues: { ...parsed.values },
    appliedFileValues,
    appliedCliValues,
    diagnostics: parsed.diagnostics,
  };
}

/** Message lines for a result; values are never printed. */
export function formatLumarithEnvDiagnostics(result: LumarithEnvResult): string[] {
  // Without a file there is nothing to report, even when switches were applied.
  if (!result.envFilePath) return [];
  const lines = [
    `[Bootstrap][lumarith.env] Loaded ${Object.keys(result.loadedValues).length} supported key(s) from ${result.envFilePath}.`,
  ];
  // A diagnostic's `input` holds the raw line, possibly with a secret value, so just the line
  // number, key and reason are used.
  for (const diagnostic of result.diagnostics) {
    const key = diagnostic.key !== undefined ? ` (${diagnostic.key})` : '';
    lines.push(
      `[Bootstrap][lumarith.env] Ignored line ${diagnostic.lineNumber}${key}: ${diagnostic.reason}.`,
    );
  }
  return lines;
}
