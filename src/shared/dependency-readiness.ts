// The readiness rule: judges a dependency snapshot against the managed package catalogue. The
// start gate of the main process and the UI both call it, so a snapshot gets one verdict.
// One function per module: the home page carries this, and the package index holds all of semver.
import type { SemVer } from 'semver';
import coerce from 'semver/functions/coerce.js';
import gte from 'semver/functions/gte.js';
import parse from 'semver/functions/parse.js';
import satisfies from 'semver/functions/satisfies.js';
import validRange from 'semver/ranges/valid.js';
import type {
  DependencyManagementSnapshot,
  ManagedPackageInstallStatus,
  ManagedPackageStatus,
} from './dependency-management.js';
import {
  npmInstallableAgentCliPackages,
  optionalManagedNpmPackages,
  requiredManagedNpmPackages,
  type ManagedNpmPackageDefinition,
} from './managed-package-catalog.js';

/**
 * One catalogue row joined with what the snapshot says about it. The summary keeps the catalogue's
 * id, while the definition and the fields taken from it follow the snapshot's entry when there is
 * one.
 */
export interface ReadinessPackageSummary {
  id: string;
  definition: ManagedNpmPackageDefinition;
  status: ManagedPackageInstallStatus;
  installedVersion: string | null;
  installSpec: string;
  requiredVersionRange: string | null;
  /**
   * Read it together with `status`: an npm package without a version requirement is satisfied even
   * when it is not installed.
   */
  versionSatisfied: boolean;
  packageName: string;
  message?: string;
}

export type DependencyBlockingReasonCode =
  | 'environment-unavailable'
  | 'required-packages-missing'
  | 'agent-cli-not-selected'
  | 'agent-cli-not-installed'
  | 'external-cli-not-ready';

export interface DependencyBlockingReason {
  code: DependencyBlockingReasonCode;
  message: string;
  packageIds?: string[];
}

/**
 * The full verdict. `ready` is the combined answer, the id lists say which packages stand behind
 * it, and `blockingReasons` carries the texts and codes for whatever holds it back.
 */
export interface DependencyReadiness {
  environmentAvailable: boolean;
  requiredReady: boolean;
  agentCliReady: boolean;
  ready: boolean;
  requiredPackages: ReadinessPackageSummary[];
  optionalPackages: ReadinessPackageSummary[];
  agentCliPackages: ReadinessPackageSummary[];
  missingRequiredPackageIds: string[];
  versionMismatchRequiredPackageIds: string[];
  missingSelectedAgentCliPackageIds: string[];
  versionMismatchSelectedAgentCliPackageIds: string[];
  /**
   * Supported ids without duplicates, in the order they were selected; the missing and mismatch
   * lists above follow the catalogue's order instead.
   */
  selectedAgentCliPackageIds: string[];
  installedSelectedAgentCliPackageIds: string[];
  ignoredSelectedAgentCliPackageIds: string[];
  selectedDeveloperToolPackageIds: string[];
  missingSelectedDeveloperToolPackageIds: string[];
  blockingReasons: DependencyBlockingReason[];
}

/** The parts of a snapshot the rule reads. */
export type ReadinessSnapshotInput = Pick<DependencyManagementSnapshot, 'packages'> & {
  environment: Pick<DependencyManagementSnapshot['environment'], 'available' | 'error'>;
};

/**
 * Used only when the snapshot's environment brings no error text of its own.
 */
export const ENVIRONMENT_UNAVAILABLE_MESSAGE = 'Desktop managed Node/npm environment is unavailable.';
export const REQUIRED_PACKAGES_MISSING_MESSAGE = 'Required managed npm packages are missing, outdated, or unknown.';
export const AGENT_CLI_NOT_SELECTED_MESSAGE = 'No selected Agent CLI is supported by Desktop.';
export const AGENT_CLI_NOT_INSTALLED_MESSAGE =
  'At least one selected Agent CLI package must be installed at a supported version in the Desktop managed npm environment.';
export const EXTERNAL_CLI_NOT_READY_MESSAGE = 'Selected developer tools must be installed and pass executable validation.';

