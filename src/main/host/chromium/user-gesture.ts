// The page's user gesture, read where the page's own scripts cannot reach: a world of the host's own
// in each document of the main frame (its globals and wrappers are not the page's), made as soon as
// the document's page world exists. It counts the trusted input events that give a page its
// activation (events a page dispatches itself are not trusted; a page's own listener can at most keep
// an event from being counted, which refuses the page's own requests), so one gesture can be told from
// the next and spent once per purpose. A gesture lasts as the browser's transient activation does; the
// browser's own flag (navigator.userActivation, read in this world, so a page cannot redefine it) also
// counts for a request that only needs a gesture held. That flag alone cannot serve a link: the
// browser clears it when the link's navigation starts.
import type { UserGestureAnswer } from '../types.js';

export const GESTURE_WORLD_NAME = '__lumarith_gesture_world__';
const GESTURE_READER_NAME = '__lumarithGestureRead';
/** How long a gesture lasts: the browser's transient activation lifespan. */
export const GESTURE_LIFESPAN_MS = 5000;

/** Run in the gesture world of every new document. */
export const GESTURE_WATCH_SCRIPT = `(() => {
  const g = globalThis;
  if (typeof g[${JSON.stringify(GESTURE_READER_NAME)}] === 'function') return;
  let gestures = 0;
  let lastGestureAt = -Infinity;
  const LIFESPAN_MS = ${GESTURE_LIFESPAN_MS};
  const spent = new Map();
  // The events that give a page its activation: a key (not Escape, not a held key's repeats), a mouse
  // button going down, a touch or pen lifting.
  const note = (event) => {
    if (!event.isTrusted) return;
    if (event.type === 'keydown' && (event.repeat || event.key === 'Escape')) return;
    if (event.type === 'pointerdown' && event.pointerType !== 'mouse') return;
    if (event.type === 'pointerup' && event.pointerType === 'mouse') return;
    gestures += 1;
    lastGestureAt = performance.now();
  };
  for (const type of ['keydown', 'pointerdown', 'pointerup']) addEventListener(type, note, { capture: true, passive: true });
  const isActive = () => navigator.userActivation !== undefined && navigator.userActivation.isActive === true;
  const recent = () => performance.now() - lastGestureAt < LIFESPAN_MS;
  Object.defineProperty(g, ${JSON.stringify(GESTURE_READER_NAME)}, {
    value: (purpose) => {
      if (purpose === null) return isActive() || recent() ? 'granted' : 'none';
      if (gestures === 0 || !recent()) return 'none';
      if (spent.get(purpose) === gestures) return 'used';
      spent.set(purpose, gestures);
      return 'granted';
    },
  });
})();`;

/** Called in the gesture world with the purpose (null: only whether a gesture is held). */
export const GESTURE_READ_FUNCTION = `function (purpose) {
  const read = globalThis[${JSON.stringify(GESTURE_READER_NAME)}];
  return typeof read === 'function' ? read(purpose) : 'none';
}`;

export function isUserGestureAnswer(value: unknown): value is UserGestureAnswer {
  return value === 'granted' || value === 'used' || value === 'none';
}
