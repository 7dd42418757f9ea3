// Reading the two promotion documents, pairing them, and the rules applied to each stored card at
// every request: its time window, its texts in the UI's language and its link.
import { isRecord } from '../../shared/value-checks.js';
import { isPositiveInteger } from './promote-image-cache.js';

/**
 * Matched exactly against the `platforms` list of each flag, so another letter case or surrounding
 * spaces would not count as this platform.
 */
export const PROMOTE_PLATFORM = 'lumarith';

/** Locale key to text, keys and texts trimmed, none empty. */
export type PromoteLocalizedText = Record<string, string>;

/**
 * Both times stay as text here and are read only when `isActive` runs, so an unreadable time does
 * not drop the flag but hides its card.
 */
export interface PromoteFlag {
  id: string;
  on: boolean;
  startTime?: string;
  endTime?: string;
}

export interface PromoteImageTier {
  type: string;
  src: string;
}

/**
 * `width` and `height` are carried over unchecked, hence `unknown`;
 * `PromoteImageCache.ensureImages` later skips an image whose sizes are not positive integers.
 */
export interface PromoteImageDescriptor {
  src: string;
  width: unknown;
  height: unknown;
  alt: string;
  sources: PromoteImageTier[];
}

export interface PromoteContent {
  id: string;
  title: PromoteLocalizedText;
  description: PromoteLocalizedText;
  cta?: PromoteLocalizedText;
  link: string;
  image?: PromoteImageDescriptor;
}

/** A flag and its content, before the images are attached. */
export interface PairedPromoteCandidate extends PromoteFlag {
  title: PromoteLocalizedText;
  description: PromoteLocalizedText;
  cta?: PromoteLocalizedText;
  link: string;
  image?: PromoteImageDescriptor;
}

export interface PromoteStoredImage {
  key: string;
  width: number;
  height: number;
  alt: string;
  fileName?: string;
}

export interface PromoteCandidate extends PromoteFlag {
  title: PromoteLocalizedText;
  description: PromoteLocalizedText;
  cta?: PromoteLocalizedText;
  link: string;
  image?: PromoteStoredImage;
}

export interface PromoteSnapshot {
  fetchedAt: number;
  attemptedAt: number;
  candidates: PromoteCandidate[];
}

/**
 * A value that is not a string is treated like a blank one, so callers need a single `undefined`
 * check for absent, blank and wrongly typed fields.
 */
