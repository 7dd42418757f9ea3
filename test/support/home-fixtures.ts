// Records the home page tests script into the fake bridge: versions, a dependency snapshot the
// start gate accepts, update snapshots, log folders and promotion cards. Plain data only, so the
// jsdom tests, the built-UI tests and the demo read the same fixtures.
import { minVersion } from 'semver';
import { processInfo } from './process-info.js';
import type {
  DependencyManagementSnapshot,
  ManagedPackageStatus,
} from '../../src/shared/dependency-management.js';
import { getManagedPackageRequiredVersionRange } from '../../src/shared/dependency-readiness.js';
import {
  managedNpmPackages,
  type ManagedNpmPackageDefinition,
} from '../../src/shared/managed-package-catalog.js';
import type { InstalledVersion, VersionUpdateSnapshot } from '../../src/types/version-state.js';
import type { FakeAnswerScripts } from './fake-desktop-api.js';

/**
 * The id, file name and folder are built from `version`, so installedVersion('0.4.0') agrees with
 * itself: id lumarith-0.4.0-linux-x64 and folder /data/versions/0.4.0. A version given through
 * `overrides` changes that one field and leaves the other three at 0.3.0. The merge is shallow: an
 * overridden `validation` replaces the whole object, so it must carry both of its fields.
 */
export function installedVersion(
  version = '0.3.0',
  overrides: Partial<InstalledVersion> = {},
): InstalledVersion {
  return {
    id: `lumarith-${version}-linux-x64`,
    version,
    platform: 'linux-x64',
    packageFilename: `lumarith-${version}-linux-x64-nort.zip`,
    installedPath: `/data/versions/${version}`,
    installedAt: '2026-01-10T08:30:00.000Z',
    status: 'installed-ready',
    dependencies: [],
    isActive: true,
    validation: { startable: true, missingFiles: [] },
    ...overrides,
  };
}

/** The lowest version a package row accepts; 1.0.0 for a row without a range. */
export function pinnedVersionOf(definition: ManagedNpmPackageDefinition): string {
  const range = getManagedPackageRequiredVersionRange(definition);
  // The lowest version comes from semver: '^1.2.3' gives 1.2.3, and '>1.2.3' gives 1.2.4. The `||`
  // covers both a row without a range and a range for which minVersion finds nothing; a range
  // semver can't parse throws instead.
  return (range && minVersion(range)?.version) || '1.0.0';
}

/** Node and npm present; the required packages and the first agent tool installed at their pins. */
export function dependencySnapshot(
  options: { environment?: boolean; required?: boolean; agent?: boolean } = {},
): DependencyManagementSnapshot {
  // Each flag left out counts as true, so a bare call gives the ready state and a test names only
  // what it wants missing.
  const { environment = true, required = true, agent = true } = options;
  // Catalog order decides which agent tool this is. It is compared by identity below, which works
  // because both passes read the same array; with no agent-cli row it is undefined and matches
  // nothing.
  const firstAgent = managedNpmPackages.find((row) => row.category === 'agent-cli');
  const packages: ManagedPackageStatus[] = managedNpmPackages.map((definition) => {
    // `required` is tested first, so a required row follows that flag even if it is also the first
    // agent tool. Optional rows other than that tool are never installed here, whatever the flags
    // say.
    const installed = definition.required ? required : definition === firstAgent ? agent : false;
    // Status, version and executable path move together: a missing package has null for the last
    // two, but still names the folder it would occupy.
    return {
      id: definition.id,
      definition,
      status: installed ? 'installed' : 'not-installed',
      version: installed ? pinnedVersionOf(definition) : null,
      packageRoot: `/npm/lib/node_modules/${definition.packageName}`,
      executablePath: installed ? `/npm/bin/${definition.binName}` : null,
    };
  });
  const probe = { status: 'available' as const, executablePath: '/usr/bin/node', version: 'v20.20.0' };
  // `environment: false` clears `available` and `nodeVersion` and adds `error`; otherwise the
  // `error` key is absent, not undefined. It leaves the package list alone, so a test that wants
  // the packages gone too must also pass `required: false` and `agent: false`.
  return {
    environment: {
      available: environment,
      source: 'externally-managed',
      toolchainRoot: '/usr',
      nodeRuntimeRoot: '/usr',
      nodeVersion: environment ? 'v20.20.0' : null,
      nodeMajorVersion: '20',
      npmGlobalPrefix: '/npm',
      npmGlobalBinRoot: '/npm/bin',
      npmGlobalModulesRoot: '/npm/lib/node_modules',
      npmCacheRoot: '/npm-cache',
      node: probe,
      npm: { ...probe, executablePath: '/usr/bin/npm', version: '10.8.2' },
      ...(environment ? {} : { error: 'node: command not found' }),
    },
    packages,
    vendoredRuntimes: [],
    mirrorSettings: { enabled: false, registryUrl: null },
    activeRuntimeActivation: null,
    generatedAt: '2026-01-10T08:30:00.000Z',
  };
}

/**
 * By default 0.4.0 is downloaded and ready over a running 0.3.0, whose id matches the one
 * installedVersion() gives. Overrides replace whole top-level fields and nothing follows from
 * them: a new `status` leaves `latestVersion` and `downloadedVersionId` as they are.
 */
