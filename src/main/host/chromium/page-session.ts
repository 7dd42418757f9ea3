// A window's own DevTools session on its page. Playwright's public session object sends every
// command through its client layer (a captured stack trace, parameter validation, two event-loop
// hops); with Playwright running in this process, the same session's server side takes commands and
// gives events straight off the browser pipe, which is what a request from the page wants. The public
// object remains the way in, and the whole way where the server side is not reachable.
import type { CDPSession, Page } from 'playwright-core';

type Listener = (params: any) => void;

export interface PageSession {
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(method: string, listener: Listener): void;
  detach(): Promise<void>;
  /** True when commands and events skip Playwright's client layer. */
  readonly direct: boolean;
}

interface ServerSession {
  _send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: 'event', listener: (event: { method: string; params: unknown }) => void): unknown;
}

function serverSideOf(session: CDPSession): ServerSession | null {
  try {
    const connection = (session as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })._connection;
    const server = connection?.toImpl?.(session) as Partial<ServerSession> | undefined;
    return server && typeof server._send === 'function' && typeof server.on === 'function' ? (server as ServerSession) : null;
  } catch {
    return null;
  }
}

export async function openPageSession(page: Page): Promise<PageSession> {
  const session = await page.context().newCDPSession(page);
  const detach = () => session.detach();
  const server = serverSideOf(session);
  if (!server) {
    return {
      direct: false,
      send: (method, params) => session.send(method as never, params as never) as Promise<any>,
      on: (method, listener) => void session.on(method as never, listener as never),
      detach,
    };
  }
  const listeners = new Map<string, Listener[]>();
  server.on('event', ({ method, params }) => {
    for (const listener of listeners.get(method) ?? []) {
      try {
        listener(params);
      } catch {
        // A listener's fault stays out of Playwright's own event dispatch.
      }
    }
  });
  return {
    direct: true,
    send: (method, params) => server._send(method, params ?? {}) as Promise<any>,
    on: (method, listener) => void listeners.set(method, [...(listeners.get(method) ?? []), listener]),
    detach,
  };
}
