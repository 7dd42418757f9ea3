// The page side of the desktop host's transport. The host offers its page API on a global only
// while the preload runs, so the bridge takes it synchronously at load and keeps it to itself.
import { HOST_PAGE_GLOBAL, type HostPageApi } from '../types/host-page-contract.js';

function isHostPageApi(value: unknown): value is HostPageApi {
  if (typeof value !== 'object' || value === null) return false;
  const api = value as Partial<HostPageApi>;
  return (
    Array.isArray(api.argv) &&
    typeof api.isMainFrame === 'boolean' &&
    typeof api.invoke === 'function' &&
    typeof api.send === 'function' &&
    typeof api.onMessage === 'function'
  );
}

/** The host's page API, or null when the page is not running under the desktop host. */
export function takeHostTransport(scope: object = globalThis): HostPageApi | null {
  const api: unknown = (scope as Record<string, unknown>)[HOST_PAGE_GLOBAL];
  return isHostPageApi(api) ? api : null;
}

/** Listens to one pushed channel; answers a function that removes exactly this listener. */
export function subscribeToChannel(
  transport: Pick<HostPageApi, 'onMessage'>,
  channel: string,
  listener: (...args: unknown[]) => void,
): () => void {
  return transport.onMessage((pushed, args) => {
    if (pushed === channel) listener(...args);
  });
}
