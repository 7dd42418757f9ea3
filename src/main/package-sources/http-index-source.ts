// Package source over an HTTP(S) JSON index: lists the installable archives of this platform newest
// first (kept for an hour) and downloads one archive into the cache, streamed to disk while hashed.
import { createHash } from 'node:crypto';
import { open, rename, type FileHandle } from 'node:fs/promises';
import {
  desktopHttpClient,
  type DesktopHttpClient,
  type DesktopHttpResponse,
  type DesktopHttpStreamOptions,
} from '../utils/http-client.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import {
  compareParsedIndexVersions,
  getCurrentPlatformId,
  isSafePathSegment,
  parseIndexVersion,
  platformFromIndexFileName,
  sortNewestFirst,
} from './package-names.js';
import { removeQuietly, temporaryPathFor } from '../utils/atomic-file.js';
import type {
  AssetKind,
  AvailableVersion,
  DownloadSource,
  DownloadSourceKind,
  PackageDownloadOptions,
  PackageDownloadReceipt,
  PackageSource,
  PackageSourceConfig,
  PackageSourceValidation,
  ProgressCallback,
} from './types.js';
import { isRecord } from '../../shared/value-checks.js';

/**
 * A listing is reused only while its age is below this: one fetched 3,599,999 ms ago is answered
 * from memory, one of exactly 3,600,000 ms is fetched again.
 */
export const INDEX_CACHE_TTL_MS = 60 * 60 * 1000;
const LIST_TIMEOUT_MS = 30_000;
const CHECK_TIMEOUT_MS = 10_000;
/**
 * Largest index document read. A 50,000-version index whose assets set every field (addresses, size,
 * time, digest, two download sources) is about 36 MB; anything past the cap is refused before it is
 * held.
 */
export const INDEX_MAX_BYTES = 64 * 1024 * 1024;
/** Disk used by one archive whose index entry gives no size. */
export const DEFAULT_MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
/** A peer that sends no byte for this long has stalled: the download fails instead of waiting forever. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

const FORMAT_ERROR = 'Invalid index file format';
const VERSIONS_ERROR = 'Invalid index file format: missing or invalid versions array';
/**
 * Failed name lookups and refused connections only. Timeouts stay out so that validateConfig can
 * report them with their own message.
 */
const CONNECTION_CODES = new Set(['ENOTFOUND', 'ECONNREFUSED', 'EAI_AGAIN']);
/**
 * Spelled in lower case because usableDownloadSources lowers the kind of an entry before looking
 * it up here.
 */
const SOURCE_KINDS: readonly DownloadSourceKind[] = ['official', 'github-release', 'cloudflare'];
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * Counts redirects, not requests: with hops starting at 0, ten redirects are followed, making
 * eleven requests, and the eleventh redirect fails.
 */
const MAX_REDIRECTS = 10;

export type IndexHttpClient = Pick<DesktopHttpClient, 'requestJson' | 'requestStream'>;

export interface HttpIndexPackageSourceOptions {
  logger?: Logger;
  /** Milliseconds since the epoch; drives the listing cache. */
  now?: () => number;
  platform?: NodeJS.Platform | string;
  arch?: string;
  maxPackageBytes?: number;
  /** Longest wait for the next byte of an archive download. */
  downloadIdleTimeoutMs?: number;
  /** Longest wait for the index of a listing. */
  listTimeoutMs?: number;
}

type JsonRecord = Record<string, unknown>;

/**
 * Common form of both index layouts. Only the name has been checked here; the unknown fields hold
 * whatever the document held and must be narrowed by whoever reads them.
 */
interface NormalizedAsset {
  name: string;
  directUrl?: unknown;
  path?: unknown;
  size?: unknown;
  lastModified?: unknown;
  sha256?: unknown;
  /**
   * Tells a digest that was left out from one that is present but unusable. A null digest sets it
   * to true, so buildListing rejects it instead of treating the asset as having none.
   */
  hasSha256: boolean;
  downloadSources?: unknown;
}

/**
 * Null counts as absent, but an empty string, 0 and false count as set, so callers that refuse
 * empty text test for it themselves.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The error's own code wins over that of its cause, and a code that is not a string is passed
 * over.
 */
