// The gesture world's script: runs in a world of the host's own in each document of the main frame
// (its globals and wrappers are not the page's, so the page can neither read nor replace them).
//
// It counts the trusted input events that give a page its activation, by the browser's own rule: a
// key other than Escape and the modifiers (no held key's repeats), a mouse button going down, a
// touch or pen lifting. Events a page dispatches itself are not trusted; a page's own listener can
// at most keep an event from being counted, which refuses the page's own requests. So one gesture
// can be told from the next and spent once per purpose, for as long as the browser's transient
// activation lasts. The browser's own flag (navigator.userActivation, read in this world, so a page
// cannot redefine it) also counts for a request that only needs a gesture held; that flag alone
// cannot serve a link, since the browser clears it when the link's navigation starts.
//
// It also serves the window menu's accelerators: each trusted key press that may be one is offered
// to the host through a binding only this world has, with the press's number, and a key the menu
// serves is kept from the browser (so Ctrl+R of a menu item does not also reload the page).
import { isAcceleratorCandidate, keyEventAccelerator } from '../accelerator.js';
import type { UserGestureAnswer } from '../../types.js';

export interface GestureWatchSettings {
  /** Global (in this world) that the host calls to read or spend the gesture. */
  reader: string;
  /** Global (in this world) that the host calls with the accelerators the window's menu serves. */
  accelerators: string;
  /** The binding of this world: one JSON text { press, accelerator } per key offered. */
  binding: string;
  lifespanMs: number;
}

/** What the watch reads of an input event (a KeyboardEvent, MouseEvent or PointerEvent). */
export interface WatchedEvent {
  type: string;
  isTrusted: boolean;
  key?: string;
  code?: string;
  repeat?: boolean;
  isComposing?: boolean;
  pointerType?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

/** The world's global object, as far as the watch uses it. */
export interface WatchScope {
  addEventListener(type: string, listener: (event: WatchedEvent) => void, options: boolean | { capture: boolean; passive?: boolean }): void;
  navigator?: { userActivation?: { isActive: boolean } };
}

/** Keys whose press alone gives a page no activation. */
const NOT_ACTIVATING_KEYS: ReadonlySet<string> = new Set(['Escape', 'Shift', 'Alt', 'Control', 'Meta', 'CapsLock']);

/** True for an input event that gives the page its activation. */
export function isActivationEvent(event: Pick<WatchedEvent, 'type' | 'isTrusted' | 'key' | 'repeat' | 'pointerType'>): boolean {
  if (!event.isTrusted) return false;
  switch (event.type) {
    case 'keydown':
      return event.repeat !== true && !NOT_ACTIVATING_KEYS.has(event.key ?? '');
    case 'pointerdown':
      return event.pointerType === 'mouse';
    case 'pointerup':
      return event.pointerType !== undefined && event.pointerType !== 'mouse';
    default:
      return false;
  }
}

export function startGestureWatch(settings: GestureWatchSettings, scope: WatchScope = globalThis as unknown as WatchScope): void {
  const g = scope as unknown as Record<string, unknown>;
  if (typeof g[settings.reader] === 'function') return;
  let gestures = 0;
  let lastGestureAt = -Infinity;
  let presses = 0;
  const spent = new Map<string, number>();
  const note = (event: WatchedEvent) => {
    if (!isActivationEvent(event)) return;
    gestures += 1;
    lastGestureAt = performance.now();
  };
  // Pointer events alone: a touch or pen also fires mouse events after it, and one tap is one gesture.
  for (const type of ['keydown', 'pointerdown', 'pointerup']) scope.addEventListener(type, note, { capture: true, passive: true });
  const isActive = () => scope.navigator?.userActivation?.isActive === true;
  const recent = () => performance.now() - lastGestureAt < settings.lifespanMs;
  Object.defineProperty(g, settings.reader, {
    value: (purpose: string | null): UserGestureAnswer => {
      if (purpose === null) return isActive() || recent() ? 'granted' : 'none';
      if (gestures === 0 || !recent()) return 'none';
      if (spent.get(purpose) === gestures) return 'used';
      spent.set(purpose, gestures);
      return 'granted';
    },
  });

  let served = new Set<string>();
  Object.defineProperty(g, settings.accelerators, {
    value: (list: unknown) => {
      served = new Set(Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []);
    },
  });
  scope.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.isComposing) return;
      presses += 1;
      const accelerator = keyEventAccelerator({
        key: event.key ?? '',
        code: event.code ?? '',
        ctrlKey: event.ctrlKey === true,
        altKey: event.altKey === true,
        shiftKey: event.shiftKey === true,
        metaKey: event.metaKey === true,
      });
      if (accelerator === null) return;
      const listed = served.has(accelerator);
      if (!listed && !isAcceleratorCandidate(accelerator)) return;
      if (listed) event.preventDefault();
      const offer = g[settings.binding];
      if (typeof offer === 'function') offer(JSON.stringify({ press: presses, accelerator }));
    },
    true,
  );
}
