// A loopback stand-in for the analytics ingestion service: it records every capture request the
// client sends (gzip or plain JSON) and answers as told: accepted, a status, or never.
import { once } from 'node:events';
import http from 'node:http';
import zlib from 'node:zlib';

export interface RecordedCapture {
  event: string;
  distinctId: string;
  properties: Record<string, unknown>;
}

export type RecorderAnswer = 'accept' | 'hang' | number;

export interface PosthogRecorder {
  /** The address to give as LUMARITH_POSTHOG_HOST. */
  url: string;
  readonly captures: RecordedCapture[];
  readonly requests: { path: string; authorization: string | undefined }[];
  answer(mode: RecorderAnswer): void;
  events(): string[];
  close(): Promise<void>;
}

/**
 * Any other encoding is parsed as plain text; a corrupt body throws, which the request handler
 * turns into a 400.
 */
function decode(body: Buffer, encoding: string | undefined): unknown {
  let bytes = body;
  if (encoding === 'gzip') bytes = zlib.gunzipSync(body);
  else if (encoding === 'deflate') bytes = zlib.inflateSync(body);
  return JSON.parse(bytes.toString('utf8'));
}

export async function startPosthogRecorder(): Promise<PosthogRecorder> {
  // Read when a request's body has fully arrived, so a change through answer() also covers uploads
  // still under way but doesn't release requests already left hanging.
  let mode: RecorderAnswer = 'accept';
  const captures: RecordedCapture[] = [];
  const requests: PosthogRecorder['requests'] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the mode is looked at, so hung and refused requests count here too, while
      // captures grows only from accepted ones.
      requests.push({ path: request.url ?? '', authorization: request.headers.authorization });
      if (mode === 'hang') return;
      if (typeof mode === 'number') {
        response.writeHead(mode, { 'content-type': 'application/json' });
        response.end('{}');
        return;
      }
      let batch: Array<{
        uuid?: string;
        event: string;
        distinct_id: string;
        properties?: Record<string, unknown>;
      }> = [];
      try {
        const parsed = decode(Buffer.concat(chunks), request.headers['content-encoding']) as {
          batch?: typeof batch;
        };
        // A JSON object without a batch is still answered 200, with no captures and empty results.
        batch = parsed.batch ?? [];
      } catch {
        response.writeHead(400);
        response.end();
        return;
      }
      const results: Record<string, { result: string }> = {};
      for (const item of batch) {
        captures.push({ event: item.event, distinctId: item.distinct_id, properties: item.properties ?? {} });
        // Results are keyed by uuid: two items sharing one give two captures but a single result,
        // and an item without one is captured yet missing from the reply.
        if (item.uuid) results[item.uuid] = { result: 'ok' };
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ results }));
    });
  });
  server.listen(0, '127.0.0.1');
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    captures,
    requests,
    answer: (next) => {
      mode = next;
    },
    events: () => captures.map((capture) => capture.event),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only after open connections have ended, so a request left in
        // 'hang' would keep this promise pending if its socket weren't dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