export function updateSnapshot(overrides: Partial<VersionUpdateSnapshot> = {}): VersionUpdateSnapshot {
  return {
    status: 'ready',
    currentVersion: {
      id: 'lumarith-0.3.0-linux-x64',
      version: '0.3.0',
      packageFilename: 'lumarith-0.3.0-linux-x64-nort.zip',
      platform: 'linux-x64',
    },
    latestVersion: {
      id: 'lumarith-0.4.0-linux-x64',
      version: '0.4.0',
      packageFilename: 'lumarith-0.4.0-linux-x64-nort.zip',
      platform: 'linux-x64',
    },
    downloadedVersionId: 'lumarith-0.4.0-linux-x64',
    lastCheckedAt: '2026-01-10T08:00:00.000Z',
    lastUpdatedAt: '2026-01-10T08:00:00.000Z',
    disabledReason: null,
    cachedArchives: [],
    failure: null,
    ...overrides,
  };
}

/**
 * One flag drives both targets, and `available` and `exists` with it. The path is given in either
 * case; `reason` appears only when the folder is unavailable.
 */
export function logTargetsList(available = true) {
  return [
    {
      target: 'desktop',
      available,
      exists: available,
      path: '/home/user/.config/Lumarith Desktop/logs',
      ...(available ? {} : { reason: 'logs_not_found' }),
    },
    {
      target: 'web-app',
      available,
      exists: available,
      path: '/data/versions/0.3.0/logs',
      ...(available ? {} : { reason: 'logs_not_found' }),
    },
  ];
}

/**
 * Only the first card has a `ctaLabel`, so the list covers cards with and without one.
 * homeAnswers() scripts an empty list, so a test that wants these overrides 'promote.getItems'
 * with them.
 */
export const promoteItems = [
  {
    id: 'release-notes',
    title: 'Lumarith 0.4 is out',
    description: 'Faster start-up, a quieter log and a new setup wizard. Read what changed in this release.',
    ctaLabel: 'Read the notes',
    link: 'https://promo.example.invalid/release',
  },
  {
    id: 'community',
    title: 'Join the community',
    description:
      'Ask questions, share your setup and meet other people who run Lumarith on their own machine.',
    link: 'https://promo.example.invalid/community',
  },
  {
    id: 'guide',
    title: 'A guide to agent tools',
    description: 'Which agent command-line tools work with Lumarith, and how Desktop keeps them ready.',
    link: 'https://promo.example.invalid/guide',
  },
];

/**
 * Already serialized: store it as it is, since a second JSON.stringify would turn it into a quoted
 * string. homeAnswers() does not include it.
 */
export const TOUR_DONE = JSON.stringify({
  version: 1,
  completed: true,
  completedAt: '2026-01-01T00:00:00.000Z',
});

/**
 * A stopped server with one installed, active version, ready dependencies, both log folders,
 * an explicit region and no wizard: the home page as most users see it.
 */
export function homeAnswers(overrides: FakeAnswerScripts = {}): FakeAnswerScripts {
  // The active version and the installed list share this object so that they agree. A test that
  // overrides one of the two answers usually has to override the other to match.
  const active = installedVersion();
  // Overrides come last and replace a member's whole answer, keyed by its dotted name, such as
  // 'serviceRegion.get'.
  return {
    versionGetActive: { value: active },
    versionGetInstalled: { value: [active] },
    'logDirectory.listTargets': { value: logTargetsList() },
    'logDirectory.open': { value: { success: true } },
    getWebServiceStatus: { value: processInfo() },
    getWebServiceVersion: { value: '0.3.0' },
    'dependencyManagement.refresh': { value: dependencySnapshot() },
    'serviceRegion.get': { value: { region: 'CN', isExplicit: true } },
    checkTriggerCondition: {
      value: {
        shouldShow: false,
        mode: 'full',
        reason: 'completed',
        runtimeProvisioned: true,
        metadataSource: 'cache',
      },
    },
    versionGetUpdateSnapshot: { value: updateSnapshot({ status: 'idle', latestVersion: null }) },
    'promote.getItems': { value: { items: [] } },
    'promote.getImage': { value: { dataUrl: null } },
    setWebServiceConfig: { value: { success: true, error: null } },
    ...overrides,
  };
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** The Microsoft Store build's distribution state. */
export const storeState = {
  mode: 'win-store',
  fusionMode: true,
  steamMode: false,
  winStoreMode: true,
  activeRuntime: null,
  metadata: null,
};

/**
 * The total equals the sum of the tiers, 1 + 0 + 0. The purchase answer in storeTipAnswers()
 * continues from here: one candy more makes 1 + 0 + 1 = 2, so change the two together.
 */
export const tipState = { purchaseCount: 1, purchaseCountsByTier: { coffee: 1, dinner: 0, candy: 0 } };

/**
 * The Store build installed ten days ago: the tip panel and the rating card both show; a tip goes
 * through the store (the fake needs its `msstoreDonationItem` group).
 */
export function storeTipAnswers(): FakeAnswerScripts {
  // The install date is worked out at each call, so it stays ten days back whenever the tests run,
  // in step with `msstoreInstallAgeDays`; a test that fakes the clock must do so before calling.
  // Only the store's answers are returned, so pass them to homeAnswers() as overrides to get a
  // whole home page.
  return {
    getDistributionModeState: { value: storeState },
    getMsstoreRatingPromptState: { value: { installDate: new Date(Date.now() - 10 * DAY).toISOString() } },
    'msstoreDonationItem.getState': { value: tipState },
    'msstoreDonationItem.purchase': {
      value: {
        outcome: 'succeeded',
        purchaseCount: 2,
        purchaseCountsByTier: { coffee: 1, dinner: 0, candy: 1 },
        tier: 'candy',
        localCountIncremented: true,
      },
    },
    'debugOptions.getSettings': {
      value: {
        useIgnoreScriptsForManagedNpm: false,
        skipPurchaseSimulateSuccess: false,
        msstoreInstallAgeDays: 10,
      },
    },
  };
}
