/*
 * Exercises the path of a notification from the request to the platform's show, then on to the
 * page events, the close and the click. Most cases run on a scripted platform class, timers fired
 * by hand and a fake window, which `setup` wires into one service. A notification object exists
 * only after `send` has been called, so tests send first and then emit events on it or fire
 * timers. One group replaces the scripted class with the desktop host and runs a small shell
 * script as notify-send.
 */
import { EventEmitter } from 'node:events';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  NotificationService,
  type NotificationTimers,
} from '../../../../src/main/notifications/notification-service.js';
import type { NotificationOptions, NotificationStatic } from '../../../../src/main/host/types.js';
import { createPageEvents } from '../../../../src/main/windows/page-events.js';
import { createChromiumHost } from '../../../../src/main/host/chromium/host.js';
import { createFakeHost } from '../../../support/fake-host.js';
import { quietLogger } from '../../../support/host-fixtures.js';

type ShowMode = 'show' | 'silent' | 'throw';

/** A platform notification whose show a test scripts: shows at once, stays silent, or throws. */
function scriptedNotificationClass(mode: ShowMode, supported: boolean | null = true) {
  // Each instance adds itself here from its constructor, which gives a test a handle on objects
  // the service creates internally.
  const created: Array<EventEmitter & { options: NotificationOptions; closed: boolean }> = [];
  class Scripted extends EventEmitter {
    closed = false;
    title = '';
    body = '';
    constructor(readonly options: NotificationOptions) {
      super();
      created.push(this);
    }
    show(): void {
      if (mode === 'throw') throw new Error('display server refused');
      // The event fires inside the `show` call itself, so a listener attached after calling `show`
      // would miss it.
      if (mode === 'show') this.emit('show', {});
    }
    close(): void {
      this.closed = true;
    }
  }
  if (supported !== null) Object.assign(Scripted, { isSupported: () => supported });
  return { NotificationClass: Scripted as unknown as NotificationStatic, created };
}

