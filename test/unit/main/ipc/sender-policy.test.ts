// The child windows' gesture checks on the fake host's page gestures and a hand-driven clock: which
// channel needs what, and the notification budget that a minute renews and refusals do not spend.
import { describe, expect, it } from 'vitest';
import {
  assertSenderAllowed,
  ChildGestureGate,
  CHILD_NOTIFICATION_LIMIT,
  childRequestNeedsGesture,
} from '../../../../src/main/ipc/sender-policy.js';
import { ipcRequestChannels as C } from '../../../../src/types/ipc-channels.js';
import { FakeWebContents } from '../../../support/fake-host.js';

/**
 * The gate reads the time through a closure over `clock`, so assigning `clock.now` moves the time
 * for a gate that already exists. The object is handed back because a plain number would be a
 * copy.
 */
function gateWithClock() {
  const clock = { now: 0 };
  return { gate: new ChildGestureGate(() => clock.now), clock };
}

/**
 * Folds both endings of the promise into one string, so a table row can expect 'served' or a
 * refusal message without a try block.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'served',
    (error: Error) => error.message,
  );

describe('child window gesture checks', () => {
  it.each([
    // channel, without a gesture, first use of a gesture, second use of the same gesture
    [C.openExternal, /right after a click or key press/, 'served', /this one was already used/],
    [C.sendNotification, /right after a click or key press/, 'served', /this one was already used/],
    [C.clipboardReadText, /right after a click or key press/, 'served', 'served'],
    [C.clipboardWriteText, /right after a click or key press/, 'served', 'served'],
  ])('%s: refused without a gesture, then as its rule says', async (channel, none, first, second) => {
    // A gate and a page for each row, so no gesture or spent budget carries over from the row
    // before.
    const { gate } = gateWithClock();
    const page = new FakeWebContents(7);
    expect(childRequestNeedsGesture(channel)).toBe(true);
    // A string must match exactly, while a pattern may match anywhere in the message, which leaves
    // the rest of the wording free to change.
    const check = (expected: RegExp | string, actual: string) =>
      typeof expected === 'string' ? expect(actual).toBe(expected) : expect(actual).toMatch(expected);
    check(none, await outcome(gate.assertAllowed(channel, page)));
    page.gesture();
    check(first, await outcome(gate.assertAllowed(channel, page)));
    // There is no new gesture and the clock still stands at 0, so the answer depends on whether
    // the channel uses the gesture up. Opening a link and notifying do; the clipboard channels do
    // not.
    check(second, await outcome(gate.assertAllowed(channel, page)));
  });

  it('spends a gesture per purpose: a link and a notification may share one click', async () => {
    const { gate } = gateWithClock();
    const page = new FakeWebContents(7);
    // One gesture serves two channels below, so use has to be recorded per purpose. A single used
    // mark would refuse the notification.
    page.gesture();
    expect(await outcome(gate.assertAllowed(C.openExternal, page))).toBe('served');
    expect(await outcome(gate.assertAllowed(C.sendNotification, page))).toBe('served');
  });

  it('shows three notifications a minute across child windows; refusals spend none, and the minute renews the budget', async () => {
    const { gate, clock } = gateWithClock();
    const pages = [new FakeWebContents(1), new FakeWebContents(2)];
    // Makes a gesture before each request, so a refusal that comes back from here is about the
    // budget and not about a missing click.
    const notify = async (page: FakeWebContents) => {
      page.gesture();
      return outcome(gate.assertAllowed(C.sendNotification, page));
    };
    // Refused for want of a gesture: the budget is untouched.
    expect(await outcome(gate.assertAllowed(C.sendNotification, pages[0]!))).toMatch(/click or key press/);
    expect(await notify(pages[0]!)).toBe('served');
    // The first notification was served at 0 and the next two are served at 10 000. The gap shows
    // later that they leave the budget one by one, not together.
    clock.now = 10_000;
    expect(await notify(pages[1]!)).toBe('served');
    expect(await notify(pages[0]!)).toBe('served');
    // This page has been served once, yet it is refused: the count is shared between pages. The
    // message takes its number from the constant, but the three served calls above are written
    // out, so a new limit means changing the sequence too.
    expect(await notify(pages[1]!)).toMatch(
      new RegExp(`at most ${CHILD_NOTIFICATION_LIMIT.count} notifications a minute`),
    );
    // At one millisecond under the period, the notification from 0 still counts.
    clock.now = CHILD_NOTIFICATION_LIMIT.perMs - 1;
    expect(await notify(pages[0]!)).toMatch(/notifications a minute/);
    // The first one is a minute old: one more fits.
    clock.now = CHILD_NOTIFICATION_LIMIT.perMs;
    expect(await notify(pages[0]!)).toBe('served');
    // The budget now holds the two from 10 000 and the one just served, so it is full again. Had
    // the refusals been counted, the call above would have failed already.
    expect(await notify(pages[1]!)).toMatch(/notifications a minute/);
  });
});

describe('who may send a request', () => {
  const main = new FakeWebContents(1);
  const child = new FakeWebContents(2);
  // Windows are told apart by id alone: 1 is the main window, 2 a child, and the 3 used in the
  // last row is neither.
  const windows = { mainWebContentsId: () => 1, isChildWebContents: (id: number) => id === 2 };
  // The address is the same in each row, so the outcomes differ by window, channel and frame, not
  // by origin.
  const frame = (isMainFrame: boolean) => ({ url: 'https://app.lumarith.invalid/', origin: 'https://app.lumarith.invalid', isMainFrame });
  // `senderFrame` is typed unknown so that rows can pass undefined and null, which must be refused
  // just like a sub-frame.
  const sender = (contents: FakeWebContents, senderFrame: unknown) =>
    ({ sender: contents, senderFrame }) as unknown as Parameters<typeof assertSenderAllowed>[1];
  it.each<[string, Parameters<typeof assertSenderAllowed>[1], string, string | RegExp]>([
    ['the main window', sender(main, frame(true)), C.appVersion, 'main'],
    ['the main window without a sender frame', sender(main, undefined), C.appVersion, /sub-frames are not served/],
    ['the main window with a gone sender frame', sender(main, null), C.appVersion, /sub-frames are not served/],
    ["a sub-frame of the main window", sender(main, frame(false)), C.appVersion, /sub-frames are not served/],
    ['a child window on its own channel', sender(child, frame(true)), C.openExternal, 'child'],
    ['a child window without a sender frame', sender(child, undefined), C.openExternal, /sub-frames are not served/],
    ['a child window on another channel', sender(child, frame(true)), C.appVersion, /this window may not use this channel/],
    ['a window that is not ours', sender(new FakeWebContents(3), frame(true)), C.appVersion, /not a window of this application/],
  ])('%s', (_label, event, channel, expected) => {
    // The check answers synchronously, by returning the window's role or by throwing. Both end up
    // in one variable, so a row that expects 'main' also fails if an error is thrown.
    let answer: string;
    try {
      answer = assertSenderAllowed(channel, event, windows);
    } catch (error) {
      answer = (error as Error).message;
    }
    if (typeof expected === 'string') expect(answer).toBe(expected);
    else expect(answer).toMatch(expected);
  });
});
