// Managed npm packages and the Node environment: snapshot, refresh (a fresh snapshot), mirror
// settings, the vendored-runtime requests (always refused) and the activation progress, which goes
// to every open window.
import type {
  DependencyManagementSnapshot,
  RegistryMirrorSettings,
  VendoredRuntimeActivationProgress,
} from '../../../shared/dependency-management.js';
import {
  DEPENDENCY_MANAGEMENT_NOT_INITIALIZED_MESSAGE,
  dependencyManagementChannels as C,
  formatUnsupportedVendoredRuntimeMessage,
} from '../../../types/dependency-management.js';
import type { PageEvents } from '../../../types/page-events.js';
import {
  ipcRequestCatalogue as R,
  type RequestEntry,
  type RequestHandlerFor,
} from '../../../types/request-catalogue.js';
import type { RequestRegistrar } from './family-support.js';

/**
 * Routes page requests about packages to a service held in module-level state, and relays that
 * service's activation progress to the windows. Registration stores the service first, then puts
 * the handlers in place, and last swaps the progress subscription. The snapshot, refresh and
 * mirror handlers look the service up at each call, so without one their channels still exist but
 * the request fails with the not-initialized error.
 */
export interface DependencyManagementServiceLike {
  getSnapshot(): Promise<DependencyManagementSnapshot>;
  getMirrorSettings(): RegistryMirrorSettings;
  setMirrorSettings(input: { enabled?: unknown } | null | undefined): Promise<DependencyManagementSnapshot>;
  onVendoredRuntimeActivationProgress(listener: (progress: VendoredRuntimeActivationProgress) => void): () => void;
}

export interface DependencyManagementHandlerDeps {
  dependencyManagementService: DependencyManagementServiceLike | null | undefined;
  /** The activation progress goes to every window open at that moment. */
  pageEvents: Pick<PageEvents, 'broadcast'>;
}

interface DependencyManagementFamilyState {
  service: DependencyManagementServiceLike | null;
  endActivationSubscription: (() => void) | null;
}

/**
 * Kept outside the registration function because the next registration needs the unsubscribe
 * function that the previous one stored.
 */
const state: DependencyManagementFamilyState = { service: null, endActivationSubscription: null };

/** The six vendored-runtime requests, all refused. */
const VENDORED_RUNTIME_REQUESTS = [
  R.dependencyManagementEnableVendoredRuntime,
  R.dependencyManagementStartVendoredRuntime,
  R.dependencyManagementStopVendoredRuntime,
  R.dependencyManagementRestartVendoredRuntime,
  R.dependencyManagementRepairVendoredRuntime,
  R.dependencyManagementOpenVendoredRuntimePath,
] as const;

export function registerDependencyManagementHandlers(
  registry: RequestRegistrar,
  deps: DependencyManagementHandlerDeps,
): void {
  // An absent service overwrites an earlier one too, so registering again without a service brings
  // back the not-initialized error.
  state.service = deps.dependencyManagementService ?? null;

  const requireService = (): DependencyManagementServiceLike => {
    if (!state.service) throw new Error(DEPENDENCY_MANAGEMENT_NOT_INITIALIZED_MESSAGE);
    return state.service;
  };
  // A second registration replaces the first one's handlers and subscription.
  const handle = <E extends RequestEntry<any, any>>(entry: E, handler: RequestHandlerFor<E>) => {
    // Removal comes first so that a repeat registration does not meet the handler already in
    // place; a registrar without removeHandler skips this step.
    registry.removeHandler?.(entry);
    registry.handle(entry, handler);
  };

  handle(R.dependencyManagementSnapshot, () => requireService().getSnapshot());
  handle(R.dependencyManagementRefresh, () => requireService().getSnapshot());
  handle(R.dependencyManagementGetMirrorSettings, () => requireService().getMirrorSettings());
  handle(R.dependencyManagementSetMirrorSettings, (settings?: unknown) =>
    requireService().setMirrorSettings(settings as { enabled?: unknown } | null | undefined),
  );
  for (const entry of VENDORED_RUNTIME_REQUESTS) {
    // Asks for no service, so the refusal is the same whether or not one was given; the runtime id
    // only shapes the message.
    handle(entry, (runtimeId?: unknown) => {
      throw new Error(formatUnsupportedVendoredRuntimeMessage(runtimeId));
    });
  }

  // The old subscription ends before a new one starts, otherwise each repeat registration would
  // leave one more listener and the windows would get the same progress several times. Clearing
  // the field matters when no service follows: the ended subscription is then not ended a second
  // time.
  state.endActivationSubscription?.();
  state.endActivationSubscription = null;
  if (state.service) {
    state.endActivationSubscription = state.service.onVendoredRuntimeActivationProgress((progress) => {
      deps.pageEvents.broadcast(C.vendoredRuntimeActivationProgress, progress);
    });
  }
}
