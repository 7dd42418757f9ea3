/*
 * Judges hand-built package snapshots against the readiness rules and compares the verdicts. A
 * snapshot starts from the real catalogue with its packages in order, and a test then changes the
 * few it cares about, so the catalogue's pins decide many expected values. Version selectors come
 * first, then the summary of a single package, then the combined result, in which required
 * packages and selected agent packages are judged apart and add their own blocking reasons.
 */
import { describe, expect, it } from 'vitest';
import type { ManagedPackageInstallStatus, ManagedPackageStatus } from '../../../src/shared/dependency-management.js';
import {
  evaluateDependencyReadiness,
  getManagedPackageAuthoredVersionSelector,
  getManagedPackageRequiredVersionRange,
  getSupportedSelectedAgentCliPackageIds,
  isManagedPackageVersionSatisfied,
  toReadinessPackageSummary,
  type ReadinessSnapshotInput,
} from '../../../src/shared/dependency-readiness.js';
import {
  findManagedNpmPackage,
  managedNpmPackages,
  type ManagedNpmPackageDefinition,
} from '../../../src/shared/managed-package-catalog.js';

/**
 * Leaving out version or executablePath asks for the default, while an explicit null is passed on
 * as null. The two must stay distinct, because an installed package without a version is a tested
 * failure.
 */
type PackageState = {
  status: ManagedPackageInstallStatus;
  version?: string | null;
  executablePath?: string | null;
  message?: string;
  definition?: ManagedNpmPackageDefinition;
};

/** A snapshot in which every package is installed at its pin unless `states` says otherwise. */
function snapshot(
  states: Record<string, PackageState | 'absent'> = {},
  environment: ReadinessSnapshotInput['environment'] = { available: true },
): ReadinessSnapshotInput {
  const packages: ManagedPackageStatus[] = [];
  for (const definition of managedNpmPackages) {
    const state = states[definition.id];
    if (state === 'absent') continue;
    // The id, package root and defaults come from the catalogue row even when a state brings its
    // own definition. The "in" checks let null through where ?? would put the default back. A row
    // without a required range gets 1.0.0, and so does a not-installed state for it that omits the
    // version, as impeccable does below.
    const entry: ManagedPackageStatus = {
      id: definition.id,
      definition: state?.definition ?? definition,
      status: state?.status ?? 'installed',
      version: state && 'version' in state ? state.version! : (definition.requiredVersionRange ?? '1.0.0'),
      packageRoot: `/prefix/lib/node_modules/${definition.packageName}`,
      executablePath: state && 'executablePath' in state ? state.executablePath! : `/prefix/bin/${definition.binName}`,
    };
    if (state?.message) entry.message = state.message;
    packages.push(entry);
  }
  return { environment, packages };
}

/**
 * Overrides are spread last, so an explicit undefined wins too. The selector table relies on this
 * to leave the install target as the source of the range.
 */
function row(overrides: Partial<ManagedNpmPackageDefinition>): ManagedNpmPackageDefinition {
  return {
    id: 'sample',
    packageName: '@scope/sample',
    displayName: 'Sample',
    descriptionKey: 'sample',
    binName: 'sample',
    installSpec: '@scope/sample',
    category: 'agent-cli',
    ...overrides,
  };
}

