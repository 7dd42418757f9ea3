// One scripted world for page tests that walk every page of the built UI (accessibility, text fit):
// the server running with an update offered, three installed versions (one desktop-incompatible),
// four offered, the official mainland source, dependencies, a partial diagnostic and the settings
// tabs' records; and the first-run wizard's answers laid over it.
import { OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL } from '../../src/shared/official-endpoints.js';
import type { FakeAnswerScripts } from './fake-desktop-api.js';
import { homeAnswers, updateSnapshot } from './home-fixtures.js';
import { runningProcessInfo } from './process-info.js';
import {
  availableVersion,
  DEBUG_OPTIONS_SETTINGS,
  dependencySnapshot,
  desktopIncompatible,
  diagnosticResult,
  installedVersion,
  RUNTIME_DATA_SETTINGS,
  sourceConfig,
} from './ui-page-fixtures.js';
import { MOTION_DONE, shellAnswers } from './ui-page-kit.js';

/** Motion ended and no page part still loading. */
export const PAGE_SETTLED = `${MOTION_DONE} && !document.querySelector('[data-testid$="-loading"]')`;

const mainland = sourceConfig({
  id: 'official',
  type: 'http-index',
  name: 'Lumarith official index - China mainland',
  indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
});

export function allPagesAnswers(overrides: FakeAnswerScripts = {}): FakeAnswerScripts {
  return shellAnswers({
    ...homeAnswers({
      getWebServiceStatus: { value: runningProcessInfo() },
      versionGetUpdateSnapshot: { value: updateSnapshot() },
    }),
    versionList: { value: ['v0.5.0', 'v0.4.0', 'v0.3.0', 'v0.2.0'].map((id) => availableVersion(id)) },
    versionGetInstalled: {
      value: [
        installedVersion('v0.3.0', { isActive: true }),
        installedVersion('v0.2.0', { installedAt: '2025-12-20T08:00:00.000Z' }),
        desktopIncompatible('v9.0.0'),
      ],
    },
    versionGetActive: { value: installedVersion('v0.3.0', { isActive: true }) },
    'packageSource.getConfig': { value: mainland },
    'packageSource.getAllConfigs': { value: [mainland] },
    'dependencyManagement.getSnapshot': { value: dependencySnapshot() },
    getPlatform: { value: 'linux' },
    'systemDiagnostic.getLast': { value: diagnosticResult({ status: 'partial-failure' }) },
    versionGetAutoUpdateSettings: { value: { enabled: true, retainedArchiveCount: 5 } },
    'runtimeDataPath.getSettings': { value: RUNTIME_DATA_SETTINGS },
    'debugOptions.getSettings': { value: DEBUG_OPTIONS_SETTINGS },
    ...overrides,
  });
}

const legalDocument = (documentType: string, title: string) => ({
  documentType,
  title,
  effectiveDate: '2026-01-01',
  revision: '2026.01',
  canonicalUrl: `https://legal.invalid/${documentType}`,
  browserOpenUrl: `https://legal.invalid/${documentType}`,
});

/** Nothing installed, the wizard due, the legal documents cached and the download held. */
export const FIRST_RUN_WIZARD_ANSWERS: FakeAnswerScripts = {
  versionGetActive: { value: null },
  versionGetInstalled: { value: [] },
  checkTriggerCondition: {
    value: {
      shouldShow: true,
      mode: 'full',
      reason: 'runtime-onboarding-required',
      runtimeProvisioned: false,
      metadataSource: 'cache',
    },
  },
  getLegalDocuments: {
    value: {
      schemaVersion: 1,
      publishedAt: null,
      resolvedLocale: 'en-US',
      source: 'cache',
      cachedAt: null,
      lastSuccessfulFetchAt: null,
      documents: [legalDocument('eula', 'End User License Agreement'), legalDocument('privacy-policy', 'Privacy Policy')],
    },
  },
  acceptLegalDocuments: { value: { success: true } },
  downloadPackage: { deferred: true },
};

/** The wizard's download step part-way through, as the main process reports it. */
export const WIZARD_DOWNLOAD_PROGRESS = {
  progress: 45,
  version: '0.3.0',
  downloadedBytes: 1536,
  totalBytes: 48 * 1024 * 1024,
  speed: 2.5 * 1024 * 1024,
  remainingSeconds: 3700,
};
