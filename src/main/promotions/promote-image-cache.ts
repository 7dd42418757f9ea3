// The images of the promotion cards: taken only from the index site, alternative sources first,
// each attempt within its own time-out and all within one budget per call, recognised by their
// leading bytes, stored once per primary address and written so that a crash leaves no partial file.
import { createHash, randomUUID } from 'node:crypto';
import { lstat, mkdir, readdir, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { LinkedFolderError, linkedFolderOnPath, removeStaleTemporariesIn, writeFileAtomic } from '../utils/atomic-file.js';
import { desktopHttpClient, type DesktopHttpClient } from '../utils/http-client.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { readStateFile } from '../utils/state-file.js';
import { parsePromoteIndexOrigin } from './promote-index-origin.js';

export const PROMOTE_IMAGE_MAX_BYTES = 2 * 1024 * 1024;
export const PROMOTE_IMAGE_CONCURRENCY = 2;
export const PROMOTE_IMAGE_TIER_TIMEOUT_MS = 5000;
export const STALE_TEMP_FILE_MS = 10 * 60 * 1000;
export const KEY_PATTERN = /^[0-9a-f]{32}$/;
export const STORED_NAME_PATTERN = /^([0-9a-f]{32})\.(png|jpg|webp|gif|avif)$/;
export const TEMP_NAME_PATTERN = /^\.promote-[0-9a-f]{32}-[0-9a-f-]{36}\.tmp$/;
export const CONTENT_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
} as const;

export type PromoteImageExtension = keyof typeof CONTENT_TYPES;

export interface PromoteImageTierSource {
  src: string;
  type?: string;
}

/** One image to provide. */
export interface PromoteImageSource {
  src: string;
  width: unknown;
  height: unknown;
  tiers: readonly PromoteImageTierSource[];
}

/** One address to try; `type` is the declared content type (none for the primary address). */
export interface PromoteImageAttempt {
  url: string;
  type?: string;
}

export interface StoredPromoteImage {
  fileName: string;
  contentType: string;
}

export interface PromoteImageRead {
  bytes: Buffer;
  contentType: string;
}

