/*
 * Checks that a publisher hands status records to two sinks, drops a record equal to the last one
 * unless forced, and that a poller feeds such a publisher at a fixed interval. The publisher tests
 * call publish directly and read the boolean it returns. The poller tests run on fake timers, so a
 * read starts only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebServiceStatusPublisher, startWebServiceStatusPoller } from '../../../../src/main/server/status-publisher.js';
import { processInfo as record } from '../../../support/process-info.js';

/**
 * One delivered record adds two strings to calls, and their order shows that the renderer is
 * served before the shell. Each test needs its own publisher, because a publisher remembers the
 * last record it was given.
 */
function recordingPublisher() {
  const calls: string[] = [];
  const publisher = createWebServiceStatusPublisher({
    sendToRenderer: (info) => void calls.push(`renderer:${info.status}`),
    applyToShell: (info) => calls.push(`shell:${info.status}`),
  });
  return { calls, publisher };
}

describe('status publisher', () => {
  it('sends the first record, drops an equal one, and sends it again when forced', () => {
    const { calls, publisher } = recordingPublisher();
    expect(publisher.publish(record())).toBe(true);
    expect(publisher.publish(record())).toBe(false);
    expect(calls).toEqual(['renderer:stopped', 'shell:stopped']);
    expect(publisher.publish(record(), { force: true })).toBe(true);
    expect(calls).toEqual(['renderer:stopped', 'shell:stopped', 'renderer:stopped', 'shell:stopped']);
  });

  it('sends a record that gains or loses the slow-start members, and every uptime change', () => {
    const { calls, publisher } = recordingPublisher();
    const starting = record({ status: 'starting', phase: 'waiting_listening' });
    publisher.publish(starting);
    expect(publisher.publish({ ...starting, slowStart: true, startupElapsedMs: 30000 })).toBe(true);
    // Going back to the plain record takes slowStart and startupElapsedMs away again, and losing a
    // member counts as a change just as gaining one does.
    expect(publisher.publish(starting)).toBe(true);
    const running = record({ status: 'running', startTime: 1000, uptime: 5000 });
    expect(publisher.publish(running)).toBe(true);
    expect(publisher.publish({ ...running, uptime: 10000 })).toBe(true);
    // Five publishes went through and each reached two sinks, 5 x 2 = 10.
    expect(calls).toHaveLength(10);
  });

  it('lets a failing sink reach the caller and keeps the record as the last one', () => {
    let fail = true;
    const publisher = createWebServiceStatusPublisher({
      sendToRenderer: () => {
        if (fail) throw new Error('window gone');
      },
      applyToShell: () => undefined,
    });
    expect(() => publisher.publish(record())).toThrow('window gone');
    fail = false;
    // The first publish threw, yet its record was already stored as the last one, so the same
    // content now counts as a duplicate. A caller that wants it delivered after a failure has to
    // force it.
    expect(publisher.publish(record())).toBe(false);
  });
});

describe('status poller', () => {
  // The fake clock must be in place before a poller starts, or advancing it would fire nothing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls one period after the start and publishes without force', async () => {
    const { calls, publisher } = recordingPublisher();
    const poll = startWebServiceStatusPoller({
      intervalMs: 5000,
      canPoll: () => true,
      readStatus: async () => record(),
      publisher,
      onError: () => undefined,
    });
    // Nothing at 4999 ms rules out a poll at the start itself. The async advance also lets the
    // promise from readStatus settle before the expectations run.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['renderer:stopped', 'shell:stopped']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(2);
    poll.dispose();
  });

  it('reads nothing while canPoll is false and calls no onError', async () => {
    const readStatus = vi.fn(async () => record());
    const onError = vi.fn();
    // Ten periods pass below, so canPoll is asked before each read, and a refusal is not treated
    // as an error.
    const poll = startWebServiceStatusPoller({ intervalMs: 100, canPoll: () => false, readStatus, publisher: recordingPublisher().publisher, onError });
    await vi.advanceTimersByTimeAsync(1000);
    expect(readStatus).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    poll.dispose();
  });

  it('skips ticks while a slow read is in flight and goes on after a failure', async () => {
    const started: number[] = [];
    let n = 0;
    const errors: unknown[] = [];
    const poll = startWebServiceStatusPoller({
      intervalMs: 5000,
      canPoll: () => true,
      readStatus: () => {
        started.push(Date.now());
        n += 1;
        // This read spans the ticks at 10 s and 15 s, which must start nothing.
        if (n === 1) return new Promise((resolve) => setTimeout(() => resolve(record()), 12000));
        if (n === 2) return Promise.reject(new Error('read failed'));
        return Promise.resolve(record({ status: 'running' }));
      },
      publisher: recordingPublisher().publisher,
      onError: (error) => errors.push(error),
    });
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(30000);
    // Reads at 5 s (ends at 17 s), then 20 s (fails), then 25 s and 30 s.
    expect(started.map((t) => t - t0)).toEqual([5000, 20000, 25000, 30000]);
    expect(errors).toHaveLength(1);
    poll.dispose();
    await vi.advanceTimersByTimeAsync(20000);
    expect(started).toHaveLength(4);
  });

  it('lets a read in flight at stop finish and publish', async () => {
    const { calls, publisher } = recordingPublisher();
    const poll = startWebServiceStatusPoller({
      intervalMs: 1000,
      canPoll: () => true,
      readStatus: () => new Promise((resolve) => setTimeout(() => resolve(record()), 500)),
      publisher,
      onError: () => undefined,
    });
    // The tick at 1000 ms starts a read that ends at 1500 ms, so dispose at 1200 ms falls in the
    // middle of it. It ends the ticking but does not cancel the read.
    await vi.advanceTimersByTimeAsync(1200);
    poll.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['renderer:stopped', 'shell:stopped']);
  });
});
