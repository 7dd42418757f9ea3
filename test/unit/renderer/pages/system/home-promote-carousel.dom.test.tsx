// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import { highlightFallbackImages } from '../../../../../src/renderer/lib/desktop-image-assets.js';
import {
  clampCarouselIndex,
  HomePromoteCarousel,
  hashPromoteItemId,
  pickFallbackCover,
  stepCarouselIndex,
} from '../../../../../src/renderer/pages/system/home-promote-carousel.js';
import { loadHomePromoteItems } from '../../../../../src/renderer/store/home-promote-slice.js';
import { createRendererStore } from '../../../../../src/renderer/store/index.js';
import type { FakeAnswerScripts } from '../../../../support/fake-desktop-api.js';
import { promoteItems } from '../../../../support/home-fixtures.js';
import { installFakeBridge } from '../../store/store-harness.js';

/**
 * Caller answers are spread after the default, so an entry for 'promote.getItems' replaces the
 * default answer whole instead of merging with it. The bridge's own fields come back beside the
 * store, which lets a test read recorded calls, script later answers or dispatch a load itself.
 */
function renderCarousel(answers: FakeAnswerScripts = {}) {
  const bridge = installFakeBridge({
    answers: { 'promote.getItems': { value: { items: promoteItems } }, ...answers },
  });
  const store = createRendererStore();
  render(
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <HomePromoteCarousel />
      </I18nextProvider>
    </Provider>,
  );
  return { ...bridge, store };
}

/**
 * The async timer call lets promises settle between timers, and act applies the React updates they
 * cause. With 0 ms it moves no time on and serves to let the load begun on mount finish.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The query form gives null when the region is absent, which the empty-list test relies on;
 * title() throws instead, so a missing title fails at once.
 */
const region = () => screen.queryByRole('region', { name: 'Lumarith highlights carousel' });
const title = () => screen.getByTestId('home-promote-title').textContent;

// Fake timers have to be in place before a render, or the component would set its timers on the
// real clock. The language is fixed because the tests find buttons and texts by their English
// wording.
beforeEach(async () => {
  vi.useFakeTimers();
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  await i18n.changeLanguage('en-US');
});

// Unmounting comes first, while the fake clock and the stubbed globals are still there for the
// component's own teardown.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('carousel arithmetic', () => {
  // The hash starts at 0 and folds each code point in as hash * 31 + code point, so 'ab' gives 97
  // * 31 + 98 = 3105.
  it('hashes by code point as an unsigned 32-bit number, the same on every run', () => {
    expect(hashPromoteItemId('')).toBe(0);
    expect(hashPromoteItemId('a')).toBe(97);
    expect(hashPromoteItemId('ab')).toBe(97 * 31 + 98);
    // Astral characters count once, by their code point.
    expect(hashPromoteItemId('😀')).toBe(0x1f600);
    // At 280 characters the unwrapped value is far beyond 32 bits, so the two range checks hold
    // only if the result is wrapped and read as unsigned.
    const long = 'release-notes-'.repeat(20);
    expect(hashPromoteItemId(long)).toBe(hashPromoteItemId(long));
    expect(hashPromoteItemId(long)).toBeGreaterThanOrEqual(0);
    expect(hashPromoteItemId(long)).toBeLessThan(2 ** 32);
    expect(pickFallbackCover('')).toBe(highlightFallbackImages[0]);
    // 97 % 3 is 1, the second cover, while the empty id hashes to 0 and takes the first. The
    // divisor written here has to match the number of fallback images.
    expect(pickFallbackCover('a')).toBe(highlightFallbackImages[97 % 3]);
  });

  // Stepping wraps at both ends. For 1 by -7 over 3 the sum is -6, and -6 % 3 is -0 in JavaScript,
  // which toBe tells apart from 0, so the remainder has to be normalised. A count of 0 must give
  // 0, where a plain remainder would give NaN.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -7, 3, 0],
    [0, 1, 0, 0],
  ])('step from %i by %i over %i -> %i', (index, delta, count, expected) => {
    expect(stepCarouselIndex(index, delta, count)).toBe(expected);
  });

  it('caps the index at the last item, 0 for none', () => {
    // 5 in a list of 2 falls to 1, 1 in a list of 3 stays, and an empty list gives 0 rather than
    // -1.
    expect([clampCarouselIndex(5, 2), clampCarouselIndex(1, 3), clampCarouselIndex(4, 0)]).toEqual([1, 1, 0]);
  });
});

