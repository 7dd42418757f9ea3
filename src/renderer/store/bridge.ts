// The store's only way to the main process: the globals the window bridge defines. Read at call
// time, so a page without the bridge (or a test that installs a fake later) behaves as it is now.
import type { DesktopApi, VizirurApi } from '../../types/desktop-api.js';

interface BridgeGlobals {
  desktopApi?: DesktopApi;
  vizirur?: VizirurApi;
}

function globals(): BridgeGlobals {
  return globalThis as unknown as BridgeGlobals;
}

export function findDesktopApi(): DesktopApi | undefined {
  return globals().desktopApi;
}

export function desktopApi(): DesktopApi {
  const api = globals().desktopApi;
  if (!api) throw new Error('Desktop bridge is not available');
  return api;
}

export function vizirur(): VizirurApi {
  const api = globals().vizirur;
  if (!api) throw new Error('Notification bridge is not available');
  return api;
}

export function findVizirur(): VizirurApi | undefined {
  return globals().vizirur;
}

/** The message of a thrown value: an error's message, else its text form; empty for nothing. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return '';
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
