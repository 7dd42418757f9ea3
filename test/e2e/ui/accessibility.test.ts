// Accessibility of every page and dialog in the built UI, in en-US, zh-CN and dark: axe-core finds
// no serious or critical violation (contrast, names, progress bars, roles...), each page has one h1
// and no skipped heading level, a dialog gives the focus back to the control that opened it, and a
// skip link leads past the sidebar to the page.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { allPagesAnswers, FIRST_RUN_WIZARD_ANSWERS, PAGE_SETTLED, WIZARD_DOWNLOAD_PROGRESS } from '../../support/all-pages-answers.js';
import { TOUR_DONE } from '../../support/home-fixtures.js';
import { processInfo } from '../../support/process-info.js';
import { seriousAxeViolations, type AxeFinding, type ReviewedViolation } from '../../support/ui-audit.js';
import { useUiBrowser, type UiPage } from '../../support/ui-page-kit.js';
import type { FakeAnswerScripts } from '../../support/fake-desktop-api.js';

const POLL = { timeout: 15_000 };
const TOUR_KEY = 'lumarith-desktop.homepage-tour';
const THEME_KEY = 'lumarith.desktop.theme';

// Heading levels of what a user can reach now: the open modal dialog when there is one (the rest
// of the page is hidden from assistive technology meanwhile), else the whole page.
const HEADINGS = `(() => {
  const reachable = (element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]');
  const dialog = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).filter(reachable).pop();
  const scope = dialog ?? document.body;
  const levels = Array.from(scope.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'))
    .filter(reachable)
    .map((heading) => ({ level: Number(heading.getAttribute('aria-level') || heading.tagName.slice(1)), text: heading.textContent.trim().slice(0, 40) }));
  return { inDialog: Boolean(dialog), levels };
})()`;

interface HeadingRecord {
  inDialog: boolean;
  levels: { level: number; text: string }[];
}

/** What is wrong with the headings: a page needs one h1; no heading may skip a level below the one before it. */
function headingFaults({ inDialog, levels }: HeadingRecord): string[] {
  const faults: string[] = [];
  const ones = levels.filter((heading) => heading.level === 1).length;
  if (!inDialog && ones !== 1) faults.push(`${ones} h1 on the page`);
  let previous = inDialog ? (levels[0]?.level ?? 1) : 1;
  for (const heading of levels) {
    if (heading.level > previous + 1) faults.push(`h${heading.level} "${heading.text}" after h${previous}`);
    previous = heading.level;
  }
  return faults;
}

type Findings = Record<string, (AxeFinding | string)[]>;

// Violations that the markup the app must have brings with it, each looked at.
const REVIEWED: ReviewedViolation[] = [
  {
    rule: 'label-content-name-mismatch',
    selector: '[data-testid="language-selector"]',
    why:
      'The language button shows the current language\'s short label ("EN", "中") and is named "Select Language" ' +
      "in every language, as the sidebar is specified; the short label is the button's state, its name the action.",
  },
];

async function audit(page: Page, where: string, findings: Findings): Promise<void> {
  // Polled from outside: the page's policy refuses code compiled in it.
  await vi.waitFor(
    async () => {
      if ((await page.evaluate(PAGE_SETTLED)) !== true) throw new Error('the page is still moving or loading');
    },
    { timeout: POLL.timeout, interval: 50 },
  );
  const found: (AxeFinding | string)[] = await seriousAxeViolations(page, REVIEWED);
  found.push(...headingFaults((await page.evaluate(HEADINGS)) as HeadingRecord));
  if (found.length > 0) findings[where] = found;
}

const VARIANTS = [
  { name: 'en-US', language: 'en-US', dark: false },
  { name: 'zh-CN', language: 'zh-CN', dark: false },
  { name: 'dark', language: 'en-US', dark: true },
] as const;

