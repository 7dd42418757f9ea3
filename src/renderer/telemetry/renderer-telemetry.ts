// The UI's only way to the main process's telemetry client. Nothing here may fail or block the UI:
// a window without the bridge's telemetry group gets promises that resolve at once.
import type { DesktopApi } from '../../types/desktop-api.js';

type CloudTelemetryApi = DesktopApi['cloudTelemetry'];
type Properties = Record<string, unknown>;

function cloudTelemetry(): Partial<CloudTelemetryApi> | undefined {
  return (globalThis as { desktopApi?: { cloudTelemetry?: Partial<CloudTelemetryApi> } }).desktopApi?.cloudTelemetry;
}

export const rendererTelemetry = {
  status(): Promise<unknown> {
    const bridge = cloudTelemetry();
    return bridge?.status ? bridge.status() : Promise.resolve(null);
  },
  error(error: unknown, properties?: Properties): Promise<void> {
    const bridge = cloudTelemetry();
    return bridge?.error ? bridge.error(error, properties) : Promise.resolve();
  },
  event(eventName: string, properties?: Properties): Promise<void> {
    const bridge = cloudTelemetry();
    return bridge?.event ? bridge.event(eventName, properties) : Promise.resolve();
  },
  performance(name: string, properties?: Properties): Promise<void> {
    const bridge = cloudTelemetry();
    return bridge?.performance ? bridge.performance(name, properties) : Promise.resolve();
  },
  identify(identity: string): Promise<void> {
    const bridge = cloudTelemetry();
    return bridge?.identify ? bridge.identify(identity) : Promise.resolve();
  },
  heartbeat(properties?: Properties): Promise<void> {
    const bridge = cloudTelemetry();
    return bridge?.heartbeat ? bridge.heartbeat(properties) : Promise.resolve();
  },
};

// A rejected report must not surface as an unhandled rejection: that would be reported in turn.
function fireAndForget(send: () => Promise<unknown>): void {
  try {
    send().catch(() => {});
  } catch {
    // the bridge threw before it could answer
  }
}

/** Sends a usage event by name; the main process checks it against its catalogue. Never fails. */
export function trackRendererEvent(name: string, properties?: Properties): void {
  fireAndForget(() => rendererTelemetry.event(name, properties));
}

/** Reports the page's uncaught errors and unhandled rejections; returns the remover of both listeners. */
export function installRendererErrorReporting(target: Window = window): () => void {
  const onError = (event: ErrorEvent): void => {
    const reported = event.error !== undefined && event.error !== null ? event.error : event.message;
    fireAndForget(() => rendererTelemetry.error(reported));
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    fireAndForget(() => rendererTelemetry.error(event.reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
