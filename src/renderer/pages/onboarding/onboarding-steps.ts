// The wizard's plain rules: step titles, the indicator's numbers, the download figures and the
// version that finishes a setup whose runtime is already in place.
import type { InstalledVersion } from '../../../types/version-state.js';
import { OnboardingStep } from '../../store/onboarding-slice.js';

/** Key (namespace onboarding) of a step's heading; any other value has none. */
export function getOnboardingStepHeadingKey(step: OnboardingStep | number): string | null {
  switch (step) {
    case OnboardingStep.LanguageSelection:
      return 'languageSelection.title';
    case OnboardingStep.Welcome:
      return 'welcome.title';
    case OnboardingStep.LegalConsent:
      return 'legal.title';
    case OnboardingStep.Download:
      return 'download.title';
    default:
      return null;
  }
}

/** Key (namespace onboarding) of a step's line in the welcome step's list. */
export function getOnboardingStepTitleKey(step: OnboardingStep | number): string {
  switch (step) {
    case OnboardingStep.LanguageSelection:
      return 'welcome.steps.languageSelection';
    case OnboardingStep.LegalConsent:
      return 'welcome.steps.legalConsent';
    case OnboardingStep.Download:
      return 'welcome.steps.download';
    default:
      return 'welcome.steps.welcome';
  }
}

export interface StepIndicatorFigures {
  total: number;
  current: number;
  /** Width of the bar, 0 to 100. */
  percent: number;
}

export function getStepIndicatorFigures(
  sequence: readonly OnboardingStep[],
  step: OnboardingStep,
): StepIndicatorFigures {
  const total = Math.max(1, sequence.length);
  const current = Math.max(1, sequence.indexOf(step) + 1);
  const percent = Math.min(100, Math.max(0, (current / total) * 100));
  return { total, current, percent };
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** "0 B", "1.5 KB", "12.0 MB"; GB is the largest unit. */
export function formatDownloadSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const exponent = Math.min(SIZE_UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  return `${(bytes / 1024 ** exponent).toFixed(1)} ${SIZE_UNITS[exponent]}`;
}

/** "59s", "2m", "1h 2m": every part but the hours rounded up. */
export function formatRemainingTime(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  if (value < 60) return `${Math.ceil(value)}s`;
  if (value < 3600) return `${Math.ceil(value / 60)}m`;
  const hours = Math.floor(value / 3600);
  return `${hours}h ${Math.ceil((value - hours * 3600) / 60)}m`;
}

function installedTime(version: Pick<InstalledVersion, 'installedAt'>): number {
  const time = typeof version.installedAt === 'string' ? Date.parse(version.installedAt) : Number.NaN;
  // An unreadable date sorts as the oldest.
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The installed version a finished setup records: the active one, else the most recently installed. */
export function pickOnboardingFallbackVersion<
  V extends Pick<InstalledVersion, 'id' | 'isActive' | 'installedAt'>,
>(installed: readonly V[] | null | undefined): V | null {
  if (!Array.isArray(installed)) return null;
  const usable = installed.filter(
    (version) => version && typeof version.id === 'string' && version.id !== '',
  );
  const sorted = [...usable].sort((a, b) => {
    if (a.isActive !== b.isActive) return a.isActive ? -1 : 1;
    return installedTime(b) - installedTime(a) || 0;
  });
  return sorted[0] ?? null;
}