describe('HomePromoteCarousel', () => {
  it('loads for the interface language, turns every 8 s and reloads hourly', async () => {
    const { fake } = renderCarousel();
    await elapse(0);
    expect(fake.callsOf('promote.getItems')).toEqual([[{ language: 'en-US' }]]);
    expect(title()).toBe('Lumarith 0.4 is out');
    // 7999 ms and then 1 ms pin the turn to exactly 8 s: a timer that is early fails the first
    // title check, a late one the second.
    await elapse(7999);
    expect(title()).toBe('Lumarith 0.4 is out');
    await elapse(1);
    expect(title()).toBe('Join the community');
    expect(screen.getByTestId('home-promote-position').textContent).toBe('2 / 3');
    // The 8000 ms already spent are taken off, so the clock stands at exactly one hour after mount
    // when the second load is counted.
    await elapse(3_600_000 - 8000);
    expect(fake.callsOf('promote.getItems')).toHaveLength(2);
  });

  // Each row gives one way to hold the rotation and the way to release it. The callbacks receive
  // the region element, though the rows that act on a button or on the document ignore it.
  it.each([
    {
      case: 'hovering',
      stop: (el: HTMLElement) => fireEvent.mouseEnter(el),
      resume: (el: HTMLElement) => fireEvent.mouseLeave(el),
    },
    {
      case: 'keyboard focus inside',
      stop: () => screen.getByRole('button', { name: 'Next highlight' }).focus(),
      resume: () => (document.activeElement as HTMLElement).blur(),
    },
    {
      case: 'the pause toggle',
      stop: () => fireEvent.click(screen.getByRole('button', { name: 'Pause rotation' })),
      resume: () => fireEvent.click(screen.getByRole('button', { name: 'Resume rotation' })),
    },
    {
      case: 'a hidden window',
      stop: () => {
        // An own property hides the getter that document inherits, and it is configurable so that
        // resume can define it again. Changing the value fires nothing by itself, hence the event
        // dispatched by hand.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
      resume: () => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  ])('$case stops the turning; it resumes when clear', async ({ stop, resume }) => {
    renderCarousel();
    await elapse(0);
    // Inside act, the state change and its effects are applied before the clock moves. The
    // following 20 s would cover two full turns, so an unchanged title shows the rotation is
    // really held.
    act(() => stop(region()!));
    await elapse(20_000);
    expect(title()).toBe('Lumarith 0.4 is out');
    act(() => resume(region()!));
    await elapse(8000);
    expect(title()).toBe('Join the community');
  });

  it('reduced motion stops the turning', async () => {
    // jsdom has no matchMedia, so the stub supplies one before the render. It matches whatever
    // query it is given, and its listeners do nothing because the answer stays the same throughout
    // the test.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: true,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    renderCarousel();
    await elapse(20_000);
    expect(title()).toBe('Lumarith 0.4 is out');
  });

  it('the pause toggle reports its state; previous and next announce the new title', async () => {
    renderCarousel();
    await elapse(0);
    const pause = screen.getByRole('button', { name: 'Pause rotation' });
    expect(pause.getAttribute('aria-pressed')).toBe('false');
    // From index 0 the step back wraps to index 2, the third item. No time passes after the click,
    // so the new title can only come from the button.
    fireEvent.click(screen.getByRole('button', { name: 'Previous highlight' }));
    expect(title()).toBe('A guide to agent tools');
    // The polite live region has to carry the same title, since that is what a screen reader reads
    // out after the change.
    expect(document.querySelector('[aria-live="polite"]')!.textContent).toBe('A guide to agent tools');
  });

  it('one item: no controls and no turning; no item: nothing at all', async () => {
    const one = renderCarousel({ 'promote.getItems': { value: { items: promoteItems.slice(0, 1) } } });
    await elapse(20_000);
    expect(screen.queryByRole('button', { name: 'Next highlight' })).toBeNull();
    expect(region()!.getAttribute('data-autoplay')).toBe('false');
    expect(one.fake.callsOf('promote.getItems')).toHaveLength(1);
    // Without this unmount the first carousel's region would still be in the document and the null
    // check below would find it.
    cleanup();
    renderCarousel({ 'promote.getItems': { value: { items: [] } } });
    await elapse(0);
    expect(region()).toBeNull();
  });

  it('shows the last item when the list shrinks below the index', async () => {
    const { fake, store } = renderCarousel();
    await elapse(0);
    // Two turns bring the index to 2. Each wait ends its own act, so React has committed one turn
    // before the next wait begins.
    await elapse(8000);
    await elapse(8000);
    expect(title()).toBe('A guide to agent tools');
    // Dispatching the load directly avoids waiting for the hourly one. With two items left, index
    // 2 is capped to 1, which is the second title.
    fake.script('promote.getItems', { value: { items: promoteItems.slice(0, 2) } });
    await act(async () => {
      await store.dispatch(loadHomePromoteItems('en-US'));
    });
    expect(title()).toBe('Join the community');
  });

  it('an image that fails to show gives way to the fallback cover for good', async () => {
    renderCarousel({
      'promote.getItems': {
        value: {
          items: [
            { ...promoteItems[0], image: { key: 'hero', width: 640, height: 360, alt: 'A new release' } },
          ],
        },
      },
      'promote.getImage': { value: { dataUrl: 'data:image/png;base64,AAAA' } },
    });
    await elapse(0);
    const picture = screen.getByAltText('A new release');
    expect(screen.queryByTestId('home-promote-fallback-cover')).toBeNull();
    // The error event is fired by hand because jsdom does not load images by default.
    fireEvent.error(picture);
    const cover = screen.getByTestId('home-promote-fallback-cover');
    // The cover is decoration, so it has an empty alt and is hidden from assistive technology. It
    // keeps the width of 640 given for the failed image.
    expect([
      cover.getAttribute('alt'),
      cover.getAttribute('aria-hidden'),
      cover.getAttribute('width'),
    ]).toEqual(['', 'true', '640']);
  });

  // A refusal is a normal answer with success false, while the thrown case rejects the call. Both
  // must end in the same toast and record no opened event.
  it.each([
    {
      case: 'opened',
      answer: { value: { success: true } },
      events: [{ source: 'home_promote' }],
      toasts: [],
    },
    {
      case: 'refused',
      answer: { value: { success: false, error: 'Invalid URL protocol' } },
      events: [],
      toasts: ['Failed to open the link'],
    },
    { case: 'thrown', answer: { throws: 'channel closed' }, events: [], toasts: ['Failed to open the link'] },
  ] as const)('a link $case', async ({ answer, events, toasts }) => {
    const { fake } = renderCarousel({ openExternal: answer });
    await elapse(0);
    // The toast history is shared by the whole module and still holds entries from earlier rows,
    // so only what is added after this mark is compared.
    const mark = toast.getHistory().length;
    fireEvent.click(screen.getByRole('button', { name: 'Read the notes' }));
    await elapse(0);
    expect(fake.callsOf('openExternal')).toEqual([['https://promo.example.invalid/release']]);
    // Other telemetry may be recorded too, so the calls are narrowed to this event name and
    // reduced to their payloads.
    expect(
      fake
        .callsOf('cloudTelemetry.event')
        .filter(([name]) => name === 'promote_link_opened')
        .map(([, p]) => p),
    ).toEqual(events);
    expect(
      toast
        .getHistory()
        .slice(mark)
        .map((entry) => (entry as { title?: unknown }).title),
    ).toEqual(toasts);
  });

  it('shows network texts as text', async () => {
    renderCarousel({
      'promote.getItems': {
        value: {
          items: [
            {
              id: 'x',
              title: '<b>bold</b>',
              description: '<img src=x onerror=alert(1)>',
              link: 'https://promo.example.invalid/x',
            },
          ],
        },
      },
    });
    await elapse(0);
    expect(title()).toBe('<b>bold</b>');
    expect(region()!.querySelector('b')).toBeNull();
    // The item has no image, so the one img is the carousel's own cover; a description parsed as
    // markup would add a second.
    expect(region()!.querySelectorAll('img')).toHaveLength(1);
  });
});
