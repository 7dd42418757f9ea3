// Registration of every handler family, in the order the composition root calls them. Families that
// exist from load go in `registerLoadTimeHandlers` (their channels answer fixed fallbacks until their
// managers are built); families that need built managers are registered by the ready sequence through
// the `register...Families` steps. A family added later slots into its step here.
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { ShellContext } from '../shell-context.js';
import type { LoadTimeFamilySlots } from './family-slots.js';
import { registerOnboardingHandlers } from './onboarding-handlers.js';
import { presetServicesMissing, registerPresetHandlers } from './preset-handlers.js';
import { registerServerControlHandlers } from './server-control-handlers.js';
import {
  registerApplicationInfoHandlers,
  registerInterfaceOpeningMethodHandler,
  registerServiceRegionGetHandler,
  registerTelemetryRelayHandlers,
} from './shell-handlers.js';
import {
  registerMenuStatusMessage,
  registerOpenExternalHandler,
  registerViewRegionHandlers,
} from './view-region-handlers.js';
import { registerAboutHideHandlers, registerShowOpenInAppHandlers } from './window-handlers.js';

export { registerServerControlHandlers } from './server-control-handlers.js';
export { registerViewRegionHandlers, openExternalUrl } from './view-region-handlers.js';
export { registerOnboardingHandlers } from './onboarding-handlers.js';
export { registerPresetHandlers } from './preset-handlers.js';
// The families the ready sequence registers once their managers exist.
export { registerDebugOptionsHandlers } from './debug-options-handlers.js';
export { registerDependencyManagementHandlers } from './dependency-management-handlers.js';
export { registerLlmHandlers } from './llm-handlers.js';
export { registerPromoteHandlers } from './promote-handlers.js';
export { registerRuntimeDataPathHandlers } from './runtime-data-path-handlers.js';
export { registerSystemDiagnosticHandlers } from './system-diagnostic-handlers.js';
export { registerLogDirectoryHandlers } from './log-directory-handlers.js';
export { registerPackageSourceHandlers } from './package-source-handlers.js';
// The load-time dependency and version families.
export { registerCheckDependenciesHandler, registerDependencyRequestHandlers } from './dependency-handlers.js';
export { registerVersionRequestHandlers } from './version-handlers.js';
// The slots filled with all of the above, as the composition root hands them to the shell.
export { createShellLoadTimeFamilies, createShellReadyFamilies } from './shell-families.js';
export type { HandlerFamily, LoadTimeFamilySlots, ReadyFamilySlots } from './family-slots.js';

export const defaultLoadTimeFamilies: LoadTimeFamilySlots = {};

/** The registration table of module load, in its order. */
export function registerLoadTimeHandlers(ctx: ShellContext, slots: LoadTimeFamilySlots = defaultLoadTimeFamilies): void {
  registerApplicationInfoHandlers(ctx); // 1
  registerTelemetryRelayHandlers(ctx); // 2
  registerShowOpenInAppHandlers(ctx); // 3
  registerInterfaceOpeningMethodHandler(ctx); // 4
  registerAboutHideHandlers(ctx); // 5
  slots.notifications?.(ctx); // 6 "vizirur:send-notification"
  slots.clipboard?.(ctx); // 7
  registerServerControlHandlers(ctx); // 8, 9
  slots.dependencyCheck?.(ctx); // 10 "check-dependencies"
  slots.versions?.(ctx); // 11
  slots.dependencies?.(ctx); // 12
  registerViewRegionHandlers(ctx); // 13, 15
  registerServiceRegionGetHandler(ctx); // 14
  registerMenuStatusMessage(ctx); // 16
  registerOpenExternalHandler(ctx); // 17
  registerOnboardingHandlers(ctx); // 18
  // Read at each request: the preset services are built by the ready sequence.
  registerPresetHandlers(ctx, slots.presetOperations ?? (() => ctx.state.presetServices ?? presetServicesMissing)); // 19
}

/** The bootstrap channels, registered by the ready sequence once the path manager exists. */
export function registerBootstrapHandlers(ctx: ShellContext): void {
  ctx.registry.handle(R.bootstrapGetSnapshot, () => ctx.bootstrap.resolveBootstrapSnapshot(false));
  ctx.registry.handle(R.bootstrapRefresh, () => {
    ctx.bootstrap.clearCachedSnapshot();
    return ctx.bootstrap.resolveBootstrapSnapshot(true);
  });
}
