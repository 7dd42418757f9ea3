/*
 * Runs desktopHttpClient against real servers on the loopback address, so time-outs, redirects and
 * cut connections happen on actual sockets. One HTTP server collects the request body and then
 * looks up a handler in the shared routes map, which a test may fill just before its call; a raw
 * TCP server covers the one reply that needs an empty reason phrase. Failures are often caught as
 * plain values, so that class, fields and message can be checked on the same object. The servers
 * start once for the whole run, and responses still open are destroyed before the servers close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import {
  DEFAULT_TEXT_MAX_BYTES,
  ERROR_BODY_MAX_BYTES,
  HttpBodyTooLargeError,
  HttpStatusError,
  HttpTimeoutError,
  desktopHttpClient,
  type DesktopHttpProgress,
} from '../../../../src/main/utils/http-client.js';
import { bodyFlood, jsonOfSize } from '../../../support/body-flood.js';

/**
 * The body is complete when a handler runs, because the server calls it from the request's end
 * event.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
/**
 * Keyed by path without the query. Setting a path again replaces its handler, which the cap tests
 * use to give each case a fresh '/flood'.
 */
const routes = new Map<string, Handler>();
let server: Server;
let base: string;
// Answers every request with a status line that has no reason phrase.
let rawServer: TcpServer;
let rawBase: string;
/**
 * Responses not yet closed. Routes such as '/stall-body' never end their answer, so the teardown
 * needs this set to find them.
 */
const openResponses = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const handler = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
      if (!handler) {
        // A path without a handler gets an answer at once, so a mistyped route shows up as a
        // status error instead of a request that hangs.
        res.writeHead(500).end('no route');
        return;
      }
      // Registered before the handler runs, since the handler may finish the response itself. The
      // close event comes after a normal end as well as after a broken connection, so finished
      // responses leave the set.
      openResponses.add(res);
      res.on('close', () => openResponses.delete(res));
      handler(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Written by hand because Node's HTTP server fills in a standard reason when a handler gives
  // none. The reply waits for the first request bytes, and its content-length of 4 matches 'busy'.
  rawServer = createTcpServer((socket) => {
    socket.once('data', () =>
      socket.end('HTTP/1.1 503 \r\ncontent-length: 4\r\nconnection: close\r\n\r\nbusy'),
    );
  });
  await new Promise<void>((resolve) => rawServer.listen(0, '127.0.0.1', resolve));
  rawBase = `http://127.0.0.1:${(rawServer.address() as AddressInfo).port}`;

  routes.set('/json', (_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":1}'),
  );
  routes.set('/empty', (_req, res) => res.writeHead(200).end());
  routes.set('/html-404', (_req, res) => res.writeHead(404, 'Not Found').end('<html>missing</html>'));
  // No content-type is sent, so the client has only the text itself to show that this error body
  // is JSON.
  routes.set('/json-404', (_req, res) => res.writeHead(404).end('{"reason":"gone"}'));
  routes.set('/bad-json', (_req, res) => res.writeHead(200).end('{nope'));
  // Returns what arrived on the wire. Node lower-cases incoming header names, which is why the
  // tests read 'accept' and 'content-type' in that form.
  routes.set('/echo', (req, res, body) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ method: req.method, headers: req.headers, body })),
  );
  routes.set('/redirect', (_req, res) => res.writeHead(302, { location: '/json' }).end());
  routes.set('/500', (_req, res) => res.writeHead(500, 'Internal Server Error').end('server broke'));
  // This route and the next sit on either side of a cap of 10: ten bytes must pass and eleven must
  // fail.
  routes.set('/ten', (_req, res) => res.writeHead(200, { 'content-length': '10' }).end('0123456789'));
  routes.set('/eleven-announced', (_req, res) =>
    res.writeHead(200, { 'content-length': '11' }).end('0123456789A'),
  );
  // Without a content-length the total is unknown until the end. The pause keeps the two writes
  // apart: the count is 6 after the first and 12 after the second, so a cap of 10 is passed only
  // by the second.
  routes.set('/chunked', (_req, res) => {
    res.writeHead(200);
    res.write('012345');
    setTimeout(() => res.end('6789AB'), 20);
  });
  // The 300 ms delay must stay longer than the time-outs used on this route, 50 and 100 ms, or
  // those tests would receive 'late' instead.
  routes.set('/slow-headers', (_req, res) => {
    setTimeout(() => res.writeHead(200).end('late'), 300);
  });
  // Headers at once, then part of the body, then silence.
  routes.set('/stall-body', (_req, res) => {
    // Announces 100 bytes and sends 11, so the client goes on waiting for a body that never
    // completes.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"partial":');
  });
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so a stalled response would hold up
  // the teardown. Destroying the responses and closing the connections has to come first.
  for (const res of openResponses) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await new Promise<void>((resolve) => rawServer.close(() => resolve()));
});

