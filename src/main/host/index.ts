// The desktop host of this process, taken once by the entry points (main.ts for the windowed app,
// bootstrap.ts for a headless command) and handed down from there; nothing else asks for it. The
// default is the Chromium host, made on first use; creating it starts nothing (the browser starts
// with the first window).
import { createChromiumHost } from './chromium/host.js';
import type { DesktopHost } from './types.js';

export type { DesktopHost } from './types.js';

let current: DesktopHost | null = null;

export function getDesktopHost(): DesktopHost {
  current ??= createChromiumHost();
  return current;
}
