// Managed npm packages and the Node environment: snapshot, refresh (a fresh snapshot), mirror
// settings, the vendored-runtime requests (always refused) and the activation progress, which goes
// to every open window.
import {
  DEPENDENCY_MANAGEMENT_NOT_INITIALIZED_MESSAGE,
  VENDORED_RUNTIME_CHANNEL_KEYS,
  dependencyManagementChannels as C,
  formatUnsupportedVendoredRuntimeMessage,
} from '../../../types/dependency-management.js';
import type { PushTargetWindow, MainWindowAccess, RequestRegistrar } from './family-support.js';

export interface DependencyManagementServiceLike {
  getSnapshot(): Promise<unknown>;
  getMirrorSettings(): unknown;
  setMirrorSettings(input: { enabled?: unknown } | null | undefined): Promise<unknown>;
  onVendoredRuntimeActivationProgress(listener: (progress: unknown) => void): () => void;
}

export interface DependencyManagementHandlerDeps {
  dependencyManagementService: DependencyManagementServiceLike | null | undefined;
  /** Handed by the ready sequence; nothing this family sends depends on it. */
  mainWindow?: MainWindowAccess;
  /** Every window of the application at this moment. */
  getAllWindows: () => readonly PushTargetWindow[];
}

interface DependencyManagementFamilyState {
  service: DependencyManagementServiceLike | null;
  endActivationSubscription: (() => void) | null;
}

const state: DependencyManagementFamilyState = { service: null, endActivationSubscription: null };

export function registerDependencyManagementHandlers(
  registry: RequestRegistrar,
  deps: DependencyManagementHandlerDeps,
): void {
  state.service = deps.dependencyManagementService ?? null;

  const requireService = (): DependencyManagementServiceLike => {
    if (!state.service) throw new Error(DEPENDENCY_MANAGEMENT_NOT_INITIALIZED_MESSAGE);
    return state.service;
  };
  // A second registration replaces the first one's handlers and subscription.
  const handle = (channel: string, handler: (...args: any[]) => unknown) => {
    registry.removeHandler?.(channel);
    registry.handle(channel, handler);
  };

  handle(C.snapshot, () => requireService().getSnapshot());
  handle(C.refresh, () => requireService().getSnapshot());
  handle(C.getMirrorSettings, () => requireService().getMirrorSettings());
  handle(C.setMirrorSettings, (settings?: unknown) =>
    requireService().setMirrorSettings(settings as { enabled?: unknown } | null | undefined),
  );
  for (const key of VENDORED_RUNTIME_CHANNEL_KEYS) {
    handle(C[key], (runtimeId?: unknown) => {
      throw new Error(formatUnsupportedVendoredRuntimeMessage(runtimeId));
    });
  }

  state.endActivationSubscription?.();
  state.endActivationSubscription = null;
  if (state.service) {
    state.endActivationSubscription = state.service.onVendoredRuntimeActivationProgress((progress) => {
      for (const window of deps.getAllWindows()) {
        if (!window.isDestroyed()) window.webContents.send(C.vendoredRuntimeActivationProgress, progress);
      }
    });
  }
}
