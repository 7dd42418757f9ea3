// Builds the three page objects from the member tables over one host transport. Pure apart from the
// transport and the page global it dispatches window events on, so a test can drive it directly.
import {
  BRIDGE_WINDOW_EVENTS,
  desktopApiCatalogue,
  isMemberDef,
  lumaNodeCatalogue,
  msstoreDonationItemCatalogue,
  vizirurCatalogue,
  type DesktopApi,
  type LumaNodeApi,
  type MemberGroupDef,
  type MemberDef,
  type RequestMemberDef,
  type SubscriptionMemberDef,
  type VizirurApi,
} from '../types/desktop-api.js';
import { parseBootstrapSnapshotArg, WINDOWS_STORE_ENABLED_ARG, type BootstrapSnapshot } from '../types/bootstrap-snapshot.js';
import type { HostPageApi } from '../types/host-page-contract.js';
import { subscribeToChannel } from './host-transport.js';
import type { LumaNodeMetadata } from '../types/shell-records.js';

export const BRIDGE_LOG_SCOPE = '[Bridge]';

export type BridgeTransport = Pick<HostPageApi, 'argv' | 'invoke' | 'onMessage'>;

/**
 * All parts are optional: without an eventTarget no window events are wired, and the other two
 * fall back to CustomEvent and console.error.
 */
export interface BridgeEnvironment {
  /** Where the window events are dispatched; the page's global object. */
  eventTarget?: { dispatchEvent(event: Event): boolean };
  /**
   * withDetail is passed separately because detail is null for events without one, which could not
   * be told from a real null payload.
   */
  createCustomEvent?: (name: string, detail: unknown, withDetail: boolean) => Event;
  logError?: (...args: unknown[]) => void;
}

export interface BuiltBridge {
  desktopApi: DesktopApi;
  lumaNode: LumaNodeApi;
  vizirur: VizirurApi;
  /** State read at load, for tests and the entry. */
  snapshot: BootstrapSnapshot | null;
  windowsStoreEnabled: boolean;
}

/**
 * The member table, not the page, decides how many arguments reach the host. With arity 3 and no
 * defaults, a call with ('a') sends ['a'], and a fourth argument would be dropped.
 */
function sendRequest(transport: BridgeTransport, def: RequestMemberDef, pageArgs: unknown[]): Promise<unknown> {
  let args: unknown[];
  if (def.fixedArgs) {
    // Fixed arguments replace whatever the page passed; the copy keeps the table's own array out
    // of the transport's hands.
    args = [...def.fixedArgs];
  } else {
    args = [];
    for (let index = 0; index < def.arity; index += 1) {
      const value = pageArgs[index];
      // Only undefined takes the default; an explicit null from the page is sent as it is.
      args.push(value === undefined && def.defaults ? def.defaults[index] : value);
    }
    // Trailing omitted arguments stay omitted, as the page left them.
    while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
  }
  const pending = transport.invoke(def.channel, args);
  // A null or undefined answer becomes an empty string, so the page can rely on getting text.
  if (def.answer === 'text') return pending.then((answer) => String(answer ?? ''));
  if (def.answer === 'nothing') return pending.then(() => undefined);
  return pending;
}

function subscribe(transport: BridgeTransport, def: SubscriptionMemberDef<unknown, boolean>, callback: unknown): () => void {
  // Thrown at the call itself, before anything is registered, so the mistake shows up at the
  // subscriber and not at the first message.
  if (typeof callback !== 'function') throw new TypeError(`A callback is required to subscribe to ${def.channel}`);
  const listener = callback as (...args: unknown[]) => void;
  // The transport's remover is already safe to call twice.
  return subscribeToChannel(transport, def.channel, (...args) => (def.payload ? listener(args[0]) : listener()));
}

