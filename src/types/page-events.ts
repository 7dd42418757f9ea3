// How the main process pushes named events to its windows' pages. The composition root builds one
// sender over the windows that exist at each push and hands it to every manager and handler family
// that tells the page something; nothing else sends to a window.
import type { IpcEventChannel } from './ipc-channels.js';

export interface PageEvents {
  /** Pushes to the main window that exists now; false, with nothing sent, when there is none. */
  send(channel: IpcEventChannel, ...args: unknown[]): boolean;
  /** Pushes to every open window of the app (the main window, in-app server windows, About). */
  broadcast(channel: IpcEventChannel, ...args: unknown[]): void;
  /** Whether a main window exists now. */
  hasMainWindow(): boolean;
}

/** The sender of a process without windows (the headless commands): every push is dropped. */
export const noPageEvents: PageEvents = Object.freeze({
  send: () => false,
  broadcast: () => undefined,
  hasMainWindow: () => false,
});
