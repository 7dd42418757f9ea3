// Where the managed server listens and how the desktop reaches it. Pure rules, shared with the UI.

export const DEFAULT_WEB_SERVICE_HOST = 'localhost';
export const DEFAULT_WEB_SERVICE_PORT = 36556;

/** The ports a listen address may name: none of the privileged ones below 1024. */
export const MIN_LISTEN_PORT = 1024;
export const MAX_LISTEN_PORT = 65535;

export function isValidListenPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_LISTEN_PORT && value <= MAX_LISTEN_PORT;
}

export const LISTEN_HOST_PRESETS = ['localhost', '127.0.0.1', '0.0.0.0'] as const;
export type ListenHostPreset = (typeof LISTEN_HOST_PRESETS)[number];

const WILDCARD_HOST = '0.0.0.0';
const LOOPBACK_IPV4 = '127.0.0.1';

export function isValidIpv4Address(value: string | null | undefined): boolean {
  if (typeof value !== 'string') return false;
  const parts = value.trim().split('.');
  if (parts.length !== 4) return false;
  return parts.every((part) => /^[0-9]+$/.test(part) && Number.parseInt(part, 10) <= 255);
}

/**
 * An IPv4 address with each part in plain decimal ("192.168.001.010" gives "192.168.1.10"); any
 * other text unchanged. Browsers and address parsers read a part with a leading zero as octal.
 */
export function toDecimalIpv4(value: string): string {
  if (!isValidIpv4Address(value)) return value;
  return value
    .trim()
    .split('.')
    .map((part) => String(Number.parseInt(part, 10)))
    .join('.');
}

export function normalizeListenHost(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!trimmed) return null;
  const lower = trimmed.toLowerCase();
  if ((LISTEN_HOST_PRESETS as readonly string[]).includes(lower)) return lower;
  // An accepted address is kept as written: 010.000.000.005 is not rewritten.
  return isValidIpv4Address(trimmed) ? trimmed : null;
}

export function coerceListenHost(
  value: string | null | undefined,
  fallback: string = DEFAULT_WEB_SERVICE_HOST,
): string {
  return normalizeListenHost(value) ?? fallback;
}

export function isValidListenHost(value: string | null | undefined): boolean {
  return normalizeListenHost(value) !== null;
}

export function resolveListenHostPreset(value: string | null | undefined): ListenHostPreset | 'custom' {
  const normalized = normalizeListenHost(value);
  return normalized !== null && (LISTEN_HOST_PRESETS as readonly string[]).includes(normalized)
    ? (normalized as ListenHostPreset)
    : 'custom';
}

/** The host an address names: decimal IPv4, the wildcard reached through the loopback address. */
export function deriveAccessHost(value: string | null | undefined): string {
  const host = toDecimalIpv4(coerceListenHost(value));
  return host === WILDCARD_HOST ? LOOPBACK_IPV4 : host;
}

export function buildAccessUrl(host: string | null | undefined, port: number): string {
  return `http://${deriveAccessHost(host)}:${port}`;
}

export function resolveProbeHostsForListenHost(value: string | null | undefined): string[] {
  const host = toDecimalIpv4(coerceListenHost(value));
  if (host === WILDCARD_HOST) return [LOOPBACK_IPV4, 'localhost'];
  if (host === 'localhost') return ['localhost', LOOPBACK_IPV4];
  return [host];
}
