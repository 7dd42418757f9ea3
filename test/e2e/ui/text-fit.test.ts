// Every label fits in every language: home, versions, dependencies, settings and the first-run
// wizard in the ten languages, at the usual window size and at a small one, with each tab shown.
// A text wider than its box (cut, ended with an ellipsis, or running out of its button or badge)
// fails the test with its place. Screenshots of a few languages go to test-results/screenshots/.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { DESKTOP_LANGUAGES } from '../../../src/shared/desktop-languages.js';
import { OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL } from '../../../src/shared/official-endpoints.js';
import { homeAnswers, TOUR_DONE, updateSnapshot } from '../../support/home-fixtures.js';
import { processInfo } from '../../support/process-info.js';
import { findTextOverflows, type TextOverflow } from '../../support/ui-audit.js';
import {
  availableVersion,
  dependencySnapshot,
  desktopIncompatible,
  installedVersion,
  sourceConfig,
} from '../../support/ui-page-fixtures.js';
import {
  LANGUAGE_STORAGE_KEY,
  saveScreenshot,
  shellAnswers,
  useUiBrowser,
  type UiPage,
} from '../../support/ui-page-kit.js';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 650 },
] as const;
const PICTURED = new Set(['fr-FR', 'ru-RU', 'ja-JP', 'de-DE']);
const POLL = { timeout: 15_000 };
const SETTLED = `document.getAnimations().every((animation) =>
  animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity)
  && !document.querySelector('[data-testid$="-loading"]')`;

const active = installedVersion('v0.3.0', { isActive: true });
const older = installedVersion('v0.2.0', { installedAt: '2025-12-20T08:00:00.000Z' });
const blocked = desktopIncompatible('v9.0.0');
const mainland = sourceConfig({
  id: 'official',
  type: 'http-index',
  name: 'Lumarith official index - China mainland',
  indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
});
const display = (path: string) => ({
  logicalPath: path,
  displayPath: path,
  physicalPath: null,
  virtualizationKind: 'none',
});

function shellPageAnswers() {
  return shellAnswers({
    ...homeAnswers({
      getWebServiceStatus: {
        value: processInfo({
          status: 'running',
          phase: 'running',
          url: 'http://localhost:36556',
          uptime: 3_725_000,
          startTime: 1,
          pid: 4242,
        }),
      },
      versionGetUpdateSnapshot: { value: updateSnapshot() },
    }),
    versionList: { value: ['v0.5.0', 'v0.4.0', 'v0.3.0', 'v0.2.0'].map((id) => availableVersion(id)) },
    versionGetInstalled: { value: [active, older, blocked] },
    versionGetActive: { value: active },
    'packageSource.getConfig': { value: mainland },
    'packageSource.getAllConfigs': { value: [mainland] },
    'dependencyManagement.getSnapshot': { value: dependencySnapshot() },
    getPlatform: { value: 'linux' },
    versionGetAutoUpdateSettings: { value: { enabled: true, retainedArchiveCount: 5 } },
    'runtimeDataPath.getSettings': {
      value: {
        configuredPreset: 'userData-runtime-data',
        effectivePreset: 'userData-runtime-data',
        configuredRoot: display('/home/ada/.config/Lumarith Desktop/runtime-data'),
        effectiveRoot: display('/home/ada/.config/Lumarith Desktop/runtime-data'),
        environmentOverrideActive: false,
        environmentOverride: null,
        lockedByRuntime: false,
      },
    },
    'debugOptions.getSettings': {
      value: {
        useIgnoreScriptsForManagedNpm: false,
        skipPurchaseSimulateSuccess: false,
        msstoreInstallDateRaw: '2026-01-01T09:00:00.000Z',
        msstoreInstallAgeDays: 12,
      },
    },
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

function wizardAnswers() {
  return shellAnswers({
    ...homeAnswers({ versionGetActive: { value: null }, versionGetInstalled: { value: [] } }),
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
        documents: [
          legalDocument('eula', 'End User License Agreement'),
          legalDocument('privacy-policy', 'Privacy Policy'),
        ],
      },
    },
    acceptLegalDocuments: { value: { success: true } },
    downloadPackage: { deferred: true },
  });
}

interface View {
  name: string;
  /** The shell's view id, or null for the wizard. */
  view: string | null;
  ready: string;
  /** Test ids of the tabs to click in turn; the first is the one shown on arrival. */
  tabs: string[];
}

const SHELL_VIEWS: View[] = [
  { name: 'home', view: 'system', ready: 'web-service-status-card', tabs: [] },
  {
    name: 'versions',
    view: 'version',
    ready: 'version-tab-panel-newVersions',
    tabs: ['version-tab-newVersions', 'version-tab-downloadedVersions', 'version-tab-sourceManagement'],
  },
  {
    name: 'dependencies',
    view: 'dependency-management',
    ready: 'package-table-base',
    tabs: ['dependency-tab-cliPackages', 'dependency-tab-environment'],
  },
  {
    name: 'settings',
    view: 'settings',
    ready: 'settings-page',
    tabs: ['notification', 'onboarding', 'updates', 'runtimeData', 'debugOptions', 'region', 'language'].map(
      (id) => `settings-tab-${id}`,
    ),
  },
];

async function settle(page: Page): Promise<void> {
  // Polled from outside: the page's policy refuses code compiled in it.
  await vi.waitFor(
    async () => {
      if ((await page.evaluate(SETTLED)) !== true) throw new Error('the page is still moving or loading');
    },
    { timeout: POLL.timeout, interval: 50 },
  );
}

async function setLanguage(ui: UiPage, language: string): Promise<void> {
  await ui.page.evaluate(
    ([key, value]) =>
      (
        globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }
      ).localStorage.setItem(key!, value!),
    [LANGUAGE_STORAGE_KEY, language],
  );
  await ui.reload();
}

