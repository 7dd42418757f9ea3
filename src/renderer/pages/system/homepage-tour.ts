// The homepage tour: which elements it points at and the driver.js tour itself (its completion
// record is in lib/). Completion is written when the tour starts, so a tour cut short by the page
// (the wizard opening) does not come back; the user's own end writes it again with that time.
import type { DriveStep, driver as createDriver } from 'driver.js';
import './system-dashboard.css';
import {
  defaultTourStorage,
  markHomepageTourCompleted,
  readHomepageTourRecord,
  type TourStorage,
} from '../../lib/homepage-tour-record.js';

export {
  defaultTourStorage,
  HOMEPAGE_TOUR_RECORD_VERSION,
  HOMEPAGE_TOUR_STORAGE_KEY,
  markHomepageTourCompleted,
  readHomepageTourRecord,
  resetHomepageTourRecord,
  type HomepageTourRecord,
  type TourStorage,
} from '../../lib/homepage-tour-record.js';

let tourEngine: typeof createDriver | null = null;
let tourEngineLoading: Promise<void> | null = null;

/**
 * Reads the tour engine and its styles, once; most starts never show the tour, so the first screen
 * does not carry it. A failed read may be tried again.
 */
export function loadHomepageTourEngine(): Promise<void> {
  if (tourEngine) return Promise.resolve();
  tourEngineLoading ??= Promise.all([import('driver.js'), import('driver.js/dist/driver.css')]).then(
    ([engine]) => {
      tourEngine = engine.driver;
    },
    (error: unknown) => {
      tourEngineLoading = null;
      throw error;
    },
  );
  return tourEngineLoading;
}

export type HomepageTourAnchorId = 'updateReminder' | 'serviceCard' | 'logAccess' | 'versionSection';
export type HomepageTourSide = 'top' | 'bottom';

export interface HomepageTourAnchor {
  id: HomepageTourAnchorId;
  value: string;
  side: HomepageTourSide;
}

export const homepageTourAnchors: readonly HomepageTourAnchor[] = Object.freeze([
  { id: 'updateReminder', value: 'update-reminder', side: 'bottom' },
  { id: 'serviceCard', value: 'service-card', side: 'top' },
  { id: 'logAccess', value: 'log-access', side: 'top' },
  { id: 'versionSection', value: 'version-section', side: 'top' },
]);

export const HOMEPAGE_TOUR_ATTRIBUTE = 'data-homepage-tour';
export const HOMEPAGE_TOUR_VARIANT_ATTRIBUTE = 'data-homepage-tour-variant';

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface HomepageTourStep {
  anchor: HomepageTourAnchorId;
  element: string;
  popover: { title: string; description: string; side: HomepageTourSide; align: 'center' };
}

function anchorSelector(anchor: HomepageTourAnchor): string {
  return `[${HOMEPAGE_TOUR_ATTRIBUTE}="${anchor.value}"]`;
}

/** One step per anchor present in the document, in tour order; texts of the `common` namespace. */
export function buildHomepageTourSteps(
  translate: Translate,
  documentRef: Pick<Document, 'querySelector'> | null = globalThis.document ?? null,
): HomepageTourStep[] {
  if (!documentRef) return [];
  const steps: HomepageTourStep[] = [];
  for (const anchor of homepageTourAnchors) {
    const selector = anchorSelector(anchor);
    const element = documentRef.querySelector(selector);
    if (!element) continue;
    let textId: string = anchor.id;
    if (anchor.id === 'versionSection') {
      textId =
        element.getAttribute(HOMEPAGE_TOUR_VARIANT_ATTRIBUTE) === 'active-version'
          ? 'activeVersion'
          : 'noVersionInstalled';
    }
    steps.push({
      anchor: anchor.id,
      element: selector,
      popover: {
        title: translate(`system.homepageTour.steps.${textId}.title`),
        description: translate(`system.homepageTour.steps.${textId}.description`),
        side: anchor.side,
        align: 'center',
      },
    });
  }
  return steps;
}

