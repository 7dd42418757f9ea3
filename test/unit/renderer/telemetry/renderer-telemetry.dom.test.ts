// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  installRendererErrorReporting,
  rendererTelemetry,
  trackRendererEvent,
} from '../../../../src/renderer/telemetry/renderer-telemetry.js';

/**
 * Drives both the fake bridge and the `Member` type. A name added here also needs an empty list in
 * `installBridge`, because `Record<Member, …>` demands every key.
 */
const MEMBERS = ['status', 'error', 'event', 'performance', 'identify', 'heartbeat'] as const;
type Member = (typeof MEMBERS)[number];

interface FakeBridge {
  /**
   * One entry per call, holding its full argument array: a single call without arguments reads
   * `[[]]`, while a member that was not called reads `[]`.
   */
  calls: Record<Member, unknown[][]>;
  /** Replaces what every member does; plain functions, so that no spy marks a rejection as handled. */
  answer: (member: Member, args: unknown[]) => Promise<unknown>;
}

/**
 * Puts a fake bridge on `window` and hands back its call record. Installing again replaces the
 * earlier bridge and starts with empty lists, so a test can switch behaviour halfway through.
 */
function installBridge(answer: FakeBridge['answer'] = () => Promise.resolve(undefined)): FakeBridge {
  const fake: FakeBridge = { calls: { status: [], error: [], event: [], performance: [], identify: [], heartbeat: [] }, answer };
  const cloudTelemetry = Object.fromEntries(
    MEMBERS.map((member) => [
      member,
      (...args: unknown[]) => {
        // Recorded before the answer runs, so that a call which then throws or rejects still shows
        // up in `calls`.
        fake.calls[member].push(args);
        return fake.answer(member, args);
      },
    ]),
  );
  (window as unknown as { desktopApi?: unknown }).desktopApi = { cloudTelemetry };
  return fake;
}

