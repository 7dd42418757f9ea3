// The usage events the app may send, with their sampling and the only properties each may carry,
// and the property filter that applies them together with the privacy rules. The main process's
// telemetry client drops every name that is not listed here and filters every property; the UI
// sends its events by name and is cut down here when it sends something the list does not allow.
import { SUPPORTED_DESKTOP_LANGUAGE_CODES } from './desktop-languages.js';

export type TelemetrySampling = 'always' | 'session';

export type TelemetryPropertySpec =
  | { type: 'enum'; values: readonly string[]; optional?: true }
  | { type: 'number'; min: number; max: number; optional?: true }
  | { type: 'boolean'; optional?: true };

export type TelemetrySchema = Readonly<Record<string, TelemetryPropertySpec>>;

export interface TelemetryEventSpec {
  sampling: TelemetrySampling;
  properties: TelemetrySchema;
}

export function enumProp(values: readonly string[]): TelemetryPropertySpec {
  return { type: 'enum', values };
}

export function numberProp(min: number, max: number): TelemetryPropertySpec {
  return { type: 'number', min, max };
}

export function optionalProp(spec: TelemetryPropertySpec): TelemetryPropertySpec {
  return { ...spec, optional: true };
}

/** 24 hours in milliseconds. */
export const MAX_DURATION_MS = 24 * 60 * 60 * 1000;
export const MAX_COUNT = 1000;

export const TELEMETRY_VIEW_IDS = [
  'system',
  'web',
  'version',
  'diagnostic',
  'dependency-management',
  'settings',
] as const;
export const TELEMETRY_PREVIOUS_VIEW_IDS = [...TELEMETRY_VIEW_IDS, 'none'] as const;
export const TELEMETRY_SERVICE_REGIONS = ['CN', 'INTERNATIONAL'] as const;
export const TELEMETRY_PACKAGE_SOURCE_KINDS = ['local-folder', 'http-index'] as const;
export const TELEMETRY_VERSION_DOWNLOAD_MODES = ['http-direct', 'source-fallback'] as const;
export const TELEMETRY_ONBOARDING_STEPS = [
  'language_selection',
  'welcome',
  'legal_consent',
  'download',
] as const;
export const TELEMETRY_OPERATION_STATUSES = ['success', 'failure'] as const;
export const TELEMETRY_WEB_SERVICE_ERROR_KINDS = [
  'no_active_version',
  'version_not_ready',
  'dependencies_missing',
  'other',
] as const;
/** The tip tiers of the Store build. */
export const TELEMETRY_DONATION_TIER_IDS = ['coffee', 'dinner', 'candy'] as const;

const duration = numberProp(0, MAX_DURATION_MS);
const status = enumProp(TELEMETRY_OPERATION_STATUSES);

function event(
  sampling: TelemetrySampling,
  properties: Record<string, TelemetryPropertySpec> = {},
): TelemetryEventSpec {
  return Object.freeze({ sampling, properties: Object.freeze(properties) });
}

export const TELEMETRY_EVENT_CATALOG = Object.freeze({
  app_started: event('always', { source: enumProp(['main_process']), kind: enumProp(['startup']) }),
  main_view_entered: event('always', { source: enumProp(['renderer']), kind: enumProp(['main_view']) }),
  app_exited: event('always', { status: enumProp(['normal']), duration }),
  view_entered: event('session', {
    view: enumProp(TELEMETRY_VIEW_IDS),
    previousView: enumProp(TELEMETRY_PREVIOUS_VIEW_IDS),
  }),
  onboarding_step_entered: event('always', { step: enumProp(TELEMETRY_ONBOARDING_STEPS) }),
  onboarding_legal_decided: event('always', { decision: enumProp(['accepted', 'declined']) }),
  onboarding_skipped: event('always'),
  onboarding_download_finished: event('always', { status, duration }),
  onboarding_completed: event('always'),
  web_service_start_finished: event('always', {
    status,
    errorKind: optionalProp(enumProp(TELEMETRY_WEB_SERVICE_ERROR_KINDS)),
    duration,
  }),
  web_service_stop_finished: event('session', { status, duration }),
  web_service_restart_finished: event('session', { status, duration }),
  version_install_finished: event('always', {
    status,
    mode: enumProp(TELEMETRY_VERSION_DOWNLOAD_MODES),
    duration,
  }),
  dependency_install_finished: event('session', { status, count: numberProp(0, MAX_COUNT) }),
  language_changed: event('session', { language: enumProp(SUPPORTED_DESKTOP_LANGUAGE_CODES) }),
  package_source_switched: event('session', { sourceKind: enumProp(TELEMETRY_PACKAGE_SOURCE_KINDS) }),
  service_region_changed: event('session', { region: enumProp(TELEMETRY_SERVICE_REGIONS) }),
  promote_link_opened: event('session', { source: enumProp(['home_promote']) }),
  store_rating_prompt_actioned: event('session', { action: enumProp(['rate']) }),
  donation_item_actioned: event('session', {
    action: enumProp(['purchase', 'dismiss']),
    tier: optionalProp(enumProp(TELEMETRY_DONATION_TIER_IDS)),
  }),
} satisfies Record<string, TelemetryEventSpec>);

