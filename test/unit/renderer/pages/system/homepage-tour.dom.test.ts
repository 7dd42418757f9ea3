// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import {
  buildHomepageTourSteps,
  HOMEPAGE_TOUR_STORAGE_KEY,
  loadHomepageTourEngine,
  markHomepageTourCompleted,
  readHomepageTourRecord,
  resetHomepageTourRecord,
  shouldStartHomepageTour,
  startHomepageTour,
  type HomepageTourHandle,
  type TourStorage,
} from '../../../../../src/renderer/pages/system/homepage-tour.js';

/**
 * The lookup runs on each call, so it follows the language set in beforeEach even though this
 * wrapper is created earlier.
 */
const t = (key: string) => i18n.t(key);
const KEY = HOMEPAGE_TOUR_STORAGE_KEY;

/**
 * Replaces the whole body with one section per anchor. An undefined variant leaves the attribute
 * out entirely, which is how the test of a version section without a variant is built.
 */
function page(anchors: Array<[string, string?]>): void {
  document.body.innerHTML = anchors
    .map(
      ([value, variant]) =>
        `<section data-homepage-tour="${value}"${variant ? ` data-homepage-tour-variant="${variant}"` : ''}>${value}</section>`,
    )
    .join('');
}

/**
 * Kept outside the tests so that afterEach can end a tour still running, even when an assertion
 * failed halfway.
 */
let handle: HomepageTourHandle | null = null;

// The engine is loaded ahead of time because startHomepageTour returns its handle synchronously
// and has no chance to wait for it.
beforeAll(() => loadHomepageTourEngine());

beforeEach(async () => {
  // The record outlives a single test, and ending a tour in afterEach may write it again, so each
  // test starts by clearing storage.
  localStorage.clear();
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  handle?.destroy();
  handle = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the completion record', () => {
  // Each row breaks one rule of the record: the object lacks its fields, the text does not parse,
  // the version is not 1, or a field has the wrong type. Reading is not free of side effects, as
  // it deletes such a value and answers with the default.
  it.each([
    ['an empty object', '{}'],
    ['text that is not JSON', 'done'],
    ['another record version', '{"version":2,"completed":true}'],
    ['a completed flag that is not a boolean', '{"version":1,"completed":"yes"}'],
    ['a completion time that is not text', '{"version":1,"completed":true,"completedAt":5}'],
  ])('%s is removed and the tour runs', (_case, stored) => {
    localStorage.setItem(KEY, stored);
    expect(readHomepageTourRecord()).toEqual({ version: 1, completed: false, completedAt: null });
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('keeps a valid record, an absent time reading null; mark and reset write and remove it', () => {
    localStorage.setItem(KEY, '{"version":1,"completed":true}');
    expect(readHomepageTourRecord()).toEqual({ version: 1, completed: true, completedAt: null });
    // The clock is passed in to make the time predictable. It is stored in ISO form with
    // milliseconds, so 10:00:00Z reads back as 10:00:00.000Z.
    expect(markHomepageTourCompleted(localStorage, () => new Date('2026-02-01T10:00:00Z'))).toEqual({
      success: true,
    });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      version: 1,
      completed: true,
      completedAt: '2026-02-01T10:00:00.000Z',
    });
    expect(resetHomepageTourRecord()).toEqual({ success: true });
    expect(localStorage.getItem(KEY)).toBeNull();
    // With null storage, marking still reports success although nothing is kept, and a later read
    // says not completed.
    expect(markHomepageTourCompleted(null)).toEqual({ success: true });
    expect(readHomepageTourRecord(null).completed).toBe(false);
  });
});

