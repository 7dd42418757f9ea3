// The Microsoft Store build's home page cards in the built UI with the scripted bridge: the tip
// panel and its thank-you animation, and the rating card. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import { MSSTORE_LISTING_URL } from '../../../src/shared/official-endpoints.js';
import type { FakeAnswerScripts } from '../../support/fake-desktop-api.js';
import {
  homeAnswers,
  storeState,
  storeTipAnswers,
  tipState,
  TOUR_DONE,
} from '../../support/home-fixtures.js';
import {
  useUiBrowser,
  saveScreenshot,
  shellAnswers,
  type UiPage,
  type UiPageOptions,
} from '../../support/ui-page-kit.js';

/**
 * Passed whole or spread into both locator waits and `expect.poll`, which read the same `timeout`
 * option.
 */
const POLL = { timeout: 10_000 };
/**
 * Later spreads win key by key, so an override replaces the fixture's whole answer for that bridge
 * call. A test that changes one field therefore spreads the fixture value itself, as with
 * `storeState` and `tipState` below.
 */
function storeAnswers(overrides: FakeAnswerScripts = {}): FakeAnswerScripts {
  return shellAnswers({ ...homeAnswers(), ...storeTipAnswers(), ...overrides });
}

describe('the Store tip panel and rating card in the built UI', () => {
  const pages = useUiBrowser();

  // `fake` is left out of the options because it is fixed here. The dashboard is ready on return,
  // but the cards may still be arriving, so the tests wait for the ones they use.
  async function openHome(
    answers: FakeAnswerScripts,
    options: Omit<UiPageOptions, 'fake'> = {},
  ): Promise<UiPage> {
    // `localStorage` comes after `...options` and merges the caller's keys. Placed before the
    // spread, it would be replaced by a test's own storage, and the tour record would be lost.
    const ui = await pages.open({
      fake: { answers, groups: { msstoreDonationItem: true } },
      ...options,
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE, ...options.localStorage },
    });
    await ui.page.getByTestId('system-dashboard-page').waitFor(POLL);
    return ui;
  }

  it('a tip through the store: thanks, the animation at full motion, the new count; the rating card opens the listing', async () => {
    const { page, fake } = await openHome(storeAnswers());
    const panel = page.getByTestId('msstore-donation-panel');
    await panel.waitFor(POLL);
    // The wait above finds the panel anywhere on the page; this count proves that it stands in the
    // rail. The rating card is checked the same way against the band.
    expect(
      await page.locator('[data-home-region="rail"]').getByTestId('msstore-donation-panel').count(),
    ).toBe(1);
    await page.getByTestId('store-rating-prompt').waitFor(POLL);
    expect(await page.locator('[data-home-region="band"]').getByTestId('store-rating-prompt').count()).toBe(
      1,
    );
    await page.getByTestId('msstore-donation-panel').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'tips-home-store-en-US');

    await panel
      .getByTestId('msstore-donation-tier-candy')
      .getByRole('button', { name: 'Tip Carnival' })
      .click();
    const host = page.getByTestId('thank-you-animation-host');
    await host.waitFor(POLL);
    const scene = page.getByTestId('thank-you-variant');
    expect(await scene.getAttribute('data-tier')).toBe('candy');
    expect(await scene.getAttribute('data-intensity')).toBe('strong');
    expect(await scene.getAttribute('data-reduced-motion')).toBe('false');
    // Full motion draws 36 particles; the reduced-motion test below expects 3 for the same tier.
    expect(await page.getByTestId('thank-you-particle').count()).toBe(36);
    await page.getByText('Thanks for the Carnival tip!').waitFor();
    await saveScreenshot(page, 'tips-thank-you-candy-en-US');
    await page.keyboard.press('Escape');
    await host.waitFor({ state: 'detached' });
    // A purchase that goes through the bridge brings the count to 2. The simulated tip in the next
    // test leaves it at 1.
    await panel.getByText('Donation count 2 (local record)').waitFor();
    // `callsOf` returns one argument list per call, so this demands exactly one purchase with one
    // argument. A purchase sent twice would give two entries and fail.
    expect(await fake.callsOf('msstoreDonationItem.purchase')).toEqual([[{ tier: 'candy' }]]);

    await page.getByTestId('store-rating-prompt').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'tips-rating-card-en-US');
    await page.getByRole('button', { name: 'Rate us' }).click();
    // The click can return before the bridge call is recorded, hence the poll. `toContainEqual`
    // accepts other links opened meanwhile.
    await expect.poll(() => fake.callsOf('openExternal'), POLL).toContainEqual([MSSTORE_LISTING_URL]);
    // Other events share this telemetry call, so the list is filtered by name first. `toEqual` on
    // what remains then requires exactly one event, with the action `rate`.
    await expect
      .poll(
        async () =>
          (await fake.callsOf('cloudTelemetry.event')).filter(
            ([name]) => name === 'store_rating_prompt_actioned',
          ),
        POLL,
      )
      .toEqual([['store_rating_prompt_actioned', { action: 'rate' }]]);
  });

  it('reduced motion and the debug switch: no store call, three still particles, closed after 2400 ms', async () => {
    // The debug settings are answered before the page opens, and the context asks for reduced
    // motion, so one run covers both: the simulated purchase and the still scene.
    const { page, fake } = await openHome(
      storeAnswers({
        'debugOptions.getSettings': {
          value: {
            useIgnoreScriptsForManagedNpm: false,
            skipPurchaseSimulateSuccess: true,
            msstoreInstallAgeDays: 10,
          },
        },
      }),
      {
        context: { reducedMotion: 'reduce', colorScheme: 'dark' },
        localStorage: { 'lumarith.desktop.theme': 'dark' },
      },
    );
    const panel = page.getByTestId('msstore-donation-panel');
    await panel.waitFor(POLL);
    await saveScreenshot(page, 'tips-home-store-dark-en-US');
    await panel.getByRole('button', { name: 'Tip Carnival' }).click();
    const host = page.getByTestId('thank-you-animation-host');
    await host.waitFor(POLL);
    // Taken once the host is visible, so the screenshot's time counts towards `elapsed` too. A
    // close at 2400 ms leaves about 1600 ms of slack under the 4000 ms bound, while a 7000 ms
    // scene would break it.
    const opened = Date.now();
    expect(await page.getByTestId('thank-you-variant').getAttribute('data-reduced-motion')).toBe('true');
    expect(await page.getByTestId('thank-you-particle').count()).toBe(3);
    await saveScreenshot(page, 'tips-thank-you-reduced-motion-dark-en-US');
    await host.waitFor({ state: 'detached', timeout: 7000 });
    const elapsed = Date.now() - opened;
    // The full-motion candy lasts 7000 ms; the reduced one 2400 ms from its start.
    expect(elapsed).toBeLessThan(4000);
    expect(await fake.callsOf('msstoreDonationItem.purchase')).toEqual([]);
    await panel.getByText('Donation count 1 (local record)').waitFor();
    // The simulated purchase skips the store call but still reports the tip, exactly once.
    expect(
      (await fake.callsOf('cloudTelemetry.event')).filter(([name]) => name === 'donation_item_actioned'),
    ).toEqual([['donation_item_actioned', { action: 'purchase', tier: 'candy' }]]);
  });

  it('outside the Store build neither the panel nor the rating card is placed, whatever the install age', async () => {
    const { page, fake } = await openHome(
      storeAnswers({
        getDistributionModeState: { value: { ...storeState, mode: 'normal', winStoreMode: false } },
      }),
    );
    // Only the tip panel's own rule reads the install date; a placed card would ask at the same mount.
    await page.getByTestId('version-section').waitFor(POLL);
    // An absent card cannot be waited for. The install-age read serves as the signal that the home
    // page has applied its placement rules, and only then are the zero counts below meaningful.
    await expect
      .poll(async () => (await fake.callsOf('getMsstoreRatingPromptState')).length, POLL)
      .toBeGreaterThan(0);
    expect(await fake.callsOf('getMsstoreRatingPromptState')).toHaveLength(1);
    expect(await page.getByTestId('store-rating-prompt').count()).toBe(0);
    expect(await page.getByTestId('msstore-donation-panel').count()).toBe(0);
  });

  it('zh-CN: the panel and the card; a dismissal hides the panel and leaves the card', async () => {
    // The scripted dismissal returns the tip state with `dismissedAt` set to now, and the page
    // hides the panel after that answer.
    const { page, fake } = await openHome(
      storeAnswers({
        'msstoreDonationItem.dismiss': { value: { ...tipState, dismissedAt: new Date().toISOString() } },
      }),
      { language: 'zh-CN' },
    );
    const panel = page.getByTestId('msstore-donation-panel');
    await panel.waitFor(POLL);
    await page.getByTestId('store-rating-prompt').waitFor(POLL);
    await panel.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'tips-home-store-zh-CN');
    // Chosen by position, since the accessible names are in Chinese in this run; the dismiss
    // button must stay the first one in the panel.
    await panel.getByRole('button').first().click();
    await panel.waitFor({ state: 'detached', ...POLL });
    expect(await fake.callsOf('msstoreDonationItem.dismiss')).toHaveLength(1);
    expect(await page.getByTestId('store-rating-prompt').count()).toBe(1);
    // `boundingBox` gives null for an element that is attached but not visible, so the rail stays
    // in the document and takes no space once its panel is gone.
    expect(await page.locator('[data-home-region="rail"]').boundingBox()).toBeNull();
  });
});