export type TelemetryEventName = keyof typeof TELEMETRY_EVENT_CATALOG;

/** Only the catalogue's own keys: names every object inherits ("toString") are no events. */
export function isCatalogEvent(name: unknown): name is TelemetryEventName {
  return typeof name === 'string' && Object.hasOwn(TELEMETRY_EVENT_CATALOG, name);
}

export function getEventSpec(name: TelemetryEventName): TelemetryEventSpec {
  return TELEMETRY_EVENT_CATALOG[name];
}

/** Names that may hold what a user typed or a credential; checked in any letter case. */
export const SENSITIVE_KEY_PATTERN =
  /prompt|password|secret|token|credential|authorization|payload|api(?:key|-key|_key)/i;

/**
 * The context every event carries. Only the main process sets these: a caller's property of the same
 * name is dropped, so no page can pose as another version or another run.
 */
export const CONTEXT_KEYS: ReadonlySet<string> = new Set(['appVersion', 'platform', 'arch', 'sessionId']);

/** The only property names of events without a schema (error reports, performance records, heartbeats). */
export const ALLOWED_KEYS: ReadonlySet<string> = new Set(['duration', 'status', 'kind', 'source', 'count', 'name']);

/**
 * Error class names an error report may carry: the language's own, the browser's DOMException names
 * and this app's own error classes. Any other name could be a message, a token or a host name.
 */
export const TELEMETRY_ERROR_NAMES: ReadonlySet<string> = new Set([
  'Error',
  'AggregateError',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
  'DOMException',
  'AbortError',
  'ConstraintError',
  'DataCloneError',
  'DataError',
  'EncodingError',
  'HierarchyRequestError',
  'IndexSizeError',
  'InvalidAccessError',
  'InvalidCharacterError',
  'InvalidModificationError',
  'InvalidNodeTypeError',
  'InvalidStateError',
  'NamespaceError',
  'NetworkError',
  'NoModificationAllowedError',
  'NotAllowedError',
  'NotFoundError',
  'NotReadableError',
  'NotSupportedError',
  'OperationError',
  'QuotaExceededError',
  'ReadOnlyError',
  'SecurityError',
  'TimeoutError',
  'TransactionInactiveError',
  'UnknownError',
  'VersionError',
  'ChromiumUnavailableError',
  'CliValidationError',
  'CommandTimeoutError',
  'ConsoleEnvReadError',
  'DamagedEntryError',
  'DistributionModeError',
  'DocumentSyntaxError',
  'HttpBodyTooLargeError',
  'HttpIdleTimeoutError',
  'HttpStatusError',
  'HttpTimeoutError',
  'LegalMetadataRedirectError',
  'LinkedFolderError',
  'LumarithEnvReadError',
  'ManagedLaunchError',
  'NonInteractiveCommandUnavailableError',
  'PackageArchiveTooLargeError',
  'RefusedFileError',
  'SenderRefusedError',
  'SnapshotWriteError',
  'UnsafeCommandArgumentError',
  'UnsafePackageEntryError',
]);

/**
 * The only texts events without a schema carry: the app's own event names, error class names and
 * the catalogue's enumerated values. A text of any other shape, even a short code-like one, could be
 * a token ("ghp_…"), a host name or a user's name.
 */
export const TELEMETRY_KNOWN_TEXTS: ReadonlySet<string> = new Set([
  ...Object.keys(TELEMETRY_EVENT_CATALOG),
  ...TELEMETRY_ERROR_NAMES,
  ...Object.values(TELEMETRY_EVENT_CATALOG).flatMap((spec) =>
    Object.values(spec.properties as TelemetrySchema).flatMap((property) => (property.type === 'enum' ? property.values : [])),
  ),
]);

export function isKnownTelemetryText(value: unknown): value is string {
  return typeof value === 'string' && TELEMETRY_KNOWN_TEXTS.has(value);
}

function matchesSpec(value: unknown, spec: TelemetryPropertySpec): boolean {
  switch (spec.type) {
    case 'enum':
      return typeof value === 'string' && spec.values.includes(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) && value >= spec.min && value <= spec.max;
    case 'boolean':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

function isPlainValue(value: unknown): boolean {
  return value === null || typeof value === 'number' || typeof value === 'boolean' || isKnownTelemetryText(value);
}

/**
 * The properties that may be sent, in their order: sensitive names dropped, then either the
 * schema's names with matching values, or (without a schema) the allowed names with plain values,
 * texts only from the app's own known sets.
 * An event is never refused for its properties; a property that fails is left out.
 */
export function sanitizeProperties(
  properties: unknown,
  schema?: TelemetrySchema | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (properties === null || typeof properties !== 'object' || Array.isArray(properties)) return out;
  for (const [key, value] of Object.entries(properties as Record<string, unknown>)) {
    if (SENSITIVE_KEY_PATTERN.test(key)) continue;
    if (schema) {
      if (!Object.hasOwn(schema, key)) continue;
      if (matchesSpec(value, schema[key]!)) out[key] = value;
    } else if (ALLOWED_KEYS.has(key) && isPlainValue(value)) {
      out[key] = value;
    }
  }
  return out;
}