describe('requestJson', () => {
  it('parses the document, sends Accept application/json and resolves no data for an empty body', async () => {
    const response = await desktopHttpClient.requestJson<{ a: number }>(`${base}/json`);
    expect(response).toMatchObject({ status: 200, data: { a: 1 } });
    expect(response.headers['content-type']).toBe('application/json');
    const echoed = await desktopHttpClient.requestJson<{ headers: Record<string, string> }>(`${base}/echo`);
    expect(echoed.data?.headers.accept).toBe('application/json');
    // JSON.parse would throw on an empty text, so an empty body has to be handled before parsing.
    expect((await desktopHttpClient.requestJson(`${base}/empty`)).data).toBeUndefined();
  });

  it("keeps the caller's Accept in any letter case", async () => {
    // The header is in lower case on purpose: a lookup for 'Accept' by exact spelling would miss
    // it. The exact match below also rules out a value joined from the default and the caller's
    // type.
    const echoed = await desktopHttpClient.requestJson<{ headers: Record<string, string> }>(`${base}/echo`, {
      headers: { accept: 'text/plain' },
    });
    expect(echoed.data?.headers.accept).toBe('text/plain');
  });

  it('fails a 404 page with HttpStatusError carrying the page text; validateStatus can accept it', async () => {
    // Turns the rejection into a value. Should the request succeed, failure would be the response
    // and the class check would fail.
    const failure = await desktopHttpClient.requestJson(`${base}/html-404`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({
      name: 'HttpStatusError',
      status: 404,
      statusText: 'Not Found',
      body: '<html>missing</html>',
    });
    expect((failure as Error).message).toBe(`HTTP 404 Not Found for ${base}/html-404`);

    // An error body that parses as JSON is carried as the parsed value, while the HTML page above
    // stays text.
    const parsedBody = await desktopHttpClient
      .requestJson(`${base}/json-404`)
      .catch((error: unknown) => error);
    expect(parsedBody).toMatchObject({ body: { reason: 'gone' } });

    const accepted = await desktopHttpClient.requestJson(`${base}/json-404`, {
      // The predicate decides between error and data: 404 is below 500, so the same answer now
      // resolves with its parsed body.
      validateStatus: (status) => status < 500,
    });
    expect(accepted).toMatchObject({ status: 404, data: { reason: 'gone' } });
  });

  it('fails with the JSON parser error on an accepted status with bad JSON', async () => {
    await expect(desktopHttpClient.requestJson(`${base}/bad-json`)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('request bodies', () => {
  // Each row gives a label, the request options, the body the server must receive and the content
  // type it must receive. The types ending in charset=UTF-8 match what the fetch standard assigns
  // to a string or to URLSearchParams when no type is set, so those rows show that no JSON type
  // was added.
  it.each([
    [
      'a structured body as JSON with the JSON type',
      { method: 'POST', body: { x: [1] } },
      '{"x":[1]}',
      'application/json',
    ],
    [
      'a caller type in lower case is kept',
      { method: 'POST', body: { x: 1 }, headers: { 'content-type': 'text/plain' } },
      '{"x":1}',
      'text/plain',
    ],
    ['a text unchanged', { method: 'PUT', body: 'raw text' }, 'raw text', 'text/plain;charset=UTF-8'],
    [
      'a bare number as JSON text without the JSON type',
      { method: 'POST', body: 42 },
      '42',
      'text/plain;charset=UTF-8',
    ],
    [
      'form parameters unchanged',
      { method: 'POST', body: new URLSearchParams({ a: 'b c' }) },
      'a=b+c',
      'application/x-www-form-urlencoded;charset=UTF-8',
    ],
  ])('%s', async (_label, options, body, contentType) => {
    // The rows have option objects of different shapes, hence the cast to never on the call.
    const echoed = await desktopHttpClient.requestJson<{
      method: string;
      body: string;
      headers: Record<string, string>;
    }>(`${base}/echo`, options as never);
    expect(echoed.data).toMatchObject({ method: options.method, body });
    expect(echoed.data?.headers['content-type']).toBe(contentType);
  });
});

describe('status errors and redirects', () => {
  it('leaves two blanks when the status text is empty', async () => {
    const failure = await desktopHttpClient.requestText(`${rawBase}/busy`).catch((error: unknown) => error);
    // The empty reason leaves the blank before it and the blank after it side by side. The double
    // blank is part of the expected text.
    expect((failure as Error).message).toBe(`HTTP 503  for ${rawBase}/busy`);
    expect(failure).toMatchObject({ status: 503, statusText: '', body: 'busy' });
  });

  it('follows redirects by default and fails under the policy "error"', async () => {
    // The redirect target is the relative '/json', so the document read here shows that it was
    // resolved against the request URL.
    expect((await desktopHttpClient.requestJson(`${base}/redirect`)).data).toEqual({ a: 1 });
    const failure = await desktopHttpClient
      .requestJson(`${base}/redirect`, { redirect: 'error' })
      .catch((error: unknown) => error);
    // Under this policy the 302 is a network-level failure and not an HttpStatusError, so callers
    // cannot read a status from it.
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe('time-out and cancellation', () => {
  it('a signal already cancelled fails at once with its reason, not a time-out', async () => {
    const controller = new AbortController();
    const reason = new Error('caller gave up');
    // Cancelled before the call. The route answers after 300 ms and the time-out is 50 ms, so
    // waiting for either would not give this reason; toBe demands the very same error object.
    controller.abort(reason);
    await expect(
      desktopHttpClient.requestText(`${base}/slow-headers`, { signal: controller.signal, timeoutMs: 50 }),
    ).rejects.toBe(reason);
  });

  it('headers later than timeoutMs fail with HttpTimeoutError naming the time-out and the URL', async () => {
    const failure = await desktopHttpClient
      .requestText(`${base}/slow-headers`, { timeoutMs: 100 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(failure).toMatchObject({
      code: 'ETIMEDOUT',
      timeoutMs: 100,
      message: `Request timed out after 100ms: ${base}/slow-headers`,
    });
  });

  it('no time-out when timeoutMs is 0', async () => {
    // Zero means no limit and not an immediate time-out: the call waits out the 300 ms and gets
    // the text.
    expect((await desktopHttpClient.requestText(`${base}/slow-headers`, { timeoutMs: 0 })).data).toBe('late');
  });

  // The headers arrive at once on this route, so a timer cleared on their arrival would leave the
  // body read without a limit. Each reader is run because each has to keep the timer going through
  // its own body.
  it.each([
    ['requestJson', (url: string) => desktopHttpClient.requestJson(url, { timeoutMs: 150 })],
    ['requestText', (url: string) => desktopHttpClient.requestText(url, { timeoutMs: 150 })],
    ['requestBinary', (url: string) => desktopHttpClient.requestBinary(url, { timeoutMs: 150 })],
  ])('%s: a body that stalls after the headers is bounded by timeoutMs', async (_label, call) => {
    const started = Date.now();
    const failure = await call(`${base}/stall-body`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    // A generous bound for slow machines; it only has to show that the 150 ms limit ended the
    // wait.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("the caller's signal also ends a stalled body", async () => {
    const controller = new AbortController();
    const reason = new Error('closed by user');
    // Fires while the body is stalled and no timeoutMs is given, so the signal has to stay
    // connected after the headers have arrived.
    setTimeout(() => controller.abort(reason), 100);
    await expect(
      desktopHttpClient.requestText(`${base}/stall-body`, { signal: controller.signal }),
    ).rejects.toBe(reason);
  });
});

describe('requestBinary', () => {
  it('accepts exactly maxBytes and reports progress', async () => {
    const progress: DesktopHttpProgress[] = [];
    const response = await desktopHttpClient.requestBinary(`${base}/ten`, {
      maxBytes: 10,
      onDownloadProgress: (p) => progress.push(p),
    });
    expect(response.data.toString()).toBe('0123456789');
    // Only the last record is compared, because the number of chunks the ten bytes arrive in is
    // not fixed.
    expect(progress.at(-1)).toEqual({ loaded: 10, total: 10 });
  });

  it('fails an announced length above maxBytes before reading', async () => {
    const progress: DesktopHttpProgress[] = [];
    const failure = await desktopHttpClient
      .requestBinary(`${base}/eleven-announced`, {
        maxBytes: 10,
        onDownloadProgress: (p) => progress.push(p),
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpBodyTooLargeError);
    expect(failure).toMatchObject({
      maxBytes: 10,
      message: `Response body exceeds 10 bytes: ${base}/eleven-announced`,
    });
    // No progress record means that the announced 11 was enough to refuse the body before any
    // chunk was counted.
    expect(progress).toEqual([]);
  });

  it('fails on the chunk that passes maxBytes when no length is announced', async () => {
    const progress: DesktopHttpProgress[] = [];
    const failure = await desktopHttpClient
      .requestBinary(`${base}/chunked`, { maxBytes: 10, onDownloadProgress: (p) => progress.push(p) })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpBodyTooLargeError);
    // The first 6 bytes are within the cap and are reported. The next chunk brings the count to 12
    // and fails before its own report, and total stays undefined without an announced length.
    expect(progress).toEqual([{ loaded: 6, total: undefined }]);
  });

  it('fails a 500 with the answer text and reports no progress', async () => {
    const progress: DesktopHttpProgress[] = [];
    const failure = await desktopHttpClient
      .requestBinary(`${base}/500`, { onDownloadProgress: (p) => progress.push(p) })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'HttpStatusError', status: 500, body: 'server broke' });
    // Reading the error text does not count as a download, so the callback stays silent.
    expect(progress).toEqual([]);
  });
});

describe('body caps', () => {
  // Far above both the cap and the 64 MiB allowed for socket buffers, so a client that read the
  // body to its end could not pass the checks on sent bytes.
  const BIG = 400 * 1024 * 1024;
  type Read = (url: string, maxBytes?: number) => Promise<unknown>;
  const reads: Array<[string, Read]> = [
    ['requestJson', (url, maxBytes) => desktopHttpClient.requestJson(url, { maxBytes })],
    ['requestText', (url, maxBytes) => desktopHttpClient.requestText(url, { maxBytes })],
    ['requestBinary', (url, maxBytes) => desktopHttpClient.requestBinary(url, { maxBytes })],
  ];

  // Pairs each reader with an announced and an unannounced length, six cases in all. The title
  // uses the first two values and the reader comes last.
  it.each(reads.flatMap(([name, read]) => [true, false].map((announce) => [name, announce, read] as const)))(
    '%s refuses a 400 MB body (announced: %s) with HttpBodyTooLargeError and drops the connection',
    async (_name, announce, read) => {
      const flood = bodyFlood({ total: BIG, announce });
      routes.set('/flood', flood.route);
      const url = `${base}/flood`;
      const failure = await read(url, 1024 * 1024).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpBodyTooLargeError);
      expect((failure as Error).message).toBe(`Response body exceeds 1048576 bytes: ${url}`);
      // The counters are read only after this wait, so that they describe a transfer that has been
      // cut.
      await flood.cutShort();
      expect(flood.completed()).toBe(0);
      // What the sockets' buffers took at most, never the body.
      expect(flood.sent()).toBeLessThan(64 * 1024 * 1024);
    },
  );

  it.each([true, false])('text and JSON default to an 8 MiB cap (announced: %s)', async (announce) => {
    // One byte past the default, and the calls below pass no maxBytes, so the default itself must
    // refuse it.
    const flood = bodyFlood({ total: DEFAULT_TEXT_MAX_BYTES + 1, announce });
    routes.set('/flood', flood.route);
    // The methods are taken off the client object and called bare, so they must work without
    // 'this'.
    for (const read of [desktopHttpClient.requestJson, desktopHttpClient.requestText]) {
      await expect(read(`${base}/flood`)).rejects.toMatchObject({
        name: 'HttpBodyTooLargeError',
        maxBytes: DEFAULT_TEXT_MAX_BYTES,
      });
    }
  });

  it.each([true, false])('accepts a JSON body of exactly the cap (announced: %s)', async (announce) => {
    // The JSON is exactly 4096 bytes, so the caps of 4096 and 4095 below show that the limit is
    // inclusive.
    const body = jsonOfSize({ ok: true }, 4096);
    routes.set('/at-cap', (_req, res) => {
      res.writeHead(200, announce ? { 'content-length': body.length } : {});
      // Two writes, so the count crosses chunk boundaries.
      res.write(body.subarray(0, 1000));
      res.end(body.subarray(1000));
    });
    expect((await desktopHttpClient.requestJson(`${base}/at-cap`, { maxBytes: 4096 })).data).toEqual({ ok: true });
    expect((await desktopHttpClient.requestText(`${base}/at-cap`, { maxBytes: 4096 })).data).toHaveLength(4096);
    await expect(desktopHttpClient.requestJson(`${base}/at-cap`, { maxBytes: 4095 })).rejects.toBeInstanceOf(
      HttpBodyTooLargeError,
    );
  });

  it.each(reads)('%s keeps the first 64 KiB of a rejected status body and ends the rest', async (_name, read) => {
    // The status is checked ahead of size: this body is far too large, yet the error stays an
    // HttpStatusError with a shortened body. The prefix is not JSON, so the body remains a string,
    // as the cast below expects.
    const flood = bodyFlood({ total: BIG, announce: false, status: 500, prefix: 'broken: ' });
    routes.set('/flood', flood.route);
    const failure = await read(`${base}/flood`).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'HttpStatusError', status: 500 });
    const body = (failure as HttpStatusError).body as string;
    expect(body.startsWith('broken: ')).toBe(true);
    expect(body).toHaveLength(ERROR_BODY_MAX_BYTES);
    await flood.cutShort();
    expect(flood.sent()).toBeLessThan(64 * 1024 * 1024);
  });
});
