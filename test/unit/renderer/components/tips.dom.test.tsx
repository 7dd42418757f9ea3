// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import {
  MsstoreDonationPanel,
  shouldShowDonationPanel,
} from '../../../../src/renderer/components/tips/msstore-donation-panel.js';
import {
  shouldShowRatingPrompt,
  StoreRatingPrompt,
} from '../../../../src/renderer/components/tips/store-rating-prompt.js';
import { ThankYouAnimationHost } from '../../../../src/renderer/components/tips/thank-you-animation-host.js';
import {
  dismissMsstoreDonationItem,
  openThankYouAnimation,
  purchaseMsstoreDonationItem,
} from '../../../../src/renderer/store/msstore-donation-item-slice.js';
import { MSSTORE_LISTING_URL } from '../../../../src/shared/official-endpoints.js';
import type { FakeAnswerScripts } from '../../../support/fake-desktop-api.js';
import { renderPage } from '../pages/page-harness.dom.js';

/**
 * Covers the tip panel, the thank-you animation and the store rating card, from their pure
 * day-limit rules up to complete flows through the page. Most rendered tests script the bridge's
 * answers, act as a user or through the store, then compare what is shown with the recorded bridge
 * calls and usage events. The day-limit tests pass a fixed current time, whereas rendered
 * components get dates relative to the real clock. The panel and the animation host are rendered
 * together because a successful tip in one opens the other through the store.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = Date.parse('2026-06-10T12:00:00.000Z');
/**
 * Reads the clock when called. Rows of a table are built before the tests run, so ages used there
 * need some margin from a limit.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

/**
 * Puts the whole count on the coffee tier, so the total and the counts by tier agree. Extra
 * fields, such as a dismissal time, are added last.
 */
const tipState = (purchaseCount = 2, extra: Record<string, unknown> = {}) => ({
  purchaseCount,
  purchaseCountsByTier: { coffee: purchaseCount, dinner: 0, candy: 0 },
  ...extra,
});
/**
 * Has the same shape for success and failure; the outcome string alone separates them, and the
 * count is the total the main process reports afterwards.
 */
const purchaseAnswer = (outcome: string, purchaseCount: number, extra: Record<string, unknown> = {}) => ({
  value: {
    outcome,
    purchaseCount,
    purchaseCountsByTier: { coffee: purchaseCount, dinner: 0, candy: 0 },
    localCountIncremented: false,
    ...extra,
  },
});

/**
 * The defaults describe a visible panel: an install four days old, past the three-day limit, and
 * no dismissal. The caller's answers are spread last and so override them. Without the store
 * group, its state answer is left out as well, so the bridge offers nothing of that group.
 */
function renderPanel(answers: FakeAnswerScripts = {}, storeGroup = true, isWindowsStoreRuntime = true) {
  return renderPage(
    <>
      <MsstoreDonationPanel isWindowsStoreRuntime={isWindowsStoreRuntime} />
      <ThankYouAnimationHost />
    </>,
    {
      groups: { msstoreDonationItem: storeGroup },
      answers: {
        getMsstoreRatingPromptState: { value: { installDate: daysAgo(4) } },
        'debugOptions.getSettings': {
          value: {
            useIgnoreScriptsForManagedNpm: false,
            skipPurchaseSimulateSuccess: false,
            msstoreInstallAgeDays: 4,
          },
        },
        ...(storeGroup ? { 'msstoreDonationItem.getState': { value: tipState() } } : {}),
        ...answers,
      },
    },
  );
}

/**
 * Matches for the reduced-motion query alone, so other media queries stay false whatever the
 * argument. It has to be called before rendering to affect the first render.
 */
