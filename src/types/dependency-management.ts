// Request channels and the pushed progress event of dependency management.
export const dependencyManagementChannels = {
  snapshot: 'dependency-management:snapshot',
  refresh: 'dependency-management:refresh',
  getMirrorSettings: 'dependency-management:get-mirror-settings',
  setMirrorSettings: 'dependency-management:set-mirror-settings',
  enableVendoredRuntime: 'dependency-management:enable-vendored-runtime',
  startVendoredRuntime: 'dependency-management:start-vendored-runtime',
  stopVendoredRuntime: 'dependency-management:stop-vendored-runtime',
  restartVendoredRuntime: 'dependency-management:restart-vendored-runtime',
  repairVendoredRuntime: 'dependency-management:repair-vendored-runtime',
  openVendoredRuntimePath: 'dependency-management:open-vendored-runtime-path',
  vendoredRuntimeActivationProgress: 'dependency-management:vendored-runtime-activation-progress',
} as const;

/**
 * Derived from the table's values, so a new entry widens this union by itself. It also takes in
 * the pushed progress channel, not just the requests. The `as const` on the table keeps the
 * literal strings; without it this would collapse to string.
 */
export type DependencyManagementChannel =
  (typeof dependencyManagementChannels)[keyof typeof dependencyManagementChannels];

/** The requests that refuse every vendored runtime; `{runtimeId}` is the request's first argument. */
export const VENDORED_RUNTIME_CHANNEL_KEYS = [
  'enableVendoredRuntime',
  'startVendoredRuntime',
  'stopVendoredRuntime',
  'restartVendoredRuntime',
  'repairVendoredRuntime',
  'openVendoredRuntimePath',
] as const satisfies readonly (keyof typeof dependencyManagementChannels)[];

/**
 * Takes unknown because the id arrives as a raw request argument. A call with 'node' gives
 * "Unsupported vendored runtime: node", and a call with no id ends in "undefined" instead of
 * throwing.
 */
export function formatUnsupportedVendoredRuntimeMessage(runtimeId: unknown): string {
  return `Unsupported vendored runtime: ${String(runtimeId)}`;
}

export const DEPENDENCY_MANAGEMENT_NOT_INITIALIZED_MESSAGE = 'DependencyManagementService is not initialized';