describe('labels fit in every language', () => {
  const pages = useUiBrowser();

  async function check(page: Page, where: string, found: Record<string, TextOverflow[]>): Promise<void> {
    await settle(page);
    const overflows = await findTextOverflows(page);
    if (overflows.length > 0) found[where] = overflows;
  }

  it.concurrent(
    'home, versions, dependencies and settings, every tab, at 1280x800 and 900x650',
    { timeout: 600_000 },
    async () => {
      const ui = await pages.open({
        language: null,
        fake: { answers: shellPageAnswers() },
        localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
      });
      const { page, fake } = ui;
      const found: Record<string, TextOverflow[]> = {};
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const { code } of DESKTOP_LANGUAGES) {
          await setLanguage(ui, code);
          for (const view of SHELL_VIEWS) {
            await fake.push('onViewChange', view.view);
            await page.getByTestId(view.ready).waitFor(POLL);
            const tabs = view.tabs.length > 0 ? view.tabs : [null];
            for (const tab of tabs) {
              if (tab) await page.getByTestId(tab).click();
              const where = `${view.name}${tab ? `/${tab}` : ''} ${code} ${size.width}x${size.height}`;
              await check(page, where, found);
              if (
                PICTURED.has(code) &&
                (tab === null || tab === view.tabs[0]) &&
                view.name !== 'dependencies'
              ) {
                await saveScreenshot(page, `fit-${view.name}-${code}-${size.width}`);
              }
            }
          }
        }
      }
      expect(found).toEqual({});
    },
  );

  it.concurrent('the wizard, every step, at 1280x800 and 900x650', { timeout: 600_000 }, async () => {
    const ui = await pages.open({
      language: null,
      fake: { answers: wizardAnswers() },
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
      waitFor: '[data-testid="onboarding-wizard-sheet"]',
    });
    const { page, fake } = ui;
    const found: Record<string, TextOverflow[]> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const { code } of DESKTOP_LANGUAGES) {
        await setLanguage(ui, code);
        const at = (step: string) => `wizard/${step} ${code} ${size.width}x${size.height}`;
        await page.getByTestId('onboarding-language-step').waitFor(POLL);
        await check(page, at('language'), found);
        await page.getByTestId('onboarding-next').click();
        await page.getByTestId('onboarding-welcome-step').waitFor(POLL);
        await check(page, at('welcome'), found);
        if (PICTURED.has(code)) await saveScreenshot(page, `fit-wizard-welcome-${code}-${size.width}`);
        await page.getByTestId('onboarding-next').click();
        await page.getByTestId('legal-source-badge').waitFor(POLL);
        await page.getByTestId('onboarding-legal-step').getByRole('checkbox').click();
        await check(page, at('legal'), found);
        await page.getByTestId('onboarding-next').click();
        await page.getByTestId('onboarding-download-step').waitFor(POLL);
        await fake.push('onDownloadProgress', {
          progress: 45,
          version: '0.3.0',
          downloadedBytes: 1536,
          totalBytes: 48 * 1024 * 1024,
          speed: 2.5 * 1024 * 1024,
          remainingSeconds: 3700,
        });
        await page.getByTestId('onboarding-download-speed').waitFor(POLL);
        await check(page, at('download'), found);
      }
    }
    expect(found).toEqual({});
  });
});
