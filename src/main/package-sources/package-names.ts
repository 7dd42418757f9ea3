// Platform ids, package file names and version ordering shared by the two source kinds.
import type { PlatformId } from './types.js';

export const PLATFORM_IDS: readonly PlatformId[] = [
  'linux-x64',
  'linux-arm64',
  'win-x64',
  'osx-x64',
  'osx-arm64',
];

/** The running system's platform id, or "unknown" for a system that no package targets. */
export function getCurrentPlatformId(
  platform: NodeJS.Platform | string = process.platform,
  arch: string = process.arch,
): PlatformId | 'unknown' {
  switch (platform) {
    case 'linux':
      return arch === 'arm64' ? 'linux-arm64' : 'linux-x64';
    case 'win32':
      return 'win-x64';
    case 'darwin':
      return arch === 'arm64' ? 'osx-arm64' : 'osx-x64';
    default:
      return 'unknown';
  }
}

const RID = '(linux-x64|linux-arm64|win-x64|osx-x64|osx-arm64)';
const INDEX_VERSION = '\\d+\\.\\d+(?:\\.\\d+)?(?:-[A-Za-z0-9.]+)?';
const NEW_FORM = new RegExp(`^lumarith-${INDEX_VERSION}-${RID}-nort\\.zip$`);
const OLD_FORM = new RegExp(`^lumarith-${INDEX_VERSION}-(linux|osx|windows|win)-x64(?:-nort)?\\.zip$`);
const OLD_WORD_PLATFORM: Record<string, PlatformId> = {
  linux: 'linux-x64',
  osx: 'osx-x64',
  windows: 'win-x64',
  win: 'win-x64',
};

/** Platform of an index asset's file name: the new form, the older system-word form, else the leftmost id in the name. */
export function platformFromIndexFileName(name: string): PlatformId | undefined {
  const direct = NEW_FORM.exec(name);
  if (direct) return direct[1] as PlatformId;
  const old = OLD_FORM.exec(name);
  if (old) return OLD_WORD_PLATFORM[old[1]!];
  let best: { id: PlatformId; at: number } | undefined;
  for (const id of PLATFORM_IDS) {
    const at = name.indexOf(id);
    if (at >= 0 && (!best || at < best.at)) best = { id, at };
  }
  return best?.id;
}

/** `lumarith-<x.y.z[-pre]>-<rid>-nort.zip`, letter case exact: the only archives a local folder lists. */
const LOCAL_FORM = new RegExp(`^lumarith-(\\d+\\.\\d+\\.\\d+(?:-[A-Za-z0-9.]+)?)-${RID}-nort\\.zip$`);

export function parseLocalArchiveName(name: string): { version: string; platform: PlatformId } | undefined {
  const match = LOCAL_FORM.exec(name);
  return match ? { version: match[1]!, platform: match[2] as PlatformId } : undefined;
}

/** Dot-separated numbers; a position that is not a number (an empty or blank one too) counts as 0. */
function releaseNumbers(text: string): number[] {
  const parts = text.split('.');
  const numbers = new Array<number>(parts.length);
  for (let i = 0; i < parts.length; i += 1) {
    // Number() reads an empty or blank text as 0, which is what such a position counts as.
    const value = Number(parts[i]);
    numbers[i] = Number.isFinite(value) ? value : 0;
  }
  return numbers;
}

function compareNumberLists(a: number[], b: number[]): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}

function compareText(a: string, b: string): number {
  return a === b ? 0 : a > b ? 1 : -1;
}

/** An index version read once: its release numbers and, when it has one, its prerelease identifiers. */
export interface ParsedIndexVersion {
  release: number[];
  pre?: string[];
}

export function parseIndexVersion(text: string): ParsedIndexVersion {
  const [release = '', pre] = text.split('-');
  return pre === undefined ? { release: releaseNumbers(release) } : { release: releaseNumbers(release), pre: pre.split('.') };
}

export function compareParsedIndexVersions(a: ParsedIndexVersion, b: ParsedIndexVersion): number {
  const release = compareNumberLists(a.release, b.release);
  if (release !== 0) return release;
  const idsA = a.pre;
  const idsB = b.pre;
  if (idsA === undefined || idsB === undefined) {
    if (idsA === undefined && idsB === undefined) return 0;
    return idsA === undefined ? 1 : -1;
  }
  const length = Math.max(idsA.length, idsB.length);
  for (let i = 0; i < length; i += 1) {
    const idA = idsA[i] ?? '';
    const idB = idsB[i] ?? '';
    if (idA === idB) continue;
    const numA = Number.parseInt(idA, 10);
    const numB = Number.parseInt(idB, 10);
    if (!Number.isNaN(numA) && !Number.isNaN(numB) && numA !== numB) return numA > numB ? 1 : -1;
    // Same leading number ("01" and "1", "1a" and "1b"): fall back to the text so the order stays total.
    return compareText(idA, idB);
  }
  return 0;
}

/** Index version order: release numbers, then a release above its prereleases, then prerelease identifiers. */
export function compareIndexVersions(a: string, b: string): number {
  return compareParsedIndexVersions(parseIndexVersion(a), parseIndexVersion(b));
}

/** Local folder order reads only the numbers before the first hyphen; prerelease parts play no part. */
export function parseLocalVersion(text: string): number[] {
  const hyphen = text.indexOf('-');
  return releaseNumbers(hyphen < 0 ? text : text.slice(0, hyphen));
}

export const compareParsedLocalVersions = compareNumberLists;

/**
 * Sorts `items` newest first in place, each version parsed once: a sort compares each item many
 * times, and parsing on every comparison dominated the listing of a large folder or index. Equal
 * versions keep their order.
 */
export function sortNewestFirst<T extends { version: string }, K>(
  items: T[],
  parse: (version: string) => K,
  compare: (a: K, b: K) => number,
): T[] {
  // The sort is stable, so equal versions stay as they were listed.
  const keyed = items.map((item) => ({ item, key: parse(item.version) }));
  keyed.sort((a, b) => compare(b.key, a.key));
  for (let i = 0; i < keyed.length; i += 1) items[i] = keyed[i]!.item;
  return items;
}

/**
 * True for a name that can only ever mean one entry inside its folder: no separators, not "." or "..",
 * no drive prefix or stream suffix, no control characters. Names from an index become install folders
 * (later deleted recursively) and cache files, so anything else must never be joined into a path.
 */
export function isSafePathSegment(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  if (name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:\u0000-\u001f\u007f]/.test(name);
}
