// The env refresh step: the PATH a freshly opened terminal would see after the install. On Windows
// that is the persisted Machine and User values of the registry; elsewhere installers persist their
// changes in shell start-up files, which the probe step's login shell reads, so the PATH passes through.
import { spawnSync } from 'node:child_process';
import { messageOf, parseArguments, type CommandIo } from './command-line.js';
import { defaultStatePath, readProbeState, updateProbeState } from './probe-state.js';

export const MACHINE_ENVIRONMENT_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment';
export const USER_ENVIRONMENT_KEY = 'HKCU\\Environment';

type Env = Readonly<Record<string, string | undefined>>;

export function splitPath(value: string, platform: string): string[] {
  return value.split(platform === 'win32' ? ';' : ':').filter((entry) => entry !== '');
}

const DRIVE_ROOT = /^[A-Za-z]:[\\/]$/;

function stripTrailingSeparators(entry: string): string {
  let text = entry;
  // "C:\" keeps its separator: "C:" alone means the current folder of drive C.
  while (text.length > 1 && /[\\/]$/.test(text) && !DRIVE_ROOT.test(text)) text = text.slice(0, -1);
  return text;
}

/** The entries of the lists in order, trimmed, trailing separators dropped, each folder once. */
export function mergePathEntries(lists: ReadonlyArray<readonly string[]>, platform: string): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const raw of list) {
      const entry = stripTrailingSeparators(raw.trim());
      if (entry === '') continue;
      const key = platform === 'win32' ? entry.toLowerCase() : entry;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(entry);
    }
  }
  return kept;
}

const REG_PATH_LINE = /^\s*Path\s+REG_(?:EXPAND_)?SZ(?:\s+(.*))?$/i;

/** The `Path` value of a `reg.exe query` output, its %NAME% references expanded; empty when absent. */
export function parseRegPathValue(output: string, env: Env): string {
  for (const line of output.split(/\r?\n/)) {
    const match = REG_PATH_LINE.exec(line);
    if (!match) continue;
    const value = (match[1] ?? '').trimEnd();
    return value.replace(/%([^%]+)%/g, (whole, name: string) => {
      const direct = Object.hasOwn(env, name) ? env[name] : undefined;
      if (typeof direct === 'string') return direct;
      const upper = Object.hasOwn(env, name.toUpperCase()) ? env[name.toUpperCase()] : undefined;
      return typeof upper === 'string' ? upper : whole;
    });
  }
  return '';
}

export interface RefreshInput {
  platform: string;
  env: Env;
  machinePath?: string;
  userPath?: string;
}

export function buildRefreshedPath(input: RefreshInput): string {
  if (input.platform !== 'win32') return input.env.PATH ?? input.env.Path ?? '';
  // The step's own PATH is left out on purpose: what the install did not persist must not count.
  return mergePathEntries([splitPath(input.machinePath ?? '', 'win32'), splitPath(input.userPath ?? '', 'win32')], 'win32').join(';');
}

/** One persisted `Path` value through reg.exe; a failed query gives the empty text. */
export function queryRegistryPath(key: string, env: Env): string {
  try {
    const run = spawnSync('reg.exe', ['query', key, '/v', 'Path'], { encoding: 'utf8', windowsHide: true, timeout: 30_000 });
    return run.status === 0 && typeof run.stdout === 'string' ? parseRegPathValue(run.stdout, env) : '';
  } catch {
    return '';
  }
}

export interface EnvRefreshIo extends CommandIo {
  queryRegistryPath?: (key: string, env: Env) => string;
}

const USAGE = `Usage: post-install-env [state file]
Records the PATH a new terminal would see after the install in the probe's state file.
`;

export async function main(argv: readonly string[], io: EnvRefreshIo): Promise<number> {
  try {
    const args = parseArguments(argv, { positionals: 1 });
    if (args.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    const statePath = args.positionals[0] || defaultStatePath(io.env);
    readProbeState(statePath);
    const windows = io.platform === 'win32';
    const query = io.queryRegistryPath ?? queryRegistryPath;
    const refreshedPath = buildRefreshedPath({
      platform: io.platform,
      env: io.env,
      ...(windows ? { machinePath: query(MACHINE_ENVIRONMENT_KEY, io.env), userPath: query(USER_ENVIRONMENT_KEY, io.env) } : {}),
    });
    updateProbeState(statePath, { refreshedPath });
    const count = splitPath(refreshedPath, io.platform).length;
    io.stdout.write(
      `${windows ? 'env refresh: persisted Machine+User PATH merged (' : 'env refresh: pass-through ('}${count} entries)\n`,
    );
    return 0;
  } catch (error) {
    io.stderr.write(`${messageOf(error)}\n`);
    return 1;
  }
}