/**
 * A text of blanks alone still counts as non-empty, so callers that care about blanks trim as
 * well.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Major.minor.patch with optional "v", prerelease and build; surrounding blanks ignored. */
function parseStrictVersion(text: string): SemVer | null {
  return parse(text.trim());
}

export function getManagedPackageAuthoredVersionSelector(definition: ManagedNpmPackageDefinition): string | null {
  if (nonEmpty(definition.requiredVersionRange) && definition.requiredVersionRange.trim().length > 0) {
    return definition.requiredVersionRange;
  }
  const installTarget = (definition.installSpec ?? '').trim();
  const prefix = `${definition.packageName}@`;
  // A scoped name starts with its own "@": only the one after the full name separates the version.
  if (installTarget === definition.packageName || !installTarget.startsWith(prefix)) return null;
  const rest = installTarget.slice(prefix.length).trim();
  return rest.length > 0 ? rest : null;
}

/**
 * Turns the authored selector into a normalised semver range. Null means that no version is
 * demanded, and isManagedPackageVersionSatisfied then accepts whatever it is given.
 */
export function getManagedPackageRequiredVersionRange(definition: ManagedNpmPackageDefinition): string | null {
  const selector = getManagedPackageAuthoredVersionSelector(definition);
  if (selector === null) return null;
  // "latest" and other dist-tags are no valid range: no requirement.
  return validRange(selector, { includePrerelease: true });
}

/**
 * Judges one installed version in a fixed order: no requirement passes, a missing or unreadable
 * version fails, a bare version is compared as a minimum, and the rest is tested as a range. With
 * "1.2.0" required, 1.3.0 passes and 1.2.0-beta.1 fails; with "~1.2.0", 1.3.0 fails.
 */
export function isManagedPackageVersionSatisfied(
  definition: ManagedNpmPackageDefinition,
  installedVersion: string | null | undefined,
): boolean {
  const range = getManagedPackageRequiredVersionRange(definition);
  // This comes before the check of the installed version, so a row without a requirement is
  // satisfied even by null.
  if (range === null) return true;
  if (!nonEmpty(installedVersion)) return false;
  // The strict parse goes first because it keeps a prerelease part. coerce is the fallback for a
  // version inside other text: "tool 1.4" becomes 1.4.0, but "tool 1.4.0-beta.1" loses its
  // prerelease and becomes 1.4.0.
  const installed = parseStrictVersion(installedVersion) ?? coerce(installedVersion);
  if (!installed) return false;
  const selector = getManagedPackageAuthoredVersionSelector(definition) ?? '';
  // The selector is parsed again in its authored form because the normalised range no longer shows
  // whether an operator was written. "^1.2.0" does not parse as a version, so the pin is null and
  // the range test decides.
  const pin = parseStrictVersion(selector);
  // A bare version is a minimum (later releases pass, its own prereleases rank lower);
  // anything written with an operator is a range and is taken literally.
  if (pin) return gte(installed, pin);
  return satisfies(installed, range, { includePrerelease: true });
}

export function findManagedPackageStatus(
  snapshot: Pick<DependencyManagementSnapshot, 'packages'>,
  packageId: string,
): ManagedPackageStatus | null {
  // A missing snapshot or a `packages` value that is not an array reads as an empty list, so the
  // lookup returns null instead of throwing. If an id occurs twice, the first entry wins.
  const packages = Array.isArray(snapshot?.packages) ? snapshot.packages : [];
  return packages.find((entry) => entry?.id === packageId) ?? null;
}

/**
 * Joins a catalogue row with its snapshot entry. A row the snapshot does not mention gets status
 * "unknown" and a null version, which unsatisfiedIds later counts as missing.
 */
