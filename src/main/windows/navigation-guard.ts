// A window stays on its own origin: navigation elsewhere and window.open are stopped, and web
// addresses among them go to the system browser instead. A navigation is handed over only from a
// click or key press in the page, one link per gesture: a page that moves itself while it loads
// launches nothing (window.open already needs a click, which the browser's popup blocker checks).
import { isOpenableWebUrl, originOf } from '../../shared/value-checks.js';
import { ipcRequestChannels } from '../../types/ipc-channels.js';
import type { BrowserWindow } from '../host/types.js';
import type { Logger } from '../utils/logger.js';

export function guardWindowNavigation(
  window: BrowserWindow,
  openExternal: (url: string) => Promise<unknown>,
  logger: Logger,
): void {
  const handOver = (url: string): void => {
    if (!isOpenableWebUrl(url)) {
      logger.warn('[Lumarith] Blocked navigation to a non-web address:', url);
      return;
    }
    void openExternal(url).catch((error: unknown) => logger.error('[Lumarith] Failed to open external URL:', error));
  };
  window.webContents.on('will-navigate', (event, url) => {
    const current = originOf(window.webContents.getURL());
    const target = originOf(url);
    if (current !== null && target !== null && current === target) return;
    event.preventDefault();
    void window.webContents
      .consumeUserGesture(ipcRequestChannels.openExternal)
      .then((gesture) => {
        if (gesture === 'granted') handOver(url);
        else logger.warn('[Lumarith] Blocked navigation without a click or key press:', url);
      })
      .catch((error: unknown) => logger.error('[Lumarith] Failed to open external URL:', error));
  });
  window.webContents.setWindowOpenHandler(({ url }) => {
    handOver(url);
    return { action: 'deny' };
  });
}
