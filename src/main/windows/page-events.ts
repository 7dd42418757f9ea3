// The page-event sender over the app's windows: each push looks the window up at that moment, so a
// window closed (or opened again) since the sender was handed out is skipped (or reached).
import type { IpcEventChannel } from '../../types/ipc-channels.js';
import type { PageEvents } from '../../types/page-events.js';

/** What pushing one event needs of a window. */
export interface PageEventWindow {
  isDestroyed(): boolean;
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface PageEventWindows {
  /** The main window that exists now, or none. */
  getMainWindow(): PageEventWindow | null | undefined;
  /** Every window of the app now; only the main window when not given. */
  getAllWindows?(): readonly PageEventWindow[];
}

function isOpen(window: PageEventWindow | null | undefined): window is PageEventWindow {
  return window !== null && window !== undefined && !window.isDestroyed();
}

export function createPageEvents(windows: PageEventWindows): PageEvents {
  const allWindows = (): readonly (PageEventWindow | null | undefined)[] =>
    windows.getAllWindows ? windows.getAllWindows() : [windows.getMainWindow()];
  return {
    send(channel: IpcEventChannel, ...args: unknown[]): boolean {
      const window = windows.getMainWindow();
      if (!isOpen(window)) return false;
      window.webContents.send(channel, ...args);
      return true;
    },
    broadcast(channel: IpcEventChannel, ...args: unknown[]): void {
      for (const window of allWindows()) {
        if (isOpen(window)) window.webContents.send(channel, ...args);
      }
    },
    hasMainWindow: () => isOpen(windows.getMainWindow()),
  };
}
