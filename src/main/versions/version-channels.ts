// Which listed server versions a user is offered: stable releases, update candidates on the followed
// channel, and the version that a first install takes.
// One function per module: the whole package index costs the start some 15 ms to load.
import type { SemVer } from 'semver';
import parse from 'semver/functions/parse.js';

export interface ChannelCandidate {
  version: string;
  channel?: string;
}

/** The version rule: valid as written (blanks and one leading "v" tolerated), else in its cleaned form. */
export function parseChannelVersion(text: unknown): SemVer | null {
  if (typeof text !== 'string') return null;
  return parse(text) ?? parse(text.trim().replace(/^[=v]+/, ''));
}

function normalizeChannel(channel: unknown): string | undefined {
  if (typeof channel !== 'string') return undefined;
  const value = channel.trim().toLowerCase();
  return value === '' ? undefined : value;
}

/** The version text decides; the label counts only for a text that is no version. */
export function isStableVersion(candidate: ChannelCandidate): boolean {
  const parsed = parseChannelVersion(candidate.version);
  if (parsed) return parsed.prerelease.length === 0;
  return candidate.channel === 'stable';
}

export function filterUpdateCandidatesByChannel<T extends ChannelCandidate>(
  versions: readonly T[],
  options: { preferredChannel?: string | null; currentVersion?: string | null } = {},
): T[] {
  const preference = normalizeChannel(options.preferredChannel);
  if (preference === 'stable') return versions.filter((version) => isStableVersion(version));
  if (preference !== undefined) return [...versions];
  const current = options.currentVersion;
  if (typeof current === 'string' && current !== '' && isStableVersion({ version: current })) {
    return versions.filter((version) => isStableVersion(version));
  }
  return [...versions];
}

export function pickInstallCandidate<T extends ChannelCandidate>(
  versions: readonly T[],
  preferredChannel?: string | null,
): T | undefined {
  const preference = normalizeChannel(preferredChannel);
  if (preference !== undefined && preference !== 'stable') return versions[0];
  return versions.find((version) => isStableVersion(version)) ?? versions[0];
}
