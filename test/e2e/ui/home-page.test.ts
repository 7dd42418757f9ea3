// The home page in the built UI with the scripted bridge: the server card through a start that
// succeeds and one that fails, the update reminder and the install confirmation, the tour, the
// region prompt and the promotions carousel. Screenshots go to test-results/screenshots/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { processInfo, runningProcessInfo } from '../../support/process-info.js';
import {
  homeAnswers,
  installedVersion,
  promoteItems,
  TOUR_DONE,
  updateSnapshot,
} from '../../support/home-fixtures.js';
import {
  useUiBrowser,
  saveScreenshot,
  SCREENSHOT_DIR,
  shellAnswers,
  type UiPage,
  type UiPageOptions,
} from '../../support/ui-page-kit.js';

/**
 * One constant serves both ends: open() seeds the tour's record under this key, and the
 * first-visit test reads the record back from the same place.
 */
const TOUR_KEY = 'lumarith-desktop.homepage-tour';
/**
 * The one piece of the page's global object that the tour test reads inside an evaluate callback,
 * where globalThis is the browser's and not Node's.
 */
type StorageGlobal = { localStorage: { getItem(key: string): string | null } };
const POLL = { timeout: 10_000 };

const statusRecord = processInfo;

describe('the home page in the built UI', () => {
  const pages = useUiBrowser();

  // Opens the home page with scripted answers and the tour marked as done, so that a test meets
  // the plain page. The options are spread last, so a localStorage map given by the caller
  // replaces the one built here as a whole; the first-visit test relies on this and passes an
  // empty map to open without the tour's record.
  async function open(
    options: UiPageOptions & { answers?: Parameters<typeof homeAnswers>[0] } = {},
  ): Promise<UiPage> {
    const ui = await pages.open({
      fake: { answers: shellAnswers(homeAnswers(options.answers)) },
      localStorage: { [TOUR_KEY]: TOUR_DONE, ...options.localStorage },
      ...options,
    });
    // Holds each test back until the card is in view, so that the events pushed next meet a page
    // that is already drawn.
    await ui.page.waitForSelector('[data-testid="web-service-status-card"]');
    return ui;
  }

  // A locator, not an element: it looks the card up again at each use, so it stays valid when the
  // card is redrawn between two checks.
  const card = (page: Page) => page.getByTestId('web-service-status-card');

  // The start request is deferred: it stays pending until settle answers it further down. In
  // between, the test plays the host's part by pushing phase and status events, so the sheet can
  // be looked at in the middle of a start.
  it('starts the server: the sheet walks the steps and closes once ready; a failed start keeps it open with the log', async () => {
    const ui = await open({ answers: { startWebService: { deferred: true } } });
    const { page, fake } = ui;
    await expect.poll(() => page.getByText('localhost').first().isVisible(), POLL).toBe(true);
    await saveScreenshot(page, 'home-stopped');

    await page.getByRole('button', { name: 'Start Lumarith Service' }).click();
    const sheet = page.getByTestId('startup-progress-sheet');
    await sheet.waitFor();
    // Pushed in the order of a real start, so the sheet passes through the earlier steps and
    // stands on spawning, the step that is later marked as failed.
    for (const phase of ['checking_version', 'checking_dependencies', 'spawning']) {
      await fake.push('onWebServiceStartupPhaseChange', {
        phase,
        message: '',
        timestamp: Date.now(),
        slow: false,
      });
    }
    // Phase and status come over two separate events. The step's state is polled because the page
    // redraws some time after a push has been delivered.
    await fake.push('onWebServiceStatusChange', statusRecord({ status: 'starting', phase: 'spawning' }));
    await expect
      .poll(() => sheet.locator('[data-step="spawning"]').getAttribute('data-step-state'), POLL)
      .toBe('active');
    // Read once without a poll, so it has to come after the wait for the active step.
    expect(await page.getByTestId('startup-progress-percent').textContent()).toBe('43%');
    await saveScreenshot(page, 'sheet-starting');

    // Answers the request held since the click. The log has 40 entries of two lines each, numbered
    // 1 to 40, and truncated is set so that the dialog has to show its note about shortened
    // output.
    await fake.settle('startWebService', {
      value: {
        success: false,
        error: { type: 'startup-failed', details: 'The service exited during start-up (code 1)' },
        startupFailure: {
          summary: 'The service exited during start-up (code 1)',
          log: Array.from(
            { length: 40 },
            (_, i) => `info: Qorin.Web.Program[0]\n      start-up line ${i + 1}`,
          ).join('\n'),
          port: 36556,
          timestamp: '2026-01-10T08:31:00.000Z',
          truncated: true,
        },
      },
    });
    // The failure reaches the page three ways: as the answer to the request, as a phase and as a
    // status. All three are sent before anything is checked, so the page is tested in its settled
    // state.
    await fake.push('onWebServiceStartupPhaseChange', {
      phase: 'error',
      message: 'exited',
      timestamp: Date.now(),
      slow: false,
    });
    await fake.push('onWebServiceStatusChange', statusRecord({ status: 'error', phase: 'error' }));
    // Nothing is clicked to get here: the failure itself brings up the log dialog, on top of the
    // sheet.
    const failureDialog = page.getByRole('dialog', { name: 'Startup Failure Log' });
    await failureDialog.waitFor();
    await expect
      .poll(() => failureDialog.getByText('Output is truncated to the most recent log content.').isVisible())
      .toBe(true);
    await saveScreenshot(page, 'failure-log-dialog');
    // Looked up inside the dialog, because the sheet has a Close button of its own, which is used
    // further down. Closing the log must leave the sheet open, now with its failed chip.
    await failureDialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => sheet.getAttribute('data-state-chip'), POLL).toBe('failed');
    // The step that was active when the start failed carries the failure, and the log can be
    // opened again from the sheet after its dialog was closed.
    expect(await sheet.locator('[data-step="spawning"]').getAttribute('data-step-state')).toBe('failed');
    expect(await sheet.getByRole('button', { name: 'View failure log' }).isVisible()).toBe(true);
    await saveScreenshot(page, 'sheet-failed');

    // The failed step stays in the sheet; the card says the start failed.
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The card is read only after the sheet has gone, so its badge and line are checked as what
    // remains for the user once the sheet is dismissed.
    await sheet.waitFor({ state: 'hidden' });
    expect(await card(page).getByTestId('service-status-badge').textContent()).toBe('Error');
    expect(await card(page).getByTestId('service-status-line').textContent()).toBe('Failed to operate web service');
    await saveScreenshot(page, 'home-start-failed');
  });

  // Compares the order of two moments inside the page, counted in event-loop tasks and not in
  // milliseconds, so a slow machine does not change the outcome.
  it('a Start click sends the start request before the sheet is drawn, which follows in a later task', async () => {
    // A request to the host leaves the page only when the page's task ends: the sheet's first draw
    // must not be part of the task that asks.
    const { page } = await open({ answers: { startWebService: { deferred: true } } });
    // Has to be installed before the click, or the request could go out uncounted. A mutation
    // observer's callback runs at the end of the task that changed the page, before the next
    // message tick, so sheetAt holds the count as it stood in the drawing task. Ticking stops once
    // the sheet is seen, but the message already in flight still arrives, so askedBy is recorded
    // even when the sheet came first.
    await page.evaluate(`(() => {
      const trace = (window.__startTrace = { task: 0 });
      // A task counter with one message in flight at any time: each task of the page is followed by
      // a tick before any task queued during it. The first tick after the request sees it pending.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        trace.task += 1;
        if (trace.askedBy === undefined && window.__fakeDesktop.pendingCount('startWebService') > 0) trace.askedBy = trace.task;
        if (trace.sheetAt === undefined) channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
      new MutationObserver((records, observer) => {
        if (!document.querySelector('[data-testid="startup-progress-sheet"]')) return;
        trace.sheetAt = trace.task;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    await page.getByRole('button', { name: 'Start Lumarith Service' }).click();
    await page.getByTestId('startup-progress-sheet').waitFor();
    const trace = await page.evaluate<{ askedBy?: number; sheetAt?: number }>('window.__startTrace');
    // Makes sure a tick really saw the request pending; without that there is no task number to
    // compare with.
    expect(trace.askedBy).toBeDefined();
    // Drawn after the tick that followed the asking task, not within that task.
    expect(trace.sheetAt).toBeGreaterThanOrEqual(trace.askedBy!);
  });

  it('the Start button stays fully visible while disabled only when the server starts or stops', async () => {
    const { page, fake } = await open({ answers: { startWebService: { deferred: true } } });
    const start = page.getByTestId('service-start-button');
    // Reads all three values in one call, so they describe the same moment. Polling the whole
    // object waits for the combination, and a mix of old and new values does not pass.
    const looks = () =>
      start.evaluate((button) => ({
        disabled: (button as unknown as { disabled: boolean }).disabled,
        busy: button.getAttribute('aria-busy'),
        opacity: (globalThis as unknown as { getComputedStyle(target: unknown): { opacity: string } }).getComputedStyle(button).opacity,
      }));
    await expect.poll(looks, POLL).toEqual({ disabled: false, busy: 'false', opacity: '1' });

    await start.click();
    // The button is disabled and busy but keeps full opacity. The request is deferred and never
    // answered in this test, so the button stays disabled to the end.
    await expect.poll(looks, POLL).toEqual({ disabled: true, busy: 'true', opacity: '1' });

    // The start is still under way (the card is busy), but the server reads stopped: no track.
    await fake.push('onWebServiceStatusChange', statusRecord({ status: 'stopped', phase: 'idle' }));
    // Only the status has changed, the request is still pending: the button remains disabled, but
    // it is no longer marked busy and is now dimmed to half opacity.
    await expect.poll(looks, POLL).toEqual({ disabled: true, busy: 'false', opacity: '0.5' });
  });

  it('the start-up track moves by transforms: the spring plays on the compositor with no style written per frame, the creep draws once a device pixel, and fill and marker stand where the value puts them', async () => {
    const { page, fake } = await open();
    // Set up before the track shows, so that its half-second spring is still playing when looked at.
    const cdp = await page.context().newCDPSession(page);
    // The browser collects these metrics only once the domain is enabled, so this precedes the
    // first reading.
    await cdp.send('Performance.enable');
    // LayoutCount is a running total for the page, so a single reading says little; the test takes
    // one before the motion and one after and checks the difference.
    const layouts = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'LayoutCount')!.value;
    // A pushed status is enough to bring up the track; no start is requested from this page.
    await fake.push('onWebServiceStatusChange', statusRecord({ status: 'starting', phase: 'spawning' }));
    await page.getByTestId('startup-progress-track').waitFor();
    // Taken once the track is attached, so that the layouts needed to insert it are not charged to
    // its motion.
    const before = await layouts();
    // The spring towards the step's band (0 to 0.4, about half a second): what the page itself
    // writes to the track over 20 frames while the spring plays (on a loaded machine the spring may
    // end within them: the value it leaves and the creep's first draw are not per-frame writes),
    // and the animations on its fill.
    const spring = await page.evaluate<{ writes: number; fillAnimated: boolean }>(`new Promise((resolve) => {
      const track = document.querySelector('[data-testid="startup-progress-track"]');
      const fill = track.querySelector('[data-testid="startup-progress-fill"]');
      const playing = fill.getAnimations().find((animation) => !(animation instanceof CSSAnimation) && animation.playState === 'running');
      let writes = 0;
      const observer = new MutationObserver((records) => { if (playing && playing.playState === 'running') writes += records.length; });
      observer.observe(track, { attributes: true, subtree: true, attributeFilter: ['style', 'data-track-value'] });
      const fillAnimated = playing !== undefined;
      const next = (left) => left === 0 ? (observer.disconnect(), resolve({ writes, fillAnimated })) : requestAnimationFrame(() => next(left - 1));
      next(20);
    })`);
    // Also gives the next check its meaning: with no running script animation on the fill, the
    // observer counts nothing and zero writes would pass by default.
    expect(spring.fillAnimated).toBe(true);
    // A spring driven from script would write on each of the 20 frames; the small allowance leaves
    // room for single writes.
    expect(spring.writes).toBeLessThan(3);

    // The creep through the band: each draw moves the fill's end by a device pixel at least.
    // The spring has ended once the band's start is drawn; the creep leaves 0.400 within a few
    // tens of milliseconds, quicker than a poll's interval, so any value from there on will do.
    await expect
      .poll(async () => Number(await page.getByTestId('startup-progress-track').getAttribute('data-track-value')), POLL)
      .toBeGreaterThanOrEqual(0.4);
    // Watches the creep for two seconds. Each change of the track's value is turned into the
    // distance the fill's end moved, multiplied by devicePixelRatio to give device pixels, and
    // changes that move nothing are left out. Frames are counted alongside as the measure for how
    // often it draws: at 60 frames a second that is about 120, so one draw in seven gives some 17
    // steps, well under the limit of 60.
    const creep = await page.evaluate<{ steps: number[]; frames: number }>(`new Promise((resolve) => {
      const track = document.querySelector('[data-testid="startup-progress-track"]');
      const fill = track.querySelector('[data-testid="startup-progress-fill"]');
      const steps = [];
      let last = fill.getBoundingClientRect().right;
      let frames = 0;
      const observer = new MutationObserver(() => {
        const right = fill.getBoundingClientRect().right;
        if (right !== last) steps.push((right - last) * devicePixelRatio);
        last = right;
      });
      observer.observe(track, { attributes: true, attributeFilter: ['data-track-value'] });
      const count = () => { frames += 1; requestAnimationFrame(count); };
      requestAnimationFrame(count);
      setTimeout(() => { observer.disconnect(); resolve({ steps, frames }); }, 2000);
    })`);
    // Besides showing that the creep moves, this keeps the minimum below honest: the smallest of
    // an empty list is Infinity, which would pass.
    expect(creep.steps.length).toBeGreaterThan(3);
    // Drawn a frame in two at most (about one in seven here), also when a loaded machine draws fewer frames.
    expect(creep.steps.length).toBeLessThan(creep.frames / 2);
    // The first draw reaches the next pixel's edge; every later one is a whole pixel on.
    expect(Math.min(...creep.steps.slice(1))).toBeGreaterThan(0.9);
    // Covers spring and creep together. Moving by transform needs no layout, whereas one layout
    // for each draw of the creep would soon go past this limit.
    expect((await layouts()) - before).toBeLessThan(8);

    // The value and the boxes are read in one call because the creep is still going on; separate
    // calls would compare a value with a later position.
    const geometry = await page.evaluate<{ value: number; width: number; fillEnd: number; headCentre: number }>(`(() => {
      const track = document.querySelector('[data-testid="startup-progress-track"]');
      const fill = track.querySelector('[data-testid="startup-progress-fill"]').getBoundingClientRect();
      const head = track.querySelector('[data-cat-head]').getBoundingClientRect();
      const box = track.getBoundingClientRect();
      return { value: Number(track.dataset.trackValue), width: box.width, fillEnd: fill.right - box.left, headCentre: head.left + head.width / 2 - box.left };
    })()`);
    // The head's centre runs from 22 px to 22 px short of the right edge, which takes 44 px off
    // the width, and the fill ends 12 px beyond that centre. With a width of 244 and a value of
    // 0.5 the span is 200, the fill ends at 134 and the head is centred on 122. A precision of 0
    // digits allows a difference of less than half a pixel.
    const span = geometry.width - 44;
    expect(geometry.fillEnd).toBeCloseTo(geometry.value * span + 34, 0);
    expect(geometry.headCentre).toBeCloseTo(geometry.value * span + 22, 0);
    await cdp.detach();
  });

  it('a running server: details, the update reminder, and Install Latest asks to stop first', async () => {
    const ui = await open({
      answers: {
        getWebServiceStatus: { value: runningProcessInfo() },
        versionGetUpdateSnapshot: { value: updateSnapshot() },
      },
    });
    const { page } = ui;
    // The running status comes from the first status answer, not from a pushed event, so the card
    // may need a moment to take it up.
    await expect.poll(() => card(page).getAttribute('data-status'), POLL).toBe('running');
    await page.getByTestId('service-details').waitFor();
    expect(await page.getByTestId('service-details').textContent()).toContain('1h 2m');
    await page.getByTestId('update-reminder').waitFor();
    await saveScreenshot(page, 'home-running');

    await page.getByRole('button', { name: 'Install Latest' }).click();
    // With the server running, the click leads to a question first. The test cancels it, so the
    // server still counts as running when the stopping status is pushed below.
    const confirm = page.getByRole('dialog', { name: 'Stop Service Confirmation' });
    await confirm.waitFor();
    await expect.poll(() => page.getByTestId('update-reminder-percent').textContent(), POLL).toBe('8%');
    await saveScreenshot(page, 'install-confirm-dialog');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // A count of zero means the dialog has left the document and is not merely hidden.
    await expect.poll(() => confirm.count()).toBe(0);

    // A stop begun elsewhere (the tray): the Start button drains its track.
    await ui.fake.push('onWebServiceStatusChange', statusRecord({ status: 'stopping', phase: 'idle' }));
    await page.getByTestId('startup-progress-track').waitFor();
    await card(page).screenshot({ path: `${SCREENSHOT_DIR}/start-button-stopping.png` });
  });

  // Two conditions bring up both parts: no tour record in storage, and a region that is not marked
  // as explicitly chosen.
  it('the tour runs once on a first visit, then the region prompt asks for a region', async () => {
    const ui = await open({
      localStorage: {},
      answers: {
        'serviceRegion.get': { value: { region: 'CN', isExplicit: false } },
        'serviceRegion.set': {
          value: { success: true, state: { region: 'INTERNATIONAL', isExplicit: true } },
        },
        versionGetUpdateSnapshot: { value: updateSnapshot() },
      },
    });
    // The kit's storage entry for the tour is left out here by the empty map above.
    const { page } = ui;
    const popover = page.locator('.driver-popover');
    await popover.waitFor(POLL);
    expect(await popover.locator('.driver-popover-title').textContent()).toBe('Updates');
    // The region is already known to be not explicit here, yet the prompt has to wait until the
    // tour is over.
    expect(await page.getByTestId('service-region-prompt').count()).toBe(0);
    await saveScreenshot(page, 'tour-step');
    // Three times Next and then Done: the tour has four steps, and the last one has a different
    // button. A change in the number of steps has to be followed here.
    for (let step = 0; step < 3; step += 1) await popover.getByRole('button', { name: 'Next' }).click();
    await popover.getByRole('button', { name: 'Done' }).click();
    const prompt = page.getByRole('dialog', { name: 'Choose a service region' });
    await prompt.waitFor(POLL);
    // Finishing the tour must leave a lasting record, or it would run again on the next visit. The
    // key is passed as an argument because the callback runs in the page and cannot see this
    // module's constants. Further fields in the record are allowed.
    expect(
      JSON.parse(
        (await page.evaluate(
          (key) => (globalThis as unknown as StorageGlobal).localStorage.getItem(key),
          TOUR_KEY,
        ))!,
      ),
    ).toMatchObject({ version: 1, completed: true });
    await saveScreenshot(page, 'region-prompt');
    // The region is picked first and confirmed by a separate button; the request is sent with the
    // picked value, not with the CN the page was opened with.
    await prompt.locator('#service-region-prompt-international').click();
    await prompt.getByRole('button', { name: 'Use this region' }).click();
    await page.getByRole('dialog', { name: 'Service region saved' }).waitFor();
    // One inner list for each call, holding its arguments: the region was set exactly once.
    expect(await ui.fake.callsOf('serviceRegion.set')).toEqual([['INTERNATIONAL']]);
  });

  it('shows the promotions carousel with fallback covers', async () => {
    const ui = await open({ answers: { 'promote.getItems': { value: { items: promoteItems } } } });
    const { page } = ui;
    const carousel = page.getByRole('region', { name: 'Lumarith highlights carousel' });
    await carousel.waitFor(POLL);
    await carousel.scrollIntoViewIfNeeded();
    // The position counts from 1, so the first promotion reads 1 and not 0.
    expect(await carousel.getByTestId('home-promote-position').textContent()).toBe('1 / 3');
    await saveScreenshot(page, 'carousel');
  });

  it('long German and Russian labels', async () => {
    // The uptime of 90,061,000 ms is one day, one hour, one minute and one second, so no unit of
    // the duration is zero.
    const running = {
      value: statusRecord({
        status: 'running',
        phase: 'running',
        url: 'http://localhost:36556',
        uptime: 90_061_000,
        pid: 7,
      }),
    };
    const de = await open({
      language: 'de-DE',
      answers: { getWebServiceStatus: running, versionGetUpdateSnapshot: { value: updateSnapshot() } },
    });
    await de.page.getByTestId('service-details').waitFor();
    await saveScreenshot(de.page, 'home-running-de-DE');
    // A second page with its own answers: here no running server is scripted, and the update check
    // is disabled in the settings, which gives the reminder a different text.
    const ru = await open({
      language: 'ru-RU',
      answers: {
        versionGetUpdateSnapshot: {
          value: updateSnapshot({ status: 'disabled', disabledReason: 'settings-disabled' }),
        },
      },
    });
    await ru.page.getByTestId('update-reminder').waitFor();
    await ru.page.getByTestId('listen-address-editor').getByRole('button').first().click();
    // Finds the custom address choice by its label or by the end of its id, so the step does not
    // hang on the translated label. Both can match, and first() keeps the click from failing on
    // more than one element.
    await ru.page.getByLabel('Custom IP').or(ru.page.locator('[id$="-preset-custom"]')).first().click();
    await saveScreenshot(ru.page, 'home-editor-ru-RU');
    // A slow start, 21 seconds in, arrives as a status alone. The sheet opens for it without a
    // click on Start.
    await ru.fake.push(
      'onWebServiceStatusChange',
      statusRecord({
        status: 'starting',
        phase: 'waiting_listening',
        slowStart: true,
        startupElapsedMs: 21_000,
      }),
    );
    await ru.page.getByTestId('startup-progress-sheet').waitFor();
    await saveScreenshot(ru.page, 'sheet-starting-ru-RU');
  });

  // The host's answer carries an English sentence as well as a code, a folder and the system's own
  // text. The page has to build its message from the last three.
  it('a port change the disk refused is said in the interface language, with the folder and the system text', async () => {
    const detail = 'ENOSPC: no space left on device, write';
    const ui = await open({
      language: 'ru-RU',
      answers: {
        setWebServiceConfig: {
          value: {
            success: false,
            error: `The web service address could not be saved: ${detail}`,
            errorCode: 'disk-full',
            errorFolder: '/home/alexandra/.config/Lumarith Desktop/config/state',
            errorDetail: detail,
          },
        },
      },
    });
    await ui.page.getByTestId('listen-address-editor').getByRole('button').first().click();
    // Matched by the end of the id within the editor, which does not depend on the interface
    // language.
    const port = ui.page.locator('[data-testid="listen-address-editor"] input[id$="-port"]');
    await port.fill('40123');
    // Enter submits the new port; the refusal then comes back as the scripted answer.
    await port.press('Enter');
    const alert = ui.page.getByTestId('service-last-error');
    await alert.waitFor();
    // Compares the whole text, so the English sentence from the answer must not appear anywhere in
    // the alert. Only the system's detail stays untranslated.
    expect(await alert.textContent()).toBe(
      'Не удалось сохранить адрес прослушивания. Диск, на котором находится /home/alexandra/.config/Lumarith Desktop/config/state, заполнен. ' +
        `Подробности: ${detail}`,
    );
    // The port travels as a number although it was typed as text, and the host goes with it
    // unchanged. The refused change was sent once and not repeated.
    expect(await ui.fake.callsOf('setWebServiceConfig')).toEqual([[{ host: 'localhost', port: 40123 }]]);
    await saveScreenshot(ui.page, 'home-port-disk-full-ru-RU');
  });

  it('zh-CN and dark', async () => {
    const ui = await open({
      language: 'zh-CN',
      answers: {
        versionGetUpdateSnapshot: { value: updateSnapshot() },
        versionGetActive: { value: installedVersion() },
      },
    });
    await ui.page.getByTestId('update-reminder').waitFor();
    await saveScreenshot(ui.page, 'home-stopped-zh-CN');
    // Both the browser's preferred colour scheme and the stored theme are dark, so the two sources
    // agree.
    const dark = await open({
      context: { colorScheme: 'dark' },
      localStorage: { 'lumarith-desktop.theme': 'dark' },
    });
    await saveScreenshot(dark.page, 'home-stopped-dark');
  });
});