function errorCode(error: unknown): string | undefined {
  if (!isRecord(error) && !(error instanceof Error)) return undefined;
  const own = (error as { code?: unknown }).code;
  if (typeof own === 'string') return own;
  // Node's fetch reports a refused connection as "fetch failed" with the socket error as its cause.
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

export function isConnectionError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && CONNECTION_CODES.has(code);
}

/**
 * Recognised by its name rather than with instanceof. Any other error gives undefined, so callers
 * can compare the result with a status without checking the kind of error first.
 */
function statusOf(error: unknown): number | undefined {
  if (error instanceof Error && error.name === 'HttpStatusError') {
    const status = (error as { status?: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}

function isTooLargeError(error: unknown): boolean {
  return error instanceof Error && error.name === 'HttpBodyTooLargeError';
}

function indexTooLargeMessage(indexUrl: string): string {
  return `The index file at ${indexUrl} is larger than ${INDEX_MAX_BYTES / (1024 * 1024)} MiB and was not read.`;
}

function isTimeoutError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'HttpTimeoutError' || errorCode(error) === 'ETIMEDOUT');
}

function resolveAddress(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function resolveSourceAddress(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (text.includes('://') && !/^https?:\/\//i.test(text)) return undefined;
  return resolveAddress(text, base);
}

/**
 * Parsing as a URL drops the query and fragment, so "files/a.zip?x=1" gives "a.zip". Empty
 * segments are skipped, so a trailing slash does no harm. Percent escapes are not decoded: a space
 * in the value comes out as %20. Text that cannot be parsed is split as it stands.
 */
function lastPathSegment(value: unknown, base: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(FORMAT_ERROR);
  let segments: string[];
  try {
    segments = new URL(value, base).pathname.split('/');
  } catch {
    segments = value.split('/');
  }
  const last = segments.filter((segment) => segment !== '').pop();
  if (!last) throw new Error(FORMAT_ERROR);
  return last;
}

/**
 * A non-empty assets array wins and files is then ignored; an empty one falls through to files.
 * One malformed item throws, which rejects the whole index and not just that version.
 */
function normalizeAssets(entry: JsonRecord, base: string): NormalizedAsset[] {
  const { assets, files } = entry;
  if (Array.isArray(assets) && assets.length > 0) {
    return assets.map((asset) => {
      if (!isRecord(asset) || typeof asset.name !== 'string') throw new Error(FORMAT_ERROR);
      return {
        name: asset.name,
        directUrl: asset.directUrl,
        path: asset.path,
        size: asset.size,
        lastModified: asset.lastModified,
        sha256: asset.sha256,
        hasSha256: asset.sha256 !== undefined,
        downloadSources: asset.downloadSources,
      };
    });
  }
  if (!Array.isArray(files) || files.length === 0) throw new Error(FORMAT_ERROR);
  // Legacy entries carry neither a digest nor structured download sources.
  return files.map((file): NormalizedAsset => {
    // The string serves twice: its last segment becomes the name, and the full text is kept as the
    // path to resolve later.
    if (typeof file === 'string') return { name: lastPathSegment(file, base), path: file, hasSha256: false };
    if (!isRecord(file)) throw new Error(FORMAT_ERROR);
    const name =
      typeof file.name === 'string' && file.name !== ''
        ? file.name
        : isSet(file.path)
          ? lastPathSegment(file.path, base)
          : lastPathSegment(file.directUrl, base);
    return {
      name,
      path: file.path,
      size: file.size,
      lastModified: file.lastModified,
      directUrl: file.directUrl,
      hasSha256: false,
    };
  });
}

/**
 * Unusable entries are skipped, unlike malformed assets, which throw. Document order is kept
 * because callers take the first element as the fallback address; the primary flag is only copied
 * and does not affect the order.
 */
export function usableDownloadSources(value: unknown, base: string): DownloadSource[] {
  if (!Array.isArray(value)) return [];
  const sources: DownloadSource[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.kind !== 'string') continue;
    const kind = entry.kind.trim().toLowerCase() as DownloadSourceKind;
    if (!SOURCE_KINDS.includes(kind)) continue;
    const url = resolveSourceAddress(entry.url, base);
    let urls: DownloadSource['urls'];
    // Regional addresses are read for the official kind alone. The object stays empty when neither
    // region resolves, and is then still attached if the entry has a usable url.
    if (kind === 'official' && isRecord(entry.urls)) {
      urls = {};
      const china = resolveSourceAddress(entry.urls.china, base);
      const international = resolveSourceAddress(entry.urls.international, base);
      if (china) urls.china = china;
      if (international) urls.international = international;
    }
    // The plain url comes first, then the international address, then the China one. An entry with
    // none of them is dropped, so every returned source has an address.
    const effective = url ?? urls?.international ?? urls?.china;
    if (!effective) continue;
    const label = typeof entry.label === 'string' && entry.label.trim() !== '' ? entry.label.trim() : kind;
    const source: DownloadSource = { kind, label, url: effective, primary: entry.primary === true };
    if (urls) source.urls = urls;
    sources.push(source);
  }
  return sources;
}

/**
 * Web is tested before desktop at both levels, so "lumarith-web-1.zip" is web-latest or
 * web-package although its prefix also matches desktop. A latest version whose name matches
 * neither group is still generic.
 */
function assetKind(name: string, latest: boolean): AssetKind {
  const lower = name.toLowerCase();
  const web = lower.includes('web') || lower.includes('deploy');
  const desktop = lower.startsWith('lumarith-') || lower.includes('portable') || lower.includes('-nort');
  if (web && latest) return 'web-latest';
  if (desktop && latest) return 'desktop-latest';
  if (web) return 'web-package';
  if (desktop) return 'desktop-package';
  return 'generic';
}

/** The whole-document shape check; answers the normalised assets of each version entry. */
function checkIndexShape(
  body: unknown,
  base: string,
): { versions: Array<{ entry: JsonRecord; assets: NormalizedAsset[] }>; channels?: JsonRecord } {
  if (!isRecord(body) || !Array.isArray(body.versions)) throw new Error(VERSIONS_ERROR);
  const versions = body.versions.map((entry) => {
    if (!isRecord(entry) || typeof entry.version !== 'string') throw new Error(FORMAT_ERROR);
    const assets = normalizeAssets(entry, base);
    for (const asset of assets) {
      if (isSet(asset.downloadSources) && !Array.isArray(asset.downloadSources))
        throw new Error(FORMAT_ERROR);
      // Same order of candidates as in buildListing. Since an asset without any usable address is
      // rejected here, the address chosen there is always defined. This runs for assets of every
      // platform, not just the current one.
      const target =
        resolveAddress(asset.directUrl, base) ??
        resolveAddress(asset.path, base) ??
        usableDownloadSources(asset.downloadSources, base)[0]?.url;
      if (!target) throw new Error(FORMAT_ERROR);
    }
    return { entry, assets };
  });
  let channels: JsonRecord | undefined;
  // Null channels are treated like missing ones, which later puts every item in the beta channel.
  if (isSet(body.channels)) {
    if (!isRecord(body.channels)) throw new Error(FORMAT_ERROR);
    channels = body.channels;
    for (const [name, channel] of Object.entries(channels)) {
      // The elements of channel.versions are not checked; buildListing compares them strictly with
      // version strings, so an element of another type simply matches nothing.
      if (
        !isRecord(channel) ||
        !isSet(channel.latest) ||
        channel.latest === '' ||
        !Array.isArray(channel.versions)
      ) {
        throw new Error(`Invalid channel structure for '${name}'`);
      }
    }
  }
  return { versions, channels };
}

/**
 * Zero, negative, fractional and non-number sizes count as not listed. The download is then
 * limited by maxPackageBytes and its final length is not compared with anything.
 */
function positiveSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** Bytes that came over plain HTTP with no digest to check would be vouched for by nothing. */
function refusePlainHttp(id: string, url: string): void {
  if (new URL(url).protocol !== 'https:') {
    throw new Error(
      `Refusing to download ${id} over plain HTTP without a SHA-256 digest: it cannot be verified (${url})`,
    );
  }
}

// The body arrives in chunks of a few dozen kilobytes. Whatever arrives while one write runs goes
// out with the next, so the file keeps up with the body in a few large writes instead of one per
// chunk; past this much waiting in memory the download waits for the disk.
const MAX_PENDING_WRITE_BYTES = 8 * 1024 * 1024;

/**
 * Single-consumer queue in front of a file handle. At most one drain runs at a time, so writes
 * stay in push order without explicit positions. Errors surface through push or finish, and the
 * owner must await settled before closing the handle, which this class never does itself.
 */
class CoalescingFileWriter {
  private pending: Uint8Array[] = [];
  /**
   * Counts only the bytes still queued. The batch being written has already been taken out, so
   * memory can hold that batch on top of this amount.
   */
  private pendingBytes = 0;
  private writing: Promise<void> | null = null;
  /**
   * Wrapped in an object so that even a thrown undefined counts as a failure. It is never reset:
   * after one failed write the writer accepts nothing more.
   */
  private failure: { error: unknown } | null = null;

  constructor(private readonly handle: FileHandle) {}

  /**
   * The chunk is held by reference until it is written, so the caller must not change or reuse its
   * memory after push returns.
   */
  async push(chunk: Uint8Array): Promise<void> {
    this.throwFailure();
    this.pending.push(chunk);
    this.pendingBytes += chunk.byteLength;
    // The chunk must be queued before this call. A drain with something to write suspends at its
    // first write, so its closing reset of writing comes after this assignment; with an empty
    // queue it would end at once, and the finished promise would then overwrite that reset.
    if (!this.writing) this.writing = this.drain();
    else if (this.pendingBytes >= MAX_PENDING_WRITE_BYTES) await this.writing;
    this.throwFailure();
  }

  /** Waits until everything pushed is written; throws the first write failure. */
  async finish(): Promise<void> {
    await this.settled();
    this.throwFailure();
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Waits for the writes under way, whatever their outcome (before the descriptor is closed). */
  async settled(): Promise<void> {
    // A loop, because another push may have started a new drain by the time this wait resumes.
    while (this.writing) await this.writing;
  }

  // Never rejects: a failure is kept for the next push or finish.
  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0 && !this.failure) {
        // The queue is swapped before the write is awaited, so chunks pushed meanwhile collect in
        // a new array and form the next batch.
        const batch = this.pending;
        this.pending = [];
        this.pendingBytes = 0;
        try {
          await this.writeAll(batch);
        } catch (error) {
          this.failure = { error };
        }
      }
    } finally {
      this.writing = null;
    }
  }

  /**
   * Repeats until the batch is out. For buffers of 4 and 6 bytes with 7 written, the first is
   * dropped (7 - 4 = 3), the second continues from its byte 3, and the next call writes the last 3
   * bytes. Without a position argument each call carries on from the current file position.
   */
  private async writeAll(batch: Uint8Array[]): Promise<void> {
    let buffers = batch;
    while (buffers.length > 0) {
      let { bytesWritten } = await this.handle.writev(buffers);
      // A short write: drop what went out and go on with the rest.
      const rest: Uint8Array[] = [];
      for (const buffer of buffers) {
        if (bytesWritten >= buffer.byteLength) bytesWritten -= buffer.byteLength;
        else {
          rest.push(bytesWritten > 0 ? buffer.subarray(bytesWritten) : buffer);
          bytesWritten = 0;
        }
      }
      buffers = rest;
    }
  }
}