describe('the steps', () => {
  it('without the update reminder there are three steps, starting at the server card', () => {
    page([['service-card'], ['log-access'], ['version-section', 'no-version-installed']]);
    const steps = buildHomepageTourSteps(t);
    expect(steps.map((step) => [step.anchor, step.popover.side])).toEqual([
      ['serviceCard', 'top'],
      ['logAccess', 'top'],
      ['versionSection', 'top'],
    ]);
    expect(steps[0]!.element).toBe('[data-homepage-tour="service-card"]');
    expect(steps[2]!.popover.title).toBe('Install a version');
    // A null root yields an empty list instead of an error.
    expect(buildHomepageTourSteps(t, null)).toEqual([]);
  });

  // A missing variant is treated like 'no-version-installed', so only 'active-version' among these
  // values selects the other texts.
  it.each([
    ['active-version', 'Active version'],
    [undefined, 'Install a version'],
  ])('the version section with variant %s takes the "%s" texts', (variant, title) => {
    page([['update-reminder'], ['version-section', variant]]);
    const steps = buildHomepageTourSteps(t);
    // Anchors absent from the page are skipped, leaving two steps here in tour order.
    expect(steps.map((step) => step.anchor)).toEqual(['updateReminder', 'versionSection']);
    expect(steps[0]!.popover.side).toBe('bottom');
    expect(steps[1]!.popover.title).toBe(title);
  });

  it('starts only on the home view, outside the wizard, with steps and no completion', () => {
    page([['service-card']]);
    const steps = buildHomepageTourSteps(t);
    // This call is the passing baseline. Each of the next three changes one input, and the last
    // repeats the baseline after the record is written, so each refusal has a single cause.
    expect(shouldStartHomepageTour({ currentView: 'system', onboardingActive: false, steps })).toBe(true);
    expect(shouldStartHomepageTour({ currentView: 'version', onboardingActive: false, steps })).toBe(false);
    expect(shouldStartHomepageTour({ currentView: 'system', onboardingActive: true, steps })).toBe(false);
    expect(shouldStartHomepageTour({ currentView: 'system', onboardingActive: false, steps: [] })).toBe(
      false,
    );
    markHomepageTourCompleted();
    expect(shouldStartHomepageTour({ currentView: 'system', onboardingActive: false, steps })).toBe(false);
  });
});

describe('startHomepageTour', () => {
  it('writes the record at the start; a tour ended by the page keeps it and still calls back', () => {
    page([['service-card'], ['log-access']]);
    const ended = vi.fn();
    handle = startHomepageTour({ translate: t, onDestroyed: ended });
    expect(handle?.isActive()).toBe(true);
    // Read before any interaction, which proves the write happens at the start and not when the
    // tour ends.
    const written = localStorage.getItem(KEY);
    expect(JSON.parse(written!)).toMatchObject({ version: 1, completed: true });
    expect(document.querySelector('.driver-popover-title')!.textContent).toBe('Service control');
    // With markCompleted false the record must stay untouched. The raw string is compared
    // afterwards, so the completion time is covered as well as the flag.
    handle!.destroy({ markCompleted: false });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(handle!.isActive()).toBe(false);
    expect(localStorage.getItem(KEY)).toBe(written);
  });

  it('a tour the user ends writes the record again', () => {
    page([['service-card']]);
    // A completed record does not stop startHomepageTour; that decision belongs to
    // shouldStartHomepageTour, which callers ask separately.
    localStorage.setItem(
      KEY,
      JSON.stringify({ version: 1, completed: true, completedAt: '2020-01-01T00:00:00.000Z' }),
    );
    handle = startHomepageTour({ translate: t, steps: buildHomepageTourSteps(t) });
    // Removes what the start wrote, so a completed record found at the end can only come from the
    // user ending the tour. With a single step, the next button is also the one that finishes it.
    localStorage.removeItem(KEY);
    (document.querySelector('.driver-popover-next-btn') as HTMLButtonElement).click();
    expect(handle!.isActive()).toBe(false);
    expect(readHomepageTourRecord().completed).toBe(true);
  });

  it('runs even when storage refuses the write; texts reach the popover as text, not markup', () => {
    page([['service-card']]);
    // Reads find nothing and writes throw, as in a full storage. Marking has to turn the exception
    // into a failed result carrying its message, and the tour must start regardless.
    const refusing: TourStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    expect(markHomepageTourCompleted(refusing)).toEqual({ success: false, error: 'QuotaExceededError' });
    // The tag would become an element if parsed, and the ampersand would read differently if the
    // text were escaped twice, so the exact textContent match rules out both.
    const hostile = '<img src=x onerror="window.__owned=1">Updates & more';
    handle = startHomepageTour({
      translate: t,
      storage: refusing,
      steps: [
        {
          anchor: 'serviceCard',
          element: '[data-homepage-tour="service-card"]',
          popover: { title: hostile, description: hostile, side: 'top', align: 'center' },
        },
      ],
    });
    expect(handle?.isActive()).toBe(true);
    const title = document.querySelector('.driver-popover-title')!;
    expect(title.textContent).toBe(hostile);
    expect(document.querySelector('.driver-popover img')).toBeNull();
  });

  it('answers nothing when no anchor is on the page', () => {
    page([]);
    expect(startHomepageTour({ translate: t })).toBeNull();
    // No record is written when there is nothing to show, so the tour can still run on a later
    // visit.
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
