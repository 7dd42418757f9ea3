// The homepage tour's completion record in local storage. Its own module so that the settings
// page can reset it without reaching into the home page.

export const HOMEPAGE_TOUR_STORAGE_KEY = 'lumarith-desktop.homepage-tour';
export const HOMEPAGE_TOUR_RECORD_VERSION = 1;

export interface HomepageTourRecord {
  version: 1;
  completed: boolean;
  completedAt: string | null;
}

export type TourStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
export type TourAnswer = { success: true } | { success: false; error: string };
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