export class HttpIndexPackageSource implements PackageSource {
  readonly type = 'http-index' as const;
  /**
   * Keyed by index address, so a changed address in the configuration misses at once. Failed
   * fetches store nothing and are tried again on the next call.
   */
  private readonly cache = new Map<string, { versions: AvailableVersion[]; timestamp: number }>();
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly platformId: string;
  private readonly maxPackageBytes: number;
  private readonly downloadIdleTimeoutMs: number;
  private readonly listTimeoutMs: number;

  constructor(
    private readonly config: PackageSourceConfig,
    private readonly httpClient: IndexHttpClient = desktopHttpClient,
    options: HttpIndexPackageSourceOptions = {},
  ) {
    this.logger = options.logger ?? defaultLogger;
    this.now = options.now ?? Date.now;
    this.platformId = getCurrentPlatformId(options.platform, options.arch);
    this.maxPackageBytes = options.maxPackageBytes ?? DEFAULT_MAX_PACKAGE_BYTES;
    this.downloadIdleTimeoutMs = options.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    this.listTimeoutMs = options.listTimeoutMs ?? LIST_TIMEOUT_MS;
  }

  /**
   * Read from the configuration on each use rather than copied at construction. A missing or
   * non-text value becomes an empty string, which validateConfig reports as a required setting.
   */
  private get indexUrl(): string {
    return typeof this.config.indexUrl === 'string' ? this.config.indexUrl : '';
  }

