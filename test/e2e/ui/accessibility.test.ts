// Accessibility of every page and dialog in the built UI, in en-US, zh-CN and dark: axe-core finds
// no serious or critical violation (contrast, names, progress bars, roles...), each page has one h1
// and no skipped heading level, a dialog gives the focus back to the control that opened it, a
// skip link leads past the sidebar to the page, the focus never falls to the page when what had it
// goes away, and the primary button's focus ring stands out from the button and the page.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import {
  allPagesAnswers,
  FIRST_RUN_WIZARD_ANSWERS,
  PAGE_SETTLED,
  WIZARD_DOWNLOAD_PROGRESS,
} from '../../support/all-pages-answers.js';
import { storeTipAnswers, TOUR_DONE } from '../../support/home-fixtures.js';
import { processInfo, runningProcessInfo } from '../../support/process-info.js';
import { desktopIncompatible, diagnosticResult, installedVersion } from '../../support/ui-page-fixtures.js';
import { seriousAxeViolations, type AxeFinding } from '../../support/ui-audit.js';
import { saveScreenshot, useUiBrowser, type UiPage } from '../../support/ui-page-kit.js';
import type { FakeAnswerScripts, FakeDesktopApiOptions } from '../../support/fake-desktop-api.js';

/**
 * Opens the built UI over a scripted desktop bridge, walks it into one state after another and
 * checks each for accessibility faults or for where the focus is. The audits collect their faults
 * in a record by place, and a test asserts once at its end that the record is empty. The focus
 * tests act by click or key, wait for the focus to settle and then press Tab to see where it
 * leads. Bridge calls can be held open by a script and settled later, which keeps passing states
 * on screen long enough to examine.
 */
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

/**
 * The shape of what the HEADINGS script returns from the page. The levels are in document order,
 * which the check for skipped levels depends on.
 */
interface HeadingRecord {
  inDialog: boolean;
  levels: { level: number; text: string }[];
}

/** What is wrong with the headings: a page needs one h1; no heading may skip a level below the one before it. */
function headingFaults({ inDialog, levels }: HeadingRecord): string[] {
  // Outside a dialog, h1 then h3 gives the fault "h3 after h1", since 3 is more than 1+1. Going
  // back up, as from h3 to h2, is allowed by any distance. The previous level moves on even after
  // a fault, so one gap is reported once and not again for the headings that follow it.
  const faults: string[] = [];
  const ones = levels.filter((heading) => heading.level === 1).length;
  if (!inDialog && ones !== 1) faults.push(`${ones} h1 on the page`);
  // A dialog may begin at whatever level its first heading has, so that level is the starting
  // point and the first heading cannot be a fault. A page starts from 1, so a first heading of h3
  // is reported. A dialog without headings falls back to 1 and has nothing to check.
  let previous = inDialog ? (levels[0]?.level ?? 1) : 1;
  for (const heading of levels) {
    if (heading.level > previous + 1) faults.push(`h${heading.level} "${heading.text}" after h${previous}`);
    previous = heading.level;
  }
  return faults;
}

/** Polls `read` until it answers `expected`: concurrent tests have no `expect.poll` of their own. */
async function until<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // A failed comparison throws, which makes `vi.waitFor` try again 50 ms later. When the time is
  // up the last failure is thrown, so the report shows the value that was read last.
  await vi.waitFor(async () => expect(await read()).toEqual(expected), {
    timeout: POLL.timeout,
    interval: 50,
  });
}

/** Waits until the element's box and the page's height have stayed the same for half a second. */
async function holdsStill(page: Page, element: Locator): Promise<void> {
  // Counts equal readings in a row, about 50 ms apart. The first reading differs from the empty
  // start and sets the count to 0, so the tenth repeat, about half a second later, ends the wait.
  // A single change of the box or the page height starts the count again.
  let last = '';
  let same = 0;
  await until(async () => {
    const now = JSON.stringify([await element.boundingBox(), await page.evaluate('document.documentElement.scrollHeight')]);
    same = now === last ? same + 1 : 0;
    last = now;
    return same >= 10;
  }, true);
}

/**
 * Keyed by the place that was audited. Places without faults are not entered, so an empty record
 * means that everything audited passed.
 */
type Findings = Record<string, (AxeFinding | string)[]>;

/**
 * Waits for the page to settle, runs axe and the heading check, and files the faults under
 * `where`. It does not fail on a fault itself, so a walk goes on and its final assertion names
 * each faulty place. It does throw when the page does not settle within the time limit.
 */
async function audit(page: Page, where: string, findings: Findings): Promise<void> {
  // Polled from outside: the page's policy refuses code compiled in it.
  await vi.waitFor(
    async () => {
      // Text that is still fading in has a passing colour, which could give a contrast fault that
      // the finished page does not have.
      if ((await page.evaluate(PAGE_SETTLED)) !== true)
        throw new Error('the page is still moving or loading');
    },
    { timeout: POLL.timeout, interval: 50 },
  );
  const found: (AxeFinding | string)[] = await seriousAxeViolations(page);
  // Heading faults are plain strings beside the axe findings, so both kinds land in the same list.
  found.push(...headingFaults((await page.evaluate(HEADINGS)) as HeadingRecord));
  if (found.length > 0) findings[where] = found;
}

