// The process-wide reference to the current main window, set by the shell when it creates the
// window, through which managers push events to the page. None while no window exists.

/** What a pushed event needs of a window. */
export interface EventTargetWindow {
  isDestroyed(): boolean;
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
}

let current: EventTargetWindow | null = null;

export function setMainWindowReference(window: EventTargetWindow | null): void {
  current = window;
}

export function getMainWindowReference(): EventTargetWindow | null {
  return current;
}

/** Sends on the window the lookup names now; dropped when there is none or it was destroyed. */
export function sendToWindow(
  getWindow: () => EventTargetWindow | null | undefined,
  channel: string,
  ...args: unknown[]
): boolean {
  const window = getWindow();
  if (!window || window.isDestroyed()) return false;
  window.webContents.send(channel, ...args);
  return true;
}
