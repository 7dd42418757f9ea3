// Answers and payloads of the shell's own request channels, shared by the main process and the UI.
import type { FileSystemFailureCode } from './file-system-failure.js';
import type { StartupFailurePayload } from './web-service.js';

export type WebServiceStartErrorType =
  | 'manager-not-initialized'
  | 'version-manager-not-initialized'
  | 'no-active-version'
  | 'dependency-requirements-not-met'
  | 'startup-failed'
  | 'unknown';

/** Answer of "start-web-service". */
export interface WebServiceStartResponse {
  success: boolean;
  error?: { type: WebServiceStartErrorType; details: string };
  startupFailure?: StartupFailurePayload;
}

/** Answer of "check-web-service-port". */
export interface WebServicePortCheck {
  host: string;
  port: number;
  available: boolean;
  error: string | null;
}

/** Payload of the one-time "web-service-port-status" event. */
export interface WebServicePortStatus {
  host: string;
  port: number;
  available: boolean;
}

export type SetWebServiceConfigErrorCode = 'invalid-listen-host' | 'invalid-port' | FileSystemFailureCode | 'unknown';

export interface SetWebServiceConfigResult {
  success: boolean;
  error: string | null;
  errorCode?: SetWebServiceConfigErrorCode;
  /** With a file-system code: the folder of the address file and the system's own text. */
  errorFolder?: string;
  errorDetail?: string;
}

export interface SimpleResult {
  success: boolean;
  error?: string;
}

export type AboutWindowStatus = 'created' | 'focused' | 'suppressed';

export interface AboutWindowResult {
  success: boolean;
  status: AboutWindowStatus;
  error?: string;
}

/** The pages the main window's shell can show. */
export type ViewId = 'system' | 'web' | 'version' | 'diagnostic' | 'dependency-management' | 'settings';

export interface SwitchViewResult {
  success: boolean;
  reason?: 'portable-version-mode' | 'web-service-not-initialized' | 'web-service-not-running' | 'web-service-check-failed';
  canStart?: boolean;
  url?: string | null;
}

export interface RegionStatusRecord {
  region: 'CN' | 'INTERNATIONAL' | null;
  /** ISO 8601. */
  detectedAt: string | null;
}

export interface ServiceRegionStateRecord {
  region: 'CN' | 'INTERNATIONAL';
  isExplicit: boolean;
}

export interface ServiceRegionChangeAnswer {
  success: boolean;
  state?: ServiceRegionStateRecord;
  error?: string;
}

export interface DesktopVersionInfoRecord {
  desktopVersion: string;
  windowsStoreVersion: string | null;
  buildBranch: string;
  buildCommit: string;
}

/** What `lumaNode.getMetadata()` answers. */
export interface LumaNodeMetadata {
  nodeVersion: string;
  nodeMajorVersion: string;
  npmGlobalPath: string;
  npmGlobalBinPath: string;
  npmGlobalModulesPath: string;
}

export type NotificationClickActionType = 'focus-window' | 'open-url';

export interface NotificationParams {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
  duration?: number;
  level?: string;
  clickAction?: { type: NotificationClickActionType | string; url?: string };
}

export interface NotificationSendResult {
  success: boolean;
  notificationId?: string;
  transport?: string;
  error?: string;
}

export interface NotificationShownPayload {
  notificationId: string;
  transport: string;
}

export interface NotificationClickedPayload extends NotificationShownPayload {
  actionType: string;
}

/** Value a secret field carries on its way to a page; sent back unchanged it means "keep the stored secret". */
export const MASKED_SECRET_VALUE = '********';

export type TelemetryKind = 'event' | 'error' | 'performance' | 'heartbeat';
export type TelemetryProviderState = 'idle' | 'ready' | 'failed' | 'stopped';

/** Answer of "cloud-telemetry:status" (null while telemetry is off). */
export interface TelemetryProviderStatus {
  state: TelemetryProviderState;
  /** The kinds the provider takes (a list, so it survives the trip to a page). */
  capabilities: TelemetryKind[];
  lastError?: string;
}