/**
 * Other tests pick entries by position, the first as the plain English page and the third as the
 * dark one, so the order must stay.
 */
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
    groups?: FakeDesktopApiOptions['groups'],
  ): Promise<UiPage> {
    // Optional settings are spread in only when given, so that the page kit sees no key at all and
    // can apply its own default. Dark sets both the stored theme and the browser's colour scheme.
    // Without `tourDone` the tour's key is missing from the storage and the homepage tour starts.
    return pages.open({
      language: variant.language,
      fake: { answers, ...(groups ? { groups } : {}) },
      localStorage: {
        ...(tourDone ? { [TOUR_KEY]: TOUR_DONE } : {}),
        ...(variant.dark ? { [THEME_KEY]: 'dark' } : {}),
      },
      context: variant.dark ? { colorScheme: 'dark' } : {},
      ...(waitFor ? { waitFor } : {}),
    });
  }

  async function show(ui: UiPage, view: string, ready: string): Promise<void> {
    // Changes the page through the bridge event and not through the sidebar. The wait for `ready`
    // keeps the following steps from acting on the page that is being left.
    await ui.fake.push('onViewChange', view);
    await ui.page.getByTestId(ready).waitFor(POLL);
  }

  it.concurrent.each(VARIANTS)(
    '$name: every page, tab and dialog of the shell',
    { timeout: 300_000 },
    async (variant) => {
      // A record for each variant's run: the variants run at the same time and must not mix their
      // faults.
      const findings: Findings = {};
      const ui = await open(variant, allPagesAnswers());
      const { page, fake } = ui;
      // Adds the variant to the place, as in `diagnostic zh-CN`, so a fault can be traced to its
      // run.
      const at = (where: string) => `${where} ${variant.name}`;

      await page.getByTestId('web-service-status-card').waitFor(POLL);
      await audit(page, at('home running'), findings);
      await page.getByTestId('update-reminder-install').click();
      await page.getByTestId('install-confirm-dialog-content').waitFor(POLL);
      await audit(page, at('install confirmation'), findings);
      // The dialog is closed and its removal awaited before the next step. While it is open the
      // heading check looks at the dialog alone, and a click on the page behind it would not get
      // through.
      await page.keyboard.press('Escape');
      await page.getByTestId('install-confirm-dialog-content').waitFor({ state: 'detached', ...POLL });

      // Taken by position: the last button on the page that opens a menu is the language switch.
      await page.locator('button[aria-haspopup="menu"]').last().click();
      await page.getByRole('menu').waitFor(POLL);
      await audit(page, at('language menu'), findings);
      await page.keyboard.press('Escape');

      await show(ui, 'web', 'embedded-server-view');
      await audit(page, at('server interface view'), findings);

      await show(ui, 'version', 'version-tab-panel-newVersions');
      // A tab's panel is awaited before the audit, so the result is not filed under one tab while
      // another is still shown.
      for (const tab of ['newVersions', 'downloadedVersions', 'sourceManagement']) {
        await page.getByTestId(`version-tab-${tab}`).click();
        await page.getByTestId(`version-tab-panel-${tab}`).waitFor(POLL);
        await audit(page, at(`versions/${tab}`), findings);
      }
      // The loop ends on source management, so the walk goes back to the new versions first. The
      // one collapsed button there opens the longer list, a state the loop has not audited.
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
      // A package is picked before the batch command is asked for, as the dialog is about the
      // packages chosen in the table.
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
      // The start call is left unanswered until it is settled further down. That keeps the
      // progress sheet open while it is audited. The script has to be in place before the start
      // button is clicked, or the call would get the earlier answer.
      await fake.script('startWebService', { deferred: true });
      // Replaces the status of the running server, so that the card offers the listen address
      // editor and the start button used next.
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
      // The phase and the status arrive as two separate events; both are sent, so the sheet is
      // audited as it looks in the middle of a start.
      await fake.push('onWebServiceStatusChange', processInfo({ status: 'starting', phase: 'spawning' }));
      await audit(page, at('start-up sheet'), findings);
      // The held call is answered, not rejected: a failed start is an ordinary value with
      // `success: false`. Its `startupFailure` part carries the log for the failure dialog, which
      // is awaited below.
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

      // Asserted once at the end, so a failing run lists all the places with faults and not just
      // the first.
      expect(findings).toEqual({});
    },
  );

  it.concurrent.each(VARIANTS)(
    '$name: the tour, the region prompt and the wizard',
    { timeout: 300_000 },
    async (variant) => {
      const findings: Findings = {};
      const at = (where: string) => `${where} ${variant.name}`;

      // The tour is left unseen and the region is marked as not chosen explicitly. That brings up
      // two things in turn on one page: the tour, then the region prompt.
      const tour = await open(
        variant,
        allPagesAnswers({ 'serviceRegion.get': { value: { region: 'CN', isExplicit: false } } }),
        undefined,
        false,
      );
      await tour.page.locator('.driver-popover').waitFor(POLL);
      await audit(tour.page, at('tour step'), findings);
      // The popover already shows the first of four steps, so three clicks lead to the last and
      // the fourth ends the tour. The prompt is waited for only after that.
      for (let step = 0; step < 4; step += 1) await tour.page.locator('.driver-popover-next-btn').click();
      await tour.page.getByTestId('service-region-prompt').waitFor(POLL);
      await audit(tour.page, at('region prompt'), findings);
      await tour.close();

      // The wizard is opened as a page of its own with first-run answers, and the opening waits
      // for the wizard's sheet.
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
      // Skip is pressed just to bring up its confirmation. Escape dismisses that, and once it is
      // gone the wizard goes on from the welcome step as before.
      await page.getByTestId('onboarding-skip').click();
      await page.getByTestId('skip-onboarding-dialog').waitFor(POLL);
      await audit(page, at('skip dialog'), findings);
      await page.keyboard.press('Escape');
      await page.getByTestId('skip-onboarding-dialog').waitFor({ state: 'detached', ...POLL });
      await page.getByTestId('onboarding-next').click();
      await page.getByTestId('legal-source-badge').waitFor(POLL);
      // The box is ticked before the audit, so the step is checked in its accepted state, and Next
      // can then lead on to the download.
      await page.getByTestId('onboarding-legal-step').getByRole('checkbox').click();
      await audit(page, at('wizard/legal'), findings);
      await page.getByTestId('onboarding-next').click();
      await page.getByTestId('onboarding-download-step').waitFor(POLL);
      // The progress is pushed as an event because nothing is really downloaded. Waiting for the
      // speed shows that the event has reached the page before the audit begins.
      await wizard.fake.push('onDownloadProgress', WIZARD_DOWNLOAD_PROGRESS);
      await page.getByTestId('onboarding-download-speed').waitFor(POLL);
      await audit(page, at('wizard/download'), findings);

      expect(findings).toEqual({});
    },
  );

  it.concurrent.each(VARIANTS)(
    '$name: the toasts, the about picture popover, the Store tip panel and rating card',
    { timeout: 300_000 },
    async (variant) => {
      const findings: Findings = {};
      const at = (where: string) => `${where} ${variant.name}`;
      // The Store parts need both the tip answers and the bridge group `msstoreDonationItem`
      // switched on; the other walks open the page without that group.
      const ui = await open(variant, allPagesAnswers(storeTipAnswers()), undefined, true, {
        msstoreDonationItem: true,
      });
      const { page, fake } = ui;
      await page.getByTestId('msstore-donation-panel').waitFor(POLL);
      await page.getByTestId('store-rating-prompt').waitFor(POLL);
      await audit(page, at('Store home'), findings);

      // A success and an error toast: the pointer rests on them, which holds them open and spread
      // out while the second is raised from the keyboard and axe reads both.
      const logs = page.getByTestId('service-open-logs');
      // The first press gets the standing answer and raises the success toast. The answer is then
      // changed to a failure, so the same button raises the error toast.
      await logs.click();
      const toasts = page.locator('[data-sonner-toast]');
      await toasts.first().waitFor(POLL);
      await toasts.first().hover();
      await fake.script('logDirectory.open', { value: { success: false, error: 'logs_not_found' } });
      // The second press comes from the keyboard because a click would take the pointer off the
      // first toast, which could then close before the audit.
      await logs.focus();
      await page.keyboard.press('Enter');
      // The newest toast comes first in the document, hence the error before the success. The
      // comparison covers the whole list, so a missing or a third toast keeps the wait going until
      // it fails.
      await until(
        () => toasts.evaluateAll((all) => all.map((toast) => toast.getAttribute('data-type'))),
        ['error', 'success'],
      );
      await audit(page, at('toasts'), findings);
      await saveScreenshot(page, `a11y-toasts-${variant.name}`);
      // Takes the pointer off the toasts, so they are no longer held open over the steps that
      // follow.
      await page.mouse.move(0, 0);

      // The bundled about snapshot's pictures are not served here: the popover shows its notice.
      await page
        .locator('[data-about-entry]')
        .filter({ has: page.locator('[data-about-icon]') })
        .first()
        .waitFor(POLL);
      // Picked by what it does and not by its id: the first entry whose button announces a dialog
      // is one with a picture.
      const pictureTile = page.locator('button[data-about-entry][aria-haspopup="dialog"]').first();
      await pictureTile.scrollIntoViewIfNeeded();
      await pictureTile.click();
      await page.getByRole('dialog').waitFor(POLL);
      await audit(page, at('about picture popover'), findings);
      await saveScreenshot(page, `a11y-about-popover-${variant.name}`);

      expect(findings).toEqual({});
    },
  );

  const focused = (page: Page) =>
    page.evaluate(() => {
      // The callback runs in the page, so it hands back plain text values and not the element. The
      // cast spells out just the DOM members that are read here.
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

    // The first Tab on a fresh page must land on the skip link, which shows that it comes before
    // the sidebar in the tab order.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ testId: 'skip-to-content', text: 'Skip to main content' });
    await page.keyboard.press('Enter');
    // Following the link has to move the focus itself and not just scroll, or the next Tab would
    // start from the sidebar again.
    expect(await focused(page)).toMatchObject({ id: 'shell-content' });
    let presses = 0;
    // The cap ends the loop when the button is never reached. The count is then 47 and fails the
    // limit of four below, so the test gives a clear failure and does not hang.
    while ((await focused(page))?.text !== 'Open Lumarith' && presses < 47) {
      await page.keyboard.press('Tab');
      presses += 1;
    }
    // The update reminder's two buttons, then the server card's first control.
    expect(presses).toBeLessThanOrEqual(4);

    // Each entry names the page, the element that shows it is ready, the control that opens the
    // dialog and the dialog itself. `before` is a click that has to come first, such as choosing
    // the tab or the package row that makes the opener usable.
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
      // Escape and not a button of the dialog, so nothing is installed or removed and the opener
      // is still there to take the focus back.
      await page.keyboard.press('Escape');
      await page.getByTestId(dialog).waitFor({ state: 'detached', ...POLL });
      // The dialog hands the focus back in a task of its own after it is gone.
      await until(async () => ({ name, focus: (await focused(page))?.testId }), { name, focus: opener });
    }
  });

  it('after a page switch the focus is on the new page\'s heading, its content one Tab away', { timeout: 60_000 }, async () => {
    const ui = await open(VARIANTS[0], allPagesAnswers());
    const { page } = ui;
    await page.getByTestId('web-service-status-card').waitFor(POLL);
    const heading = async () =>
      page.evaluate(() => {
        // Answers in the form `H1 Settings`, as tag names are upper case in an HTML document. A
        // focus outside the page's content gives null, so a sidebar entry that kept the focus
        // cannot pass for the heading.
        const active = (globalThis as unknown as { document: { activeElement: { tagName: string; textContent: string | null; closest(selector: string): unknown } | null } }).document.activeElement;
        return active && active.closest('#shell-content') ? `${active.tagName} ${(active.textContent ?? '').trim()}` : null;
      });
    const nav = page.getByTestId('sidebar');
    // Version Management comes last because the Install button sought after the loop is on that
    // page.
    for (const [entry, title] of [
      ['Diagnostic', 'H1 System Diagnostic'],
      ['Dependency Management', 'H1 Dependency Management'],
      ['Settings', 'H1 Settings'],
      ['Dashboard', 'H1 Dashboard'],
      ['Version Management', 'H1 Version Management'],
    ] as const) {
      // The entry is focused and pressed with Enter, as a keyboard user does it; the focus is
      // therefore in the sidebar before each switch and has to be moved by the page.
      await nav.getByRole('button', { name: entry, exact: true }).focus();
      await page.keyboard.press('Enter');
      await until(heading, title);
    }
    // On Versions the first Install is a few Tabs from the heading, not behind the sidebar.
    await page.getByTestId('install-version-v0.5.0').waitFor(POLL);
    let presses = 0;
    // Counted from the heading, where the last switch left the focus. The cap of 30 ends a search
    // that finds nothing, and the limit of eight then fails it.
    while ((await focused(page))?.testId !== 'install-version-v0.5.0' && presses < 30) {
      await page.keyboard.press('Tab');
      presses += 1;
    }
    expect(presses).toBeLessThanOrEqual(8);
  });
  // The element that has the focus now is `place` or lies in it.
  const focusIsIn = (place: Locator) =>
    place.evaluate((node) => {
      const element = node as unknown as {
        contains(other: unknown): boolean;
        ownerDocument: { activeElement: unknown };
      };
      // `contains` is also true for the element itself, so a place can be the focused control or a
      // container around it.
      return element.contains(element.ownerDocument.activeElement);
    });
  // Run in the page just before Tab. The element is kept on the page's own `window`, because
  // FOCUS_WENT_ON needs the live node to compare positions; a reload in between would lose it.
  const REMEMBER_FOCUS = 'window.__focusBefore = document.activeElement';
  // After Tab: the focus went on to a control after the one that had it, not back to the top.
  const FOCUS_WENT_ON = `(() => {
    const before = window.__focusBefore;
    const now = document.activeElement;
    return now !== null && now !== document.body && now !== before &&
      Boolean(before.compareDocumentPosition(now) & Node.DOCUMENT_POSITION_FOLLOWING);
  })()`;

  const tipAnswers = storeTipAnswers();
  // The list as it stands after v0.2.0 has become the active version. The install helper adds
  // v0.5.0 to it, and the uninstall case takes its second and third entries, so the order matters
  // to them as well.
  const switchedList = [
    installedVersion('v0.2.0', { isActive: true, installedAt: '2025-12-20T08:00:00.000Z' }),
    installedVersion('v0.3.0'),
    desktopIncompatible('v9.0.0'),
  ];
  /** Install of the newest offered version from New Versions; through the stop dialog when `running`. */
  async function installFromNewVersions(ui: UiPage, running: boolean): Promise<void> {
    // The calling case must have scripted the install as deferred, since the helper waits for the
    // call and settles it itself. It returns once the Installed mark is shown, which is when the
    // Install button that was clicked has given way.
    const { page, fake } = ui;
    await show(ui, 'version', 'new-versions-tab');
    await page.getByTestId('install-version-v0.5.0').click();
    if (running) {
      const dialog = page.getByTestId('install-confirm-dialog-content');
      await dialog.waitFor(POLL);
      // The status answer is changed before the button is pressed, so a status read after the stop
      // does not find the server still running.
      await fake.script('getWebServiceStatus', { value: processInfo() });
      await dialog.getByRole('button', { name: 'Stop and Continue' }).click();
    }
    // The install counts as begun once the bridge has seen exactly one call; only then is there a
    // held call to settle.
    await until(async () => (await fake.callsOf('installWebServicePackage')).length, 1);
    const installed = [...switchedList, installedVersion('v0.5.0')];
    // The new list is scripted before the install is settled, so a page that reads the list again
    // on success already finds v0.5.0 in it. The event then announces the same list.
    await fake.script('versionGetInstalled', { value: installed });
    await fake.settle('installWebServicePackage', { value: { success: true } });
    await fake.push('onInstalledVersionsChanged', installed);
    await page.getByTestId('installed-mark-v0.5.0').waitFor(POLL);
  }

  // Each case sets up its own answers and performs one action whose control disappears, moves or
  // changes state. The shared test below supplies the opening, the wait for the focus and the Tab
  // check, so `act` has to return only when the action's effect is on the page.
  const FOCUS_CASES: {
    name: string;
    answers: FakeAnswerScripts;
    tourDone?: boolean;
    act(ui: UiPage): Promise<void>;
    /** What stands for the action once it is done. */
    place(page: Page): Locator;
  }[] = [
    {
      name: 'the start-up sheet closes by itself',
      answers: allPagesAnswers({
        getWebServiceStatus: { value: processInfo() },
        startWebService: { deferred: true },
      }),
      // Plays a whole successful start: click, starting, running, and then the answer to the held
      // call. The status answer is changed before the running event, so event and later reads
      // agree. Nothing is pressed to close the sheet.
      async act({ page, fake }) {
        await page.getByTestId('service-start-button').click();
        await page.getByTestId('startup-progress-sheet').waitFor(POLL);
        await fake.push('onWebServiceStatusChange', processInfo({ status: 'starting', phase: 'spawning' }));
        await fake.script('getWebServiceStatus', { value: runningProcessInfo() });
        await fake.push('onWebServiceStatusChange', runningProcessInfo());
        await fake.settle('startWebService', { value: { success: true } });
        await page.getByTestId('startup-progress-sheet').waitFor({ state: 'detached', ...POLL });
      },
      // The start button has no use once the server runs; the button that opens the app stands in
      // its place.
      place: (page) => page.getByRole('button', { name: 'Open Lumarith' }),
    },
    {
      name: 'a version Switch re-sorts the list',
      answers: allPagesAnswers({ versionSwitch: { value: { success: true } } }),
      async act(ui) {
        const { page, fake } = ui;
        await show(ui, 'version', 'version-tab-downloadedVersions');
        await page.getByTestId('version-tab-downloadedVersions').click();
        // Both answers change after the tab is open and before Switch is clicked. The list is thus
        // first shown in its old order and comes back with v0.2.0 in the lead after the switch.
        await fake.script('versionGetInstalled', { value: switchedList });
        await fake.script('versionGetActive', { value: switchedList[0] });
        await page.getByTestId('switch-version-v0.2.0').click();
        // The switched version now leads the list, with no Switch of its own.
        await until(
          () => page.locator('li[data-testid^="installed-version-"]').first().getAttribute('data-testid'),
          'installed-version-v0.2.0',
        );
      },
      // The row and not a button: any control inside it may have the focus, or the row itself.
      place: (page) => page.getByTestId('installed-version-v0.2.0'),
    },
    {
      name: 'the thank-you overlay closes',
      answers: allPagesAnswers(tipAnswers),
      async act({ page }) {
        await page.getByTestId('msstore-donation-tier-coffee').getByRole('button').click();
        // The overlay must have been there before Escape is pressed, or its absence afterwards
        // would prove nothing.
        await page.getByTestId('thank-you-animation-host').waitFor(POLL);
        await page.keyboard.press('Escape');
        await page.getByTestId('thank-you-animation-host').waitFor({ state: 'detached', ...POLL });
      },
      // The overlay was opened from this tier's button, so the focus returns there.
      place: (page) => page.getByTestId('msstore-donation-tier-coffee').getByRole('button'),
    },
    {
      name: "the tour's Done",
      answers: allPagesAnswers(),
      tourDone: false,
      // Walks the tour through its own buttons to the end, since finishing it with Done is the
      // action under test.
      async act({ page }) {
        const popover = page.locator('.driver-popover');
        await popover.waitFor(POLL);
        // Step by step, each click once the popover has held still: the home page's late content
        // (the update reminder, the cards) can move the page under a click, and a click that then
        // lands beside the popover ends the tour on an earlier step.
        const progress = popover.locator('.driver-popover-progress-text');
        // Between two steps the progress text may be missing. The short timeout and the catch turn
        // that into an empty string, so the poll around it tries again and does not break off.
        const shown = async () => (await progress.textContent({ timeout: 1_000 }).catch(() => null)) ?? '';
        // `step` is the number expected after the click: the first click must lead to a text
        // starting with "2 ", the third to "4 ". At 5 the click is on the last step's button, and
        // the popover goes away, so there is no number to wait for. The space keeps a longer
        // number from matching.
        for (let step = 2; step <= 5; step += 1) {
          await holdsStill(page, popover);
          await popover.locator('.driver-popover-next-btn').click();
          if (step <= 4) await until(async () => (await shown()).startsWith(`${step} `), true);
        }
        await popover.waitFor({ state: 'detached', ...POLL });
      },
      // The tour has no opener on the page to go back to, so the section it marks as
      // `version-section` takes the focus.
      place: (page) => page.locator('[data-homepage-tour="version-section"]'),
    },
    {
      name: 'an install from New Versions ends in the Installed badge',
      answers: allPagesAnswers({ getWebServiceStatus: { value: processInfo() }, installWebServicePackage: { deferred: true } }),
      // The server is not running in this case, so Install goes ahead without the stop dialog.
      act: (ui) => installFromNewVersions(ui, false),
      place: (page) => page.getByTestId('available-version-v0.5.0'),
    },
    {
      name: 'Stop and Continue in the install dialog',
      answers: allPagesAnswers({ stopWebService: { value: true }, installWebServicePackage: { deferred: true } }),
      // The answers leave the server's status as it is, so Install asks first; the helper goes
      // through that dialog.
      act: (ui) => installFromNewVersions(ui, true),
      place: (page) => page.getByTestId('available-version-v0.5.0'),
    },
    {
      name: 'Stop and Continue from the update reminder',
      answers: allPagesAnswers({ stopWebService: { value: true }, installWebServicePackage: { deferred: true } }),
      // The install is held open and not settled here: the focus is checked while it is still
      // under way.
      async act({ page, fake }) {
        await page.getByTestId('update-reminder-install').click();
        const dialog = page.getByTestId('install-confirm-dialog-content');
        await dialog.waitFor(POLL);
        await fake.script('getWebServiceStatus', { value: processInfo() });
        await dialog.getByRole('button', { name: 'Stop and Continue' }).click();
        await until(async () => (await fake.callsOf('installWebServicePackage')).length, 1);
        await dialog.waitFor({ state: 'detached', ...POLL });
      },
      // Busy with the install it reads out the stage, and keeps the focus.
      place: (page) => page.getByTestId('update-reminder-install'),
    },
    {
      name: 'an uninstall is confirmed',
      answers: allPagesAnswers({ versionUninstall: { deferred: true } }),
      // Waits for the uninstall call before changing the answers, so the dialog has been confirmed
      // while the old list was still in force.
      async act(ui) {
        const { page, fake } = ui;
        await show(ui, 'version', 'version-tab-downloadedVersions');
        await page.getByTestId('version-tab-downloadedVersions').click();
        await page.getByTestId('uninstall-version-v0.2.0').click();
        await page.getByTestId('uninstall-version-dialog').getByRole('button', { name: 'Confirm' }).click();
        await until(async () => (await fake.callsOf('versionUninstall')).length, 1);
        // Leaves v0.3.0 and v9.0.0 of the shared list and marks the one at index 0, v0.3.0, as
        // active. The entries are copied, because other cases running at the same time use the
        // same objects.
        await fake.script('versionGetInstalled', { value: [switchedList[1]!, switchedList[2]!].map((version, at) => ({ ...version, isActive: at === 0 })) });
        await fake.settle('versionUninstall', { value: true });
        await page.getByTestId('installed-version-v0.2.0').waitFor({ state: 'detached', ...POLL });
      },
      // The row after the one that went, on its own Uninstall.
      place: (page) => page.getByTestId('uninstall-version-v9.0.0'),
    },
    {
      name: 'a diagnostic runs',
      answers: allPagesAnswers({ 'systemDiagnostic.run': { deferred: true } }),
      // The held call keeps the button in its running state for as long as the checks in the
      // middle need it.
      async act(ui) {
        const { page, fake } = ui;
        await show(ui, 'diagnostic', 'diagnostic-report');
        await page.getByRole('button', { name: 'Run Again' }).click();
        const running = page.getByRole('button', { name: 'Running Diagnostic' });
        await running.waitFor(POLL);
        // While it runs the button keeps the focus, marked unavailable.
        expect(await focusIsIn(running)).toBe(true);
        // `aria-disabled` leaves a button focusable. The `disabled` attribute would not, and the
        // focus would be lost for the length of the run.
        expect(await running.getAttribute('aria-disabled')).toBe('true');
        // The report has a text of its own, so finding it proves that the result of this run is on
        // the page and not an earlier one.
        await fake.settle('systemDiagnostic.run', { value: diagnosticResult({ report: 'fresh report' }) });
        await page.getByText('fresh report').waitFor(POLL);
      },
      place: (page) => page.getByTestId('diagnostic-report-text'),
    },
    {
      name: 'an arrow key in Service Region saves the next region',
      answers: allPagesAnswers({ 'serviceRegion.set': { deferred: true } }),
      // The arrow key both moves the choice and saves it. The save is held open, so the focus can
      // be checked while it is pending as well as after it.
      async act(ui) {
        const { page, fake } = ui;
        await show(ui, 'settings', 'settings-page');
        await page.getByRole('tab', { name: 'Service Region' }).click();
        await page.getByRole('radio', { checked: true }).focus();
        await page.keyboard.press('ArrowDown');
        await until(async () => (await fake.callsOf('serviceRegion.set')).length, 1);
        // The choice is saved meanwhile: the group holds the focus, never the page.
        expect(await focusIsIn(page.getByRole('radiogroup'))).toBe(true);
        // The answer carries the new state, and the place below asks for the International radio
        // to be checked, so the saved region has to be the one shown.
        await fake.settle('serviceRegion.set', { value: { success: true, state: { region: 'INTERNATIONAL', isExplicit: true } } });
      },
      place: (page) => page.getByRole('radio', { name: 'International', checked: true }),
    },
    {
      name: "an arrow key in Runtime Data's choice",
      answers: allPagesAnswers(),
      // No answer is held back here: the arrow key just has to move the focus along with the
      // choice.
      async act(ui) {
        const { page } = ui;
        await show(ui, 'settings', 'settings-page');
        await page.getByRole('tab', { name: 'Runtime Data' }).click();
        await page.getByRole('radio', { checked: true }).focus();
        await page.keyboard.press('ArrowDown');
      },
      place: (page) => page.getByRole('radio', { name: '~/.lumarith/runtime-data', checked: true }),
    },
  ];

  // The cases run at the same time, each on a page of its own. The Store group is switched on for
  // all of them, though the thank-you case is the one that needs it. `tourDone` counts as true
  // when a case leaves it out.
  it.concurrent.each(FOCUS_CASES)(
    'the focus goes to what stands for the action when $name, and Tab goes on from there',
    { timeout: 120_000 },
    async ({ answers, tourDone = true, act, place }) => {
      const ui = await pages.open({
        fake: { answers, groups: { msstoreDonationItem: true } },
        localStorage: tourDone ? { [TOUR_KEY]: TOUR_DONE } : {},
      });
      await ui.page.getByTestId('web-service-status-card').waitFor(POLL);
      await act(ui);
      // Polled, since the focus may be moved a moment after the action's effect shows. Remembering
      // it has to wait for this, or Tab would be measured from the wrong element.
      await until(() => focusIsIn(place(ui.page)), true);
      await ui.page.evaluate(REMEMBER_FOCUS);
      await ui.page.keyboard.press('Tab');
      // Having the focus in the right place is not enough: a focus that looks right but sends Tab
      // back to the top of the page fails here.
      expect(await ui.page.evaluate(FOCUS_WENT_ON)).toBe(true);
    },
  );

  it(
    'the diagnostic report is reached with Tab and scrolled with the keyboard',
    { timeout: 60_000 },
    async () => {
      // Two hundred lines make the report taller than its box; a short one would leave nothing to
      // scroll and the position would stay at 0.
      const report = Array.from({ length: 200 }, (_, line) => `report line ${line + 1}`).join('\n');
      const ui = await open(
        VARIANTS[0],
        allPagesAnswers({ 'systemDiagnostic.getLast': { value: diagnosticResult({ report }) } }),
      );
      await show(ui, 'diagnostic', 'diagnostic-report');
      const box = ui.page.getByTestId('diagnostic-report-text');
      const scrollTop = () => box.evaluate((node) => (node as unknown as { scrollTop: number }).scrollTop);
      // The starting position is checked, so that the value above 0 at the end can only come from
      // scrolling.
      expect(await scrollTop()).toBe(0);
      // Tab from the header's last button reaches it; a focused scroll area scrolls with PageDown.
      await ui.page.getByTestId('diagnostic-report').scrollIntoViewIfNeeded();
      await ui.page.getByRole('button', { name: 'Copy Result' }).focus();
      let presses = 0;
      // Other stops may lie between the button and the report, so the number of presses is left
      // open up to 40. The check after the loop decides whether the box was reached.
      while (!(await focusIsIn(box)) && presses < 40) {
        await ui.page.keyboard.press('Tab');
        presses += 1;
      }
      expect(await focusIsIn(box)).toBe(true);
      await ui.page.keyboard.press('PageDown');
      // Polled because the browser may scroll smoothly, so the position can still be 0 right after
      // the key press.
      await expect.poll(scrollTop, POLL).toBeGreaterThan(0);
      // Named by its heading, as the region it is.
      expect(
        await ui.page.getByRole('region', { name: 'Plain text report' }).getAttribute('data-testid'),
      ).toBe('diagnostic-report-text');
    },
  );

  // The colours of the ring's layers, the button's own and the surface it sits on, as sRGB bytes.
  const FOCUS_RING = `(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const paint = canvas.getContext('2d', { willReadFrequently: true });
    const rgba = (colour) => {
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = colour;
      paint.fillRect(0, 0, 1, 1);
      return Array.from(paint.getImageData(0, 0, 1, 1).data);
    };
    const button = document.activeElement;
    let surface = button.parentElement;
    while (surface && rgba(getComputedStyle(surface).backgroundColor)[3] < 255) surface = surface.parentElement;
    // Layers "colour 0px 0px 0px spread", innermost first; the ones with no spread draw nothing.
    const layers = getComputedStyle(button).boxShadow.split(/,(?![^(]*\\))/)
      .map((layer) => layer.trim().match(/^(.*\\))\\s+0px 0px 0px ([\\d.]+)px$/))
      .filter((found) => found && Number(found[2]) > 0 && rgba(found[1])[3] > 0)
      .map((found) => ({ colour: rgba(found[1]), spread: Number(found[2]) }))
      .sort((a, b) => a.spread - b.spread);
    return {
      button: rgba(getComputedStyle(button).backgroundColor),
      surface: rgba(surface ? getComputedStyle(surface).backgroundColor : 'white'),
      layers,
      settled: button.getAnimations().length === 0,
    };
  })()`;

  // The WCAG contrast ratio of two sRGB colours. Bytes are scaled to 0..1, made linear and
  // weighted into a luminance. White on black gives (1+0.05)/(0+0.05)=21, and two equal colours
  // give 1. A fourth value, the alpha, is ignored, so the colours have to be opaque for the result
  // to hold.
  function contrast(a: number[], b: number[]): number {
    const luminance = ([r, g, bl]: number[]) =>
      [r!, g!, bl!]
        .map((byte) => byte / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    // Sorted so that the lighter one is on top; the arguments can come in either order and the
    // ratio is at least 1.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  }

  // The light and the dark English page: zh-CN uses the same light theme, so its ring would add
  // nothing new.
  it.concurrent.each([VARIANTS[0], VARIANTS[2]])(
    '$name: the focus ring of the primary button stands out from the button and from the page',
    async (variant) => {
      const { page } = await open(variant, allPagesAnswers());
      const openApp = page.getByRole('button', { name: 'Open Lumarith' });
      await openApp.waitFor(POLL);
      // Reached by the keyboard, as the ring is drawn for it.
      await page.getByTestId('web-service-status-card').getByRole('heading').click();
      // The click on the card's heading sets where Tab starts from without focusing the button by
      // mouse. The loop then tabs until the button has the focus, with 40 presses as its limit.
      let presses = 0;
      while (!(await focusIsIn(openApp)) && presses < 40) {
        await page.keyboard.press('Tab');
        presses += 1;
      }
      // Filled inside the callback below, which the compiler cannot follow, hence the definite
      // assignment mark. It is read only after the wait has succeeded.
      let ring!: {
        button: number[];
        surface: number[];
        layers: { colour: number[]; spread: number }[];
        settled: boolean;
      };
      await vi.waitFor(async () => {
        ring = (await page.evaluate(FOCUS_RING)) as typeof ring;
        // Throwing makes the wait try again. While a transition runs, the colours and widths are
        // values in between and would be measured wrongly.
        if (!ring.settled) throw new Error('the ring is still being drawn');
      }, POLL);
      // The layer against the button and the layer against the page, each at least 2 px wide.
      const inner = ring.layers[0]!;
      // The layers are sorted by spread, so the first touches the button and the last touches the
      // page. With a single layer both names stand for the same one, and it has to contrast with
      // both sides.
      const outer = ring.layers.at(-1)!;
      // A spread is measured from the button's edge, so a layer shows just the part beyond the one
      // beneath it. Spreads of 2 and 4 leave the outer layer 4-2=2 px wide; a single layer has
      // nothing beneath it and keeps its full spread.
      const outerWidth = outer.spread - (ring.layers.at(-2)?.spread ?? 0);
      expect({
        layers: ring.layers.length,
        innerWidth: inner.spread,
        outerWidth,
        againstButton: contrast(inner.colour, ring.button) >= 3,
        againstPage: contrast(outer.colour, ring.surface) >= 3,
        innerAgainstOuter: ring.layers.length === 1 || contrast(inner.colour, outer.colour) >= 3,
      }).toEqual({
        layers: expect.any(Number),
        innerWidth: expect.toSatisfy((width: number) => width >= 2),
        outerWidth: expect.toSatisfy((width: number) => width >= 2),
        againstButton: true,
        againstPage: true,
        innerAgainstOuter: true,
      });
      await saveScreenshot(page, `a11y-primary-focus-ring-${variant.name}`);
    },
  );
});
