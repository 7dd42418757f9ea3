// The page's user gesture and the window menu's keys, read where the page's own scripts cannot
// reach: a world of the host's own in each document of the main frame, made with the document
// before any of its scripts runs (its script is page/gesture-watch.ts).
import type { UserGestureAnswer } from '../types.js';
import { GESTURE_WATCH_SOURCE } from '../../generated/page-scripts.js';
import type { GestureWatchSettings } from './page/gesture-watch.js';
import { withPageSettings } from './page-runtime.js';

export const GESTURE_WORLD_NAME = '__lumarith_gesture_world__';
/** The binding only the gesture world has: the keys it offers the menu. */
export const GESTURE_BINDING_NAME = '__lumarithGestureKeys';
const GESTURE_READER_NAME = '__lumarithGestureRead';
const GESTURE_ACCELERATORS_NAME = '__lumarithGestureAccelerators';
/** How long a gesture lasts: the browser's transient activation lifespan. */
export const GESTURE_LIFESPAN_MS = 5000;

const settings: GestureWatchSettings = {
  reader: GESTURE_READER_NAME,
  accelerators: GESTURE_ACCELERATORS_NAME,
  binding: GESTURE_BINDING_NAME,
  lifespanMs: GESTURE_LIFESPAN_MS,
};

/** Run in the gesture world of every new document. */
export const GESTURE_WATCH_SCRIPT = withPageSettings(GESTURE_WATCH_SOURCE, settings);

/** Called in the gesture world with the purpose (null: only whether a gesture is held). */
export const GESTURE_READ_FUNCTION = `function (purpose) {
  const read = globalThis[${JSON.stringify(GESTURE_READER_NAME)}];
  return typeof read === 'function' ? read(purpose) : 'none';
}`;

/** Called in the gesture world with the accelerators the window's menu serves. */
export const GESTURE_SET_ACCELERATORS_FUNCTION = `function (list) {
  const set = globalThis[${JSON.stringify(GESTURE_ACCELERATORS_NAME)}];
  if (typeof set === 'function') set(list);
}`;

export function isUserGestureAnswer(value: unknown): value is UserGestureAnswer {
  return value === 'granted' || value === 'used' || value === 'none';
}

/** One key the gesture world offers: the press's number in its document and the canonical accelerator. */
export function readOfferedKey(payload: string): { press: number; accelerator: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { press, accelerator } = value as { press?: unknown; accelerator?: unknown };
  if (typeof press !== 'number' || !Number.isSafeInteger(press) || press < 1 || typeof accelerator !== 'string') return null;
  return { press, accelerator };
}
