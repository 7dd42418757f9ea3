// A real HTTP server on 127.0.0.1 whose routes the test defines, counting requests per path.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface FixtureServer {
  url(path: string): string;
  route(path: string, handler: Route): void;
  hits(path: string): number;
  /** Most requests that were in flight at once. */
  maxInFlight(): number;
  close(): Promise<void>;
}

/** With `tls` (key and certificate) the server speaks https. */
export async function startFixtureServer(tls?: { key: string; cert: string }): Promise<FixtureServer> {
  const routes = new Map<string, Route>();
  const counts = new Map<string, number>();
  let inFlight = 0;
  let peak = 0;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    inFlight += 1;
    peak = Math.max(peak, inFlight);
    res.on('close', () => {
      inFlight -= 1;
    });
    const handler = routes.get(path);
    if (!handler) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    handler(req, res);
  };
  const server: Server = tls ? createTlsServer(tls, handle) : createServer(handle);
  // Node closes an idle connection after 5 s; a test that parses a large body on a busy machine can
  // take that long before its next request, which then meets the close as ECONNRESET.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `${tls ? 'https' : 'http'}://127.0.0.1:${port}${path}`,
    route: (path, handler) => routes.set(path, handler),
    hits: (path) => counts.get(path) ?? 0,
    maxInFlight: () => peak,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(status: number, body: unknown): Route {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
}

export function bytes(body: Buffer, headers: Record<string, string | number> = {}): Route {
  return (_req, res) => {
    res
      .writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length, ...headers })
      .end(body);
  };
}

/** Announces the full length, sends part of the body, then drops the connection. */
export function cutShort(body: Buffer, sent: number): Route {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length });
    res.write(body.subarray(0, sent), () => res.destroy());
  };
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A logger that keeps its lines for assertions. */
export function memoryLogger() {
  const lines: Array<{ level: string; args: unknown[] }> = [];
  const at =
    (level: string) =>
    (...args: unknown[]) => {
      lines.push({ level, args });
    };
  return {
    lines,
    logger: { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') },
    text: (level?: string) =>
      lines
        .filter((line) => !level || line.level === level)
        .map((line) =>
          line.args
            .map((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? String(arg))))
            .join(' '),
        )
        .join('\n'),
  };
}