export function toReadinessPackageSummary(
  definition: ManagedNpmPackageDefinition,
  snapshot: Pick<DependencyManagementSnapshot, 'packages'>,
): ReadinessPackageSummary {
  const entry = findManagedPackageStatus(snapshot, definition.id);
  // The entry's own definition takes precedence, so the version is judged against the pin that the
  // snapshot was made with.
  const effective = entry?.definition ?? definition;
  const installedVersion = entry?.version ?? null;
  // A tool with its own installer is not held to a semver range: it must be installed, have a
  // known executable and report some version text. Other rows go through the range check, which
  // does not look at `status`.
  const versionSatisfied = effective.externalCli
    ? entry?.status === 'installed' && nonEmpty(entry.executablePath) && nonEmpty(installedVersion)
    : isManagedPackageVersionSatisfied(effective, installedVersion);
  const summary: ReadinessPackageSummary = {
    id: definition.id,
    definition: effective,
    status: entry?.status ?? 'unknown',
    installedVersion,
    installSpec: effective.installSpec,
    requiredVersionRange: getManagedPackageRequiredVersionRange(effective),
    versionSatisfied,
    packageName: effective.packageName,
  };
  // The key is left out rather than set to undefined, so the summary has a `message` only when the
  // entry has one.
  if (entry?.message !== undefined) summary.message = entry.message;
  return summary;
}

const npmInstallableAgentIds = new Set(npmInstallableAgentCliPackages.map((row) => row.id));

export function isNpmInstallableAgentCliPackageId(id: string): boolean {
  return npmInstallableAgentIds.has(id);
}

/**
 * Keeps the selected ids that the catalogue supports, each once and in order of first appearance:
 * ["codex", "other", "codex"] gives ["codex"]. A null selection gives an empty list.
 */
export function getSupportedSelectedAgentCliPackageIds(selectedIds: readonly string[]): string[] {
  const supported: string[] = [];
  for (const id of selectedIds ?? []) {
    if (isNpmInstallableAgentCliPackageId(id) && !supported.includes(id)) supported.push(id);
  }
  return supported;
}

/** Ids of the packages that are not installed, and of those installed at an unsatisfying version. */
function unsatisfiedIds(summaries: readonly ReadinessPackageSummary[]): { missing: string[]; mismatched: string[] } {
  // "unknown" falls under missing along with "not-installed", so a package whose state could not
  // be determined blocks like an absent one.
  return {
    missing: summaries.filter((s) => s.status !== 'installed').map((s) => s.id),
    mismatched: summaries.filter((s) => s.status === 'installed' && !s.versionSatisfied).map((s) => s.id),
  };
}

/**
 * Works out the verdict in three steps: summarise each catalogue group, sort the selected and
 * required ids into missing and mismatched, then derive the flags and reasons from those lists. It
 * changes neither the snapshot nor the selections, and tolerates null for both selections, which
 * the default parameters do not cover.
 */