  async listAvailableVersions(): Promise<AvailableVersion[]> {
    const indexUrl = this.indexUrl;
    this.logger.info('[HttpIndexSource] Fetching index from:', indexUrl);
    const cached = this.cache.get(indexUrl);
    if (cached && this.now() - cached.timestamp < INDEX_CACHE_TTL_MS) {
      this.logger.info('[HttpIndexSource] Using cached versions');
      // The cached array itself is handed out, so a caller that sorts or edits it changes what
      // later callers receive.
      return cached.versions;
    }
    try {
      const response = await this.httpClient.requestJson(indexUrl, {
        headers: { Accept: 'application/json' },
        timeoutMs: this.listTimeoutMs,
        maxBytes: INDEX_MAX_BYTES,
      });
      // Other statuses the client lets through, such as 204, must not reach the shape check, where
      // they would look like a broken index.
      if (response.status !== 200) throw new Error(`HTTP server returned status ${response.status}`);
      const versions = this.buildListing(response.data, indexUrl);
      // Stored only after the listing was built, so a malformed document is never cached. The hour
      // runs from this moment, not from the start of the request.
      this.cache.set(indexUrl, { versions, timestamp: this.now() });
      return versions;
    } catch (error) {
      this.logger.error('[HttpIndexSource] Failed to fetch index:', error);
      // Known failures get a readable message with the original as cause. Anything else, including
      // the format and digest errors from buildListing, goes on unchanged.
      const status = statusOf(error);
      if (status === 404) {
        throw new Error(
          `Index file not found at ${indexUrl}. Please check the URL is correct and accessible.`,
          { cause: error },
        );
      }
      if (status === 401 || status === 403) {
        throw new Error('Authentication failed. Please check your authentication token.', { cause: error });
      }
      if (isConnectionError(error)) {
        throw new Error('Failed to connect to the server. Please check your internet connection.', {
          cause: error,
        });
      }
      if (isTooLargeError(error)) throw new Error(indexTooLargeMessage(indexUrl), { cause: error });
      throw error;
    }
  }

