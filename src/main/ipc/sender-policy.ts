// Who may ask what. The main window's own page is served every channel; the in-app server windows and
// the About popup show pages that are not built into the app, so they are served only the few
// channels those pages need, and only as the user's own act: right after a click or key press in the
// page (its gesture as the browser keeps it), one link or notification per gesture, and a few
// notifications a minute at most. Anything else, a window that is not ours, and every sub-frame are
// refused.
import { CHILD_WINDOW_REQUEST_CHANNELS, ipcRequestChannels } from '../../types/ipc-channels.js';
import type { IpcMainInvokeEvent, WebContents } from '../host/types.js';

export type SenderKind = 'main' | 'child' | 'unknown';

export interface SenderWindows {
  /** webContents id of the current main window, or null when there is none. */
  mainWebContentsId(): number | null;
  /** True for the webContents of an in-app server window or the About popup. */
  isChildWebContents(id: number): boolean;
}

export class SenderRefusedError extends Error {
  constructor(channel: string, reason: string) {
    super(`Request on '${channel}' refused: ${reason}`);
    this.name = 'SenderRefusedError';
  }
}

export function classifySender(event: Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>, windows: SenderWindows): SenderKind {
  const id = event.sender?.id;
  if (typeof id !== 'number') return 'unknown';
  if (id === windows.mainWebContentsId()) return 'main';
  if (windows.isChildWebContents(id)) return 'child';
  return 'unknown';
}

const childChannels = new Set<string>(CHILD_WINDOW_REQUEST_CHANNELS);

/** Throws SenderRefusedError unless the sender may use the channel. */
export function assertSenderAllowed(
  channel: string,
  event: Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>,
  windows: SenderWindows,
): SenderKind {
  if (!event.senderFrame || event.senderFrame.isMainFrame !== true) {
    throw new SenderRefusedError(channel, 'sub-frames are not served');
  }
  const kind = classifySender(event, windows);
  if (kind === 'main') return kind;
  if (kind === 'child') {
    if (childChannels.has(channel)) return kind;
    throw new SenderRefusedError(channel, 'this window may not use this channel');
  }
  throw new SenderRefusedError(channel, 'the sender is not a window of this application');
}

/** What a child window's request needs of its page's gesture: held, or spent (once per gesture). */
const CHILD_GESTURE_RULES: Readonly<Record<string, 'hold' | 'spend'>> = {
  [ipcRequestChannels.openExternal]: 'spend',
  [ipcRequestChannels.sendNotification]: 'spend',
  [ipcRequestChannels.clipboardReadText]: 'hold',
  [ipcRequestChannels.clipboardWriteText]: 'hold',
};

export const CHILD_NOTIFICATION_LIMIT = { count: 3, perMs: 60_000 } as const;

export function childRequestNeedsGesture(channel: string): boolean {
  return channel in CHILD_GESTURE_RULES;
}

/**
 * The gesture and rate checks of child windows' requests. The notification budget is shared by every
 * child window and outlives their pages, so a reload or a second window does not renew it.
 */
export class ChildGestureGate {
  private notificationTimes: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Throws SenderRefusedError unless the sender's page may have this request served now. */
  async assertAllowed(channel: string, sender: Pick<WebContents, 'holdsUserGesture' | 'consumeUserGesture'>): Promise<void> {
    const rule = CHILD_GESTURE_RULES[channel];
    if (rule === undefined) return;
    if (rule === 'hold') {
      if (!(await sender.holdsUserGesture())) throw new SenderRefusedError(channel, NO_GESTURE);
      return;
    }
    // A link opened by a navigation spends the same gesture (the channel name is the purpose).
    const answer = await sender.consumeUserGesture(channel);
    if (answer === 'none') throw new SenderRefusedError(channel, NO_GESTURE);
    if (answer === 'used') throw new SenderRefusedError(channel, 'one click or key press is served once; this one was already used');
    if (channel === ipcRequestChannels.sendNotification && !this.takeNotification()) {
      throw new SenderRefusedError(
        channel,
        `a server page may show at most ${CHILD_NOTIFICATION_LIMIT.count} notifications a minute`,
      );
    }
  }

  private takeNotification(): boolean {
    const now = this.now();
    this.notificationTimes = this.notificationTimes.filter((time) => now - time < CHILD_NOTIFICATION_LIMIT.perMs);
    if (this.notificationTimes.length >= CHILD_NOTIFICATION_LIMIT.count) return false;
    this.notificationTimes.push(now);
    return true;
  }
}

const NO_GESTURE = 'a server page may do this only right after a click or key press in it';