export interface PromoteImageCacheOptions {
  imageDir: string;
  /**
   * The folder the cache lies in (the user data folder of `promote-cache/images`, by default two
   * up): a link below it stops every write, prune and sweep of the cache.
   */
  within?: string;
  indexOrigin: string;
  httpClient?: Pick<DesktopHttpClient, 'requestBinary'>;
  /** Overall time of one `ensureImages` call. */
  budgetMs: number;
  maxBytes?: number;
  tierTimeoutMs?: number;
  now?: () => number;
  logger?: Logger;
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** The address an image may be fetched from, or none: same origin as the index site, no user info. */
export function resolveImageSource(src: unknown, indexOrigin: string): URL | null {
  if (typeof src !== 'string') return null;
  const text = src.trim();
  // A scheme-relative reference would name another host.
  if (text === '' || /^[\\/]{2}/.test(text)) return null;
  let base: URL;
  let resolved: URL;
  try {
    base = new URL(indexOrigin);
    resolved = new URL(text, base);
  } catch {
    return null;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null;
  if (resolved.origin !== base.origin) return null;
  if (resolved.username !== '' || resolved.password !== '') return null;
  return resolved;
}

/** First 32 hex digits of the SHA-256 of the serialised address. */
export function imageKeyForUrl(url: URL | string): string {
  const href = typeof url === 'string' ? new URL(url).href : url.href;
  return createHash('sha256').update(href, 'utf8').digest('hex').slice(0, 32);
}

function bytesAre(bytes: Uint8Array, offset: number, expected: readonly number[] | string): boolean {
  const wanted = typeof expected === 'string' ? [...expected].map((char) => char.charCodeAt(0)) : expected;
  if (bytes.length < offset + wanted.length) return false;
  return wanted.every((byte, index) => bytes[offset + index] === byte);
}

export function detectImageType(
  bytes: Uint8Array,
): { extension: PromoteImageExtension; contentType: string } | null {
  const found = (extension: PromoteImageExtension) => ({ extension, contentType: CONTENT_TYPES[extension] });
  if (bytesAre(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return found('png');
  if (bytesAre(bytes, 0, [0xff, 0xd8, 0xff])) return found('jpg');
  if (bytesAre(bytes, 0, 'GIF87a') || bytesAre(bytes, 0, 'GIF89a')) return found('gif');
  if (bytesAre(bytes, 0, 'RIFF') && bytesAre(bytes, 8, 'WEBP')) return found('webp');
  if (bytesAre(bytes, 4, 'ftyp') && (bytesAre(bytes, 8, 'avif') || bytesAre(bytes, 8, 'avis')))
    return found('avif');
  return null;
}

export function contentTypeForFileName(fileName: string): string | undefined {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1);
  return Object.hasOwn(CONTENT_TYPES, extension)
    ? CONTENT_TYPES[extension as PromoteImageExtension]
    : undefined;
}

export class PromoteImageCache {
  private readonly imageDir: string;
  private readonly within: string;
  private readonly origin: string | null;
  private readonly http: Pick<DesktopHttpClient, 'requestBinary'>;
  private readonly budgetMs: number;
  private readonly maxBytes: number;
  private readonly tierTimeoutMs: number;
  private readonly now: () => number;
  private readonly logger: Logger;
  private readonly swept: Promise<void>;

  constructor(options: PromoteImageCacheOptions) {
    this.imageDir = options.imageDir;
    this.within = options.within ?? dirname(dirname(options.imageDir));
    // Images come over https only: with any other setting nothing is downloaded.
    this.origin = parsePromoteIndexOrigin(options.indexOrigin);
    this.http = options.httpClient ?? desktopHttpClient;
    this.budgetMs = options.budgetMs;
    this.maxBytes = options.maxBytes ?? PROMOTE_IMAGE_MAX_BYTES;
    this.tierTimeoutMs = options.tierTimeoutMs ?? PROMOTE_IMAGE_TIER_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? defaultLogger;
    this.swept = this.removeStaleTemporaries();
  }

  /** Temp files of writes killed mid-way, once they are old (their names carry no writer). */
  private removeStaleTemporaries(): Promise<void> {
    return removeStaleTemporariesIn(this.imageDir, {
      pattern: TEMP_NAME_PATTERN,
      now: this.now(),
      maxAgeMs: STALE_TEMP_FILE_MS,
      within: this.within,
    });
  }

  private resolve(src: unknown): URL | null {
    return this.origin === null ? null : resolveImageSource(src, this.origin);
  }

  keyForSource(src: unknown): string | null {
    const url = this.resolve(src);
    return url ? imageKeyForUrl(url) : null;
  }

  attemptsFor(tiers: readonly PromoteImageTierSource[], primary: URL): PromoteImageAttempt[] {
    const seen = new Set([primary.href]);
    const attempts: PromoteImageAttempt[] = [];
    for (const tier of tiers) {
      const url = this.resolve(tier.src);
      if (!url) {
        this.logger.warn('[PromoteImageCache] Dropped unusable image tier', { src: tier.src });
        continue;
      }
      if (seen.has(url.href)) continue;
      seen.add(url.href);
      attempts.push(tier.type === undefined ? { url: url.href } : { url: url.href, type: tier.type });
    }
    attempts.push({ url: primary.href });
    return attempts;
  }

  /** Every source whose image is stored afterwards, by key. Never fails. */
  async ensureImages(sources: readonly PromoteImageSource[]): Promise<Map<string, StoredPromoteImage>> {
    await this.swept;
    const answer = new Map<string, StoredPromoteImage>();
    const pending = new Map<string, PromoteImageAttempt[]>();
    for (const source of sources) {
      if (!isPositiveInteger(source.width) || !isPositiveInteger(source.height)) continue;
      const primary = this.resolve(source.src);
      if (!primary) {
        this.logger.warn('[PromoteImageCache] Skipped image outside the Index origin', { src: source.src });
        continue;
      }
      // A repeated key keeps its first place and takes the later attempts.
      pending.set(imageKeyForUrl(primary), this.attemptsFor(source.tiers ?? [], primary));
    }
    if (pending.size === 0) return answer;

    let stored: Map<string, string>;
    try {
      const linked = await linkedFolderOnPath(this.imageDir, this.within);
      if (linked !== null) throw new LinkedFolderError(linked, this.imageDir);
      await mkdir(this.imageDir, { recursive: true });
      stored = await this.indexFolder();
    } catch (error) {
      this.logger.warn('[PromoteImageCache] Image folder unavailable:', error);
      return answer;
    }

    const queue: Array<{ key: string; attempts: PromoteImageAttempt[] }> = [];
    for (const [key, attempts] of pending) {
      const fileName = stored.get(key);
      if (fileName) answer.set(key, { fileName, contentType: contentTypeForFileName(fileName)! });
      else queue.push({ key, attempts });
    }

    const deadline = this.now() + this.budgetMs;
    const worker = async (): Promise<void> => {
      for (let item = queue.shift(); item; item = queue.shift()) {
        const image = await this.downloadChain(item.key, item.attempts, deadline);
        if (image) answer.set(item.key, image);
      }
    };
    const workers = Math.min(PROMOTE_IMAGE_CONCURRENCY, queue.length);
    await Promise.all(Array.from({ length: workers }, worker));
    return answer;
  }

  private async indexFolder(): Promise<Map<string, string>> {
    const index = new Map<string, string>();
    for (const name of await readdir(this.imageDir)) {
      const match = STORED_NAME_PATTERN.exec(name);
      // Only what this cache could have written counts; anything else is downloaded again.
      if (match && (await this.isOwnFile(name))) index.set(match[1]!, name);
    }
    return index;
  }

  /** A regular file under the name itself (no link), no larger than any image this cache writes. */
  private async isOwnFile(fileName: string): Promise<boolean> {
    try {
      const stats = await lstat(join(this.imageDir, fileName));
      return stats.isFile() && stats.size <= this.maxBytes;
    } catch {
      return false;
    }
  }

  private async downloadChain(
    key: string,
    attempts: readonly PromoteImageAttempt[],
    deadline: number,
  ): Promise<StoredPromoteImage | null> {
    for (let index = 0; index < attempts.length; index += 1) {
      const remaining = deadline - this.now();
      if (remaining <= 0) return null;
      const last = index === attempts.length - 1;
      const timeoutMs = last ? remaining : Math.min(this.tierTimeoutMs, remaining);
      const image = await this.downloadTier(key, attempts[index]!, timeoutMs);
      if (image) return image;
    }
    return null;
  }

  private async downloadTier(
    key: string,
    attempt: PromoteImageAttempt,
    timeoutMs: number,
  ): Promise<StoredPromoteImage | null> {
    try {
      const response = await this.http.requestBinary(attempt.url, {
        headers: { Accept: 'image/*' },
        redirect: 'error',
        maxBytes: this.maxBytes,
        timeoutMs,
        validateStatus: (status) => status === 200,
      });
      const detected = detectImageType(response.data);
      if (!detected || (attempt.type !== undefined && attempt.type !== detected.contentType)) {
        this.logger.warn('[PromoteImageCache] Rejected image tier with unsupported or mismatched content', {
          url: attempt.url,
          declaredType: attempt.type ?? null,
          detectedType: detected?.contentType ?? null,
        });
        return null;
      }
      const fileName = `${key}.${detected.extension}`;
      await this.writeAtomically(fileName, response.data);
      return { fileName, contentType: detected.contentType };
    } catch (error) {
      this.logger.warn('[PromoteImageCache] Image download skipped:', error);
      return null;
    }
  }

  private async writeAtomically(fileName: string, bytes: Uint8Array): Promise<void> {
    await writeFileAtomic(join(this.imageDir, fileName), bytes, {
      fsync: true,
      within: this.within,
      temporaryPath: join(this.imageDir, `.promote-${fileName.slice(0, 32)}-${randomUUID()}.tmp`),
    });
  }

  async hasStoredFile(fileName: unknown): Promise<boolean> {
    if (typeof fileName !== 'string' || !STORED_NAME_PATTERN.test(fileName)) return false;
    return this.isOwnFile(fileName);
  }

  /** The stored image of a key that the snapshot's map names, or none. */
  async readImage(
    key: unknown,
    snapshotFiles: ReadonlyMap<string, string>,
  ): Promise<PromoteImageRead | null> {
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) return null;
    const fileName = snapshotFiles.get(key);
    const match = fileName === undefined ? null : STORED_NAME_PATTERN.exec(fileName);
    if (!match || match[1] !== key) return null;
    // Opened without following a link and without blocking (a FIFO), then checked on the opened
    // file: a regular file within the size this cache writes, whose leading bytes are the image
    // type its name says. Anything else is no image of this cache and counts as missing.
    const found = await readStateFile(join(this.imageDir, fileName!), { noFollow: true, maxBytes: this.maxBytes });
    if (found.kind !== 'file') {
      if (found.kind !== 'missing') this.logger.warn('[PromoteImageCache] Ignored a stored image that is not a file of this cache', { fileName, kind: found.kind });
      return null;
    }
    const contentType = contentTypeForFileName(fileName!)!;
    if (detectImageType(found.bytes)?.contentType !== contentType) {
      this.logger.warn('[PromoteImageCache] Ignored a stored image whose content does not match its name', { fileName });
      return null;
    }
    return { bytes: found.bytes, contentType };
  }

  /** Deletes stored images of other keys and temporary files older than ten minutes. Never fails. */
  async pruneUnreferenced(referencedKeys: ReadonlySet<string>): Promise<void> {
    const linked = await linkedFolderOnPath(this.imageDir, this.within);
    if (linked !== null) {
      this.logger.warn(`[PromoteImageCache] ${linked} is a link, not a folder; nothing there is pruned`);
      return;
    }
    let names: string[];
    try {
      names = await readdir(this.imageDir);
    } catch {
      return;
    }
    for (const name of names) {
      const stored = STORED_NAME_PATTERN.exec(name);
      if (stored === null || referencedKeys.has(stored[1]!)) continue;
      try {
        await unlink(join(this.imageDir, name));
      } catch (error) {
        this.logger.warn('[PromoteImageCache] Failed to delete unreferenced image:', error);
      }
    }
    await this.removeStaleTemporaries();
  }
}