  private buildListing(body: unknown, indexUrl: string): AvailableVersion[] {
    const { versions, channels } = checkIndexShape(body, indexUrl);
    // The latest versions of all channels are pooled, so a version that leads any one channel is
    // classed as latest whichever channel its items are later given.
    const latestVersions = new Set<unknown>(
      Object.values(channels ?? {}).map((channel) => (channel as JsonRecord).latest),
    );
    // Taken once, so all items without a date share the same release time within a listing.
    const listedAt = new Date(this.now()).toISOString();
    const items: AvailableVersion[] = [];

    for (const { entry, assets } of versions) {
      const version = entry.version as string;
      for (const asset of assets) {
        const { name } = asset;
        if (!name.toLowerCase().endsWith('.zip')) continue;
        const platform = platformFromIndexFileName(name);
        if (!platform || platform !== this.platformId) continue;
        // The filter above ignores case but only a lower-case extension is cut: "a.zip" gives the
        // id "a", while "A.ZIP" keeps its full name as id.
        const id = name.endsWith('.zip') ? name.slice(0, -4) : name;
        if (!isSafePathSegment(name) || !isSafePathSegment(id)) {
          this.logger.warn(
            '[HttpIndexSource] Dropping asset whose file name is not a single path segment:',
            JSON.stringify(name),
          );
          continue;
        }
        let sha256: string | undefined;
        // A malformed digest fails the entire listing, whereas an unsuitable file name only drops
        // its asset. Assets of other platforms were skipped earlier, so their digests are not
        // examined. Lower case matches the hex form that downloadPackage returns.
        if (asset.hasSha256) {
          if (typeof asset.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(asset.sha256)) {
            throw new Error(`Invalid SHA-256 digest for asset: ${name}`);
          }
          sha256 = asset.sha256.toLowerCase();
        }
        const downloadSources = usableDownloadSources(asset.downloadSources, indexUrl);
        const downloadUrl =
          resolveAddress(asset.directUrl, indexUrl) ??
          resolveAddress(asset.path, indexUrl) ??
          downloadSources[0]?.url;
        const item: AvailableVersion = {
          id,
          version,
          platform,
          packageFilename: name,
          size: asset.size as number | undefined,
          releasedAt:
            isSet(asset.lastModified) && asset.lastModified !== ''
              ? (asset.lastModified as string)
              : listedAt,
          downloadUrl,
          sourceType: 'http-index',
          assetKind: assetKind(name, latestVersions.has(version)),
          downloadSources,
        };
        if (item.size === undefined) delete item.size;
        if (sha256) item.sha256 = sha256;
        items.push(item);
      }
    }

    if (channels) {
      // Channels are applied in document order and a later one overwrites an earlier one: a
      // version listed under both "stable" and then "beta" ends up in beta. A version that no
      // channel lists keeps no channel.
      for (const [channelName, channel] of Object.entries(channels)) {
        for (const listed of (channel as JsonRecord).versions as unknown[]) {
          for (const item of items) if (item.version === listed) item.channel = channelName;
        }
      }
    } else {
      for (const item of items) item.channel = 'beta';
    }

    return sortNewestFirst(items, parseIndexVersion, compareParsedIndexVersions);
  }

