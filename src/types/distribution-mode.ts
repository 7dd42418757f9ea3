// How this build was distributed, and the state derived from it. Plain records and pure rules,
// read by the main process and (through the bridge) by the UI.

export type DistributionMetadataMode = 'normal' | 'fusion';
export type DistributionChannel = 'none' | 'steam' | 'win-store';
export type DistributionMode = 'normal' | 'steam' | 'win-store' | 'fusion';

export interface DistributionMetadata {
  schemaVersion: number;
  mode: DistributionMetadataMode;
  channel: DistributionChannel;
  extensions: Record<string, unknown>;
}

export interface DistributionMetadataLoadResult {
  metadata: DistributionMetadata | null;
  sourcePath: string | null;
  error: string | null;
}

export interface ActiveRuntimeDescriptor {
  kind: 'installed-version' | 'portable-fixed';
  rootPath: string;
  versionId: string;
  versionLabel: string;
  displayName: string;
  isReadOnly: boolean;
}

export interface DistributionModeState {
  mode: DistributionMode;
  fusionMode: boolean;
  steamMode: boolean;
  winStoreMode: boolean;
  activeRuntime: ActiveRuntimeDescriptor | null;
  metadata: DistributionMetadata | null;
}

export interface PathDisplayInfo {
  logicalPath: string;
  displayPath: string;
  physicalPath: string | null;
  virtualizationKind: 'windows-store-appdata' | 'none';
}

export const DISTRIBUTION_METADATA_FILE = 'distribution-metadata.json';

export const PORTABLE_VERSION_MODE_ERROR =
  'Portable version mode is read-only. Updates and version changes are managed by the packaged distribution.';

export function createDefaultDistributionModeState(): DistributionModeState {
  return {
    mode: 'normal',
    fusionMode: false,
    steamMode: false,
    winStoreMode: false,
    activeRuntime: null,
    metadata: null,
  };
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The metadata record of a parsed file, or null when the value is not a JSON object. */
export function normalizeDistributionMetadata(value: unknown): DistributionMetadata | null {
  if (!isJsonObject(value)) return null;
  const channel: DistributionChannel =
    value.channel === 'steam' || value.channel === 'win-store' ? value.channel : 'none';
  const mode: DistributionMetadataMode = channel !== 'none' || value.mode === 'fusion' ? 'fusion' : 'normal';
  return {
    schemaVersion: Number.isInteger(value.schemaVersion) ? (value.schemaVersion as number) : 1,
    mode,
    channel,
    extensions: isJsonObject(value.extensions) ? value.extensions : {},
  };
}

export interface DistributionModeInputs {
  metadata?: DistributionMetadata | null;
  hasBundledRuntime?: boolean;
  isWindowsStoreRuntime?: boolean;
  activeRuntime?: ActiveRuntimeDescriptor | null;
}

export function resolveDistributionModeState(inputs: DistributionModeInputs = {}): DistributionModeState {
  const metadata = inputs.metadata ?? null;
  const channel = metadata?.channel ?? 'none';
  const metadataMode = metadata?.mode ?? 'normal';
  const payload = inputs.hasBundledRuntime === true;
  const storeRuntime = inputs.isWindowsStoreRuntime === true;

  const fusionMode =
    channel === 'steam' ||
    channel === 'win-store' ||
    (metadataMode === 'fusion' && (payload || storeRuntime)) ||
    payload;
  const winStoreMode = fusionMode && (channel === 'win-store' || (channel !== 'steam' && storeRuntime));
  const steamMode = fusionMode && !winStoreMode && (channel === 'steam' || payload);
  const mode: DistributionMode = steamMode
    ? 'steam'
    : winStoreMode
      ? 'win-store'
      : fusionMode
        ? 'fusion'
        : 'normal';

  return { mode, fusionMode, steamMode, winStoreMode, activeRuntime: inputs.activeRuntime ?? null, metadata };
}

export function isFusionDistributionMode(
  value: DistributionMode | string | DistributionModeState | null | undefined,
): boolean {
  if (typeof value === 'string') return value === 'fusion' || value === 'steam' || value === 'win-store';
  if (value && typeof value === 'object') return value.fusionMode === true;
  return false;
}