function stubReducedMotion(matches: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matches && query === '(prefers-reduced-motion: reduce)',
    media: query,
    // The listeners do nothing because the preference does not change during a test, but code that
    // subscribes still needs the methods to exist.
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

const panel = () => screen.queryByTestId('msstore-donation-panel');
const tierButton = (tier: string) =>
  within(screen.getByTestId(`msstore-donation-tier-${tier}`)).getByRole('button') as HTMLButtonElement;

beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  // jsdom has no matchMedia of its own, so a default is installed for every test; a test wanting
  // reduced motion stubs it again.
  stubReducedMotion(false);
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  cleanup();
  // One test switches to fake timers; leaving them on would stall the waits of the tests after it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('day limits', () => {
  // The limit is inclusive: 71 hours hides the panel and exactly 72 shows it. A date that is blank
  // or cannot be parsed hides it, whereas a blank dismissal counts as no dismissal, so that panel
  // stays visible.
  it.each([
    ['2 days 23 hours', new Date(NOW - 3 * DAY + HOUR).toISOString(), true, undefined, false],
    ['exactly 3 days', new Date(NOW - 3 * DAY).toISOString(), true, undefined, true],
    ['unparsable', 'soon', true, undefined, false],
    ['blank', '  ', true, undefined, false],
    ['outside the Store build', new Date(NOW - 30 * DAY).toISOString(), false, undefined, false],
    ['dismissed', new Date(NOW - 30 * DAY).toISOString(), true, '2026-06-01T00:00:00.000Z', false],
    ['blank dismissal', new Date(NOW - 30 * DAY).toISOString(), true, ' ', true],
  ])('tip panel, %s', (_label, installDate, isWinStoreRuntime, dismissedAt, shown) => {
    expect(shouldShowDonationPanel({ isWinStoreRuntime, installDate, dismissedAt, now: NOW })).toBe(shown);
  });

  // Same rule with a longer limit: 167 hours is too early, 168 is enough, and a missing or
  // unreadable date keeps the card hidden.
  it.each([
    ['6 days 23 hours', new Date(NOW - 7 * DAY + HOUR).toISOString(), false],
    ['7 days', new Date(NOW - 7 * DAY).toISOString(), true],
    ['none', undefined, false],
    ['unparsable', 'last week', false],
  ])('rating card, %s', (_label, installDate, shown) => {
    expect(shouldShowRatingPrompt({ installDate, now: NOW })).toBe(shown);
  });
});

