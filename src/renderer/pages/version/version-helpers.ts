// Pure rules of the version page: platform labels, install progress texts, status badges and
// desktop compatibility.
import type { InstallProgress } from '../../store/web-service-slice.js';

type Translate = (key: string, values?: Record<string, unknown>) => string;

const EXACT_PLATFORMS: Record<string, string> = { linux: 'Linux', windows: 'Windows', osx: 'macOS' };

/**
 * Exact names win first, then the lower-cased name, then parts of it. "win32" matches none of the
 * Linux or macOS parts, so it reaches the last test and gives "Windows"; "freebsd" matches nothing
 * and comes back as given.
 */
export function getPlatformLabel(platform: string): string {
  // An own-property test, since a plain lookup of a name such as "constructor" would find a member
  // of Object.prototype.
  if (Object.prototype.hasOwnProperty.call(EXACT_PLATFORMS, platform)) return EXACT_PLATFORMS[platform]!;
  const lower = platform.toLowerCase();
  if (Object.prototype.hasOwnProperty.call(EXACT_PLATFORMS, lower)) return EXACT_PLATFORMS[lower]!;
  if (['linux', 'ubuntu', 'debian'].some((part) => lower.includes(part))) return 'Linux';
  // Before the Windows test: "darwin" holds "win".
  if (['darwin', 'mac', 'osx'].some((part) => lower.includes(part))) return 'macOS';
  if (['win', 'msys', 'cygwin'].some((part) => lower.includes(part))) return 'Windows';
  return platform;
}

const STAGE_KEYS: Record<string, string> = {
  queued: 'versionManagement.downloadStage.queued',
  downloading: 'versionManagement.downloadStage.downloading',
  extracting: 'versionManagement.extracting',
  verifying: 'versionManagement.verifying',
  switching: 'versionManagement.switching',
  completed: 'versionManagement.completed',
  error: 'versionManagement.toast.installFailed',
};

/** Keys in the `pages` namespace. */
export function getInstallProgressText(t: Translate, progress: InstallProgress | null | undefined): string {
  if (!progress) return t('versionManagement.installing');
  if (progress.message) {
    const key = `versionManagement.progressMessage.${progress.message}`;
    const text = t(key, { defaultValue: '' });
    // An empty text or the key echoed back counts as no translation, and the stage decides
    // instead.
    if (text && text !== key) return text;
  }
  const stageKey = Object.prototype.hasOwnProperty.call(STAGE_KEYS, progress.stage) ? STAGE_KEYS[progress.stage] : undefined;
  return stageKey ? t(stageKey) : t('versionManagement.installing');
}

const FLOW_STAGES = ['downloading', 'verifying', 'extracting', 'switching', 'completed'];

export function getInstallFlowHeadline(t: Translate, progress: InstallProgress | null | undefined): string {
  if (!progress) return t('versionManagement.installTelemetry.flow');
  // The flow stages all have an entry in STAGE_KEYS, so the lookup cannot miss. They skip
  // progress.message; 'queued', 'error' and unknown stages go through getInstallProgressText,
  // which prefers it.
  const stage = FLOW_STAGES.includes(progress.stage) ? t(STAGE_KEYS[progress.stage]!) : getInstallProgressText(t, progress);
  return t('versionManagement.installTelemetry.flowActive', { stage });
}

/** "42%" while the stage is one of `stages`, else the stage's text. */
export function getInstallButtonText(
  t: Translate,
  progress: InstallProgress | null | undefined,
  percentStages: readonly string[],
): string {
  // A percentage of 41.6 is rounded to "42%"; the caller's stage list decides when a number is
  // shown at all.
  if (progress && percentStages.includes(progress.stage)) return `${Math.round(progress.percentage)}%`;
  return getInstallProgressText(t, progress);
}

export type VersionBadgeTone = 'warning' | 'destructive' | 'active' | 'installed';

export interface VersionStatusBadge {
  tone: VersionBadgeTone;
  /** In the `pages` namespace. */
  labelKey: string;
}

export interface VersionStatusInput {
  status?: string;
  isActive?: boolean;
}

/**
 * The order matters: a fault outranks being active, so an active version whose status is
 * 'payload-invalid' gets the destructive badge. A status not named here ends as 'active' or
 * 'installed'.
 */
export function getVersionStatusBadge(version: VersionStatusInput): VersionStatusBadge {
  if (version.status === 'desktop-incompatible') return { tone: 'warning', labelKey: 'versionManagement.status.desktopIncompatible' };
  if (version.status === 'runtime-incompatible') return { tone: 'destructive', labelKey: 'versionManagement.status.runtimeIncompatible' };
  if (version.status === 'payload-invalid') return { tone: 'destructive', labelKey: 'versionManagement.status.payloadInvalid' };
  if (version.isActive) return { tone: 'active', labelKey: 'versionManagement.status.active' };
  return { tone: 'installed', labelKey: 'versionManagement.status.installed' };
}

export interface DesktopCompatibility {
  compatible?: boolean;
  requiredVersion?: string;
  currentVersion?: string;
  reason?: string;
}

export interface CompatibilityInput {
  status?: string;
  validation?: { desktopCompatibility?: unknown } | null;
}

/**
 * The record arrives as unknown, so each field is checked alone and one of the wrong type becomes
 * undefined: { compatible: "yes", requiredVersion: "2.0" } keeps requiredVersion and loses
 * compatible. Read undefined as not known, not as false.
 */
export function getDesktopCompatibility(version: CompatibilityInput): DesktopCompatibility | undefined {
  const record = version.validation?.desktopCompatibility;
  if (!record || typeof record !== 'object') return undefined;
  const value = record as Record<string, unknown>;
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  return {
    compatible: typeof value.compatible === 'boolean' ? value.compatible : undefined,
    requiredVersion: text(value.requiredVersion),
    currentVersion: text(value.currentVersion),
    reason: text(value.reason),
  };
}

export function isDesktopIncompatible(version: CompatibilityInput): boolean {
  // An explicit compatible: true overrides the status. A missing record or a missing flag does
  // not, so the status then stands.
  return version.status === 'desktop-incompatible' && getDesktopCompatibility(version)?.compatible !== true;
}

/** Whether two values serialise to different JSON texts. */
export function jsonDiffers(a: unknown, b: unknown): boolean {
  // Key order counts, so equal objects built in another order differ; a property set to undefined
  // is left out and makes no difference. For useVersionData a false difference costs one redraw.
  return JSON.stringify(a) !== JSON.stringify(b);
}
