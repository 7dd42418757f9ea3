// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import {
  closeThankYouAnimation,
  dismissMsstoreDonationItem,
  getThankYouTierConfig,
  loadMsstoreDonationItemState,
  openThankYouAnimation,
  pickThankYouVariant,
  purchaseMsstoreDonationItem,
  setMsstoreDonationItemState,
  thankYouGlyphs,
} from '../../../../src/renderer/store/msstore-donation-item-slice.js';
import { usePrefersReducedMotion } from '../../../../src/renderer/store/use-prefers-reduced-motion.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge } from './store-harness.js';

/**
 * Covers the tip slice, the thank-you animation's settings and the reduced-motion hook. Tip
 * actions go through the store to the fake bridge's tip group, and the tests check both the
 * resulting action and the slice, which holds the purchase counts, the dismissal and the request
 * flags. Deferred answers hold a request open so that its intermediate state can be read before
 * the test settles it. The hook is tested apart from the store, against a stubbed media query. The
 * text below is compared exactly, as the payload of a rejected action.
 */
const UNAVAILABLE = 'MS Store donation item feature is unavailable in this Desktop runtime.';
/**
 * Tiers left out count as 0, so counts(2, 0, 1) means two coffees, no dinner and one candy.
 */
const counts = (coffee: number, dinner = 0, candy = 0) => ({ coffee, dinner, candy });

function setUp(options: FakeDesktopApiOptions = {}) {
  // The tip group is on unless a test turns it off. The groups key comes after the spread options
  // and merges their groups last, so naming another group does not drop this default.
  const bridge = installFakeBridge({ ...options, groups: { msstoreDonationItem: true, ...options.groups } });
  return { ...bridge, store: createRendererStore() };
}