export function shouldStartHomepageTour(input: {
  currentView: string;
  onboardingActive: boolean;
  steps: readonly HomepageTourStep[];
  storage?: TourStorage | null;
}): boolean {
  if (input.currentView !== 'system' || input.onboardingActive || input.steps.length === 0) return false;
  return !readHomepageTourRecord(input.storage === undefined ? defaultTourStorage() : input.storage)
    .completed;
}

/** driver.js writes texts with innerHTML: every text we hand it goes in escaped. */
export function escapeTourText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Focuses the place a step pointed at: its first control that Tab reaches, else the section itself
 * (focusable from script only), so that the next Tab goes on from there.
 */
export function focusTourPlace(place: Element): void {
  if (!(place instanceof HTMLElement) || !place.isConnected) return;
  const control = Array.from(place.querySelectorAll<HTMLElement>(TABBABLE)).find(
    (candidate) => candidate.getClientRects().length > 0,
  );
  if (control) {
    control.focus();
    return;
  }
  if (!place.hasAttribute('tabindex')) place.tabIndex = -1;
  place.focus();
}

export interface HomepageTourHandle {
  isActive(): boolean;
  destroy(options?: { markCompleted?: boolean }): void;
}

export interface StartHomepageTourOptions {
  translate: Translate;
  steps?: HomepageTourStep[];
  documentRef?: Pick<Document, 'querySelector'> | null;
  storage?: TourStorage | null;
  onDestroyed?: () => void;
}

/** Starts the tour; null when there is nothing to point at or the engine is not loaded yet. */
export function startHomepageTour(options: StartHomepageTourOptions): HomepageTourHandle | null {
  const driver = tourEngine;
  if (!driver) return null;
  const storage = options.storage === undefined ? defaultTourStorage() : options.storage;
  const steps = options.steps ?? buildHomepageTourSteps(options.translate, options.documentRef);
  if (steps.length === 0) return null;

  // A failed write (storage full or refused) is reported by the answer only; the tour still runs.
  markHomepageTourCompleted(storage);
  let endedByPage = false;
  let markOnPageEnd = false;
  let active = true;

  const driveSteps: DriveStep[] = steps.map((step) => ({
    element: step.element,
    popover: {
      title: escapeTourText(step.popover.title),
      description: escapeTourText(step.popover.description),
      side: step.popover.side,
      align: step.popover.align,
    },
  }));
  const tour = driver({
    steps: driveSteps,
    animate: true,
    allowClose: true,
    allowKeyboardControl: true,
    overlayClickBehavior: 'close',
    showProgress: true,
    progressText: '{{current}} / {{total}}',
    smoothScroll: true,
    stagePadding: 12,
    stageRadius: 18,
    popoverClass: 'homepage-tour-popover',
    nextBtnText: escapeTourText(options.translate('system.homepageTour.buttons.next')),
    prevBtnText: escapeTourText(options.translate('system.homepageTour.buttons.previous')),
    doneBtnText: escapeTourText(options.translate('system.homepageTour.buttons.done')),
    closeBtnLabel: options.translate('button.close'),
    // The engine marks the highlighted element as the opener of a popup dialog; the tour's anchors
    // are page sections, which cannot carry those states, and the popover names itself.
    onHighlighted: (element) => {
      for (const name of ['aria-haspopup', 'aria-expanded', 'aria-controls']) element?.removeAttribute(name);
    },
    onDestroyed: (element) => {
      active = false;
      if (!endedByPage || markOnPageEnd) markHomepageTourCompleted(storage);
      // The engine gives the focus back to what had it when the tour began (the page's body on a
      // first start), after this runs: a tour the user ended leaves it where the tour last pointed.
      if (!endedByPage && element) queueMicrotask(() => focusTourPlace(element));
      options.onDestroyed?.();
    },
  });
  tour.drive(0);

  return {
    isActive: () => active && tour.isActive(),
    destroy({ markCompleted = false } = {}) {
      if (!active) return;
      endedByPage = true;
      markOnPageEnd = markCompleted;
      tour.destroy();
    },
  };
}
