import { parseJson } from './parse-text.js';
// The main process's one way to make HTTP(S) requests: a time-out, the caller's cancel signal,
// a size cap on every body, progress for binary downloads, and typed failures for rejected statuses.
// No body is held past its cap: an announced length above it fails before a byte is read, and a
// body that grows past it while streaming ends the request there (the connection is dropped).
// The time-out and the caller's signal cover the whole exchange, body included: a peer that sends
// its headers and then stalls cannot hold a caller past `timeoutMs`. Binary bodies can also be bounded
// by an idle time-out (no byte for `idleTimeoutMs`) and streamed chunk by chunk to a sink instead of
// being held whole. Nothing is retried or logged.

export type DesktopHttpBody =
  | string
  | ArrayBuffer
  | ArrayBufferView
  | Blob
  | FormData
  | URLSearchParams
  | Record<string, unknown>
  | unknown[]
  | number
  | boolean
  | null
  | undefined;

export interface DesktopHttpProgress {
  loaded: number;
  total: number | undefined;
}

export interface DesktopHttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: DesktopHttpBody;
  timeoutMs?: number;
  signal?: AbortSignal;
  redirect?: 'follow' | 'error' | 'manual';
  validateStatus?: (status: number) => boolean;
  /**
   * Largest body accepted, in bytes. Text and JSON requests default to `DEFAULT_TEXT_MAX_BYTES`;
   * binary requests have no default.
   */
  maxBytes?: number;
  /** Binary requests only. */
  onDownloadProgress?: (progress: DesktopHttpProgress) => void;
  /**
   * Binary requests only: the longest wait for the response headers and then for each next chunk of
   * the body. Time spent in the caller's own chunk handling does not count.
   */
  idleTimeoutMs?: number;
}

export interface DesktopHttpStreamOptions extends DesktopHttpRequestOptions {
  /** Receives the body chunk by chunk, in order; the next chunk is read only once this settles. */
  onChunk(chunk: Uint8Array): Promise<void> | void;
}

export interface DesktopHttpResponse<T> {
  /** The address that answered: the requested one, or where redirects led. */
  url: string;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: T;
}

export interface DesktopHttpClient {
  requestJson<T = unknown>(
    url: string,
    options?: DesktopHttpRequestOptions,
  ): Promise<DesktopHttpResponse<T | undefined>>;
  requestText(url: string, options?: DesktopHttpRequestOptions): Promise<DesktopHttpResponse<string>>;
  requestBinary(url: string, options?: DesktopHttpRequestOptions): Promise<DesktopHttpResponse<Buffer>>;
  /** A binary request whose body goes to `onChunk` and is never held whole; answers the byte count. */
  requestStream(url: string, options: DesktopHttpStreamOptions): Promise<DesktopHttpResponse<number>>;
}

export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  readonly status: number;
  readonly statusText: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;

  constructor(response: DesktopHttpResponse<unknown>, url: string) {
    // Trimmed at the ends only: an empty status text leaves two blanks before "for".
    super(`HTTP ${response.status} ${response.statusText} for ${url}`.trim());
    this.status = response.status;
    this.statusText = response.statusText;
    this.headers = response.headers;
    this.body = response.data;
  }
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  readonly code = 'ETIMEDOUT';
  readonly timeoutMs: number;

  constructor(timeoutMs: number, url: string) {
    super(`Request timed out after ${timeoutMs}ms: ${url}`);
    this.timeoutMs = timeoutMs;
  }
}

export class HttpIdleTimeoutError extends Error {
  override readonly name = 'HttpIdleTimeoutError';
  readonly code = 'ETIMEDOUT';
  readonly idleTimeoutMs: number;

  constructor(idleTimeoutMs: number, url: string) {
    super(`No data received for ${idleTimeoutMs}ms: ${url}`);
    this.idleTimeoutMs = idleTimeoutMs;
  }
}

export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';
  readonly maxBytes: number;

  constructor(maxBytes: number, url: string) {
    super(`Response body exceeds ${maxBytes} bytes: ${url}`);
    this.maxBytes = maxBytes;
  }
}

/** The cap of a text or JSON body whose caller sets none. */
export const DEFAULT_TEXT_MAX_BYTES = 8 * 1024 * 1024;
/** What a rejected status keeps of its body: enough for an error page, never a whole download. */
export const ERROR_BODY_MAX_BYTES = 64 * 1024;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface DesktopHttpClientOptions {
  fetch?: FetchFunction;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

function isPassThroughBody(body: unknown): boolean {
  return (
    typeof body === 'string' ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    body instanceof Blob ||
    body instanceof FormData ||
    body instanceof URLSearchParams
  );
}

function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, key) => {
    record[key] = value;
  });
  return record;
}

/** One request's cancel controller, timers and caller-signal listener, released by `finish()`. */
class RequestScope {
  readonly controller = new AbortController();
  timedOut = false;
  idledOut = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly detach: () => void;