// Removes the matchMedia stubs, which would otherwise stay on the global for later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('tip actions', () => {
  it('reject with the fixed message where the bridge has no tip group', async () => {
    const { store } = setUp({ groups: { msstoreDonationItem: false } });
    // Dispatching a failing request still resolves, with an action whose type ends in '/rejected',
    // so the three can be awaited in turn without a catch.
    const results = [
      await store.dispatch(loadMsstoreDonationItemState()),
      await store.dispatch(purchaseMsstoreDonationItem({ tier: 'coffee' })),
      await store.dispatch(dismissMsstoreDonationItem()),
    ];
    for (const result of results) {
      expect(result).toMatchObject({ type: expect.stringMatching(/\/rejected$/), payload: UNAVAILABLE });
    }
    expect(store.getState().msstoreDonationItem.state).toBeNull();
  });

  it('a purchase keeps the dismissal and takes the answered counts, whatever the outcome', async () => {
    // The purchase answers below carry no dismissedAt. Finding it in the state afterwards shows
    // that an answer is merged in and does not replace the whole state.
    const dismissed = {
      purchaseCount: 2,
      purchaseCountsByTier: counts(2),
      dismissedAt: '2024-05-01T08:00:00.000Z',
    };
    const { fake, store } = setUp({
      answers: {
        'msstoreDonationItem.getState': { value: dismissed },
        'msstoreDonationItem.purchase': [
          {
            value: {
              outcome: 'busy',
              purchaseCount: 2,
              purchaseCountsByTier: counts(2),
              localCountIncremented: false,
            },
          },
          {
            value: {
              outcome: 'succeeded',
              tier: 'candy',
              purchaseCount: 3,
              purchaseCountsByTier: counts(2, 0, 1),
              localCountIncremented: true,
            },
          },
        ],
      },
    });
    await store.dispatch(loadMsstoreDonationItemState());
    await store.dispatch(purchaseMsstoreDonationItem({ tier: 'coffee' }));
    // The 'busy' answer repeats the loaded counts, so the state must equal the loaded one,
    // dismissal included.
    expect(store.getState().msstoreDonationItem.state).toEqual(dismissed);
    const result = await store.dispatch(purchaseMsstoreDonationItem({ tier: 'candy' }));
    expect(result.payload).toMatchObject({ outcome: 'succeeded' });
    // The total goes from 2 to 3 and candy from 0 to 1, as answered, while the spread keeps the
    // dismissal expected.
    expect(store.getState().msstoreDonationItem.state).toEqual({
      ...dismissed,
      purchaseCount: 3,
      purchaseCountsByTier: counts(2, 0, 1),
    });
    expect(fake.callsOf('msstoreDonationItem.purchase')).toEqual([[{ tier: 'coffee' }], [{ tier: 'candy' }]]);
  });

  it('a change event during a purchase is followed, then the purchase sets the same counts', async () => {
    const { fake, store } = setUp({ answers: { 'msstoreDonationItem.purchase': { deferred: true } } });
    const buying = store.dispatch(purchaseMsstoreDonationItem({ tier: 'dinner' }));
    // Plays the part of a change event that arrives while the purchase is still open. The slice
    // must take it at once and not hold it back until the answer.
    store.dispatch(setMsstoreDonationItemState({ purchaseCount: 1, purchaseCountsByTier: counts(0, 1) }));
    expect(store.getState().msstoreDonationItem.state?.purchaseCount).toBe(1);
    fake.settle('msstoreDonationItem.purchase', {
      value: {
        outcome: 'succeeded',
        tier: 'dinner',
        purchaseCount: 1,
        purchaseCountsByTier: counts(0, 1),
        localCountIncremented: true,
      },
    });
    await buying;
    // The answer's counts are set, not added. Adding them to the event's counts would give a total
    // of 2 for one purchase.
    expect(store.getState().msstoreDonationItem.state).toEqual({
      purchaseCount: 1,
      purchaseCountsByTier: counts(0, 1),
    });
  });

  it('marks each request while it runs, keeps the last purchase answer, and the last failure until the next request', async () => {
    const answer = { outcome: 'network-error', purchaseCount: 0, purchaseCountsByTier: counts(0), localCountIncremented: false };
    const { fake, store } = setUp({
      answers: {
        'msstoreDonationItem.getState': { deferred: true },
        'msstoreDonationItem.purchase': { deferred: true },
        'msstoreDonationItem.dismiss': { throws: 'settings store is read-only' },
      },
    });
    const flags = () => {
      const { isLoading, isPurchasing, isDismissing, error, lastPurchase } = store.getState().msstoreDonationItem;
      return { isLoading, isPurchasing, isDismissing, error, lastPurchase };
    };
    const idle = { isLoading: false, isPurchasing: false, isDismissing: false, error: null, lastPurchase: null };
    expect(flags()).toEqual(idle);

    // Two requests overlap here, so each needs a flag of its own: settling the load must clear
    // isLoading and leave isPurchasing on.
    const loading = store.dispatch(loadMsstoreDonationItemState());
    const buying = store.dispatch(purchaseMsstoreDonationItem({ tier: 'coffee' }));
    expect(flags()).toMatchObject({ isLoading: true, isPurchasing: true });
    fake.settle('msstoreDonationItem.getState', { value: { purchaseCount: 0, purchaseCountsByTier: counts(0) } });
    await loading;
    expect(flags()).toMatchObject({ isLoading: false, isPurchasing: true });
    fake.settle('msstoreDonationItem.purchase', { value: answer });
    await buying;
    // An outcome of 'network-error' is still an answer, not a failed request. It goes to
    // lastPurchase and error stays null.
    expect(flags()).toEqual({ ...idle, lastPurchase: answer });

    const dismissing = store.dispatch(dismissMsstoreDonationItem());
    // Read before any await, so the flag must be set during the dispatch, even though the bridge
    // call fails.
    expect(flags().isDismissing).toBe(true);
    await dismissing;
    // A failed dismissal sets the error but must not wipe the previous purchase answer.
    expect(flags()).toEqual({ ...idle, lastPurchase: answer, error: 'settings store is read-only' });
    // Not awaited, because nothing settles this purchase. Its start alone has to clear the error
    // left by the dismissal.
    void store.dispatch(purchaseMsstoreDonationItem({ tier: 'coffee' }));
    expect(flags()).toMatchObject({ isPurchasing: true, error: null });
  });

  // The two failures differ in kind: one has a message, which becomes the payload, while the other
  // is the bare number 404, which has none and becomes the string '404'.
  it('a failed request rejects with its message, or the text form of what it threw', async () => {
    const { store } = setUp({
      answers: {
        'msstoreDonationItem.dismiss': { throws: 'store unavailable' },
        'msstoreDonationItem.getState': { rejects: 404 },
      },
    });
    expect((await store.dispatch(dismissMsstoreDonationItem())).payload).toBe('store unavailable');
    expect((await store.dispatch(loadMsstoreDonationItemState())).payload).toBe('404');
  });

  it('plays and closes the thank-you animation', () => {
    const { store } = setUp();
    store.dispatch(openThankYouAnimation({ tier: 'candy', variantId: 3 }));
    expect(store.getState().msstoreDonationItem.thankYouAnimation).toEqual({
      status: 'playing',
      tier: 'candy',
      variantId: 3,
    });
    store.dispatch(closeThankYouAnimation());
    // Closing drops the tier and variant along with the playing status, so nothing of the last
    // animation remains.
    expect(store.getState().msstoreDonationItem.thankYouAnimation).toEqual({ status: 'idle' });
  });
});

