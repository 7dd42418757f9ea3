// Native desktop notifications on behalf of a page: show one, answer whether it showed in time, and
// tell the main window when it showed and when the user clicked it. A click brings the main window
// to the front or opens a web address in the system browser.
import { ipcEventChannels, type IpcEventChannel } from '../../types/ipc-channels.js';
import type { PageEvents } from '../../types/page-events.js';
import type {
  NotificationClickedPayload,
  NotificationParams,
  NotificationSendResult,
  NotificationShownPayload,
} from '../../types/shell-records.js';
import type { NotificationOptions, NotificationStatic } from '../host/types.js';
import { isOpenableWebUrl, messageOf } from '../../shared/value-checks.js';

export type NotificationTransport = 'macos-notification-center' | 'windows-toast' | 'linux-libnotify';

/**
 * Bounds only how long send() waits for the "show" event before it answers with a failure. The
 * notification itself is not closed when this time runs out.
 */
export const DEFAULT_NOTIFICATION_TIMEOUT_MS = 5000;
export const NOTIFICATION_CLICK_REASON = 'notification-click';

/**
 * The keys are the names process.platform uses. A platform that is not listed has no transport,
 * and send() then refuses before it makes an id or constructs a notification.
 */
const TRANSPORTS: Partial<Record<string, NotificationTransport>> = {
  darwin: 'macos-notification-center',
  win32: 'windows-toast',
  linux: 'linux-libnotify',
};

export function resolveNotificationTransport(platform: string): NotificationTransport | null {
  return TRANSPORTS[platform] ?? null;
}

/**
 * The handle is opaque: what setTimeout returned goes back to clearTimeout unread. A replacement
 * must not return null as a handle, because send() reads null as "no timer set yet" and would skip
 * the clearing.
 */
export interface NotificationTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NotificationServiceOptions {
  /** Where the shown and clicked events go. */
  pageEvents: Pick<PageEvents, 'send'>;
  activateMainWindow: (reason: string) => void;
  openExternal: (url: string) => Promise<unknown> | unknown;
  notificationClass: NotificationStatic;
  platform?: string;
  timeoutMs?: number;
  /** Milliseconds since the epoch, for the notification id. */
  now?: () => number;
  timers?: NotificationTimers;
}

const defaultTimers: NotificationTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The parameters as they came from a page; anything that is not a record counts as empty. */
function readParams(value: unknown): NotificationParams {
  // Only title and body are forced to texts here. The other fields are copied unchecked, so the
  // code that reads silent, duration and clickAction has to test their types or values itself.
  const record = value !== null && typeof value === 'object' ? (value as Partial<NotificationParams>) : {};
  return {
    ...record,
    title: typeof record.title === 'string' ? record.title : '',
    body: typeof record.body === 'string' ? record.body : '',
  };
}

/**
 * A missing action, or one whose type is not a text, means "focus the window". Any text passes as
 * a type, known or not, and the url stays unchecked until handleClick tests it.
 */
function clickActionOf(params: NotificationParams): { type: string; url?: unknown } {
  const action = params.clickAction;
  if (action !== null && typeof action === 'object' && typeof action.type === 'string') return action;
  return { type: 'focus-window' };
}

export class NotificationService {
  /**
   * Keeps ids apart within one millisecond: two calls while the clock reads 1000 give
   * notification-1000-1 and notification-1000-2.
   */
  private sequence = 0;
  private readonly pageEvents: Pick<PageEvents, 'send'>;
  private readonly activateMainWindow: (reason: string) => void;
  private readonly openExternal: (url: string) => Promise<unknown> | unknown;
  private readonly notificationClass: NotificationStatic;
  private readonly platform: string;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly timers: NotificationTimers;

  constructor(options: NotificationServiceOptions) {
    this.pageEvents = options.pageEvents;
    this.activateMainWindow = options.activateMainWindow;
    this.openExternal = options.openExternal;
    this.notificationClass = options.notificationClass;
    this.platform = options.platform ?? process.platform;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_NOTIFICATION_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? defaultTimers;
  }

  createNotificationId(): string {
    this.sequence += 1;
    return `notification-${this.now()}-${this.sequence}`;
  }