describe('MsstoreDonationPanel', () => {
  it('shows the tiers with the count, and hides at once when a dismissal arrives through the change event', async () => {
    const { fake } = renderPanel();
    await screen.findByTestId('msstore-donation-panel');
    expect(screen.getByTestId('msstore-donation-no-privilege').textContent).toBe(
      "Tips appreciate the author's work. They do not unlock privileges, features, or entitlements.",
    );
    expect(screen.getByText('Donation count 2 (local record)')).toBeTruthy();
    const levels = ['coffee', 'dinner', 'candy'].map((tier) =>
      screen.getByTestId(`msstore-donation-tier-${tier}`).getAttribute('data-visual-level'),
    );
    expect(levels).toEqual(['1', '2', '3']);
    expect(tierButton('candy').textContent).toBe('Tip Carnival');
    // The dismissal comes from the main process and not from a click, so the panel must follow
    // pushed state as well as its own actions.
    act(() =>
      fake.push('msstoreDonationItem.onDidChange', tipState(2, { dismissedAt: '2026-06-10T00:00:00.000Z' })),
    );
    expect(panel()).toBeNull();
  });

  // Each row breaks one of the conditions for showing the panel and leaves the others met.
  it.each([
    ['no Store group', {}, false, true],
    ['not the Store runtime', {}, true, false],
    [
      'too recent an install',
      { getMsstoreRatingPromptState: { value: { installDate: daysAgo(2) } } },
      true,
      true,
    ],
    [
      'a stored dismissal',
      { 'msstoreDonationItem.getState': { value: tipState(0, { dismissedAt: '2026-01-01T00:00:00.000Z' }) } },
      true,
      true,
    ],
  ] as const)('stays hidden with %s', async (_label, answers, storeGroup, storeRuntime) => {
    const { fake } = renderPanel(answers as FakeAnswerScripts, storeGroup, storeRuntime);
    // Waiting for the state request keeps the check below from passing merely because nothing has
    // been loaded yet. Without the store group there is no such request to wait for.
    if (storeGroup) await waitFor(() => expect(fake.callsOf('msstoreDonationItem.getState')).toHaveLength(1));
    // An empty async act lets the answers already on their way reach the components before absence
    // is asserted.
    await act(async () => {});
    expect(panel()).toBeNull();
  });

  it('with the debug switch on, a tip celebrates without the store, keeps the count and still sends the event', async () => {
    const user = userEvent.setup();
    const { fake, events, store } = renderPanel({
      'debugOptions.getSettings': {
        value: {
          useIgnoreScriptsForManagedNpm: false,
          skipPurchaseSimulateSuccess: true,
          msstoreInstallAgeDays: 4,
        },
      },
    });
    await screen.findByTestId('msstore-donation-panel');
    await user.click(tierButton('dinner'));
    expect(await screen.findByText('Thanks for the Lobster tip!')).toBeTruthy();
    const scene = await screen.findByTestId('thank-you-variant');
    expect(scene.getAttribute('data-tier')).toBe('dinner');
    // The simulated success stops short of the purchase call, which is why the count below is
    // still 2 although the animation plays.
    expect(fake.callsOf('msstoreDonationItem.purchase')).toEqual([]);
    expect(screen.getByText('Donation count 2 (local record)')).toBeTruthy();
    expect(events()).toContainEqual(['donation_item_actioned', { action: 'purchase', tier: 'dinner' }]);
    expect(store.getState().msstoreDonationItem.thankYouAnimation).toMatchObject({
      status: 'playing',
      tier: 'dinner',
    });
  });

  // An item that is already purchased is treated like a success: it celebrates and takes over the
  // reported count of 3. The other outcomes show a message without the animation, and an outcome
  // the panel does not know falls back to the general failure text. A thrown call is reported with
  // its own message.
  it.each([
    ['already-purchased', purchaseAnswer('already-purchased', 3), 'Thanks for the Cappuccino tip!', true],
    ['canceled', purchaseAnswer('canceled', 2), 'Donation flow was canceled.', false],
    ['network-error', purchaseAnswer('network-error', 2), 'Donation failed due to a network error.', false],
    ['busy', purchaseAnswer('busy', 2), 'Another tip operation is already in progress.', false],
    [
      'reconcile-failed',
      purchaseAnswer('reconcile-failed', 2, { errorMessage: 'store timed out' }),
      'Could not confirm unfinished tips: store timed out',
      false,
    ],
    ['an unknown outcome', purchaseAnswer('strange', 2), 'Donation failed. Please try again later.', false],
    ['a thrown call', { throws: 'bridge gone' }, 'Donation failed: bridge gone', false],
  ])('%s', async (_label, answer, toastText, celebrates) => {
    const user = userEvent.setup();
    const { fake } = renderPanel({ 'msstoreDonationItem.purchase': answer });
    await screen.findByTestId('msstore-donation-panel');
    await user.click(tierButton('coffee'));
    expect(await screen.findByText(toastText)).toBeTruthy();
    expect(fake.callsOf('msstoreDonationItem.purchase')).toEqual([[{ tier: 'coffee' }]]);
    expect(screen.queryByTestId('thank-you-animation-host') !== null).toBe(celebrates);
    if (celebrates) expect(screen.getByText('Donation count 3 (local record)')).toBeTruthy();
    // Whatever the outcome, the button must be usable again, or a failed tip could not be
    // repeated.
    expect(tierButton('coffee').disabled).toBe(false);
  });

  it('one purchase at a time: every tier button waits for the running one', async () => {
    const user = userEvent.setup();
    const { fake } = renderPanel({ 'msstoreDonationItem.purchase': { deferred: true } });
    await screen.findByTestId('msstore-donation-panel');
    await user.click(tierButton('candy'));
    // The purchase must have reached the bridge before the buttons are read, since the deferred
    // answer is what keeps them busy.
    await waitFor(() => expect(fake.pendingCount('msstoreDonationItem.purchase')).toBe(1));
    expect(tierButton('candy').textContent).toBe('Processing...');
    expect(['coffee', 'dinner', 'candy'].map((tier) => tierButton(tier).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // Fired directly at the disabled coffee button to show that it starts nothing; the call list
    // at the end still holds the candy purchase alone.
    fireEvent.click(tierButton('coffee'));
    act(() => fake.settle('msstoreDonationItem.purchase', purchaseAnswer('succeeded', 3)));
    expect(await screen.findByText('Thanks for the Carnival tip!')).toBeTruthy();
    expect(fake.callsOf('msstoreDonationItem.purchase')).toEqual([[{ tier: 'candy' }]]);
  });

  it('follows the store: a purchase or dismissal under way disables its buttons, wherever it was started', async () => {
    const { fake, store } = renderPanel({
      'msstoreDonationItem.purchase': { deferred: true },
      'msstoreDonationItem.dismiss': { deferred: true },
    });
    await screen.findByTestId('msstore-donation-panel');
    const close = () => screen.getByRole('button', { name: 'Close donation item' }) as HTMLButtonElement;
    const tiers = () => ['coffee', 'dinner', 'candy'].map((tier) => tierButton(tier).disabled);

    let buying!: Promise<unknown>;
    // The void keeps the callback from returning the promise, which would make act treat it as
    // asynchronous and expect to be awaited. The promise is stored so that the test can wait for
    // it after settling the answer.
    act(() => void (buying = store.dispatch(purchaseMsstoreDonationItem({ tier: 'dinner' }))));
    expect(tiers()).toEqual([true, true, true]);
    // A running purchase blocks the tiers but not dismissal; the two are tracked separately.
    expect(close().disabled).toBe(false);
    await act(async () => {
      fake.settle('msstoreDonationItem.purchase', purchaseAnswer('canceled', 2));
      await buying;
    });
    expect(tiers()).toEqual([false, false, false]);

    let dismissing!: Promise<unknown>;
    act(() => void (dismissing = store.dispatch(dismissMsstoreDonationItem())));
    expect(close().disabled).toBe(true);
    await act(async () => {
      // The answer carries no dismissal time, so the panel stays on screen and its close button
      // can be seen to become enabled again.
      fake.settle('msstoreDonationItem.dismiss', { value: tipState(2) });
      await dismissing;
    });
    expect(close().disabled).toBe(false);
  });

  it('the close button dismisses through the main process and hides the panel; a refusal says why', async () => {
    const user = userEvent.setup();
    // The two answers are used in order: the first press is refused, the second is accepted.
    const { fake, events } = renderPanel({
      'msstoreDonationItem.dismiss': [
        { throws: 'settings store is read-only' },
        { value: tipState(2, { dismissedAt: '2026-06-10T00:00:00.000Z' }) },
      ],
    });
    await screen.findByTestId('msstore-donation-panel');
    await user.click(screen.getByRole('button', { name: 'Close donation item' }));
    expect(
      await screen.findByText('Failed to dismiss donation item: settings store is read-only'),
    ).toBeTruthy();
    // A refused dismissal leaves the panel up, so the user can press the button again.
    expect(panel()).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close donation item' }));
    expect(await screen.findByText('Donation item dismissed')).toBeTruthy();
    expect(panel()).toBeNull();
    expect(fake.callsOf('msstoreDonationItem.dismiss')).toHaveLength(2);
    // Two attempts but one event: the refused one is not reported.
    expect(events().filter(([name]) => name === 'donation_item_actioned')).toEqual([
      ['donation_item_actioned', { action: 'dismiss' }],
    ]);
  });
});

describe('ThankYouAnimationHost', () => {
  it('reduced motion: a candy scene has three still particles and closes after 2400 ms', () => {
    // Fake timers go in before the animation opens, so that its closing timer is created on the
    // fake clock.
    vi.useFakeTimers();
    stubReducedMotion(true);
    const { store } = renderPage(<ThankYouAnimationHost />);
    act(() => {
      // An id of 9 is accepted and shown as variant 4, so callers may pass ids beyond the range of
      // the variants.
      store.dispatch(openThankYouAnimation({ tier: 'candy', variantId: 9 }));
    });
    const scene = screen.getByTestId('thank-you-variant');
    expect([
      scene.getAttribute('data-intensity'),
      scene.getAttribute('data-reduced-motion'),
      scene.getAttribute('data-variant'),
    ]).toEqual(['strong', 'true', '4']);
    const particles = screen.getAllByTestId('thank-you-particle');
    expect(particles).toHaveLength(3);
    // Still particles have a fixed opacity, no delay, and lack the class that full motion would
    // give them.
    expect(
      particles.map((particle) => [
        particle.style.opacity,
        particle.style.animationDelay,
        particle.className.includes('thank-you-particle'),
      ]),
    ).toEqual([
      ['0.4', '0s', false],
      ['0.4', '0s', false],
      ['0.4', '0s', false],
    ]);
    // Particle 1 of variant 4: left (37 + 52) % 100, top (53 + 68) % 100, size 10 + 4.
    expect([particles[1]!.style.left, particles[1]!.style.top, particles[1]!.style.width]).toEqual([
      '89%',
      '21%',
      '14px',
    ]);
    expect(screen.getByRole('dialog', { name: 'Thank you for your tip' }).getAttribute('title')).toBe(
      'Click anywhere to close',
    );
    // Checks both sides of the limit: still open at 2399 ms, closed one millisecond later.
    act(() => vi.advanceTimersByTime(2399));
    expect(screen.queryByTestId('thank-you-animation-host')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('thank-you-animation-host')).toBeNull();
  });

  // Escape is sent to the window, so it must work without focus on the animation, while Enter and
  // Space are sent to the host element itself.
  it.each([
    ['a click', (host: HTMLElement) => fireEvent.click(host)],
    ['Escape anywhere', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['Enter', (host: HTMLElement) => fireEvent.keyDown(host, { key: 'Enter' })],
    ['Space', (host: HTMLElement) => fireEvent.keyDown(host, { key: ' ' })],
  ])('%s closes it; full motion draws every particle', (_label, close) => {
    const { store } = renderPage(<ThankYouAnimationHost />);
    act(() => {
      store.dispatch(openThankYouAnimation({ tier: 'dinner', variantId: 1 }));
    });
    // The full count for a dinner scene; the reduced candy scene above draws just three.
    expect(screen.getAllByTestId('thank-you-particle')).toHaveLength(18);
    expect(screen.getByTestId('thank-you-variant').getAttribute('data-reduced-motion')).toBe('false');
    act(() => close(screen.getByTestId('thank-you-animation-host')));
    expect(screen.queryByTestId('thank-you-animation-host')).toBeNull();
    // An exact comparison: the tier and variant must be gone too, not only the playing status.
    expect(store.getState().msstoreDonationItem.thankYouAnimation).toEqual({ status: 'idle' });
  });
});

describe('StoreRatingPrompt', () => {
  it('a failed open toasts and sends nothing; a second press tries again, and a success sends the event', async () => {
    const user = userEvent.setup();
    // The three answers match three presses in order: a failure with a reason, a failure without
    // one, and a success. The first shows the reason; the second falls back to a general message.
    const { fake, eventsNamed } = renderPage(<StoreRatingPrompt />, {
      answers: {
        getMsstoreRatingPromptState: { value: { installDate: daysAgo(8) } },
        openExternal: [
          { value: { success: false, error: 'Invalid URL protocol' } },
          { value: { success: false } },
          { value: { success: true } },
        ],
      },
    });
    const rate = await screen.findByRole('button', { name: 'Rate us' });
    expect(screen.getByText('Enjoying Lumarith? Rate us on the Microsoft Store')).toBeTruthy();
    await user.click(rate);
    expect(
      await screen.findByText('Failed to open the Microsoft Store review page: Invalid URL protocol'),
    ).toBeTruthy();
    await user.click(rate);
    expect(await screen.findByText('Microsoft Store review page unavailable.')).toBeTruthy();
    // Both failed presses are over by now, so an event sent on the press instead of on success
    // would show up here.
    expect(eventsNamed('store_rating_prompt_actioned')).toEqual([]);
    await user.click(rate);
    await waitFor(() => expect(eventsNamed('store_rating_prompt_actioned')).toEqual([{ action: 'rate' }]));
    expect(fake.callsOf('openExternal')).toEqual([
      [MSSTORE_LISTING_URL],
      [MSSTORE_LISTING_URL],
      [MSSTORE_LISTING_URL],
    ]);
    // A successful opening does not dismiss the card.
    expect(screen.getByTestId('store-rating-prompt')).toBeTruthy();
  });

  // The 6.9 days leave more than two hours before the seven-day limit, so the time between
  // building the table and running the test cannot tip it over.
  it.each([
    ['6 days old', { value: { installDate: daysAgo(6.9) } }],
    ['without a date', { value: {} }],
    ['when the read fails', { throws: 'settings store not ready' }],
  ])('is hidden %s', async (_label, answer) => {
    const { fake } = renderPage(<StoreRatingPrompt />, { answers: { getMsstoreRatingPromptState: answer } });
    // The card is also absent before the date has been read, so the test waits for the request,
    // then flushes its answer, and only then checks that nothing appeared.
    await waitFor(() => expect(fake.callsOf('getMsstoreRatingPromptState')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByTestId('store-rating-prompt')).toBeNull();
  });
});