describe('thank-you settings', () => {
  // With five variants, a draw of 0.5 works out as 0.5 * 5 = 2.5, rounded down to 2. A draw of 1
  // would give 5, one past the end, and is held at 4. Negative draws give 0, and so do those that
  // are not finite: infinity ends at the first variant, not the last.
  it.each([
    { random: 1, variant: 4 },
    { random: 0.9999995, variant: 4 },
    { random: 0.5, variant: 2 },
    { random: 0, variant: 0 },
    { random: -0.2, variant: 0 },
    { random: Number.NaN, variant: 0 },
    { random: Number.POSITIVE_INFINITY, variant: 0 },
  ])('a random draw of $random gives variant $variant', ({ random, variant }) => {
    expect(pickThankYouVariant('coffee', () => random)).toBe(variant);
  });

  it('has the tier table and one glyph per variant', () => {
    // The rows compare intensity, duration, reduced-motion duration and particle count, in that
    // order, so a changed setting for a tier shows up here.
    expect(
      (['coffee', 'dinner', 'candy'] as const).map((tier) => {
        const { intensity, durationMs, reducedMotionDurationMs, particleCount } = getThankYouTierConfig(tier);
        return [tier, intensity, durationMs, reducedMotionDurationMs, particleCount];
      }),
    ).toEqual([
      ['coffee', 'light', 3200, 1600, 8],
      ['dinner', 'medium', 4800, 2000, 18],
      ['candy', 'strong', 7000, 2400, 36],
    ]);
    expect(thankYouGlyphs).toEqual(['✦', '❋', '✧', '✶', '✺']);
    // Draws of 0, 0.2, 0.4, 0.6 and 0.8 sit on the lower edge of each fifth and must give variants
    // 0 to 4. Together with the five glyphs above, this ties the number of variants to the glyph
    // list.
    for (let variant = 0; variant < 5; variant += 1)
      expect(pickThankYouVariant('dinner', () => variant / 5)).toBe(variant);
  });
});

describe('usePrefersReducedMotion', () => {
  function stubMediaQuery(initial: boolean) {
    const listeners = new Set<(event: { matches: boolean }) => void>();
    const query = {
      matches: initial,
      addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        listeners.add(listener),
      removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        listeners.delete(listener),
    };
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal('matchMedia', matchMedia);
    return {
      matchMedia,
      listeners,
      change(matches: boolean) {
        // Updated before the listeners run, so a listener sees the new value whether it reads the
        // event or the query.
        query.matches = matches;
        // Loops over a copy, so a listener that adds or removes one while being called does not
        // disturb the round.
        for (const listener of [...listeners]) listener({ matches });
      },
    };
  }

  it('follows the media query while mounted and stops listening when removed', () => {
    const media = stubMediaQuery(true);
    const { result, unmount } = renderHook(() => usePrefersReducedMotion());
    expect(media.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    expect(result.current).toBe(true);
    // Wrapped in act so that React has applied the state change before the result is read.
    act(() => media.change(false));
    expect(result.current).toBe(false);
    unmount();
    // The set removes by identity, so this reaches 0 only if the hook passes the very function it
    // added.
    expect(media.listeners.size).toBe(0);
  });

  it('is false where media queries cannot be evaluated', () => {
    // With no matchMedia function on the global, the hook has to render without calling it and
    // fall back to false.
    vi.stubGlobal('matchMedia', undefined);
    const { result } = renderHook(() => usePrefersReducedMotion());
    expect(result.current).toBe(false);
  });
});