  /**
   * Streams into a temporary file, checks the length, then renames, so a failure before the rename
   * leaves an existing file at cachePath as it was. The receipt's digest is computed from the
   * bytes received, which lets the caller compare it with the listed one.
   */
  async downloadPackage(
    version: AvailableVersion,
    cachePath: string,
    onProgress?: ProgressCallback,
    options: PackageDownloadOptions = {},
  ): Promise<PackageDownloadReceipt> {
    try {
      const url = version.downloadUrl;
      if (!url) throw new Error(`No download URL available for version: ${version.id}`);
      if (!version.sha256) {
        refusePlainHttp(version.id, url);
        this.logger.warn(
          '[HttpIndexSource] No SHA-256 digest for package; accepting it unverified over HTTPS:',
          version.id,
        );
      }
      // Used twice: as the upper limit while receiving and as the exact length required
      // afterwards.
      const listedSize = positiveSize(version.size);
      // Written and hashed as it arrives; only a complete body is renamed over `cachePath`.
      const temporary = temporaryPathFor(cachePath);
      const hash = createHash('sha256');
      let written = 0;
      try {
        const handle = await open(temporary, 'w');
        const writer = new CoalescingFileWriter(handle);
        try {
          await this.fetchArchive(version, url, {
            maxBytes: listedSize ?? this.maxPackageBytes,
            idleTimeoutMs: this.downloadIdleTimeoutMs,
            signal: options.signal,
            onChunk: async (chunk) => {
              hash.update(chunk);
              written += chunk.byteLength;
              await writer.push(chunk);
            },
            onDownloadProgress: ({ loaded, total }) => {
              // Without a known total no percentage can be given, so nothing is reported. With
              // one, 50 of 200 bytes is reported as 25.
              if (!onProgress || total === undefined || total <= 0) return;
              onProgress({
                current: loaded,
                total,
                percentage: Math.round((loaded * 100) / total),
                stage: 'downloading',
                mode: 'http-direct',
                message: 'direct-http',
              });
            },
          });
          // Chunks may still be queued when the response ends. Waiting here, inside the try, also
          // turns a late write error into a failed download before the rename.
          await writer.finish();
        } finally {
          // When the request fails, a write may still be running, and the handle must not be
          // closed beneath it. settled does not throw, so the request's own error is kept.
          await writer.settled();
          await handle.close();
        }
        // A body cut short against its announced length already fails inside the HTTP layer; a listed
        // size also catches a connection that simply closed early without announcing one.
        if (listedSize !== undefined && written !== listedSize) {
          throw new Error(
            `Downloaded size ${written} does not match the listed size ${listedSize} for ${version.id}`,
          );
        }
        // Comes after the handle is closed and the length checked, so what appears at cachePath is
        // a completely written file.
        await rename(temporary, cachePath);
      } catch (error) {
        await removeQuietly(temporary);
        throw error;
      }
      return { sha256: hash.digest('hex'), size: written };
    } catch (error) {
      this.logger.error('[HttpIndexSource] Failed to download package:', error);
      throw error;
    }
  }

