// Event plumbing shared by the host's objects: a Node emitter whose listener errors are logged
// instead of escaping into browser callbacks, and Electron's cancellable event object.
import { EventEmitter } from 'node:events';
import type { PreventableEvent } from '../types.js';
import type { HostLogger } from './log.js';

export class HostEmitter extends EventEmitter {
  constructor(protected readonly logger: HostLogger) {
    super();
    this.setMaxListeners(0);
  }

  /** Emits without letting a listener's exception reach the caller. */
  protected safeEmit(event: string, ...args: unknown[]): boolean {
    const listeners = this.listeners(event);
    for (const listener of listeners) {
      try {
        (listener as (...a: unknown[]) => void).apply(this, args);
      } catch (error) {
        this.logger.error(`[DesktopHost] A "${event}" listener failed:`, error);
      }
    }
    return listeners.length > 0;
  }
}

export function preventableEvent(extra: Record<string, unknown> = {}): PreventableEvent {
  let prevented = false;
  // defineProperty, not Object.assign: assign would copy the getter's value once instead of the getter.
  const event = Object.assign(Object.create(null) as object, extra);
  Object.defineProperty(event, 'preventDefault', {
    value: () => {
      prevented = true;
    },
  });
  Object.defineProperty(event, 'defaultPrevented', { get: () => prevented, enumerable: true });
  return event as unknown as PreventableEvent;
}