describe('accessibility of the pages and dialogs', () => {
  const pages = useUiBrowser();

  function open(
    variant: (typeof VARIANTS)[number],
    answers: FakeAnswerScripts,
    waitFor?: string,
    tourDone = true,
  ): Promise<UiPage> {
    return pages.open({
      language: variant.language,
      fake: { answers },
      localStorage: {
        ...(tourDone ? { [TOUR_KEY]: TOUR_DONE } : {}),
        ...(variant.dark ? { [THEME_KEY]: 'dark' } : {}),
      },
      context: variant.dark ? { colorScheme: 'dark' } : {},
      ...(waitFor ? { waitFor } : {}),
    });
  }

  async function show(ui: UiPage, view: string, ready: string): Promise<void> {
    await ui.fake.push('onViewChange', view);
    await ui.page.getByTestId(ready).waitFor(POLL);
  }

  it.concurrent.each(VARIANTS)(
    '$name: every page, tab and dialog of the shell',
    { timeout: 300_000 },
    async (variant) => {
      const findings: Findings = {};
      const ui = await open(variant, allPagesAnswers());
      const { page, fake } = ui;
      const at = (where: string) => `${where} ${variant.name}`;

      await page.getByTestId('web-service-status-card').waitFor(POLL);
      await audit(page, at('home running'), findings);
      await page.getByTestId('update-reminder-install').click();
      await page.getByTestId('install-confirm-dialog-content').waitFor(POLL);
      await audit(page, at('install confirmation'), findings);
      await page.keyboard.press('Escape');
      await page.getByTestId('install-confirm-dialog-content').waitFor({ state: 'detached', ...POLL });

      await page.locator('button[aria-haspopup="menu"]').last().click();
      await page.getByRole('menu').waitFor(POLL);
      await audit(page, at('language menu'), findings);
      await page.keyboard.press('Escape');

      await show(ui, 'web', 'embedded-server-view');
      await audit(page, at('server interface view'), findings);

      await show(ui, 'version', 'version-tab-panel-newVersions');
      for (const tab of ['newVersions', 'downloadedVersions', 'sourceManagement']) {
        await page.getByTestId(`version-tab-${tab}`).click();
        await page.getByTestId(`version-tab-panel-${tab}`).waitFor(POLL);
        await audit(page, at(`versions/${tab}`), findings);
      }
      await page.getByTestId('version-tab-newVersions').click();
      await page.locator('[data-testid="new-versions-tab"] button[aria-expanded="false"]').click();
      await page.getByTestId('available-versions-window').waitFor(POLL);
      await audit(page, at('versions/newVersions expanded'), findings);
      await page.getByTestId('version-tab-downloadedVersions').click();
      await page.getByTestId('uninstall-version-v0.2.0').click();
      await page.getByTestId('uninstall-version-dialog').waitFor(POLL);
      await audit(page, at('uninstall dialog'), findings);
      await page.keyboard.press('Escape');

      await show(ui, 'diagnostic', 'diagnostic-summary');
      await audit(page, at('diagnostic'), findings);

      await show(ui, 'dependency-management', 'package-table-base');
      await audit(page, at('dependencies/cliPackages'), findings);
      await page.getByTestId('package-row-codex').click();
      await page.getByTestId('batch-generate-button').click();
      await page.getByTestId('batch-install-command-dialog').waitFor(POLL);
      await audit(page, at('batch command dialog'), findings);
      await page.keyboard.press('Escape');
      await page.getByTestId('dependency-tab-environment').click();
      await page.getByTestId('dependency-tab-panel-environment').waitFor(POLL);
      await audit(page, at('dependencies/environment'), findings);

      await show(ui, 'settings', 'settings-page');
      for (const tab of [
        'notification',
        'onboarding',
        'updates',
        'runtimeData',
        'debugOptions',
        'region',
        'language',
      ]) {
        await page.getByTestId(`settings-tab-${tab}`).click();
        await page.getByTestId(`settings-panel-${tab}`).waitFor(POLL);
        await audit(page, at(`settings/${tab}`), findings);
      }

      // The start-up: the progress sheet, then the failure log.
      await show(ui, 'system', 'web-service-status-card');
      await fake.script('startWebService', { deferred: true });
      await fake.push('onWebServiceStatusChange', processInfo());
      await page.getByTestId('listen-address-editor').getByRole('button').first().click();
      await page.getByTestId('listen-address-preview').waitFor(POLL);
      await audit(page, at('listen address editor'), findings);
      await page.getByTestId('service-start-button').click();
      await page.getByTestId('startup-progress-sheet').waitFor(POLL);
      await fake.push('onWebServiceStartupPhaseChange', {
        phase: 'spawning',
        message: '',
        timestamp: Date.now(),
        slow: false,
      });
      await fake.push('onWebServiceStatusChange', processInfo({ status: 'starting', phase: 'spawning' }));
      await audit(page, at('start-up sheet'), findings);
      await fake.settle('startWebService', {
        value: {
          success: false,
          error: { type: 'startup-failed', details: 'The service exited during start-up (code 1)' },
          startupFailure: {
            summary: 'exited (code 1)',
            log: 'start-up line 1\nstart-up line 2',
            port: 36556,
            timestamp: '2026-01-10T08:31:00.000Z',
            truncated: false,
          },
        },
      });
      await fake.push('onWebServiceStatusChange', processInfo({ status: 'error', phase: 'error' }));
      await page.getByTestId('startup-failure-dialog').waitFor(POLL);
      await audit(page, at('start-up failure dialog'), findings);

      expect(findings).toEqual({});
    },
  );

  it.concurrent.each(VARIANTS)(
    '$name: the tour, the region prompt and the wizard',
    { timeout: 300_000 },
    async (variant) => {
      const findings: Findings = {};
      const at = (where: string) => `${where} ${variant.name}`;

      const tour = await open(
        variant,
        allPagesAnswers({ 'serviceRegion.get': { value: { region: 'CN', isExplicit: false } } }),
        undefined,
        false,
      );
      await tour.page.locator('.driver-popover').waitFor(POLL);
      await audit(tour.page, at('tour step'), findings);
      for (let step = 0; step < 4; step += 1) await tour.page.locator('.driver-popover-next-btn').click();
      await tour.page.getByTestId('service-region-prompt').waitFor(POLL);
      await audit(tour.page, at('region prompt'), findings);
      await tour.close();

      const wizard = await open(
        variant,
        allPagesAnswers(FIRST_RUN_WIZARD_ANSWERS),
        '[data-testid="onboarding-wizard-sheet"]',
      );
      const { page } = wizard;
      await page.getByTestId('onboarding-language-step').waitFor(POLL);
      await audit(page, at('wizard/language'), findings);
      await page.getByTestId('onboarding-next').click();
      await page.getByTestId('onboarding-welcome-step').waitFor(POLL);
      await audit(page, at('wizard/welcome'), findings);
      await page.getByTestId('onboarding-skip').click();
      await page.getByTestId('skip-onboarding-dialog').waitFor(POLL);
      await audit(page, at('skip dialog'), findings);
      await page.keyboard.press('Escape');
      await page.getByTestId('skip-onboarding-dialog').waitFor({ state: 'detached', ...POLL });
      await page.getByTestId('onboarding-next').click();
      await page.getByTestId('legal-source-badge').waitFor(POLL);
      await page.getByTestId('onboarding-legal-step').getByRole('checkbox').click();
      await audit(page, at('wizard/legal'), findings);
      await page.getByTestId('onboarding-next').click();
      await page.getByTestId('onboarding-download-step').waitFor(POLL);
      await wizard.fake.push('onDownloadProgress', WIZARD_DOWNLOAD_PROGRESS);
      await page.getByTestId('onboarding-download-speed').waitFor(POLL);
      await audit(page, at('wizard/download'), findings);

      expect(findings).toEqual({});
    },
  );

  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = (
        globalThis as unknown as {
          document: {
            activeElement: {
              getAttribute(name: string): string | null;
              id: string;
              textContent: string | null;
            } | null;
          };
        }
      ).document.activeElement;
      return active
        ? {
            testId: active.getAttribute('data-testid'),
            id: active.id,
            text: (active.textContent ?? '').trim(),
          }
        : null;
    });

  it('the skip link leads past the sidebar; a closed dialog gives the focus back to its opener', async () => {
    const ui = await open(VARIANTS[0], allPagesAnswers());
    const { page } = ui;
    await page.getByTestId('web-service-status-card').waitFor(POLL);
    await page.getByRole('button', { name: 'Open Lumarith' }).waitFor(POLL);

    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ testId: 'skip-to-content', text: 'Skip to main content' });
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatchObject({ id: 'shell-content' });
    let presses = 0;
    while ((await focused(page))?.text !== 'Open Lumarith' && presses < 47) {
      await page.keyboard.press('Tab');
      presses += 1;
    }
    // The update reminder's two buttons, then the server card's first control.
    expect(presses).toBeLessThanOrEqual(4);

    const openers: {
      name: string;
      view: string;
      ready: string;
      opener: string;
      dialog: string;
      before?: string;
    }[] = [
      {
        name: 'install confirmation',
        view: 'system',
        ready: 'update-reminder',
        opener: 'update-reminder-install',
        dialog: 'install-confirm-dialog-content',
      },
      {
        name: 'uninstall',
        view: 'version',
        ready: 'version-tab-downloadedVersions',
        before: 'version-tab-downloadedVersions',
        opener: 'uninstall-version-v0.2.0',
        dialog: 'uninstall-version-dialog',
      },
      {
        name: 'batch command',
        view: 'dependency-management',
        ready: 'package-table-base',
        before: 'package-row-codex',
        opener: 'batch-generate-button',
        dialog: 'batch-install-command-dialog',
      },
    ];
    for (const { name, view, ready, before, opener, dialog } of openers) {
      await ui.fake.push('onViewChange', view);
      await page.getByTestId(ready).waitFor(POLL);
      if (before) await page.getByTestId(before).click();
      await page.getByTestId(opener).click();
      await page.getByTestId(dialog).waitFor(POLL);
      await page.keyboard.press('Escape');
      await page.getByTestId(dialog).waitFor({ state: 'detached', ...POLL });
      expect({ name, focus: (await focused(page))?.testId }).toEqual({ name, focus: opener });
    }
  });
});