  /**
   * A duration of exactly 0 asks the desktop to keep the notification on screen. A positive
   * duration is not expressed in these options; send() applies it with a closing timer once the
   * notification has shown.
   */
  buildOptions(params: NotificationParams, transport: NotificationTransport): NotificationOptions {
    const options: NotificationOptions = {
      title: params.title,
      body: params.body,
      silent: typeof params.silent === 'boolean' ? params.silent : false,
      timeoutType: params.duration === 0 ? 'never' : 'default',
    };
    if (params.icon !== undefined) options.icon = params.icon;
    // Urgency is set for Linux only: "error" gives critical, "warning" gives normal, and any other
    // or missing level gives low.
    if (transport === 'linux-libnotify') {
      options.urgency = params.level === 'error' ? 'critical' : params.level === 'warning' ? 'normal' : 'low';
    }
    return options;
  }

  /**
   * Four outcomes compete to answer: the show event, the failed event, the time-out and an
   * exception from show(). The first one wins through settle(). The two refusals before that carry
   * no notificationId, because no notification exists yet.
   */
  send(rawParams: NotificationParams): Promise<NotificationSendResult> {
    const params = readParams(rawParams);
    const transport = resolveNotificationTransport(this.platform);
    if (!transport) {
      return Promise.resolve({
        success: false,
        error: `Notifications are not supported on platform: ${this.platform}`,
      });
    }
    const NotificationClass = this.notificationClass;
    // A class without an isSupported function counts as supported, so only an explicit negative
    // answer stops the send.
    if (typeof NotificationClass.isSupported === 'function' && !NotificationClass.isSupported()) {
      return Promise.resolve({
        success: false,
        error: 'Notifications are not supported by the current desktop environment.',
      });
    }

    const notificationId = this.createNotificationId();
    const notification = new NotificationClass(this.buildOptions(params, transport));

    return new Promise<NotificationSendResult>((resolve) => {
      let settled = false;
      let timer: unknown = null;
      const settle = (result: NotificationSendResult) => {
        // With the default time-out, a show event after 6000 ms finds the failure from 5000 ms
        // already given. The answer stays a failure, while the shown event still reaches the page.
        if (settled) return;
        settled = true;
        if (timer !== null) this.timers.clearTimeout(timer);
        resolve(result);
      };

      // The handlers outlive the answer: a late show is still reported and a click is handled for as
      // long as the notification exists.
      notification.on('show', () => {
        this.emitShown({ notificationId, transport });
        const { duration } = params;
        // The closing time counts from the moment the notification showed, not from the send. This
        // timer is separate from the answer's timer, so settle() does not cancel it.
        if (typeof duration === 'number' && duration > 0 && typeof notification.close === 'function') {
          this.timers.setTimeout(() => notification.close(), duration);
        }
        settle({ success: true, notificationId, transport });
      });
      // The host could not hand the notification to the desktop (no notification service there).
      notification.on('failed', (_event, error) => {
        settle({ success: false, error: typeof error === 'string' && error !== '' ? error : messageOf(error), notificationId, transport });
      });
      notification.on('click', () => {
        void this.handleClick(notificationId, transport, params);
      });

      // Armed after the handlers are attached and before show() is called, so an event raised
      // during show() already finds a timer to clear.
      timer = this.timers.setTimeout(() => {
        settle({
          success: false,
          error: `Notification display timed out after ${this.timeoutMs}ms.`,
          notificationId,
          transport,
        });
      }, this.timeoutMs);

      // Turns an exception into an answer at once. Otherwise the promise would reject and the
      // time-out would stay armed until it fired.
      try {
        notification.show();
      } catch (error) {
        settle({ success: false, error: messageOf(error), notificationId, transport });
      }
    });
  }

  /** A failure to open the address propagates (to the process-wide rejection logger) after the event was pushed. */
  async handleClick(notificationId: string, transport: string, params: NotificationParams): Promise<void> {
    const action = clickActionOf(params);
    try {
      if (action.type === 'open-url') {
        // An address that fails the test opens nothing and does not raise the window either; the
        // clicked event is still pushed with the type "open-url".
        if (isOpenableWebUrl(action.url)) await this.openExternal(action.url);
      } else {
        // Reached for every type other than "open-url", so an unknown type also raises the window,
        // and the event below reports that type unchanged.
        this.activateMainWindow(NOTIFICATION_CLICK_REASON);
      }
    } finally {
      const payload: NotificationClickedPayload = { notificationId, transport, actionType: action.type };
      this.emitToRenderer(ipcEventChannels.notificationClicked, payload);
    }
  }

  emitShown(payload: NotificationShownPayload): void {
    this.emitToRenderer(ipcEventChannels.notificationShown, payload);
  }

  emitToRenderer(channel: IpcEventChannel, payload: unknown): void {
    this.pageEvents.send(channel, payload);
  }
}