function deepFreeze<T>(value: T): T {
  // Freezing before descending, together with the isFrozen test, ends the walk on cycles and skips
  // parts already done, such as the shared lumaNode. Functions are not objects to typeof, so they
  // are left unfrozen.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value as object)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * Runs inside a promise chain, so the throw below reaches the page as a rejection. The values are
 * cast, not checked: a field absent from the record comes through as undefined.
 */
function mapNodeMetadata(answer: unknown): Readonly<LumaNodeMetadata> {
  const environment = answer && typeof answer === 'object' ? (answer as { environment?: unknown }).environment : undefined;
  if (!environment || typeof environment !== 'object') {
    throw new Error('Dependency management snapshot has no environment record');
  }
  const env = environment as Record<string, unknown>;
  return Object.freeze({
    nodeVersion: env.nodeVersion as string,
    nodeMajorVersion: env.nodeMajorVersion as string,
    npmGlobalPath: env.npmGlobalPrefix as string,
    npmGlobalBinPath: env.npmGlobalBinRoot as string,
    npmGlobalModulesPath: env.npmGlobalModulesRoot as string,
  });
}

export function createBridge(transport: BridgeTransport, environment: BridgeEnvironment = {}): BuiltBridge {
  const logError = environment.logError ?? ((...args: unknown[]) => console.error(...args));
  const argv = transport.argv;

  // 1. snapshot, 2. Store marker
  const parsed = parseBootstrapSnapshotArg(argv);
  // A snapshot that fails to parse is logged and building goes on, so the page still gets its
  // members.
  if (parsed.error !== undefined) logError(`${BRIDGE_LOG_SCOPE} Failed to parse initial bootstrap snapshot:`, parsed.error);
  const snapshot = parsed.snapshot;
  const windowsStoreEnabled = argv.includes(WINDOWS_STORE_ENABLED_ARG);

  // 3. members
  const build = (group: MemberGroupDef, shared: Map<MemberGroupDef, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(group)) {
      if (!isMemberDef(entry)) {
        // Groups are looked up by identity: where a table nests lumaNodeCatalogue, the page gets
        // the very object exposed as lumaNode, not a second copy. Groups not in the map are built
        // on the spot.
        out[name] = shared.get(entry) ?? build(entry, shared);
        continue;
      }
      out[name] = buildMember(entry);
    }
    return out;
  };
  const buildMember = (def: MemberDef): unknown => {
    switch (def.kind) {
      case 'request':
        return (...pageArgs: unknown[]) => sendRequest(transport, def, pageArgs);
      case 'subscription':
        return (callback: unknown) => subscribe(transport, def, callback);
      case 'local-snapshot':
        // Answers from the value parsed at load, synchronously and without a host request, so
        // later changes in the host do not show here.
        return () => snapshot;
      case 'node-metadata':
        return () => transport.invoke(def.channel, []).then(mapNodeMetadata);
    }
  };

  // Built first, with an empty map, because the finished object seeds the shared map that the
  // other two builds use.
  const lumaNode = deepFreeze(build(lumaNodeCatalogue, new Map())) as unknown as LumaNodeApi;
  const shared = new Map<MemberGroupDef, unknown>([[lumaNodeCatalogue, lumaNode]]);
  const desktopApi = build(desktopApiCatalogue, shared);
  // Must come before desktopApi is frozen at the end. Without the Store marker the key is absent
  // altogether, so the page can test for its presence.
  if (windowsStoreEnabled) desktopApi.msstoreDonationItem = build(msstoreDonationItemCatalogue, shared);
  const vizirur = build(vizirurCatalogue, shared);

  // 4. window events
  const target = environment.eventTarget;
  if (target) {
    const createEvent =
      environment.createCustomEvent ??
      ((name: string, detail: unknown, withDetail: boolean) =>
        withDetail ? new CustomEvent(name, { detail }) : new CustomEvent(name));
    for (const { channel, withDetail } of BRIDGE_WINDOW_EVENTS) {
      // The channel name doubles as the event name, and only the first pushed argument becomes the
      // detail. The remover is not kept, so these listeners have no way of being taken off here.
      subscribeToChannel(transport, channel, (...args) => target.dispatchEvent(createEvent(channel, withDetail ? args[0] : null, withDetail)));
    }
  }

  return {
    desktopApi: deepFreeze(desktopApi) as unknown as DesktopApi,
    lumaNode,
    vizirur: deepFreeze(vizirur) as unknown as VizirurApi,
    snapshot,
    windowsStoreEnabled,
  };
}
