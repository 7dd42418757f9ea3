// Where a case's binary may lie, worked out on text alone: no symbolic link is ever resolved, so a
// linked binary is matched by the path the detection reports.
import type { CaseRow, OperatingSystem } from './install-cases.js';

export interface LocationContext {
  platform: string;
  env?: Readonly<Record<string, string | undefined>>;
  npmGlobalBin?: string | null;
  brewBin?: string | null;
}

const DRIVE_ROOT = /^[A-Za-z]:\/$/;

/** Slashes forward and single, no trailing slash (but "/" and "C:/" stay), lower case on Windows. */
export function normalizeLexicalPath(value: string, platform: string): string {
  let text = value.trim().replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  while (text.length > 1 && text.endsWith('/') && !DRIVE_ROOT.test(text)) text = text.slice(0, -1);
  return platform === 'win32' ? text.toLowerCase() : text;
}

// Each token with the variables that stand for it, first set one wins.
const TOKENS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['$HOME', ['HOME', 'USERPROFILE']],
  ['%USERPROFILE%', ['USERPROFILE', 'HOME']],
  ['%LOCALAPPDATA%', ['LOCALAPPDATA']],
  ['%APPDATA%', ['APPDATA']],
  ['%ProgramData%', ['ProgramData', 'PROGRAMDATA']],
];

/** One expected-location entry as a directory, or null when a token it uses has no value. */
export function expandExpectedLocation(entry: string, context: LocationContext): string | null {
  if (entry === 'npm-global-bin') return context.npmGlobalBin ?? null;
  if (entry === 'brew-bin') return context.brewBin ?? null;
  const env = context.env ?? {};
  let text = entry;
  for (const [token, names] of TOKENS) {
    if (!text.includes(token)) continue;
    const value = names.map((name) => env[name]).find((candidate) => typeof candidate === 'string' && candidate !== '');
    if (value === undefined) return null;
    text = text.split(token).join(value);
  }
  return normalizeLexicalPath(text, context.platform);
}

/** The case's directories on a system, unresolvable and empty ones left out, in order. */
export function expectedDirectories(row: Pick<CaseRow, 'expectedLocation'>, osName: OperatingSystem, context: LocationContext): string[] {
  const entries = row.expectedLocation[osName] ?? [];
  const out: string[] = [];
  for (const entry of entries) {
    const directory = expandExpectedLocation(entry, context);
    if (directory !== null && directory !== '') out.push(directory);
  }
  return out;
}

export function isInsideExpectedLocation(resolvedPath: string, directories: readonly string[], platform: string): boolean {
  if (resolvedPath.trim() === '') return false;
  const target = normalizeLexicalPath(resolvedPath, platform);
  return directories.some((directory) => {
    const base = normalizeLexicalPath(directory, platform);
    if (base === '') return false;
    return target === base || target.startsWith(base.endsWith('/') ? base : `${base}/`);
  });
}

const SEMVER = /v?(\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?)/;

/** The first three-part version in the output, without a leading "v"; a build part after a pre-release is cut. */
export function extractSemver(output: string | null | undefined): string | null {
  const match = SEMVER.exec(output ?? '');
  return match ? match[1]! : null;
}

/** The file names a binary may have, in the order they are tried. */
export function executableNamesFor(binName: string, platform: string): string[] {
  return platform === 'win32' ? [`${binName}.cmd`, `${binName}.ps1`, `${binName}.exe`, binName] : [binName];
}