describe('version selectors and verdicts', () => {
  const claude = findManagedNpmPackage('claude-code')!;

  // A bare pin is a minimum: 2.1.200 and 3.0.0 pass, 2.1.100 fails. 2.1.159-beta.1 fails because a
  // prerelease sorts before its release. A leading v, outer spaces and words around the number are
  // tolerated, but there must be a version in the text.
  it.each([
    ['2.1.159', true],
    ['2.1.200', true],
    ['3.0.0', true],
    ['v2.1.159', true],
    [' 2.1.159 ', true],
    ['2.1.159 (Claude Code)', true],
    ['claude 2.1.160', true],
    ['2.1.100', false],
    ['2.1.159-beta.1', false],
    ['not a version', false],
    ['', false],
    [null, false],
  ])('pin 2.1.159 (a minimum) with %j installed: %s', (installed, expected) => {
    expect(isManagedPackageVersionSatisfied(claude, installed)).toBe(expected);
  });

  // An operator is taken literally, so =1.3.1 refuses 1.3.2. Prereleases inside a range count, as
  // 1.4.0-beta.1 does for ^1.3.0. Without requiredVersionRange the version in installSpec is used,
  // and a bare 1.2.0 there is again a minimum that 1.3.0 meets. Where no range results, as with
  // latest, even a null version satisfies.
  it.each([
    // [requiredVersionRange, installSpec, installed, satisfied]
    ['=1.3.1', '@scope/sample', '1.3.1', true],
    ['=1.3.1', '@scope/sample', '1.3.2', false],
    ['^1.3.0', '@scope/sample', '1.4.0-beta.1', true],
    ['^1.3.0', '@scope/sample', '2.0.0', false],
    ['>=2', '@scope/sample', 'v2', true],
    ['latest', '@scope/sample', null, true],
    [undefined, '@scope/sample@^1.0.0', '1.9.0', true],
    [undefined, '@scope/sample@^1.0.0', '2.0.0', false],
    [undefined, '@scope/sample@1.2.0', '1.3.0', true],
    [undefined, '@scope/sample@1.2.0', '1.2.0-rc.1', false],
    [undefined, '@scope/sample', null, true],
  ])('selector %j / install target %s with %j installed: %s', (requiredVersionRange, installSpec, installed, expected) => {
    expect(isManagedPackageVersionSatisfied(row({ requiredVersionRange, installSpec }), installed)).toBe(expected);
  });

  // The selector is the authored text and the range its parsed form, with null for no constraint.
  // Both 1.3.1 and =1.3.1 give the range 1.3.1, although one is a minimum and the other exact, so
  // only the selector tells them apart. An install target naming another package yields no
  // selector.
  it.each([
    [{ requiredVersionRange: '1.3.1' }, '1.3.1', '1.3.1'],
    [{ requiredVersionRange: '=1.3.1' }, '=1.3.1', '1.3.1'],
    [{ requiredVersionRange: '^1.3.0' }, '^1.3.0', '>=1.3.0 <2.0.0-0'],
    [{ requiredVersionRange: 'latest' }, 'latest', null],
    [{ installSpec: '@scope/sample@latest' }, 'latest', null],
    [{ installSpec: ' @scope/sample@ 2.0.0 ' }, '2.0.0', '2.0.0'],
    [{ installSpec: '@scope/sample@' }, null, null],
    [{ installSpec: '@scope/sample' }, null, null],
    [{ installSpec: '@scope/other@1.0.0' }, null, null],
  ])('%j has the selector %j and the range %j', (overrides, selector, range) => {
    const definition = row(overrides);
    expect(getManagedPackageAuthoredVersionSelector(definition)).toBe(selector);
    expect(getManagedPackageRequiredVersionRange(definition)).toBe(range);
  });
});

describe('package summaries', () => {
  it('judges an external tool by its executable and version text only', () => {
    const omp = findManagedNpmPackage('oh-my-pi')!;
    // Oh My Pi has no pin, so "whatever build 7" passes without being a real version. The failing
    // cases take away the path, the version and the installed status in turn, which shows that all
    // three are needed.
    const verdict = (state: PackageState) => toReadinessPackageSummary(omp, snapshot({ 'oh-my-pi': state })).versionSatisfied;
    expect(verdict({ status: 'installed', version: 'whatever build 7', executablePath: '/usr/local/bin/omp' })).toBe(true);
    expect(verdict({ status: 'installed', version: 'whatever', executablePath: null })).toBe(false);
    expect(verdict({ status: 'installed', version: null, executablePath: '/usr/local/bin/omp' })).toBe(false);
    expect(verdict({ status: 'unknown', version: '1.0.0', executablePath: '/usr/local/bin/omp' })).toBe(false);
  });

  it('lets the definition the snapshot reports decide the range', () => {
    const catalogueRow = findManagedNpmPackage('codex')!;
    // The catalogue pins codex at 0.135.0, which 0.150.0 would meet as a minimum. The new pin
    // 0.200.0 refuses it, so the false verdict shows that the snapshot's definition was used, not
    // the first argument.
    const repinned = { ...catalogueRow, installSpec: '@openai/codex@0.200.0', requiredVersionRange: '0.200.0' };
    const summary = toReadinessPackageSummary(
      catalogueRow,
      snapshot({ codex: { status: 'installed', version: '0.150.0', definition: repinned, message: 'note' } }),
    );
    expect(summary).toMatchObject({
      id: 'codex',
      definition: repinned,
      installSpec: '@openai/codex@0.200.0',
      requiredVersionRange: '0.200.0',
      versionSatisfied: false,
      installedVersion: '0.150.0',
      message: 'note',
    });
  });

  it('reports a package the snapshot lacks as unknown', () => {
    const summary = toReadinessPackageSummary(findManagedNpmPackage('skills')!, snapshot({ skills: 'absent' }));
    expect(summary).toMatchObject({ status: 'unknown', installedVersion: null, versionSatisfied: false });
    // toMatchObject doesn't notice extra keys, so the missing message key needs its own check.
    expect('message' in summary).toBe(false);
  });
});

