// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBridge, type BridgeTransport } from '../../../../src/bridge/create-bridge.js';
import { WINDOWS_STORE_ENABLED_ARG } from '../../../../src/types/bootstrap-snapshot.js';
import { createFakeDesktopApi, memberPathsOf } from '../../../support/fake-desktop-api.js';

/**
 * Builds the real bridge over a transport that does nothing, because only its set of members is
 * compared. `argv` matters since the Store argument adds a member group.
 */
function realBridge(argv: string[] = []) {
  const transport: BridgeTransport = {
    argv,
    invoke: () => Promise.resolve(undefined),
    onMessage: () => () => {},
  };
  return createBridge(transport);
}

describe('fake desktop bridge', () => {
  // Guards against drift: a member added to or removed from the real bridge fails here until the
  // fake follows.
  it('has exactly the members of the real bridge, with the tip group only when asked for', () => {
    const plain = realBridge();
    const store = realBridge([WINDOWS_STORE_ENABLED_ARG]);
    const fake = createFakeDesktopApi();
    // The tip group is off by default in the fake, matching a real bridge started without the
    // Store argument.
    const fakeWithTips = createFakeDesktopApi({ groups: { msstoreDonationItem: true } });

    expect(memberPathsOf(fake.desktopApi)).toEqual(memberPathsOf(plain.desktopApi));
    expect(memberPathsOf(fake.vizirur)).toEqual(memberPathsOf(plain.vizirur));
    expect(memberPathsOf(fakeWithTips.desktopApi)).toEqual(memberPathsOf(store.desktopApi));
    expect(fake.desktopApi.msstoreDonationItem).toBeUndefined();
  });

  it('leaves out the telemetry and promotion groups when they are switched off', () => {
    const fake = createFakeDesktopApi({ groups: { cloudTelemetry: false, promote: false } });
    const paths = memberPathsOf(fake.desktopApi);
    // Members inside a group are listed with a dotted path, so a prefix test finds whatever is
    // left of either group.
    expect(paths.some((path) => path.startsWith('cloudTelemetry.') || path.startsWith('promote.'))).toBe(
      false,
    );
    expect(paths).toContain('startWebService');
    // Scripting a member that is absent fails at once, so a mistyped or switched-off name cannot
    // go unnoticed in a test.
    expect(() => fake.script('promote.getItems', { value: { items: [] } })).toThrow(
      /no request member "promote.getItems"/,
    );
  });

  it('answers from the script: a value, a thrown error, a raw rejection, one answer per call', async () => {
    // `throws` wraps its text in an Error, whereas `rejects` passes the raw value on. A list gives
    // one answer per call.
    const fake = createFakeDesktopApi({
      answers: {
        getAppVersion: { value: '1.2.3' },
        stopWebService: { throws: 'stop failed' },
        restartWebService: { rejects: 'not an error' },
        getWebServiceVersion: [{ value: 'a' }, { value: 'b' }],
      },
    });
    const api = fake.desktopApi;
    await expect(api.getAppVersion()).resolves.toBe('1.2.3');
    await expect(api.stopWebService()).rejects.toThrow(new Error('stop failed'));
    await expect(api.restartWebService()).rejects.toBe('not an error');
    // Three calls meet two answers: the last one repeats once the list is used up, giving a, b, b.
    expect([
      await api.getWebServiceVersion(),
      await api.getWebServiceVersion(),
      await api.getWebServiceVersion(),
    ]).toEqual(['a', 'b', 'b']);
    // A member without a script resolves to undefined instead of failing.
    await expect(api.getPlatform()).resolves.toBeUndefined();

    // A later script replaces the answer given at creation.
    fake.script('getAppVersion', { value: '2.0.0' });
    await expect(api.getAppVersion()).resolves.toBe('2.0.0');
  });

  it('records every call with its arguments, in order, across globals', async () => {
    const fake = createFakeDesktopApi();
    await fake.desktopApi.installWebServicePackage('v1', { autoSwitchWhenIdle: true });
    await fake.vizirur.sendNotification({ title: 't', body: 'b' });
    await fake.desktopApi.packageSource.switchSource('source-1');
    // Members of `desktopApi` are recorded without a prefix, those of the other global with its
    // name in front.
    expect(fake.calls.map((call) => call.member)).toEqual([
      'installWebServicePackage',
      'vizirur.sendNotification',
      'packageSource.switchSource',
    ]);
    expect(fake.callsOf('installWebServicePackage')).toEqual([['v1', { autoSwitchWhenIdle: true }]]);
  });

  it('keeps a deferred call pending until the test settles it, oldest first', async () => {
    const fake = createFakeDesktopApi({ answers: { startWebService: { deferred: true } } });
    const first = fake.desktopApi.startWebService();
    const second = fake.desktopApi.startWebService();
    expect(fake.pendingCount('startWebService')).toBe(2);

    let firstSettled = false;
    void first.then(() => (firstSettled = true));
    // Gives promise callbacks a turn, so an answer that had already settled would have set the
    // flag by now.
    await Promise.resolve();
    expect(firstSettled).toBe(false);

    // Settling takes the oldest pending call first, so the success goes to `first` and the failure
    // to `second`. A third attempt finds nothing pending and throws.
    fake.settle('startWebService', { value: { success: true } });
    fake.settle('startWebService', { throws: 'late failure' });
    await expect(first).resolves.toEqual({ success: true });
    await expect(second).rejects.toThrow('late failure');
    expect(() => fake.settle('startWebService', { value: null })).toThrow(/No call of "startWebService"/);
  });

  it('pushes to live subscribers only; unsubscribing removes exactly that callback', () => {
    const fake = createFakeDesktopApi();
    const seen: unknown[] = [];
    const stopFirst = fake.desktopApi.onWebServiceStatusChange((info) => seen.push(['first', info]));
    fake.desktopApi.onWebServiceStatusChange((info) => seen.push(['second', info]));
    const signals: unknown[][] = [];
    fake.desktopApi.onVersionListChanged((...args: unknown[]) => signals.push(args));

    fake.push('onWebServiceStatusChange', { status: 'running' });
    stopFirst();
    // Unsubscribing twice must be harmless: the second subscriber stays and still receives
    // 'stopped'.
    stopFirst();
    fake.push('onWebServiceStatusChange', { status: 'stopped' });
    // This event is a bare signal: the pushed payload is dropped, so the callback runs with no
    // arguments and records an empty list.
    fake.push('onVersionListChanged', 'ignored');

    expect(seen).toEqual([
      ['first', { status: 'running' }],
      ['second', { status: 'running' }],
      ['second', { status: 'stopped' }],
    ]);
    expect(fake.subscriberCount('onWebServiceStatusChange')).toBe(1);
    expect(signals).toEqual([[]]);
  });

  it('installs the globals a page reads and removes them again', () => {
    const fake = createFakeDesktopApi();
    // A plain object takes the place of `window`, so the test leaves the real globals alone.
    const target: Record<string, unknown> = {};
    const remove = fake.install(target);
    expect(target.desktopApi).toBe(fake.desktopApi);
    expect(target.vizirur).toBe(fake.vizirur);
    expect(target.lumaNode).toBe(fake.desktopApi.lumaNode);
    expect(Object.isFrozen(fake.desktopApi.packageSource)).toBe(true);
    remove();
    // The keys have to be deleted, not merely set to undefined, for the object to be empty again.
    expect(Object.keys(target)).toEqual([]);
  });
});
