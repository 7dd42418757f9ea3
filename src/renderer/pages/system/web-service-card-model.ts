// Pure rules of the server card: the listen-address draft and what follows from it, the uptime
// text and the status tone. The card holds the state; these say what it means.
import {
  buildAccessUrl,
  DEFAULT_WEB_SERVICE_HOST,
  DEFAULT_WEB_SERVICE_PORT,
  isValidIpv4Address,
  isValidListenPort,
  normalizeListenHost,
  resolveListenHostPreset,
  type ListenHostPreset,
} from '../../../shared/web-service-network.js';
import type { WebServiceStatus } from '../../../types/web-service.js';

export const listenAddressAutosaveDelay = 1000;
export const startupSheetCloseDelay = 1100;

export type ListenPreset = ListenHostPreset | 'custom';
export const LISTEN_PRESET_OPTIONS: readonly ListenPreset[] = ['localhost', '127.0.0.1', '0.0.0.0', 'custom'];
/** The resource key segment of each preset's label. */
export const LISTEN_PRESET_LABEL_KEYS: Record<ListenPreset, string> = {
  localhost: 'localhost',
  '127.0.0.1': 'loopback',
  '0.0.0.0': 'wildcard',
  custom: 'custom',
};

export type PortErrorCode = 'invalid' | 'range';

/** The leading decimal digits of the text as a number; none when it does not start with one. */
export function readPortText(text: string): number | null {
  const digits = /^\s*(\d+)/.exec(text);
  return digits ? Number(digits[1]) : null;
}

export function getPortError(port: number | null): PortErrorCode | null {
  if (port === null) return 'invalid';
  if (!isValidListenPort(port)) return 'range';
  return null;
}

/** What the port field starts with: the stored port, the default one for 0 or none. */
export function initialPortText(storedPort: number | null | undefined): string {
  return String(storedPort ? storedPort : DEFAULT_WEB_SERVICE_PORT);
}

export interface ListenAddressDraft {
  preset: ListenPreset;
  customHost: string;
  portText: string;
}

/** The draft as the stored address gives it (the reset). */
export function draftFromStored(
  storedHost: string | null | undefined,
  storedPort: number | null | undefined,
): ListenAddressDraft {
  const host = storedHost || DEFAULT_WEB_SERVICE_HOST;
  const preset = resolveListenHostPreset(host);
  return { preset, customHost: preset === 'custom' ? host : '', portText: initialPortText(storedPort) };
}

export interface ListenAddressView {
  editedHost: string;
  normalizedEditedHost: string | null;
  portNumber: number | null;
  portError: PortErrorCode | null;
  customEmpty: boolean;
  customInvalid: boolean;
  currentHost: string;
  dirty: boolean;
  previewUrl: string;
  wildcard: boolean;
}

export function deriveListenAddress(
  draft: ListenAddressDraft,
  storedHost: string | null | undefined,
  storedPort: number,
): ListenAddressView {
  const custom = draft.preset === 'custom';
  const editedHost = custom ? draft.customHost.trim() : draft.preset;
  const normalizedEditedHost = normalizeListenHost(editedHost);
  const portNumber = readPortText(draft.portText);
  const customEmpty = custom && draft.customHost.trim() === '';
  const customInvalid = custom && !customEmpty && !isValidIpv4Address(draft.customHost);
  const currentHost = normalizeListenHost(storedHost) ?? DEFAULT_WEB_SERVICE_HOST;
  const dirty =
    (normalizedEditedHost ?? editedHost) !== currentHost ||
    (portNumber !== null && portNumber !== storedPort);
  return {
    editedHost,
    normalizedEditedHost,
    portNumber,
    portError: getPortError(portNumber),
    customEmpty,
    customInvalid,
    currentHost,
    dirty,
    previewUrl: buildAccessUrl(normalizedEditedHost ?? currentHost, portNumber ?? storedPort),
    wildcard: normalizedEditedHost === '0.0.0.0',
  };
}

/** "1d 1h", "1h 2m", "2m 5s", "59s"; "0s" for nothing. */
export function formatUptime(milliseconds: number | null | undefined): string {
  if (!milliseconds || !Number.isFinite(milliseconds) || milliseconds <= 0) return '0s';
  const s = Math.floor(milliseconds / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  const d = Math.floor(h / 24);
  if (d > 0) return `${d}d ${h % 24}h`;
  if (h > 0) return `${h}h ${m % 60}m`;
  if (m > 0) return `${m}m ${s % 60}s`;
  return `${s}s`;
}

export type ServiceStatusTone = 'live' | 'working' | 'fault' | 'idle';

export function getServiceStatusTone(status: WebServiceStatus | string, isBusy: boolean): ServiceStatusTone {
  if (status === 'error') return 'fault';
  if (status === 'starting' || status === 'stopping' || isBusy) return 'working';
  if (status === 'running') return 'live';
  return 'idle';
}

export function statusBadgeVariant(
  status: WebServiceStatus | string,
): 'default' | 'secondary' | 'destructive' | 'outline' {
  switch (status) {
    case 'running':
      return 'default';
    case 'error':
      return 'destructive';
    case 'starting':
    case 'stopping':
      return 'outline';
    default:
      return 'secondary';
  }
}
