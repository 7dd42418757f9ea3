// The small channels the shell serves itself: application and build information, distribution mode,
// the rating prompt state, the telemetry relay, the interface opening method and the service-region
// state. Each reads the module state when its request arrives and has a fixed answer before its manager.
import { messageOf } from '../../../shared/value-checks.js';
import { createDefaultDistributionModeState } from '../../../types/distribution-mode.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import { getDesktopVersionInfo } from '../../utils/version-info.js';
import type { ShellContext } from '../shell-context.js';

export function registerApplicationInfoHandlers(ctx: ShellContext): void {
  const { registry, state } = ctx;
  registry.handle(R.appVersion, () => ctx.host.app.getVersion());
  registry.handle(R.versionInfo, () => getDesktopVersionInfo());
  registry.handle(R.getDistributionMode, () => ctx.getDistributionMode());
  registry.handle(R.getDistributionModeState, () => ctx.getDistributionModeState());
  registry.handle(R.getMsstoreRatingPromptState, () => state.configManager?.getMsstoreRatingPromptState() ?? {});
}

export function registerTelemetryRelayHandlers(ctx: ShellContext): void {
  const { registry, state } = ctx;
  registry.handle(R.cloudTelemetryStatus, () => state.telemetryManager?.getStatus() ?? null);
  registry.handle(R.cloudTelemetryError, async (error: unknown, properties: unknown) => {
    await state.telemetryManager?.reportError(error, properties);
  });
  registry.handle(R.cloudTelemetryEvent, async (name: unknown, properties: unknown) => {
    await state.telemetryManager?.track(name as string, properties as Record<string, unknown>);
  });
  registry.handle(R.cloudTelemetryPerformance, async (name: unknown, properties: unknown) => {
    await state.telemetryManager?.recordPerformance(name, properties);
  });
  registry.handle(R.cloudTelemetryIdentify, async (id: unknown) => {
    await state.telemetryManager?.identify(id);
  });
  registry.handle(R.cloudTelemetryHeartbeat, async (properties: unknown) => {
    await state.telemetryManager?.heartbeat(properties);
  });
}

export function registerInterfaceOpeningMethodHandler(ctx: ShellContext): void {
  ctx.registry.handle(R.recordInterfaceOpeningMethod, (method: unknown) => {
    try {
      ctx.state.configManager?.setInterfaceOpeningMethod(method);
      return undefined;
    } catch (error) {
      // A full disk: the page hears a failure, not the raw exception, and the stored method stays.
      ctx.logger.error('[App] Could not store the interface opening method:', error);
      return { success: false as const, error: `The interface opening method could not be saved: ${messageOf(error)}` };
    }
  });
}

export function registerServiceRegionGetHandler(ctx: ShellContext): void {
  ctx.registry.handle(R.serviceRegionGet, () => {
    const controller = ctx.state.serviceRegionController;
    if (!controller) throw new Error('Service-region controller not initialized');
    return controller.getState();
  });
}

/** The distribution state shared by these handlers and the view switch. */
export function distributionOperations(state: ShellContext['state']) {
  return {
    getDistributionMode: () => state.versionManager?.getDistributionMode() ?? 'normal',
    getDistributionModeState: () => state.versionManager?.getDistributionModeState() ?? createDefaultDistributionModeState(),
    isFusionMode: () => state.versionManager?.isFusionMode() ?? false,
  };
}
