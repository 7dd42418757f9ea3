// Small pieces every handler family shares: where handlers are registered, how a family reaches the
// main window at the moment it pushes, and the text of an error for an answer record.

/** Where a family registers its request handlers; the shell's sender-checked registry fits. */
export interface RequestRegistrar {
  handle(channel: string, handler: (...args: any[]) => unknown): void;
  removeHandler?(channel: string): void;
}

/** What pushing one event needs of a window. */
export interface PushTargetWindow {
  isDestroyed(): boolean;
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
}

/** Answers the main window that exists now, or none. Asked anew for every push. */
export type MainWindowAccess = () => PushTargetWindow | null | undefined;

/** Sends to the window that exists now; skipped without one or when it was destroyed. */
export function pushToWindow(getWindow: MainWindowAccess, channel: string, ...args: unknown[]): boolean {
  const window = getWindow();
  if (!window || window.isDestroyed()) return false;
  window.webContents.send(channel, ...args);
  return true;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Absolute http and https addresses only, the rule of the "open-external" request. */
export function isOpenableWebUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