  /**
   * Without a digest only TLS vouches for the bytes, so redirects are followed by hand and every hop
   * must stay on https; with a digest the client follows them as usual.
   */
  private async fetchArchive(
    version: AvailableVersion,
    url: string,
    options: DesktopHttpStreamOptions,
  ): Promise<DesktopHttpResponse<number>> {
    if (version.sha256) return this.httpClient.requestStream(url, options);
    let current = url;
    // Each round makes one request, and a redirect moves on to the next address. The options,
    // including the chunk callback, are shared by all rounds, so hash and byte count run on across
    // them.
    for (let hops = 0; ; hops += 1) {
      refusePlainHttp(version.id, current);
      try {
        // The await is needed: returning the bare promise would let a rejection bypass the catch
        // below, and redirects would not be followed.
        return await this.httpClient.requestStream(current, { ...options, redirect: 'manual' });
      } catch (error) {
        const status = statusOf(error);
        const location =
          status !== undefined && REDIRECT_STATUSES.has(status)
            ? (error as { headers?: Record<string, string> }).headers?.location
            : undefined;
        if (!location) throw error;
        if (hops >= MAX_REDIRECTS)
          throw new Error(`Too many redirects while downloading ${version.id}`, { cause: error });
        current = new URL(location, current).href;
      }
    }
  }

  /**
   * Reports problems as a result with valid set to false instead of throwing. It contacts the
   * server each time, neither reading nor filling the listing cache.
   */
  async validateConfig(): Promise<PackageSourceValidation> {
    const indexUrl = this.indexUrl;
    if (indexUrl.trim() === '') return { valid: false, error: 'Index URL is required' };
    let parsed: URL;
    try {
      parsed = new URL(indexUrl);
    } catch {
      return { valid: false, error: 'Invalid index URL format' };
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      return { valid: false, error: 'Index URL must use http or https' };
    try {
      const response = await this.httpClient.requestJson(indexUrl, {
        headers: { Accept: 'application/json' },
        timeoutMs: CHECK_TIMEOUT_MS,
        // Lets client-error statuses come back as ordinary responses, so the checks below can give
        // 404, 401 and 403 their own messages.
        validateStatus: (status) => status < 500,
        maxBytes: INDEX_MAX_BYTES,
      });
      if (response.status === 404) return { valid: false, error: 'Index file not found' };
      if (response.status === 401 || response.status === 403)
        return { valid: false, error: 'Authentication failed' };
      if (response.status !== 200)
        return { valid: false, error: `Server returned status ${response.status}` };
      try {
        // The same structural check as a listing, so its message can be shown as it is. Digests
        // are not part of it; they are examined only when a listing is built.
        checkIndexShape(response.data, indexUrl);
      } catch (error) {
        return { valid: false, error: (error as Error).message };
      }
      return { valid: true };
    } catch (error) {
      if (isConnectionError(error)) return { valid: false, error: 'Failed to connect to server' };
      if (isTimeoutError(error)) return { valid: false, error: 'Connection timed out' };
      if (isTooLargeError(error)) return { valid: false, error: indexTooLargeMessage(indexUrl) };
      return { valid: false, error: error instanceof Error ? error.message : 'Unknown error' };
    }
  }

  /**
   * Forgets only the listing of the current address, so the next listAvailableVersions call
   * fetches it again.
   */
  clearCache(): void {
    this.cache.delete(this.indexUrl);
  }
}
