// The one way handlers are registered: by catalogue entry, so a handler's answer is checked against
// the member the bridge exposes; every request goes through the sender check before its handler sees
// the arguments, and the registry remembers what it registered (the catalogue test compares that
// with the channel table).
import type { IpcMessageChannel } from '../../types/ipc-channels.js';
import type {
  RequestEntry,
  RequestHandler,
  RequestHandlerFor,
  RequestRegistrar,
} from '../../types/request-catalogue.js';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from '../host/types.js';
import type { Logger } from '../utils/logger.js';
import { assertSenderAllowed, SenderRefusedError, type SenderWindows } from './sender-policy.js';

export class HandlerRegistry implements RequestRegistrar {
  private readonly requests = new Set<string>();
  private readonly messages = new Set<string>();

  constructor(
    private readonly ipcMain: IpcMain,
    private readonly windows: SenderWindows,
    private readonly logger: Logger,
  ) {}

  /** Registers the handler of one request channel; it receives only the page's arguments. */
  handle<E extends RequestEntry<any, any>>(entry: E, handler: RequestHandlerFor<E>): void {
    const { channel } = entry;
    if (this.requests.has(channel)) throw new Error(`Handler for '${channel}' is already registered`);
    const run = handler as RequestHandler<unknown, unknown[]>;
    this.ipcMain.handle(channel, (event, ...args: unknown[]) => {
      this.check(channel, event);
      return run(...args);
    });
    this.requests.add(channel);
  }

  removeHandler(entry: RequestEntry<any, any>): void {
    if (!this.requests.delete(entry.channel)) return;
    this.ipcMain.removeHandler(entry.channel);
  }

  /** One-way message listener; refused senders are dropped. */
  on(channel: IpcMessageChannel, listener: (event: IpcMainEvent, ...args: unknown[]) => void): void {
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
