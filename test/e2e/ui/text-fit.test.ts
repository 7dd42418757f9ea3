// Every label fits in every language: home, versions, dependencies, settings, the first-run wizard
// and the window's fixed places (the sidebar expanded and collapsed, its language menu, the skip
// link) in the ten languages, at the usual window size and at a small one, with each tab shown and
// scroll bars drawn as a window draws them.
// A text wider than its box (cut, ended with an ellipsis, or running out of its button or badge),
// and a label that wraps inside a word, fail the test with its place. Screenshots of a few languages go to test-results/screenshots/.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { DESKTOP_LANGUAGES } from '../../../src/shared/desktop-languages.js';
import { allPagesAnswers, FIRST_RUN_WIZARD_ANSWERS, PAGE_SETTLED, WIZARD_DOWNLOAD_PROGRESS } from '../../support/all-pages-answers.js';
import { TOUR_DONE } from '../../support/home-fixtures.js';
import { localeTexts } from '../../support/locale-texts.js';
import { findTextOverflows, type TextOverflow } from '../../support/ui-audit.js';
import { LANGUAGE_STORAGE_KEY, saveScreenshot, useUiBrowser, type UiPage } from '../../support/ui-page-kit.js';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 650 },
] as const;
const PICTURED = new Set(['fr-FR', 'ru-RU', 'ja-JP', 'de-DE']);
const POLL = { timeout: 15_000 };
const SIDEBAR_KEY = 'lumarith.desktop.sidebar.collapsed';
const [COLLAPSED_WIDTH, EXPANDED_WIDTH] = [64, 256];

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
      if ((await page.evaluate(PAGE_SETTLED)) !== true) throw new Error('the page is still moving or loading');
    },
    { timeout: POLL.timeout, interval: 50 },
  );
}

/** The language's whole texts (those with a placeholder never stand whole on the page). */
function labelsOf(code: string): string[] {
  return [...localeTexts(code).values()].filter((text) => !text.includes('{{'));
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
  // With scroll bars drawn, as in a window: they narrow the sidebar's middle part and long pages.
  const pages = useUiBrowser({ scrollbars: true });

  async function check(
    page: Page,
    where: string,
    labels: readonly string[],
    found: Record<string, TextOverflow[]>,
  ): Promise<void> {
    await settle(page);
    const overflows = await findTextOverflows(page, labels);
    if (overflows.length > 0) found[where] = overflows;
  }

  it.concurrent(
    'home, versions, dependencies and settings, every tab, at 1280x800 and 900x650',
    { timeout: 600_000 },
    async () => {
      const ui = await pages.open({
        language: null,
        fake: { answers: allPagesAnswers() },
        localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
      });
      const { page, fake } = ui;
      const found: Record<string, TextOverflow[]> = {};
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const { code } of DESKTOP_LANGUAGES) {
          await setLanguage(ui, code);
          const labels = labelsOf(code);
          for (const view of SHELL_VIEWS) {
            await fake.push('onViewChange', view.view);
            await page.getByTestId(view.ready).waitFor(POLL);
            const tabs = view.tabs.length > 0 ? view.tabs : [null];
            for (const tab of tabs) {
              if (tab) await page.getByTestId(tab).click();
              const where = `${view.name}${tab ? `/${tab}` : ''} ${code} ${size.width}x${size.height}`;
              await check(page, where, labels, found);
              if (PICTURED.has(code) && (tab === null || tab === view.tabs[0])) {
                await saveScreenshot(page, `fit-${view.name}-${code}-${size.width}`);
              }
            }
          }
        }
      }
      expect(found).toEqual({});
    },
  );

  it.concurrent(
    "the window's fixed places: the sidebar expanded and collapsed with a tooltip, the language menu, the skip link",
    { timeout: 600_000 },
    async () => {
      const ui = await pages.open({
        language: null,
        fake: { answers: allPagesAnswers() },
        localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE, [SIDEBAR_KEY]: 'false' },
      });
      const { page } = ui;
      const found: Record<string, TextOverflow[]> = {};
      const sidebar = page.getByTestId('sidebar');
      const sidebarWidth = (width: number) =>
        vi.waitFor(async () => expect((await sidebar.boundingBox())?.width).toBe(width), POLL);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const { code } of DESKTOP_LANGUAGES) {
          await setLanguage(ui, code);
          const labels = labelsOf(code);
          const at = (place: string) => `${place} ${code} ${size.width}x${size.height}`;
          await page.getByTestId('web-service-status-card').waitFor(POLL);
          await check(page, at('sidebar expanded'), labels, found);
          await page.getByTestId('language-selector').click();
          await page.getByRole('menu').waitFor(POLL);
          await check(page, at('language menu'), labels, found);
          await page.keyboard.press('Escape');
          await page.getByRole('menu').waitFor({ state: 'detached', ...POLL });
          // The skip link shows while it has the focus.
          await page.getByTestId('skip-to-content').focus();
          await check(page, at('skip link'), labels, found);
          await page.getByTestId('skip-to-content').evaluate((link) => (link as unknown as { blur(): void }).blur());
          await page.keyboard.press('Control+b');
          await sidebarWidth(COLLAPSED_WIDTH);
          // Hovered again until its tooltip shows: a pointer that arrived while the column still
          // moved may have left the entry under it.
          const entry = sidebar.getByRole('navigation').getByRole('button').last();
          await vi.waitFor(async () => {
            await page.mouse.move(size.width - 1, size.height - 1);
            await entry.hover();
            await page.getByRole('tooltip').waitFor({ timeout: 2_000 });
          }, POLL);
          await check(page, at('sidebar collapsed'), labels, found);
          if (PICTURED.has(code) && size.width === 1280) await saveScreenshot(page, `fit-sidebar-collapsed-${code}`);
          await page.keyboard.press('Control+b');
          await sidebarWidth(EXPANDED_WIDTH);
        }
      }
      expect(found).toEqual({});
    },
  );

  it.concurrent('the wizard, every step, at 1280x800 and 900x650', { timeout: 600_000 }, async () => {
    const ui = await pages.open({
      language: null,
      fake: { answers: allPagesAnswers(FIRST_RUN_WIZARD_ANSWERS) },
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
      waitFor: '[data-testid="onboarding-wizard-sheet"]',
    });
    const { page, fake } = ui;
    const found: Record<string, TextOverflow[]> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const { code } of DESKTOP_LANGUAGES) {
        await setLanguage(ui, code);
        const labels = labelsOf(code);
        const at = (step: string) => `wizard/${step} ${code} ${size.width}x${size.height}`;
        await page.getByTestId('onboarding-language-step').waitFor(POLL);
        await check(page, at('language'), labels, found);
        await page.getByTestId('onboarding-next').click();
        await page.getByTestId('onboarding-welcome-step').waitFor(POLL);
        await check(page, at('welcome'), labels, found);
        if (PICTURED.has(code)) await saveScreenshot(page, `fit-wizard-welcome-${code}-${size.width}`);
        await page.getByTestId('onboarding-next').click();
        await page.getByTestId('legal-source-badge').waitFor(POLL);
        await page.getByTestId('onboarding-legal-step').getByRole('checkbox').click();
        await check(page, at('legal'), labels, found);
        await page.getByTestId('onboarding-next').click();
        await page.getByTestId('onboarding-download-step').waitFor(POLL);
        await fake.push('onDownloadProgress', WIZARD_DOWNLOAD_PROGRESS);
        await page.getByTestId('onboarding-download-speed').waitFor(POLL);
        await check(page, at('download'), labels, found);
      }
    }
    expect(found).toEqual({});
  });
});
