// The homepage tour: which elements it points at, its completion record in local storage and the
// driver.js tour itself. Completion is written when the tour starts, so a tour cut short by the
// page (the wizard opening) does not come back; the user's own end writes it again with that time.
import type { DriveStep, driver as createDriver } from 'driver.js';
import './system-dashboard.css';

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

export const HOMEPAGE_TOUR_STORAGE_KEY = 'lumarith-desktop.homepage-tour';
export const HOMEPAGE_TOUR_RECORD_VERSION = 1;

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

export interface HomepageTourRecord {
  version: 1;
  completed: boolean;
  completedAt: string | null;
}

export type TourStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
export type TourAnswer = { success: true } | { success: false; error: string };
type Translate = (key: string, values?: Record<string, unknown>) => string;

const defaultRecord = (): HomepageTourRecord => ({ version: 1, completed: false, completedAt: null });

/** The window's local storage, or none where reading it throws (storage switched off). */
export function defaultTourStorage(): TourStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function parseRecord(text: string): HomepageTourRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.version !== HOMEPAGE_TOUR_RECORD_VERSION || typeof record.completed !== 'boolean') return null;
  const completedAt = record.completedAt;
  if (completedAt !== undefined && completedAt !== null && typeof completedAt !== 'string') return null;
  return { version: 1, completed: record.completed, completedAt: completedAt ?? null };
}

/** The stored record; an unreadable or invalid one is removed and the default is answered. */
export function readHomepageTourRecord(
  storage: TourStorage | null = defaultTourStorage(),
): HomepageTourRecord {
  if (!storage) return defaultRecord();
  let text: string | null;
  try {
    text = storage.getItem(HOMEPAGE_TOUR_STORAGE_KEY);
  } catch {
    return defaultRecord();
  }
  if (text === null) return defaultRecord();
  const record = parseRecord(text);
  if (record) return record;
  try {
    storage.removeItem(HOMEPAGE_TOUR_STORAGE_KEY);
  } catch {
    // Nothing more to do: the default stands either way.
  }
  return defaultRecord();
}

function failure(error: unknown): TourAnswer {
  return { success: false, error: error instanceof Error ? error.message : String(error) };
}

export function markHomepageTourCompleted(
  storage: TourStorage | null = defaultTourStorage(),
  now: () => Date = () => new Date(),
): TourAnswer {
  if (!storage) return { success: true };
  const record: HomepageTourRecord = { version: 1, completed: true, completedAt: now().toISOString() };
  try {
    storage.setItem(HOMEPAGE_TOUR_STORAGE_KEY, JSON.stringify(record));
    return { success: true };
  } catch (error) {
    return failure(error);
  }
}

export function resetHomepageTourRecord(storage: TourStorage | null = defaultTourStorage()): TourAnswer {
  if (!storage) return { success: true };
  try {
    storage.removeItem(HOMEPAGE_TOUR_STORAGE_KEY);
    return { success: true };
  } catch (error) {
    return failure(error);
  }
}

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
    onDestroyed: () => {
      active = false;
      if (!endedByPage || markOnPageEnd) markHomepageTourCompleted(storage);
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
