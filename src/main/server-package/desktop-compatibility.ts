// Whether a server package may run under this desktop build, from the minimum desktop version
// its manifest declares. Never fails: an unusable version text makes the package incompatible.
import lt from 'semver/functions/lt.js';
import parse from 'semver/functions/parse.js';
import type { DesktopCompatibilityResult } from '../../types/manifest.js';

export type { DesktopCompatibilityResult } from '../../types/manifest.js';

/**
 * Both fields are unknown because they come from package data; trimmedText turns anything but a
 * string into an empty text, so a numeric minVersion counts as not declared.
 */
export interface DesktopCompatibilityDeclaration {
  minVersion?: unknown;
  message?: unknown;
}

/** The part of a server package manifest this check reads. */
export interface DesktopCompatibilityManifest {
  desktopCompatibility?: DesktopCompatibilityDeclaration | null;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** MAJOR.MINOR.PATCH[-pre-release] of a strict semantic version after stripping leading "=" and "v"; null when it does not parse. */
export function normalizeDesktopVersion(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value === '') return null;
  // Only the prefix is forgiven; the rest must be a full version. "v1.4.0+build.7" gives "1.4.0",
  // since the parsed version leaves build metadata out, while "1.4" gives null.
  const stripped = value.trim().replace(/^[=v]+/, '');
  if (stripped === '') return null;
  const parsed = parse(stripped, { loose: false });
  return parsed ? parsed.version : null;
}

export function buildDesktopCompatibilityReason(
  requiredVersion: string,
  currentVersion: string,
  message?: string | null,
): string {
  const base = `Package requires Lumarith Desktop >= ${requiredVersion}. Current Desktop version is ${currentVersion}. Upgrade Desktop before retrying.`;
  return message ? `${base} ${message}` : base;
}

export function evaluateDesktopCompatibility(
  manifest: DesktopCompatibilityManifest | null | undefined,
  currentDesktopVersion: string,
): DesktopCompatibilityResult {
  const block = manifest && typeof manifest === 'object' ? manifest.desktopCompatibility : undefined;
  const declaration = block && typeof block === 'object' ? block : undefined;
  const minimum = trimmedText(declaration?.minVersion);
  const messageText = trimmedText(declaration?.message);
  const message = messageText === '' ? undefined : messageText;
  const normalizedCurrent = normalizeDesktopVersion(currentDesktopVersion);
  // An unparsable desktop version is still shown as it was passed in, so the result has a text to
  // display.
  const currentForDisplay = normalizedCurrent ?? currentDesktopVersion;
  // The message key is added only when there is a text, so a result without one has no such key at
  // all.
  const withMessage = <T extends DesktopCompatibilityResult>(result: T): T =>
    message === undefined ? result : { ...result, message };

  // This comes before the check of the desktop's own version: a package without a minimum stays
  // compatible even when that version does not parse.
  if (minimum === '') {
    return { declared: false, compatible: true, currentVersion: currentForDisplay };
  }
  const normalizedMinimum = normalizeDesktopVersion(minimum);
  if (normalizedMinimum === null) {
    return withMessage({
      declared: true,
      compatible: false,
      requiredVersion: minimum,
      currentVersion: currentForDisplay,
      reason: `Package declares an invalid desktopCompatibility.minVersion value: ${minimum}.`,
    });
  }
  if (normalizedCurrent === null) {
    return withMessage({
      declared: true,
      compatible: false,
      requiredVersion: normalizedMinimum,
      currentVersion: currentDesktopVersion,
      reason: `Current Desktop version is not a valid semantic version: ${currentDesktopVersion}.`,
    });
  }
  // Semantic ordering puts a pre-release below its release, so desktop 2.0.0-beta.1 fails a
  // minimum of 2.0.0 but meets 2.0.0-alpha.3. The package's message ends up both inside the reason
  // and in its own field.
  if (lt(normalizedCurrent, normalizedMinimum)) {
    return withMessage({
      declared: true,
      compatible: false,
      requiredVersion: normalizedMinimum,
      currentVersion: normalizedCurrent,
      reason: buildDesktopCompatibilityReason(normalizedMinimum, normalizedCurrent, message),
    });
  }
  return withMessage({
    declared: true,
    compatible: true,
    requiredVersion: normalizedMinimum,
    currentVersion: normalizedCurrent,
  });
}