  constructor(
    private readonly url: string,
    private readonly timeoutMs: number | undefined,
    callerSignal: AbortSignal | undefined,
    private readonly idleTimeoutMs: number | undefined = undefined,
  ) {
    const onCallerAbort = (): void => this.controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) {
      this.controller.abort(callerSignal.reason);
      this.detach = () => undefined;
    } else if (callerSignal) {
      callerSignal.addEventListener('abort', onCallerAbort, { once: true });
      this.detach = () => callerSignal.removeEventListener('abort', onCallerAbort);
    } else {
      this.detach = () => undefined;
    }
    if (timeoutMs !== undefined && timeoutMs > 0 && !this.controller.signal.aborted) {
      this.timer = setTimeout(() => {
        // A caller's cancel that came first keeps its own reason.
        if (this.controller.signal.aborted) return;
        this.timedOut = true;
        this.controller.abort(new HttpTimeoutError(timeoutMs, url));
      }, timeoutMs);
    }
  }

  /** Starts (or restarts) the wait for the next byte from the peer. */
  armIdle(): void {
    const idleTimeoutMs = this.idleTimeoutMs;
    if (idleTimeoutMs === undefined || idleTimeoutMs <= 0 || this.controller.signal.aborted) return;
    this.disarmIdle();
    this.idleTimer = setTimeout(() => {
      if (this.controller.signal.aborted) return;
      this.idledOut = true;
      this.controller.abort(new HttpIdleTimeoutError(idleTimeoutMs, this.url));
    }, idleTimeoutMs);
  }

  disarmIdle(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  /** Any failure after a timer fired is reported as that time-out. */
  translate(error: unknown): unknown {
    if (this.timedOut) return new HttpTimeoutError(this.timeoutMs ?? 0, this.url);
    if (this.idledOut) return new HttpIdleTimeoutError(this.idleTimeoutMs ?? 0, this.url);
    return error;
  }

  get expired(): boolean {
    return this.timedOut || this.idledOut;
  }

  finish(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.disarmIdle();
    this.detach();
  }
}

function prepareInit(
  options: DesktopHttpRequestOptions,
  defaultHeaders: Record<string, string>,
  signal: AbortSignal,
): RequestInit {
  const callerHeaders = { ...(options.headers ?? {}) };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(defaultHeaders)) {
    if (!hasHeader(callerHeaders, name)) headers[name] = value;
  }
  Object.assign(headers, callerHeaders);

  const { body } = options;
  let sent: RequestInit['body'];
  if (body === undefined || body === null) {
    sent = undefined;
  } else if (isPassThroughBody(body)) {
    sent = body as RequestInit['body'];
  } else {
    if (typeof body === 'object' && !hasHeader(headers, 'Content-Type'))
      headers['Content-Type'] = 'application/json';
    sent = JSON.stringify(body);
  }

  return {
    method: options.method ?? 'GET',
    headers,
    body: sent,
    signal,
    redirect: options.redirect ?? 'follow',
  };
}

