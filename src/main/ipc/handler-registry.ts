// The one way handlers are registered: every request channel goes through the sender check before
// its handler sees the arguments, and the registry remembers what it registered (the catalogue test
// compares that with the channel table).
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from '../host/types.js';
import type { Logger } from '../utils/logger.js';
import { assertSenderAllowed, SenderRefusedError, type SenderWindows } from './sender-policy.js';

export type RequestHandler = (...args: any[]) => unknown;
export type RequestHandlerWithEvent = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

export class HandlerRegistry {
  private readonly requests = new Set<string>();
  private readonly messages = new Set<string>();

  constructor(
    private readonly ipcMain: IpcMain,
    private readonly windows: SenderWindows,
    private readonly logger: Logger,
  ) {}

  /** Registers a request handler that receives only the arguments. */
  handle(channel: string, handler: RequestHandler): void {
    this.handleWithEvent(channel, (_event, ...args) => handler(...args));
  }

  /** Registers a request handler that also receives the (checked) event. */
  handleWithEvent(channel: string, handler: RequestHandlerWithEvent): void {
    if (this.requests.has(channel)) throw new Error(`Handler for '${channel}' is already registered`);
    this.ipcMain.handle(channel, (event, ...args) => {
      this.check(channel, event);
      return handler(event, ...args);
    });
    this.requests.add(channel);
  }

  removeHandler(channel: string): void {
    if (!this.requests.delete(channel)) return;
    this.ipcMain.removeHandler(channel);
  }

  /** One-way message listener; refused senders are dropped. */
  on(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): void {
    this.ipcMain.on(channel, (event, ...args) => {
      try {
        this.check(channel, event);
      } catch {
        return;
      }
      listener(event, ...args);
    });
    this.messages.add(channel);
  }

  registeredRequestChannels(): string[] {
    return [...this.requests];
  }

  registeredMessageChannels(): string[] {
    return [...this.messages];
  }

  private check(channel: string, event: IpcMainInvokeEvent): void {
    try {
      assertSenderAllowed(channel, event, this.windows);
    } catch (error) {
      if (error instanceof SenderRefusedError) this.logger.warn(`[IPC] ${error.message}`);
      throw error;
    }
  }
}
