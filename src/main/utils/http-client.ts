// The main process's one way to make HTTP(S) requests: a time-out, the caller's cancel signal,
// a size cap and progress for binary downloads, and typed failures for rejected statuses.
// The time-out and the caller's signal cover the whole exchange, body included: a peer that sends
// its headers and then stalls cannot hold a caller past `timeoutMs`. Nothing is retried or logged.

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
}

export interface DesktopHttpResponse<T> {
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

/** One request's cancel controller, timer and caller-signal listener, released by `finish()`. */
class RequestScope {
  readonly controller = new AbortController();
  timedOut = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly detach: () => void;

  constructor(
    private readonly url: string,
    private readonly timeoutMs: number | undefined,
    callerSignal: AbortSignal | undefined,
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

  /** Any failure after the timer fired is reported as the time-out. */
  translate(error: unknown): unknown {
    return this.timedOut ? new HttpTimeoutError(this.timeoutMs ?? 0, this.url) : error;
  }

  finish(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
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
    const scope = new RequestScope(url, options.timeoutMs, options.signal);
    try {
      const init = prepareInit(options, defaultHeaders, scope.controller.signal);
      const response = await doFetch(url, init);
      return await readBody(response, scope);
    } catch (error) {
      throw scope.translate(error);
    } finally {
      scope.finish();
    }
  }

  function record<T>(response: Response, data: T): DesktopHttpResponse<T> {
    return {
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
        throw new HttpStatusError(record(response, body), url);
      }
      const data = text === '' ? undefined : (JSON.parse(text) as T);
      return record(response, data);
    });
  }

  async function requestText(
    url: string,
    options: DesktopHttpRequestOptions = {},
  ): Promise<DesktopHttpResponse<string>> {
    return exchange(url, options, {}, async (response) => {
      const text = await response.text();
      if (!isAccepted(response.status, options.validateStatus))
        throw new HttpStatusError(record(response, text), url);
      return record(response, text);
    });
  }

  async function requestBinary(
    url: string,
    options: DesktopHttpRequestOptions = {},
  ): Promise<DesktopHttpResponse<Buffer>> {
    return exchange(url, options, {}, async (response, scope) => {
      const lengthHeader = response.headers.get('content-length');
      const parsedLength = lengthHeader === null ? Number.NaN : Number.parseInt(lengthHeader, 10);
      const total = Number.isNaN(parsedLength) ? undefined : parsedLength;
      const { maxBytes, onDownloadProgress } = options;

      if (!isAccepted(response.status, options.validateStatus)) {
        let text: string;
        try {
          text = await response.text();
        } catch (error) {
          // The time-out still wins over an empty body text.
          if (scope.timedOut) throw error;
          text = '';
        }
        throw new HttpStatusError(record(response, text), url);
      }

      if (!response.body) {
        const bytes = Buffer.from(await response.arrayBuffer());
        if (maxBytes !== undefined && bytes.length > maxBytes) throw new HttpBodyTooLargeError(maxBytes, url);
        onDownloadProgress?.({ loaded: bytes.length, total });
        return record(response, bytes);
      }

      if (maxBytes !== undefined && total !== undefined && total > maxBytes) {
        await response.body.cancel().catch(() => undefined);
        throw new HttpBodyTooLargeError(maxBytes, url);
      }

      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        loaded += value.byteLength;
        if (maxBytes !== undefined && loaded > maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw new HttpBodyTooLargeError(maxBytes, url);
        }
        chunks.push(value);
        onDownloadProgress?.({ loaded, total });
      }
      return record(response, Buffer.concat(chunks));
    });
  }

  return { requestJson, requestText, requestBinary };
}

export const desktopHttpClient: DesktopHttpClient = createDesktopHttpClient();

export const { requestJson, requestText, requestBinary } = desktopHttpClient;
