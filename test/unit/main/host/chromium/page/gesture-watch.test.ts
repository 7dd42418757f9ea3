// The gesture world's watch on a stand-in global object: which events it counts, how a gesture is
// spent per purpose, and which key presses it offers the menu, each with its own number.
import { describe, expect, it } from 'vitest';
import { startGestureWatch, type WatchedEvent } from '../../../../../../src/main/host/chromium/page/gesture-watch.js';

/**
 * Runs the watch against a plain object in place of the page's global. `scope` supplies
 * addEventListener and the `keys` binding, which gets JSON text, and the watch adds its own
 * functions under the names given as `reader` and `accelerators`. They can therefore be picked up
 * from `scope` only after startGestureWatch has run.
 */
function watch() {
  const listeners: [string, (event: WatchedEvent) => void][] = [];
  const offered: unknown[] = [];
  const scope: Record<string, unknown> = {
    addEventListener: (type: string, listener: (event: WatchedEvent) => void) => void listeners.push([type, listener]),
    keys: (text: string) => void offered.push(JSON.parse(text)),
  };
  startGestureWatch({ reader: 'read', accelerators: 'served', binding: 'keys', lifespanMs: 60_000 }, scope as never);
  let prevented = 0;
  // Events count as trusted unless a case says otherwise, because `event` is spread last.
  // `prevented` counts the preventDefault calls over all events.
  const fire = (event: Partial<WatchedEvent> & { type: string }) => {
    for (const [type, listener] of listeners) if (type === event.type) listener({ isTrusted: true, preventDefault: () => void (prevented += 1), ...event });
  };
  const read = scope.read as (purpose: string | null) => string;
  return { fire, read, offered, prevented: () => prevented, serve: scope.served as (list: unknown) => void };
}

const key = (name: string, code: string, mods: Partial<WatchedEvent> = {}) => ({ type: 'keydown', key: name, code, ...mods });

describe('the gesture watch', () => {
  // A mouse counts when the button goes down, a touch or pen when it lifts. Escape, lone
  // modifiers, repeats and events made by the page itself do not count.
  it.each<[string, Partial<WatchedEvent> & { type: string }, boolean]>([
    ['a letter key', key('a', 'KeyA'), true],
    ['Escape', key('Escape', 'Escape'), false],
    ...['Shift', 'Alt', 'Control', 'Meta', 'CapsLock'].map((name): [string, Partial<WatchedEvent> & { type: string }, boolean] => [`${name} alone`, key(name, `${name}Left`), false]),
    ['a repeat of a held key', key('a', 'KeyA', { repeat: true }), false],
    ['a key the page sent itself', key('a', 'KeyA', { isTrusted: false }), false],
    ['a mouse button going down', { type: 'pointerdown', pointerType: 'mouse' }, true],
    ['a touch going down', { type: 'pointerdown', pointerType: 'touch' }, false],
    ['a mouse button going up', { type: 'pointerup', pointerType: 'mouse' }, false],
    ['a touch lifting', { type: 'pointerup', pointerType: 'touch' }, true],
    ['a pen lifting', { type: 'pointerup', pointerType: 'pen' }, true],
  ])('%s (counts: %s)', (_label, event, counts) => {
    const { fire, read } = watch();
    fire(event);
    expect(read('link')).toBe(counts ? 'granted' : 'none');
  });

  it('spends one gesture once per purpose; the next gesture may be spent again', () => {
    const { fire, read } = watch();
    expect(read('link')).toBe('none');
    fire(key('a', 'KeyA'));
    // Each purpose spends the gesture for itself: the second 'link' is 'used' while 'notification'
    // is still 'granted'. Reading with null is granted even after both were spent.
    expect([read('link'), read('link'), read('notification'), read(null)]).toEqual(['granted', 'used', 'granted', 'granted']);
    fire(key('b', 'KeyB'));
    expect(read('link')).toBe('granted');
  });

  it('offers each press that may be an accelerator with its number, and keeps from the browser those the menu serves', () => {
    const { fire, offered, prevented, serve } = watch();
    // The 7 is not an accelerator text; it must not keep the valid entry beside it from working.
    serve(['Ctrl+Shift+K', 7]);
    fire(key('K', 'KeyK', { ctrlKey: true, shiftKey: true }));
    fire(key('a', 'KeyA'));
    fire(key('r', 'KeyR', { ctrlKey: true }));
    fire(key('K', 'KeyK', { ctrlKey: true, shiftKey: true, repeat: true }));
    fire(key('K', 'KeyK', { ctrlKey: true, shiftKey: true, isTrusted: false }));
    fire(key('K', 'KeyK', { ctrlKey: true, shiftKey: true, isComposing: true }));
    // The plain 'a' is press 2 and is not offered, hence the jump from 1 to 3. The held key is
    // offered again as press 4, while the untrusted press and the one made during text composition
    // are not offered.
    expect(offered).toEqual([
      { press: 1, accelerator: 'Ctrl+Shift+K' },
      { press: 3, accelerator: 'Ctrl+R' },
      { press: 4, accelerator: 'Ctrl+Shift+K' },
    ]);
    // Presses 1 and 4 are kept from the browser because Ctrl+Shift+K is served; Ctrl+R is offered
    // but not served, so the browser still gets it.
    expect(prevented()).toBe(2);
  });
});