/** The `content-length` header as a base-10 integer, or none. */
function announcedLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  const parsed = header === null ? Number.NaN : Number.parseInt(header, 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** Ends the read of a rejected status's body at its cap; never leaves the client. */
class TruncatedBody extends Error {}

function isAccepted(status: number, validateStatus: ((status: number) => boolean) | undefined): boolean {
  return validateStatus ? validateStatus(status) === true : status >= 200 && status <= 299;
}

export function createDesktopHttpClient(clientOptions: DesktopHttpClientOptions = {}): DesktopHttpClient {
  const doFetch: FetchFunction = clientOptions.fetch ?? ((input, init) => fetch(input, init));

  async function exchange<T>(
    url: string,
    options: DesktopHttpRequestOptions,
    defaultHeaders: Record<string, string>,
    readBody: (response: Response, scope: RequestScope) => Promise<T>,
  ): Promise<T> {
    const scope = new RequestScope(url, options.timeoutMs, options.signal, options.idleTimeoutMs);
    try {
      const init = prepareInit(options, defaultHeaders, scope.controller.signal);
      scope.armIdle();
      const response = await doFetch(url, init);
      scope.disarmIdle();
      return await readBody(response, scope);
    } catch (error) {
      throw scope.translate(error);
    } finally {
      scope.finish();
    }
  }

  function record<T>(response: Response, data: T, url: string): DesktopHttpResponse<T> {
    return {
      url: response.url || url,
      status: response.status,
      statusText: response.statusText,
      headers: headersToRecord(response.headers),
      data,
    };
  }

  /**
   * Reads the body chunk by chunk into `onChunk`. Past `maxBytes` the body is cancelled and the
   * request aborted, so the rest is never received: with `truncate` the bytes up to the cap are kept,
   * else the read fails with `HttpBodyTooLargeError` (before reading when the length is announced).
   * Answers the byte count.
   */
  async function readCapped(
    response: Response,
    scope: RequestScope,
    url: string,
    maxBytes: number | undefined,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    truncate = false,
  ): Promise<number> {
    const tooLarge = () => new HttpBodyTooLargeError(maxBytes ?? 0, url);
    if (!response.body) {
      scope.armIdle();
      const bytes = new Uint8Array(await response.arrayBuffer());
      scope.disarmIdle();
      if (maxBytes !== undefined && bytes.length > maxBytes) {
        if (!truncate) throw tooLarge();
        await onChunk(bytes.subarray(0, maxBytes));
        return maxBytes;
      }
      await onChunk(bytes);
      return bytes.length;
    }

    const total = announcedLength(response);
    if (!truncate && maxBytes !== undefined && total !== undefined && total > maxBytes) {
      const error = tooLarge();
      await response.body.cancel().catch(() => undefined);
      scope.controller.abort(error);
      throw error;
    }

    const reader = response.body.getReader();
    let loaded = 0;
    try {
      for (;;) {
        scope.armIdle();
        const { done, value } = await reader.read();
        scope.disarmIdle();
        if (done) return loaded;
        if (maxBytes !== undefined && loaded + value.byteLength > maxBytes) {
          if (!truncate) throw tooLarge();
          await onChunk(value.subarray(0, maxBytes - loaded));
          loaded = maxBytes;
          throw new TruncatedBody();
        }
        loaded += value.byteLength;
        await onChunk(value);
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      scope.controller.abort(error);
      if (error instanceof TruncatedBody) return loaded;
      throw error;
    }
  }

  /** The body as text under the cap; a rejected status keeps the first `ERROR_BODY_MAX_BYTES` of it. */
  async function readText(
    response: Response,
    scope: RequestScope,
    url: string,
    options: DesktopHttpRequestOptions,
    defaultMaxBytes: number | undefined,
  ): Promise<{ accepted: boolean; text: string }> {
    const accepted = isAccepted(response.status, options.validateStatus);
    const cap = options.maxBytes ?? defaultMaxBytes;
    const chunks: Uint8Array[] = [];
    await readCapped(
      response,
      scope,
      url,
      accepted ? cap : Math.min(cap ?? ERROR_BODY_MAX_BYTES, ERROR_BODY_MAX_BYTES),
      (chunk) => void chunks.push(chunk),
      !accepted,
    );
    // As the platform's text(): UTF-8, a leading byte-order mark dropped.
    return { accepted, text: new TextDecoder().decode(Buffer.concat(chunks)) };
  }

  async function requestJson<T = unknown>(
    url: string,
    options: DesktopHttpRequestOptions = {},
  ): Promise<DesktopHttpResponse<T | undefined>> {
    return exchange(url, options, { Accept: 'application/json' }, async (response, scope) => {
      const { accepted, text } = await readText(response, scope, url, options, DEFAULT_TEXT_MAX_BYTES);
      if (!accepted) {
        let body: unknown;
        try {
          body = parseJson(text);
        } catch {
          body = text;
        }
        throw new HttpStatusError(record(response, body, url), url);
      }
      const data = text === '' ? undefined : (parseJson(text) as T);
      return record(response, data, url);
    });
  }

  async function requestText(
    url: string,
    options: DesktopHttpRequestOptions = {},
  ): Promise<DesktopHttpResponse<string>> {
    return exchange(url, options, {}, async (response, scope) => {
      const { accepted, text } = await readText(response, scope, url, options, DEFAULT_TEXT_MAX_BYTES);
      if (!accepted) throw new HttpStatusError(record(response, text, url), url);
      return record(response, text, url);
    });
  }

  /** Reads a binary body chunk by chunk under the size cap and the idle time-out; answers its length. */
  async function readBinaryBody(
    response: Response,
    scope: RequestScope,
    url: string,
    options: DesktopHttpRequestOptions,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
  ): Promise<number> {
    const total = announcedLength(response);
    const { onDownloadProgress } = options;

    if (!isAccepted(response.status, options.validateStatus)) {
      let text: string;
      try {
        text = (await readText(response, scope, url, options, undefined)).text;
      } catch (error) {
        // The time-out still wins over an empty body text.
        if (scope.expired) throw error;
        text = '';
      }
      throw new HttpStatusError(record(response, text, url), url);
    }

    let loaded = 0;
    return readCapped(response, scope, url, options.maxBytes, async (chunk) => {
      loaded += chunk.byteLength;
      await onChunk(chunk);
      onDownloadProgress?.({ loaded, total });
    });
  }

  async function requestBinary(
    url: string,
    options: DesktopHttpRequestOptions = {},
  ): Promise<DesktopHttpResponse<Buffer>> {
    return exchange(url, options, {}, async (response, scope) => {
      const chunks: Uint8Array[] = [];
      await readBinaryBody(response, scope, url, options, (chunk) => {
        chunks.push(chunk);
      });
      return record(response, Buffer.concat(chunks), url);
    });
  }

  async function requestStream(url: string, options: DesktopHttpStreamOptions): Promise<DesktopHttpResponse<number>> {
    return exchange(url, options, {}, async (response, scope) =>
      record(response, await readBinaryBody(response, scope, url, options, options.onChunk), url),
    );
  }

  return { requestJson, requestText, requestBinary, requestStream };
}

export const desktopHttpClient: DesktopHttpClient = createDesktopHttpClient();

export const { requestJson, requestText, requestBinary, requestStream } = desktopHttpClient;