/** Timers a test runs by hand. */
function manualTimers() {
  let next = 1;
  // Firing and clearing both remove an entry, so what is left here is exactly what is still
  // outstanding. Tests assert on that.
  const pending = new Map<number, { callback: () => void; ms: number }>();
  const timers: NotificationTimers = {
    // Ids count up and are not reused, so clearing a timer that has already fired removes nothing
    // else.
    setTimeout: (callback, ms) => {
      const id = next++;
      pending.set(id, { callback, ms });
      return id;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  // Selects by the exact delay and not by elapsed time: `fire(3000)` runs a 3000 ms timer and
  // leaves a 5000 ms one pending.
  const fire = (ms: number) => {
    // Iterates over a copy, because a Map also visits entries added during the loop. A timer
    // scheduled by a callback therefore waits for the next `fire`.
    for (const [id, timer] of [...pending]) {
      if (timer.ms !== ms) continue;
      // Removed before its callback runs, so the callback already finds the timer gone, as with a
      // real one-shot timer.
      pending.delete(id);
      timer.callback();
    }
  };
  return { timers, pending, fire };
}

function setup(
  options: {
    mode?: ShowMode;
    supported?: boolean | null;
    platform?: string;
    withWindow?: boolean;
    now?: () => number;
  } = {},
) {
  const host = createFakeHost();
  const window = options.withWindow === false ? null : new host.BrowserWindow();
  const { NotificationClass, created } = scriptedNotificationClass(
    options.mode ?? 'show',
    options.supported ?? true,
  );
  const clock = manualTimers();
  const activations: string[] = [];
  const opened: string[] = [];
  // Read at the moment of each opening, so `failOpen` still takes effect after the service has
  // been built.
  let openFailure: Error | null = null;
  const service = new NotificationService({
    pageEvents: createPageEvents({ getMainWindow: () => window }),
    activateMainWindow: (reason) => void activations.push(reason),
    openExternal: async (url) => {
      // Recorded before the possible throw, so `opened` lists attempts, including failed ones.
      opened.push(url);
      if (openFailure) throw openFailure;
    },
    notificationClass: NotificationClass,
    platform: options.platform ?? 'linux',
    timers: clock.timers,
    now: options.now,
  });
  // Yields one argument list per push, which is why the expectations nest two pairs of brackets.
  // Without a window the answer is an empty list.
  const sent = (channel: string) =>
    window ? (window.webContents as unknown as { sentOn(c: string): unknown[][] }).sentOn(channel) : [];
  return {
    service,
    created,
    clock,
    activations,
    opened,
    sent,
    failOpen: (error: Error) => (openFailure = error),
  };
}

describe('NotificationService.send', () => {
  it.each([
    ['darwin', 'macos-notification-center'],
    ['win32', 'windows-toast'],
    ['linux', 'linux-libnotify'],
  ])('on %s shows through %s and pushes "shown"', async (platform, transport) => {
    // The fixed clock makes the id predictable: the time 42, then the counter, which starts at 1.
    const { service, sent } = setup({ platform, now: () => 42 });
    const answer = await service.send({ title: 'T', body: 'B' });
    expect(answer).toEqual({ success: true, notificationId: 'notification-42-1', transport });
    expect(sent('vizirur:notification-shown')).toEqual([
      [{ notificationId: 'notification-42-1', transport }],
    ]);
  });

  it('refuses an unsupported platform without using up an id', async () => {
    const { service, created } = setup({ platform: 'freebsd', now: () => 7 });
    expect(await service.send({ title: 'T', body: 'B' })).toEqual({
      success: false,
      error: 'Notifications are not supported on platform: freebsd',
    });
    expect(created).toHaveLength(0);
    // Getting number 1 here shows that the refused send did not advance the counter.
    expect(service.createNotificationId()).toBe('notification-7-1');
  });

  it('refuses when the desktop environment says notifications are unsupported', async () => {
    const { service } = setup({ supported: false });
    expect(await service.send({ title: 'T', body: 'B' })).toEqual({
      success: false,
      error: 'Notifications are not supported by the current desktop environment.',
    });
  });

  it('shows where the facility cannot tell whether it is supported', async () => {
    const { service } = setup({ supported: null });
    expect((await service.send({ title: 'T', body: 'B' })).success).toBe(true);
  });

  it('answers the time-out, yet a show after it still pushes "shown" and schedules the close', async () => {
    const { service, created, clock, sent } = setup({ mode: 'silent', now: () => 1 });
    // Not awaited: in silent mode nothing settles this promise until the time-out is fired below.
    const pending = service.send({ title: 'T', body: 'B', duration: 3000 });
    // This finds a timer only if `send` has registered the time-out before it first yields.
    // Otherwise nothing would fire and the await below would hang.
    clock.fire(5000);
    expect(await pending).toEqual({
      success: false,
      error: 'Notification display timed out after 5000ms.',
      notificationId: 'notification-1-1',
      transport: 'linux-libnotify',
    });
    // The answer has already been given and stays a failure, but the listener must outlive the
    // time-out for this late show to reach the page.
    created[0]!.emit('show', {});
    expect(sent('vizirur:notification-shown')).toEqual([
      [{ notificationId: 'notification-1-1', transport: 'linux-libnotify' }],
    ]);
    clock.fire(3000);
    expect(created[0]!.closed).toBe(true);
  });

  it('answers an error thrown while showing, with the id', async () => {
    const { service, clock } = setup({ mode: 'throw', now: () => 5 });
    expect(await service.send({ title: 'T', body: 'B' })).toEqual({
      success: false,
      error: 'display server refused',
      notificationId: 'notification-5-1',
      transport: 'linux-libnotify',
    });
    // An error while showing has to clear the time-out as well, or it would fire later for a
    // request already answered.
    expect(clock.pending.size).toBe(0);
  });

  it('gives two notifications of the same millisecond different ids', async () => {
    // With the clock standing still, the counter alone can tell the two ids apart. Numbers follow
    // the order of the calls, even though both sends are in flight together.
    const { service } = setup({ now: () => 1700000000000 });
    const [first, second] = await Promise.all([
      service.send({ title: 'a', body: '' }),
      service.send({ title: 'b', body: '' }),
    ]);
    expect(first.notificationId).toBe('notification-1700000000000-1');
    expect(second.notificationId).toBe('notification-1700000000000-2');
  });

  it.each([
    [0, 'never', false],
    [3000, 'default', true],
    [undefined, 'default', false],
    [-1, 'default', false],
  ])('duration %s: display time %s, closed by the service: %s', async (duration, timeoutType, closes) => {
    const { service, created, clock } = setup();
    await service.send({ title: 'T', body: 'B', duration });
    expect(created[0]!.options.timeoutType).toBe(timeoutType);
    // A successful show has already cleared the 5000 ms time-out, so at most the close timer
    // remains. Duration 0 asks the platform to keep the notification up, while -1 is treated like
    // no duration.
    expect([...clock.pending.values()].map((timer) => timer.ms)).toEqual(closes ? [3000] : []);
    // In the rows without a close timer this fires nothing, and `closed` stays false.
    clock.fire(3000);
    expect(created[0]!.closed).toBe(closes);
  });

  it('with no main window still shows and answers success; the events are dropped', async () => {
    const { service } = setup({ withWindow: false });
    expect((await service.send({ title: 'T', body: 'B' })).success).toBe(true);
  });
});

describe('NotificationService.send on the desktop host, through a real notify-send', () => {
  const SHOWS = 'exit 0';
  // The text goes to standard error because the expected message quotes it in parentheses after
  // the exit code.
  const NO_DAEMON = 'echo "Cannot connect to the notification service" >&2; exit 1';

  // The host looks notify-send up on the PATH it was started with; each case has a PATH of its own.
  it.each([
    ['no notify-send on PATH', null, { success: false, error: 'Notifications are not supported by the current desktop environment.' }],
    [
      'a notify-send that exits 1 (no notification service)',
      NO_DAEMON,
      {
        success: false,
        error: 'The notification could not be shown: notify-send exited with code 1 (Cannot connect to the notification service).',
        notificationId: 'notification-5-1',
        transport: 'linux-libnotify',
      },
    ],
    ['a notify-send that hands it on', SHOWS, { success: true, notificationId: 'notification-5-1', transport: 'linux-libnotify' }],
  ])('with %s answers what really happened', async (_case, script, expected) => {
    // This directory becomes the whole PATH, so a notify-send installed on the machine cannot be
    // picked up. In the first case it stays empty.
    const bin = mkdtempSync(join(tmpdir(), 'notify-bin-'));
    try {
      if (script !== null) {
        // The interpreter is named by its full path, and `echo` and `exit` are built into the
        // shell, so the script runs although PATH offers no other program.
        writeFileSync(join(bin, 'notify-send'), `#!/bin/sh\n${script}\n`);
        // A newly written file has no execute permission, and without it the script could not be
        // started.
        chmodSync(join(bin, 'notify-send'), 0o755);
      }
      const host = createChromiumHost({ logger: quietLogger, env: { PATH: bin }, exitProcess: () => undefined });
      const fake = createFakeHost();
      const window = new fake.BrowserWindow();
      // No hand-driven timers are passed, unlike in `setup`, because here the answer waits for a
      // real process to end.
      const service = new NotificationService({
        pageEvents: createPageEvents({ getMainWindow: () => window }),
        activateMainWindow: () => undefined,
        openExternal: () => undefined,
        notificationClass: host.Notification,
        platform: 'linux',
        now: () => 5,
      });
      // Duration 0 schedules no close, so no close timer outlives the case.
      expect(await service.send({ title: 'Test Notification', body: 'ready', duration: 0 })).toEqual(expected);
      const shown = (window.webContents as unknown as { sentOn(c: string): unknown[][] }).sentOn('vizirur:notification-shown');
      // Starting the program is not enough for a "shown" event: with exit code 1 nothing may be
      // pushed.
      expect(shown).toHaveLength(expected.success ? 1 : 0);
    } finally {
      // Runs after a failed assertion too, so no temporary directory is left behind.
      rmSync(bin, { recursive: true, force: true });
    }
  });
});

describe('NotificationService.buildOptions', () => {
  it.each([
    ['error', 'critical'],
    ['warning', 'normal'],
    ['info', 'low'],
    [undefined, 'low'],
  ])('Linux level %s gives urgency %s', (level, urgency) => {
    const { service } = setup();
    // `buildOptions` is called without sending, so the transport is passed by hand. A missing
    // level gets the same urgency as 'info'.
    expect(service.buildOptions({ title: 'T', body: 'B', level }, 'linux-libnotify').urgency).toBe(urgency);
  });

  it('gives other transports no urgency and keeps title, body, icon and silence', () => {
    const { service } = setup();
    // The level is 'error', yet no urgency may appear for this transport. `silent` and
    // `timeoutType` are filled in although the caller gave neither a silence setting nor a
    // duration.
    expect(
      service.buildOptions({ title: 'T', body: 'B', icon: '/i.png', level: 'error' }, 'windows-toast'),
    ).toEqual({
      title: 'T',
      body: 'B',
      icon: '/i.png',
      silent: false,
      timeoutType: 'default',
    });
  });
});

describe('NotificationService clicks', () => {
  // `clickAction` is unknown, and the parameters are cast below, so that a row can send an action
  // type the service does not know, such as 'celebrate'.
  async function clickOf(clickAction: unknown, prepare?: (ctx: ReturnType<typeof setup>) => void) {
    const ctx = setup({ now: () => 9 });
    prepare?.(ctx);
    await ctx.service.send({ title: 'T', body: 'B', clickAction } as never);
    // `emit` returns no promise to wait for. The immediate runs after the pending promise
    // callbacks, which gives the click handler's asynchronous steps time to finish before the
    // assertions.
    const done = new Promise<void>((resolve) => setImmediate(resolve));
    ctx.created[0]!.emit('click', {});
    await done;
    return ctx;
  }

  it.each([
    [undefined, 'focus-window'],
    [{ type: 'focus-window' }, 'focus-window'],
    [{ type: 'celebrate' }, 'celebrate'],
  ])('action %j focuses the main window and reports %s', async (action, actionType) => {
    const { activations, opened, sent } = await clickOf(action);
    // A missing or unknown action falls back to focusing the window, but the event reports the
    // type as it was given, and 'focus-window' when there was none.
    expect(activations).toEqual(['notification-click']);
    expect(opened).toEqual([]);
    expect(sent('vizirur:notification-clicked')).toEqual([
      [{ notificationId: 'notification-9-1', transport: 'linux-libnotify', actionType }],
    ]);
  });

  it.each([
    ['https://example.invalid/news', true],
    ['http://127.0.0.1:36556/', true],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('"open-url" %s opens it: %s, and the click is reported either way', async (url, opens) => {
    const { activations, opened, sent } = await clickOf({ type: 'open-url', url });
    // The scheme decides: http and https addresses are opened, while a file address or text that
    // does not parse is dropped without an error.
    expect(opened).toEqual(opens ? [url] : []);
    // A refused address does not fall back to focusing the main window.
    expect(activations).toEqual([]);
    expect(sent('vizirur:notification-clicked')).toEqual([
      [expect.objectContaining({ actionType: 'open-url' })],
    ]);
  });

  it('reports the click even when opening the address fails, and lets the failure propagate', async () => {
    const { service, sent, failOpen } = setup();
    failOpen(new Error('no browser'));
    const params = {
      title: '',
      body: '',
      clickAction: { type: 'open-url' as const, url: 'https://x.invalid/' },
    };
    // Called directly because an emitter ignores the promise its listener returns, so a simulated
    // click could not show the rejection. The id is likewise passed by hand, not taken from the
    // counter.
    await expect(service.handleClick('notification-3-1', 'linux-libnotify', params)).rejects.toThrow(
      'no browser',
    );
    // The event has to be there although opening failed, so reporting the click must not depend on
    // the opening having succeeded.
    expect(sent('vizirur:notification-clicked')).toEqual([
      [{ notificationId: 'notification-3-1', transport: 'linux-libnotify', actionType: 'open-url' }],
    ]);
  });
});
