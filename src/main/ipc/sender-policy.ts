// Who may ask what. The main window's own page is served every channel; the in-app server windows and
// the About popup show pages that are not built into the app, so they are served only the few
// channels those pages need. Anything else, a window that is not ours, and every sub-frame are refused.
import { CHILD_WINDOW_REQUEST_CHANNELS } from '../../types/ipc-channels.js';
import type { IpcMainInvokeEvent } from '../host/types.js';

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
