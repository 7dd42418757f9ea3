// ipcMain: request handlers and one-way listeners by channel. The window decides whether a call
// may be served (sender checks); this module only routes and shapes the answer.
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from '../types.js';
import type { HostCallReply } from '../../../types/host-page-contract.js';
import type { HostLogger } from './log.js';

/**
 * `any[]` lets a handler declare its own parameter types, such as `(event, id: string)`;
 * `unknown[]` would reject that under strict function types.
 */
type InvokeListener = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;
type MessageListener = (event: IpcMainEvent, ...args: any[]) => void;

/**
 * Who made a call, as the caller of invoke or emitMessage describes it. The fields are copied into
 * the event without being checked here.
 */
export interface SenderInfo {
  sender: WebContents;
  url: string;
  origin: string;
  isMainFrame: boolean;
}

/** The event a handler or listener receives for a call from this sender. */
export function ipcEventOf(sender: SenderInfo): IpcMainInvokeEvent {
  // Only the main frame is told apart: it gets frameId 1, and subframes all share 0.
  return {
    sender: sender.sender,
    senderFrame: { url: sender.url, origin: sender.origin, isMainFrame: sender.isMainFrame },
    processId: 0,
    frameId: sender.isMainFrame ? 1 : 0,
  };
}

/**
 * Turns whatever was thrown into text for the reply: `{code: 5}` gives '{"code":5}'.
 * JSON.stringify returns undefined for undefined and throws on circular data, and both cases end
 * in `String(error)`.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Keeps two separate tables: one handler per channel for calls that expect an answer, and an
 * ordered list of listeners per channel for one-way messages.
 */
export class ChromiumIpcMain implements IpcMain {
  private readonly handlers = new Map<string, InvokeListener>();
  private readonly listeners = new Map<string, { fn: MessageListener; once: boolean }[]>();

  constructor(private readonly logger: HostLogger) {}

  handle(channel: string, listener: InvokeListener): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    if (typeof listener !== 'function') throw new TypeError('ipcMain.handle needs a function');
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeListener): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the listener runs, so a second call during a slow listener finds no
      // handler, and the listener may itself register a new one.
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: MessageListener): this {
    this.add(channel, listener, false);
    return this;
  }

  once(channel: string, listener: MessageListener): this {
    this.add(channel, listener, true);
    return this;
  }

  removeListener(channel: string, listener: MessageListener): this {
    const list = this.listeners.get(channel);
    if (!list) return this;
    // Takes out only the first entry with this function; one that was added twice stays registered
    // once.
    const index = list.findIndex((entry) => entry.fn === listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(channel);
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }

  async invoke(sender: SenderInfo, channel: string, args: unknown[]): Promise<HostCallReply> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      // Awaiting inside the try catches a rejected promise as well as a direct throw. A handler
      // failing with `new Error('no file')` yields `{ ok: false, message: 'no file' }`.
      return { ok: true, value: await handler(ipcEventOf(sender), ...args) };
    } catch (error) {
      this.logger.debug(`[DesktopHost] Handler for '${channel}' failed:`, error);
      return { ok: false, message: errorMessage(error) };
    }
  }

  emitMessage(sender: SenderInfo, channel: string, args: unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    // One event object serves all listeners of this message, so a change made by one is visible to
    // the next.
    const event: IpcMainEvent = Object.assign(ipcEventOf(sender), {
      returnValue: undefined as unknown,
      reply: (replyChannel: string, ...replyArgs: unknown[]) => sender.sender.send(replyChannel, ...replyArgs),
    });
    // Iterates over a copy, because removals would shift the live list and skip entries. A
    // listener added during delivery waits for the next message.
    for (const entry of [...list]) {
      if (entry.once) this.removeListener(channel, entry.fn);
      // Each listener has its own try, so one that throws does not keep the rest from running.
      try {
        entry.fn(event, ...args);
      } catch (error) {
        this.logger.error(`[DesktopHost] Listener for '${channel}' failed:`, error);
      }
    }
  }

  private add(channel: string, fn: MessageListener, once: boolean): void {
    const list = this.listeners.get(channel) ?? [];
    // Duplicates are kept: a function added twice runs twice per message.
    list.push({ fn, once });
    this.listeners.set(channel, list);
  }
}
