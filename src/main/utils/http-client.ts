// The main process's one way to make HTTP(S) requests: a time-out, the caller's cancel signal,
// a size cap and progress for binary downloads, and typed failures for rejected statuses.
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
  /** Largest body accepted, in bytes (binary requests only). */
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

  async function requestJson<T = unknown>(
    url: string,
    options: DesktopHttpRequestOptions = {},
  ): Promise<DesktopHttpResponse<T | undefined>> {
    return exchange(url, options, { Accept: 'application/json' }, async (response) => {
      const text = await response.text();
      if (!isAccepted(response.status, options.validateStatus)) {
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
        throw new HttpStatusError(record(response, body, url), url);
      }
      const data = text === '' ? undefined : (JSON.parse(text) as T);
      return record(response, data, url);
    });
  }

  async function requestText(
    url: string,
    options: DesktopHttpRequestOptions = {},
  ): Promise<DesktopHttpResponse<string>> {
    return exchange(url, options, {}, async (response) => {
      const text = await response.text();
      if (!isAccepted(response.status, options.validateStatus))
        throw new HttpStatusError(record(response, text, url), url);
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
    const lengthHeader = response.headers.get('content-length');
    const parsedLength = lengthHeader === null ? Number.NaN : Number.parseInt(lengthHeader, 10);
    const total = Number.isNaN(parsedLength) ? undefined : parsedLength;
    const { maxBytes, onDownloadProgress } = options;

    if (!isAccepted(response.status, options.validateStatus)) {
      let text: string;
      try {
        scope.armIdle();
        text = await response.text();
      } catch (error) {
        // The time-out still wins over an empty body text.
        if (scope.expired) throw error;
        text = '';
      }
      throw new HttpStatusError(record(response, text, url), url);
    }

    if (!response.body) {
      scope.armIdle();
      const bytes = new Uint8Array(await response.arrayBuffer());
      scope.disarmIdle();
      if (maxBytes !== undefined && bytes.length > maxBytes) throw new HttpBodyTooLargeError(maxBytes, url);
      await onChunk(bytes);
      onDownloadProgress?.({ loaded: bytes.length, total });
      return bytes.length;
    }

    if (maxBytes !== undefined && total !== undefined && total > maxBytes) {
      await response.body.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(maxBytes, url);
    }

    const reader = response.body.getReader();
    let loaded = 0;
    try {
      for (;;) {
        scope.armIdle();
        const { done, value } = await reader.read();
        scope.disarmIdle();
        if (done) break;
        loaded += value.byteLength;
        if (maxBytes !== undefined && loaded > maxBytes) throw new HttpBodyTooLargeError(maxBytes, url);
        await onChunk(value);
        onDownloadProgress?.({ loaded, total });
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    return loaded;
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
