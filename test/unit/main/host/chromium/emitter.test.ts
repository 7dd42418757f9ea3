/*
 * Exercises the two building blocks of host events: an event object whose default can be
 * prevented, and an emitter that logs a listener's exception and carries on with the next
 * listener.
 */
import { describe, expect, it } from 'vitest';
import { HostEmitter, preventableEvent } from '../../../../../src/main/host/chromium/emitter.js';

describe('host events', () => {
  it('report a preventDefault made after the event was created', () => {
    // The flag is read before and after the call, so a value copied once at creation would fail.
    const event = preventableEvent({ url: 'x' });
    expect(event.defaultPrevented).toBe(false);
    event.preventDefault();
    expect(event.defaultPrevented).toBe(true);
    expect((event as unknown as { url: string }).url).toBe('x');
  });

  it('keep a failing listener from stopping the others or reaching the emitter', () => {
    const errors: unknown[] = [];
    class Probe extends HostEmitter {
      fire() {
        return this.safeEmit('tick', 1);
      }
    }
    const probe = new Probe({ error: (...args: unknown[]) => errors.push(args), warn() {}, info() {}, debug() {} });
    const got: number[] = [];
    probe.on('tick', () => {
      throw new Error('bad listener');
    });
    probe.on('tick', (n: number) => got.push(n));
    // The failing listener was registered first, yet the emit still returns true and the second
    // listener gets its 1.
    expect(probe.fire()).toBe(true);
    expect(got).toEqual([1]);
    expect(errors).toHaveLength(1);
  });
});