describe('evaluateDependencyReadiness', () => {
  const codes = (result: ReturnType<typeof evaluateDependencyReadiness>) => result.blockingReasons.map((r) => r.code);

  // An empty selection asks for no agent, so agentCliReady is true even with claude-code missing,
  // and the optional impeccable doesn't block either. The agent list covers the catalogue's ten
  // agent packages, whatever was selected.
  it('passes the start gate (empty selection) when environment and required packages are fine', () => {
    const result = evaluateDependencyReadiness(
      snapshot({ 'claude-code': { status: 'not-installed', version: null }, impeccable: { status: 'not-installed' } }),
      [],
    );
    expect(result).toMatchObject({ environmentAvailable: true, requiredReady: true, agentCliReady: true, ready: true });
    expect(result.blockingReasons).toEqual([]);
    expect(result.requiredPackages.map((s) => s.id)).toEqual(['openspec', 'skills']);
    expect(result.optionalPackages.map((s) => s.id)).toEqual(['impeccable']);
    expect(result.agentCliPackages).toHaveLength(10);
  });

  // These states all end in the same single reason. 1.5.1-beta.0 sorts below the pin 1.5.1 and so
  // counts as outdated, and an installed package without a version can't show that it meets the
  // pin.
  it.each([
    ['missing', { status: 'not-installed', version: null }],
    ['unknown', { status: 'unknown', version: null }],
    ['absent from the snapshot', 'absent'],
    ['outdated', { status: 'installed', version: '1.0.0' }],
    ['a prerelease of the pin', { status: 'installed', version: '1.5.1-beta.0' }],
    ['installed without a version', { status: 'installed', version: null }],
  ] as const)('refuses the start gate when skills is %s', (_label, state) => {
    const result = evaluateDependencyReadiness(snapshot({ skills: state as PackageState | 'absent' }), []);
    expect(result.ready).toBe(false);
    expect(result.requiredReady).toBe(false);
    expect(result.blockingReasons).toEqual([
      { code: 'required-packages-missing', message: 'Required managed npm packages are missing, outdated, or unknown.', packageIds: ['skills'] },
    ]);
  });

  it('lists missing required packages before mismatched ones', () => {
    // The catalogue has openspec before skills, so the reversed order in the reason comes from
    // putting missing ids ahead of mismatched ones.
    const result = evaluateDependencyReadiness(
      snapshot({ openspec: { status: 'installed', version: '1.0.0' }, skills: { status: 'not-installed', version: null } }),
      [],
    );
    expect(result.missingRequiredPackageIds).toEqual(['skills']);
    expect(result.versionMismatchRequiredPackageIds).toEqual(['openspec']);
    expect(result.blockingReasons[0]!.packageIds).toEqual(['skills', 'openspec']);
  });

  it('names the environment first, with its own error or the default text, and still judges the rest', () => {
    // An unavailable environment doesn't stop the package checks, so both reasons appear. The
    // environment reason concerns no package and therefore has no packageIds key.
    const withError = evaluateDependencyReadiness(
      snapshot({ openspec: { status: 'not-installed', version: null } }, { available: false, error: 'node exited with code null' }),
      [],
    );
    expect(withError.blockingReasons.map((r) => [r.code, r.message])).toEqual([
      ['environment-unavailable', 'node exited with code null'],
      ['required-packages-missing', 'Required managed npm packages are missing, outdated, or unknown.'],
    ]);
    expect(withError.blockingReasons[0]).not.toHaveProperty('packageIds');
    const withoutError = evaluateDependencyReadiness(snapshot({}, { available: false }), []);
    expect(withoutError.blockingReasons).toEqual([
      { code: 'environment-unavailable', message: 'Desktop managed Node/npm environment is unavailable.' },
    ]);
    expect(withoutError.ready).toBe(false);
  });

  it('ignores agent tool ids and non-agent packages in the selection, repeats kept', () => {
    // copilot is an agent tool id whose package is called github-copilot, kiro-cli has no package
    // row, and impeccable is a package but no agent. A selection that loses all its ids is
    // blocked, unlike an empty one, which passes.
    const result = evaluateDependencyReadiness(snapshot(), ['copilot', 'kiro-cli', 'impeccable', 'copilot']);
    expect(result.selectedAgentCliPackageIds).toEqual([]);
    expect(result.ignoredSelectedAgentCliPackageIds).toEqual(['copilot', 'kiro-cli', 'impeccable', 'copilot']);
    expect(result.agentCliReady).toBe(false);
    expect(result.blockingReasons).toEqual([{ code: 'agent-cli-not-selected', message: 'No selected Agent CLI is supported by Desktop.' }]);
  });

  it('selects a repeated supported id once', () => {
    // kimi is a known agent tool without a package row, so it drops out. The kept ids stay in
    // order of first mention, and an ignored id doesn't block.
    expect(getSupportedSelectedAgentCliPackageIds(['codex', 'kimi', 'codex', 'pi'])).toEqual(['codex', 'pi']);
    const result = evaluateDependencyReadiness(snapshot(), ['codex', 'codex', 'kimi']);
    expect(result.selectedAgentCliPackageIds).toEqual(['codex']);
    expect(result.ignoredSelectedAgentCliPackageIds).toEqual(['kimi']);
    expect(result.ready).toBe(true);
  });

  it('is agent-ready with one satisfied selected package while still listing the other', () => {
    // One satisfied package is enough: codex 0.136.0 meets its pin 0.135.0. gemini is still
    // reported as missing but adds no blocking reason.
    const result = evaluateDependencyReadiness(
      snapshot({ gemini: { status: 'not-installed', version: null }, codex: { status: 'installed', version: '0.136.0' } }),
      ['gemini', 'codex'],
    );
    expect(result.agentCliReady).toBe(true);
    expect(result.ready).toBe(true);
    expect(result.missingSelectedAgentCliPackageIds).toEqual(['gemini']);
    expect(result.installedSelectedAgentCliPackageIds).toEqual(['codex']);
    expect(codes(result)).toEqual([]);
  });

  it('blocks when no selected agent package is satisfied, listing them in catalogue order', () => {
    // gemini 0.1.0 is below its pin 0.44.1, so it counts as installed and as a mismatch at once:
    // the installed list goes by status, not by verdict. The selected ids keep the caller's order,
    // while the reason puts claude-code first.
    const result = evaluateDependencyReadiness(
      snapshot({
        gemini: { status: 'installed', version: '0.1.0' },
        'claude-code': { status: 'not-installed', version: null },
      }),
      ['gemini', 'claude-code'],
    );
    expect(result.selectedAgentCliPackageIds).toEqual(['gemini', 'claude-code']);
    expect(result.installedSelectedAgentCliPackageIds).toEqual(['gemini']);
    expect(result.missingSelectedAgentCliPackageIds).toEqual(['claude-code']);
    expect(result.versionMismatchSelectedAgentCliPackageIds).toEqual(['gemini']);
    expect(result.blockingReasons).toEqual([
      {
        code: 'agent-cli-not-installed',
        message: 'At least one selected Agent CLI package must be installed at a supported version in the Desktop managed npm environment.',
        packageIds: ['claude-code', 'gemini'],
      },
    ]);
    expect(result.requiredReady).toBe(true);
    expect(result.ready).toBe(false);
  });

  it('accepts Oh My Pi as a selected agent through its external executable', () => {
    // With no pin to meet, a version and a path are enough. Without the executable the same
    // selection is blocked, and the nested list expected below also proves that there is exactly
    // one reason.
    const ready = evaluateDependencyReadiness(
      snapshot({ 'oh-my-pi': { status: 'installed', version: '12.0.0', executablePath: '/usr/local/bin/omp' } }),
      ['oh-my-pi'],
    );
    expect(ready.ready).toBe(true);
    const notFound = evaluateDependencyReadiness(
      snapshot({ 'oh-my-pi': { status: 'not-installed', version: null, executablePath: null } }),
      ['oh-my-pi'],
    );
    expect(notFound.blockingReasons.map((r) => r.packageIds)).toEqual([['oh-my-pi']]);
  });

  it('keeps only external optional tools in the developer tool selection', () => {
    // The third argument selects developer tools. impeccable is optional but installed through
    // npm, and nope is no catalogue id, so both are dropped: they count neither as selected nor as
    // missing and can't block.
    const result = evaluateDependencyReadiness(snapshot({ impeccable: { status: 'not-installed' } }), [], ['impeccable', 'nope']);
    expect(result.selectedDeveloperToolPackageIds).toEqual([]);
    expect(result.missingSelectedDeveloperToolPackageIds).toEqual([]);
    expect(result.ready).toBe(true);
  });
});