export function evaluateDependencyReadiness(
  snapshot: ReadinessSnapshotInput,
  selectedAgentCliPackageIds: readonly string[] = [],
  selectedDeveloperToolPackageIds: readonly string[] = [],
): DependencyReadiness {
  const requiredPackages = requiredManagedNpmPackages.map((row) => toReadinessPackageSummary(row, snapshot));
  const optionalPackages = optionalManagedNpmPackages.map((row) => toReadinessPackageSummary(row, snapshot));
  const agentCliPackages = npmInstallableAgentCliPackages.map((row) => toReadinessPackageSummary(row, snapshot));

  const rawAgentSelection = [...(selectedAgentCliPackageIds ?? [])];
  const supportedSelection = getSupportedSelectedAgentCliPackageIds(rawAgentSelection);

  const externalOptional = new Map(
    optionalPackages.filter((summary) => summary.definition.externalCli).map((summary) => [summary.id, summary]),
  );
  // Ids outside the map are dropped from the selection and raise no blocking reason.
  const developerTools = (selectedDeveloperToolPackageIds ?? []).filter((id) => externalOptional.has(id));
  const missingDeveloperTools = developerTools.filter((id) => {
    const summary = externalOptional.get(id)!;
    return summary.status !== 'installed' || !summary.versionSatisfied;
  });

  const agentById = new Map(agentCliPackages.map((summary) => [summary.id, summary]));
  // Installed at whatever version; the next list narrows this to versions that satisfy the row,
  // and only that one counts towards readiness.
  const installedSelected = supportedSelection.filter((id) => agentById.get(id)?.status === 'installed');
  const satisfiedSelected = installedSelected.filter((id) => agentById.get(id)?.versionSatisfied === true);

  // The two lists of each pair are disjoint, so together they hold every unsatisfied id once.
  const { missing: missingRequired, mismatched: mismatchedRequired } = unsatisfiedIds(requiredPackages);
  const unsatisfiedRequired = [...missingRequired, ...mismatchedRequired];

  // Filtering the catalogue's summaries, not the selection, yields full summaries for
  // unsatisfiedIds.
  const selectedAgentSummaries = agentCliPackages.filter((s) => supportedSelection.includes(s.id));
  const { missing: missingAgents, mismatched: mismatchedAgents } = unsatisfiedIds(selectedAgentSummaries);
  const unsatisfiedAgents = [...missingAgents, ...mismatchedAgents];

  // Taken from the raw selection, so an unsupported id selected twice is listed twice.
  const ignoredSelection = rawAgentSelection.filter((id) => !isNpmInstallableAgentCliPackageId(id));

  // The strict comparison makes a missing snapshot or environment count as unavailable.
  const environmentAvailable = snapshot?.environment?.available === true;
  const requiredReady = unsatisfiedRequired.length === 0;
  // An empty selection passes, and otherwise one satisfied agent CLI is enough. With codex and
  // gemini selected and only codex properly installed, this is true although gemini stays in the
  // missing list. A selection made up of unsupported ids fails.
  const agentCliReady =
    rawAgentSelection.length === 0 || (supportedSelection.length > 0 && satisfiedSelected.length > 0);

  // Reasons are collected rather than stopping at the first, so one verdict can name several
  // problems, with the environment first.
  const blockingReasons: DependencyBlockingReason[] = [];
  if (!environmentAvailable) {
    const error = snapshot?.environment?.error;
    blockingReasons.push({
      code: 'environment-unavailable',
      message: nonEmpty(error) ? error : ENVIRONMENT_UNAVAILABLE_MESSAGE,
    });
  }
  if (!requiredReady) {
    blockingReasons.push({
      code: 'required-packages-missing',
      message: REQUIRED_PACKAGES_MISSING_MESSAGE,
      packageIds: unsatisfiedRequired,
    });
  }
  // The two agent reasons exclude each other: either nothing selected is supported, or something
  // is supported but none of it is satisfied. In the second case `unsatisfiedAgents` therefore
  // holds the whole supported selection.
  if (rawAgentSelection.length > 0 && supportedSelection.length === 0) {
    blockingReasons.push({ code: 'agent-cli-not-selected', message: AGENT_CLI_NOT_SELECTED_MESSAGE });
  } else if (supportedSelection.length > 0 && !agentCliReady) {
    blockingReasons.push({
      code: 'agent-cli-not-installed',
      message: AGENT_CLI_NOT_INSTALLED_MESSAGE,
      packageIds: unsatisfiedAgents,
    });
  }
  if (missingDeveloperTools.length > 0) {
    blockingReasons.push({
      code: 'external-cli-not-ready',
      message: EXTERNAL_CLI_NOT_READY_MESSAGE,
      packageIds: missingDeveloperTools,
    });
  }

  return {
    environmentAvailable,
    requiredReady,
    agentCliReady,
    ready: environmentAvailable && requiredReady && agentCliReady && missingDeveloperTools.length === 0,
    requiredPackages,
    optionalPackages,
    agentCliPackages,
    missingRequiredPackageIds: missingRequired,
    versionMismatchRequiredPackageIds: mismatchedRequired,
    missingSelectedAgentCliPackageIds: missingAgents,
    versionMismatchSelectedAgentCliPackageIds: mismatchedAgents,
    selectedAgentCliPackageIds: supportedSelection,
    installedSelectedAgentCliPackageIds: installedSelected,
    ignoredSelectedAgentCliPackageIds: ignoredSelection,
    selectedDeveloperToolPackageIds: developerTools,
    missingSelectedDeveloperToolPackageIds: missingDeveloperTools,
    blockingReasons,
  };
}
