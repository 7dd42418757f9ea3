// Passes each service status record to the main window and to the menu and tray, dropping a
// record equal to the last one sent unless forced; and the timer that polls the status.
import { isShallowEqualRecord } from '../../shared/shallow-equal.js';
import type { ProcessInfo } from '../../types/web-service.js';
import { toDisposable, type Disposable } from '../utils/disposable.js';

export const MANAGED_SERVICE_STATUS_POLL_INTERVAL_MS = 5000;

export interface WebServiceStatusSinks {
  /** The page sink: "web-service-status-changed" to the main window, when one exists. */
  sendToRenderer(info: ProcessInfo): void;
  /** The shell sink: menu and tray. */
  applyToShell(info: ProcessInfo): void;
}

export interface PublishOptions {
  force?: boolean;
}

export interface WebServiceStatusPublisher {
  publish(info: ProcessInfo, options?: PublishOptions): boolean;
}

export function createWebServiceStatusPublisher(sinks: WebServiceStatusSinks): WebServiceStatusPublisher {
  let last: ProcessInfo | null = null;
  return {
    publish(info, options = {}) {
      if (!options.force && last !== null && isShallowEqualRecord(last, info)) return false;
      last = info;
      sinks.sendToRenderer(info);
      sinks.applyToShell(info);
      return true;
    },
  };
}

export interface PollerTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WebServiceStatusPollerDeps {
  intervalMs: number;
  canPoll: () => boolean;
  readStatus: () => Promise<ProcessInfo>;
  publisher: WebServiceStatusPublisher;
  onError: (error: unknown) => void;
  timers?: PollerTimers;
}

const defaultTimers: PollerTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Starts the timer (first tick one period later); disposing the answer stops it. */
export function startWebServiceStatusPoller(deps: WebServiceStatusPollerDeps): Disposable {
  const timers = deps.timers ?? defaultTimers;
  let inFlight = false;
  const tick = async (): Promise<void> => {
    if (inFlight) return;
    try {
      if (!deps.canPoll()) return;
      inFlight = true;
      const info = await deps.readStatus();
      deps.publisher.publish(info);
    } catch (error) {
      deps.onError(error);
    } finally {
      inFlight = false;
    }
  };
  const handle = timers.setInterval(() => {
    void tick();
  }, deps.intervalMs);
  return toDisposable(() => timers.clearInterval(handle));
}
