// A loopback HTTPS index site for the promotion tests: a certificate made when the test starts
// (for 127.0.0.1 and localhost), routes the test defines, request counts and arrivals, and a fetch
// that trusts exactly that certificate, with every TLS check left on. The same server answers on
// https://localhost:<port>, a second origin for the cross-origin cases.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  createDesktopHttpClient,
  type DesktopHttpClient,
  type FetchFunction,
} from '../../../../src/main/utils/http-client.js';
import { loopbackCertificate, startLoopbackHttps, trustingFetch } from '../../../support/loopback-https.js';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface HttpsStandin {
  /** https://127.0.0.1:<port> */
  origin: string;
  /** https://localhost:<port>: the same server under another origin. */
  otherOrigin: string;
  url(path: string): string;
  route(path: string, handler: Route): void;
  /** Requests for a path (any host), counted as they arrive. */
  hits(path: string): number;
  /** Every request path, in arrival order. */
  requests(): string[];
  /** Settles when the n-th request for the path has arrived (n counts from the start). */
  arrival(path: string, n?: number): Promise<void>;
  /** The request headers of the last request for the path. */
  lastHeaders(path: string): IncomingMessage['headers'] | undefined;
  fetch: FetchFunction;
  client: DesktopHttpClient;
  close(): Promise<void>;
}

export async function startHttpsStandin(): Promise<HttpsStandin> {
  const certificate = await loopbackCertificate();
  const routes = new Map<string, Route>();
  const arrivals: string[] = [];
  const headers = new Map<string, IncomingMessage['headers']>();
  const waiters: Array<{ path: string; n: number; resolve: () => void }> = [];
  const hits = (path: string) => arrivals.filter((arrived) => arrived === path).length;

  const { origin, port, close } = await startLoopbackHttps(certificate, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
    arrivals.push(path);
    headers.set(path, req.headers);
    for (const waiter of [...waiters]) {
      if (waiter.path === path && hits(path) >= waiter.n) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
    const handler = routes.get(path);
    if (!handler) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    handler(req, res);
  });
  const trusting = trustingFetch(certificate);

  return {
    origin,
    otherOrigin: `https://localhost:${port}`,
    url: (path) => `${origin}${path}`,
    route: (path, handler) => void routes.set(path, handler),
    hits,
    requests: () => [...arrivals],
    arrival: (path, n = hits(path) + 1) =>
      hits(path) >= n
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ path, n, resolve })),
    lastHeaders: (path) => headers.get(path),
    fetch: trusting.fetch,
    client: createDesktopHttpClient({ fetch: trusting.fetch }),
    close: async () => {
      await close();
      await trusting.close();
    },
  };
}

export function json(body: unknown, status = 200): Route {
  return (_req, res) =>
    void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

export function image(bytes: Buffer, status = 200, contentType = 'application/octet-stream'): Route {
  return (_req, res) =>
    void res.writeHead(status, { 'content-type': contentType, 'content-length': bytes.length }).end(bytes);
}

/** Takes the request and never answers (the server's close ends it). */
export const hang: Route = () => undefined;

export function redirect(location: string, status = 301): Route {
  return (_req, res) => void res.writeHead(status, { location }).end();
}

/** Minimal files of each kind, as their leading bytes make them. */
export const IMAGE_BYTES = {
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('png body'),
  ]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]),
  gif: Buffer.from('GIF89a gif body'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 body')]),
  avif: Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif'), Buffer.from('avif body')]),
  text: Buffer.from('<html>not an image</html>'),
};
