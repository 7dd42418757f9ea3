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
import {
  assertSenderAllowed,
  ChildGestureGate,
  childRequestNeedsGesture,
  SenderRefusedError,
  type SenderKind,
  type SenderWindows,
} from './sender-policy.js';

export class HandlerRegistry implements RequestRegistrar {
  private readonly requests = new Set<string>();
  private readonly messages = new Set<string>();

  constructor(
    private readonly ipcMain: IpcMain,
    private readonly windows: SenderWindows,
    private readonly logger: Logger,
    private readonly gate: ChildGestureGate = new ChildGestureGate(),
  ) {}

  /** Registers the handler of one request channel; it receives only the page's arguments. */
  handle<E extends RequestEntry<any, any>>(entry: E, handler: RequestHandlerFor<E>): void {
    const { channel } = entry;
    if (this.requests.has(channel)) throw new Error(`Handler for '${channel}' is already registered`);
    const run = handler as RequestHandler<unknown, unknown[]>;
    const gated = childRequestNeedsGesture(channel);
    this.ipcMain.handle(channel, (event, ...args: unknown[]) => {
      if (this.check(channel, event) !== 'child' || !gated) return run(...args);
      return this.gate.assertAllowed(channel, event.sender).then(
        () => run(...args),
        (error: unknown) => this.refuse(error),
      );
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

  private check(channel: string, event: IpcMainInvokeEvent): SenderKind {
    try {
      return assertSenderAllowed(channel, event, this.windows);
    } catch (error) {
      return this.refuse(error);
    }
  }

  /** Logs a refusal of the sender policy and passes the failure on. */
  private refuse(error: unknown): never {
    if (error instanceof SenderRefusedError) this.logger.warn(`[IPC] ${error.message}`);
    throw error;
  }
}