// The test runner's own process: jsdom does not forward unhandled rejections to the window.
const runner = (globalThis as unknown as { process: NodeLikeProcess }).process;
interface NodeLikeProcess {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** Collects unhandled rejections until two macrotasks later, when any late rejection has surfaced. */
async function unhandledRejectionsDuring(run: () => void): Promise<unknown[]> {
  const seen: unknown[] = [];
  const onRejection = (reason: unknown) => seen.push(reason);
  // Must be attached before `run`: a listener added after the waits would miss the rejection it is
  // meant to collect.
  runner.on('unhandledRejection', onRejection);
  try {
    run();
    // Node raises the event only once the microtask queue has drained, so awaiting an already
    // resolved promise would look too early. A timer gives it that turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    // Sits in `finally` so that a throwing `run` does not leave the listener collecting rejections
    // of later tests.
    runner.off('unhandledRejection', onRejection);
  }
  return seen;
}

afterEach(() => {
  // The no-op test of `trackRendererEvent` installs nothing itself and depends on this removal.
  delete (window as unknown as { desktopApi?: unknown }).desktopApi;
});

describe('rendererTelemetry', () => {
  it('resolves at once without the bridge telemetry group: status null, the rest nothing', async () => {
    // Here `desktopApi` exists but lacks `cloudTelemetry`; the end of this test removes
    // `desktopApi` as well, which is a separate lookup that could fail.
    (window as unknown as { desktopApi?: unknown }).desktopApi = {};
    await expect(
      Promise.all([
        rendererTelemetry.status(),
        rendererTelemetry.error(new Error('x')),
        rendererTelemetry.event('app_opened', { a: 1 }),
        rendererTelemetry.performance('startup', { ms: 3 }),
        rendererTelemetry.identify('someone'),
        rendererTelemetry.heartbeat(),
      ]),
    ).resolves.toEqual([null, undefined, undefined, undefined, undefined, undefined]);
    delete (window as unknown as { desktopApi?: unknown }).desktopApi;
    await expect(rendererTelemetry.status()).resolves.toBeNull();
  });

  it('passes each call to its bridge member and returns its answer', async () => {
    const bridge = installBridge((member) => Promise.resolve(member === 'status' ? { enabled: true } : undefined));
    await expect(rendererTelemetry.status()).resolves.toEqual({ enabled: true });
    await rendererTelemetry.event('language_changed', { language: 'en-US' });
    await rendererTelemetry.performance('startup', { ms: 12 });
    await rendererTelemetry.identify('id-1');
    await rendererTelemetry.heartbeat({ beat: 1 });
    // Comparing the whole record also shows that no call landed on a neighbouring member, and that
    // `error` stayed untouched.
    expect(bridge.calls).toEqual({
      status: [[]],
      error: [],
      event: [['language_changed', { language: 'en-US' }]],
      performance: [['startup', { ms: 12 }]],
      identify: [['id-1']],
      heartbeat: [[{ beat: 1 }]],
    });
  });
});

describe('trackRendererEvent', () => {
  it('sends the event by name and returns nothing', () => {
    const bridge = installBridge();
    expect(trackRendererEvent('promote_link_opened', { source: 'home_promote' })).toBeUndefined();
    // Checked without awaiting anything, so the bridge has to be called before
    // `trackRendererEvent` returns.
    expect(bridge.calls.event).toEqual([['promote_link_opened', { source: 'home_promote' }]]);
  });

  it('stays silent when the bridge call rejects or throws', async () => {
    installBridge(() => Promise.reject(new Error('main process gone')));
    expect(await unhandledRejectionsDuring(() => trackRendererEvent('app_opened'))).toEqual([]);

    // A synchronous throw takes another path than a rejection: a `.catch` on the returned promise
    // would not see it, because no promise is ever returned.
    installBridge(() => {
      throw new Error('bridge torn down');
    });
    expect(() => trackRendererEvent('app_opened')).not.toThrow();
  });

  it('is a no-op without the bridge', () => {
    expect(() => trackRendererEvent('app_opened')).not.toThrow();
  });
});

describe('installRendererErrorReporting', () => {
  it('reports the error object, else the message, and rejection reasons of any type', () => {
    const bridge = installBridge();
    // The listeners sit on the shared `window`, so `remove` must be called or they would go on
    // reporting events of later tests.
    const remove = installRendererErrorReporting();
    const failure = new TypeError('boom');

    window.dispatchEvent(new ErrorEvent('error', { error: failure, message: 'Uncaught TypeError: boom' }));
    // With no `error` object, as browsers do for cross-origin scripts, the message is all there is
    // to report.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    // The event type requires a promise. A resolved one fills that place without causing a real
    // unhandled rejection in the runner.
    window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason: 'plain text' }));
    window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason: { code: 7 } }));
    remove();

    // Only the first argument of each report is compared, in dispatch order; the last test of this
    // group pins the second one.
    expect(bridge.calls.error.map((args) => args[0])).toEqual([failure, 'Script error.', 'plain text', { code: 7 }]);
  });

  it('returns a remover of both listeners', () => {
    const bridge = installBridge();
    // Installs and removes in one go, then fires both kinds of event: a listener left behind would
    // show up as a recorded call.
    installRendererErrorReporting()();
    window.dispatchEvent(new ErrorEvent('error', { message: 'late' }));
    window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason: 'late' }));
    expect(bridge.calls.error).toEqual([]);
  });

  it('does not turn a failing report into another unhandled rejection', async () => {
    const bridge = installBridge(() => Promise.reject(new Error('cannot report')));
    const remove = installRendererErrorReporting();
    // `dispatchEvent` runs its listeners synchronously, so the report starts inside `run` and its
    // rejection would surface during the waits.
    const seen = await unhandledRejectionsDuring(() =>
      window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason: 'first' })),
    );
    remove();
    expect(seen).toEqual([]);
    // Exactly one call proves that the report was attempted, so the empty `seen` is not just the
    // result of silence.
    expect(bridge.calls.error).toEqual([['first', undefined]]);
  });
});
