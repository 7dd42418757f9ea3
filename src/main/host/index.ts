// The one way the main process reaches the desktop shell. The default is the Chromium host, made
// on first use; creating it starts nothing (the browser starts with the first window).
import { createChromiumHost } from './chromium/host.js';
import type { DesktopHost } from './types.js';

export type { DesktopHost } from './types.js';

let current: DesktopHost | null = null;

export function getDesktopHost(): DesktopHost {
  current ??= createChromiumHost();
  return current;
}

/** Replaces the host (tests, or another shell such as Electron). */
export function setDesktopHost(host: DesktopHost | null): void {
  current = host;
}