function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** A localized text, or none when nothing usable is left. */
export function parseLocalizedText(value: unknown): PromoteLocalizedText | undefined {
  if (!isRecord(value)) return undefined;
  const entries = new Map<string, string>();
  for (const [rawKey, rawText] of Object.entries(value)) {
    const key = rawKey.trim();
    const text = nonBlankText(rawText);
    if (key === '' || text === undefined) continue;
    // Keys that become equal after trimming share one entry: `{ "en": "A", " en ": "B" }` gives
    // `en: "B"`. The entry keeps its first position, which matters because `localized` may fall
    // back to the first text.
    entries.set(key, text);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary entry.
  return entries.size === 0 ? undefined : Object.fromEntries(entries);
}

/**
 * Changes `target` in place and leaves the key out entirely when there is no value, instead of
 * storing an explicit `undefined`.
 */
function withOptional<T extends object, K extends string, V>(target: T, key: K, value: V | undefined): T {
  if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  return target;
}

export function parseLumarithFlags(document: unknown): PromoteFlag[] {
  // Only a wrong overall shape throws; a faulty entry further down is skipped alone. An empty
  // `promotes` array is valid and gives an empty list.
  if (!isRecord(document) || !Array.isArray(document.promotes))
    throw new Error('promote.json has no promotes array');
  const flags: PromoteFlag[] = [];
  for (const entry of document.promotes) {
    if (!isRecord(entry)) continue;
    const id = nonBlankText(entry.id);
    if (id === undefined || typeof entry.on !== 'boolean') continue;
    const { platforms } = entry;
    // One element that is not a string rejects the whole entry, even when the wanted platform is
    // also listed.
    if (!Array.isArray(platforms) || !platforms.every((platform) => typeof platform === 'string')) continue;
    if (!platforms.includes(PROMOTE_PLATFORM)) continue;
    const flag: PromoteFlag = { id, on: entry.on };
    withOptional(flag, 'startTime', nonBlankText(entry.startTime));
    withOptional(flag, 'endTime', nonBlankText(entry.endTime));
    flags.push(flag);
  }
  return flags;
}

function parseImageDescriptor(value: unknown): PromoteImageDescriptor | undefined {
  if (!isRecord(value)) return undefined;
  const src = nonBlankText(value.src);
  // The primary address is required: without it the alternative sources are dropped too, and the
  // card continues with no image.
  if (src === undefined) return undefined;
  const sources: PromoteImageTier[] = [];
  if (Array.isArray(value.sources)) {
    for (const tier of value.sources) {
      if (!isRecord(tier)) continue;
      // Lower-cased because the image cache compares a declared type exactly with its own
      // lower-case content types; `image/PNG` would otherwise never match a detected PNG.
      const type = nonBlankText(tier.type)?.toLowerCase();
      const tierSrc = nonBlankText(tier.src);
      if (type === undefined || tierSrc === undefined || !type.startsWith('image/')) continue;
      sources.push({ type, src: tierSrc });
    }
  }
  // A missing `alt` becomes an empty string, since a stored image is accepted later only if its
  // `alt` is a string.
  return { src, width: value.width, height: value.height, alt: nonBlankText(value.alt) ?? '', sources };
}

/** Contents by id; a later entry with the same id replaces an earlier one. */
export function parseContents(document: unknown): Map<string, PromoteContent> {
  if (!isRecord(document) || !Array.isArray(document.contents)) {
    throw new Error('promote_content.json has no contents array');
  }
  const contents = new Map<string, PromoteContent>();
  for (const entry of document.contents) {
    if (!isRecord(entry)) continue;
    const id = nonBlankText(entry.id);
    const title = parseLocalizedText(entry.title);
    const description = parseLocalizedText(entry.description);
    const link = nonBlankText(entry.link);
    // Title, description and link are mandatory. The link is only checked for being non-blank
    // here; its scheme is the concern of `safeHttpLink`.
    if (id === undefined || !title || !description || link === undefined) continue;
    const content: PromoteContent = { id, title, description, link };
    withOptional(content, 'cta', parseLocalizedText(entry.cta));
    withOptional(content, 'image', parseImageDescriptor(entry.image));
    contents.set(id, content);
  }
  return contents;
}

/** One candidate per flag that has content, in flags order. */
export function pairCandidates(
  flags: readonly PromoteFlag[],
  contents: ReadonlyMap<string, PromoteContent>,
): PairedPromoteCandidate[] {
  const candidates: PairedPromoteCandidate[] = [];
  for (const flag of flags) {
    // The flags drive the pairing: a flag without content yields nothing, content without a flag
    // is ignored, and two flags with the same id each get a candidate sharing that content.
    const content = contents.get(flag.id);
    if (!content) continue;
    const candidate: PairedPromoteCandidate = {
      ...flag,
      title: content.title,
      description: content.description,
      link: content.link,
    };
    withOptional(candidate, 'cta', content.cta);
    withOptional(candidate, 'image', content.image);
    candidates.push(candidate);
  }
  return candidates;
}

// ---- stored snapshot ------------------------------------------------------------------------

function acceptStoredImage(value: unknown): PromoteStoredImage | null {
  if (!isRecord(value)) return null;
  const { key, width, height, alt, fileName } = value;
  // Stricter than `parseImageDescriptor`, as the sizes must already be valid here. The key only
  // has to be non-empty; its format is checked when `readImage` looks it up.
  if (typeof key !== 'string' || key === '' || !isPositiveInteger(width) || !isPositiveInteger(height))
    return null;
  if (typeof alt !== 'string') return null;
  // An absent file name is acceptable, but one that is present must be a non-empty string.
  if (fileName !== undefined && (typeof fileName !== 'string' || fileName === '')) return null;
  const image: PromoteStoredImage = { key, width, height, alt };
  return withOptional(image, 'fileName', fileName as string | undefined);
}

/**
 * Stored data is checked again from scratch, since its type cannot be relied on after loading.
 * Returning `null` removes just this candidate, because `acceptSnapshot` filters those out.
 */
function acceptCandidate(value: unknown): PromoteCandidate | null {
  if (!isRecord(value)) return null;
  const { id, on, link, startTime, endTime } = value;
  if (typeof id !== 'string' || id === '' || typeof on !== 'boolean') return null;
  if (typeof link !== 'string' || link === '') return null;
  // A time of another kind could never be read, and reading it as absent would widen the window.
  if (startTime !== undefined && typeof startTime !== 'string') return null;
  if (endTime !== undefined && typeof endTime !== 'string') return null;
  const title = parseLocalizedText(value.title);
  const description = parseLocalizedText(value.description);
  if (!title || !description) return null;
  const candidate: PromoteCandidate = { id, on, title, description, link };
  withOptional(candidate, 'startTime', startTime as string | undefined);
  withOptional(candidate, 'endTime', endTime as string | undefined);
  // An unusable `cta` merely leaves the card without one, whereas an unusable image below rejects
  // the whole candidate.
  if (value.cta !== undefined) withOptional(candidate, 'cta', parseLocalizedText(value.cta));
  if (value.image !== undefined) {
    const image = acceptStoredImage(value.image);
    if (!image) return null;
    candidate.image = image;
  }
  return candidate;
}

/** The stored snapshot, or none when it is not acceptable; unacceptable candidates are left out. */
export function acceptSnapshot(value: unknown): PromoteSnapshot | null {
  if (!isRecord(value)) return null;
  const { fetchedAt, attemptedAt, candidates } = value;
  // Both times must be finite numbers, or the entire snapshot is refused along with its
  // candidates.
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return null;
  if (typeof attemptedAt !== 'number' || !Number.isFinite(attemptedAt)) return null;
  if (!Array.isArray(candidates)) return null;
  return {
    fetchedAt,
    attemptedAt,
    candidates: candidates.map(acceptCandidate).filter((candidate) => candidate !== null),
  };
}

// ---- the rules of one card at a request ------------------------------------------------------

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Expects a month from 1 to 12, as it indexes the table with `month - 1`. Century years are leap
 * only when divisible by 400: February has 29 days in 2000 but 28 in 1900.
 */
function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/**
 * Milliseconds of an ISO 8601 date or date-time, or none. A date alone is midnight UTC; a
 * date-time without an offset is local time.
 */
export function parsePromoteTime(text: string): number | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  // `Date.UTC` would silently roll 2025-02-30 over to 2 March, so impossible dates are refused
  // first. The month test must precede `daysInMonth`, which has no entry for month 13.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h === undefined) return Date.UTC(year, month - 1, day);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Hour 24 and second 60 are refused too, instead of rolling over into the next day or minute.
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Digits beyond milliseconds are cut off, not rounded: a fraction of `1239` becomes 123.9 and
  // then 123.
  const millisecond = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (offset === undefined)
    return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  // The clock fields are first read as if they were UTC; the offset is then taken off at the end.
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  if (offset.toUpperCase() === 'Z') return utc;
  const sign = offset.startsWith('-') ? -1 : 1;
  // Removing the colon lets `+05:30`, `+0530` and `+05` share the same slicing: two digits of
  // hours, then minutes if any remain.
  const digits = offset.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  // A positive offset is ahead of UTC and is subtracted: 08:00+08:00 loses 480 minutes and gives
  // 00:00 UTC, while 12:00-05:30 gains 330 and gives 17:30 UTC.
  return utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/** Shown at `now`: switched on, start inclusive, end exclusive; an unreadable time never shows. */
export function isActive(candidate: Pick<PromoteFlag, 'on' | 'startTime' | 'endTime'>, now: number): boolean {
  if (!candidate.on) return false;
  const start = candidate.startTime === undefined ? undefined : parsePromoteTime(candidate.startTime);
  const end = candidate.endTime === undefined ? undefined : parsePromoteTime(candidate.endTime);
  // `null` means a time was given but could not be read, which hides the card; `undefined` means
  // no limit on that side.
  if (start === null || end === null) return false;
  if (start !== undefined && end !== undefined && start >= end) return false;
  // With a start of 1000 and an end of 2000, the card shows at 1000 and at 1999 but no longer at
  // 2000.
  return (start === undefined || now >= start) && (end === undefined || now < end);
}

/** The locale keys to look for, in order, for the UI's language. */
export function localeCandidates(language: string): string[] {
  const normalized = language.trim().replace(/_/g, '-').toLowerCase();
  const primary = normalized.split('-')[0] ?? '';
  let family = [primary];
  if (primary === 'zh') {
    // Any tag containing `hant` counts as traditional, as do the three listed regions; other `zh`
    // tags try `zh-cn` first. Both families still include the other script before falling back to
    // English.
    const traditional = normalized.includes('hant') || ['zh-tw', 'zh-hk', 'zh-mo'].includes(normalized);
    family = traditional ? ['zh-hant', 'zh-cn', 'zh'] : ['zh-cn', 'zh-hant', 'zh'];
  }
  // The set removes repeats while keeping the order: `pt_BR` gives `pt-br`, `pt`, `en-us`, `en`,
  // and `en-US` gives just `en-us`, `en`. A blank language leaves only the two English keys.
  return [...new Set([normalized, ...family, 'en-us', 'en'])].filter((candidate) => candidate !== '');
}

/** The text for the language, else the first text of the map. */
export function localized(text: PromoteLocalizedText, language: string): string {
  const byLowerKey = new Map<string, string>();
  // The keys are lower-cased to match those from `localeCandidates`; if two differ only in case,
  // the later text wins.
  for (const [key, value] of Object.entries(text)) byLowerKey.set(key.toLowerCase(), value);
  for (const candidate of localeCandidates(language)) {
    const value = byLowerKey.get(candidate);
    if (value) return value;
  }
  // Reached when neither the language nor English has a text; an empty map gives an empty string.
  return Object.values(text)[0] ?? '';
}

/** An absolute http or https address. */
export function safeHttpLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
