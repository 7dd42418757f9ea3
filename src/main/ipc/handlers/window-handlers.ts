// Window requests: bring the main window forward or hide it, open the server interface in a new
// in-app window, open the About popup once.
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { ShellContext } from '../shell-context.js';

export function registerShowOpenInAppHandlers(ctx: ShellContext): void {
  ctx.registry.handle(R.showWindow, () => {
    ctx.windows.activateMainWindow('ipc-show-window');
  });
  ctx.registry.handle(R.openLumarithInApp, (url: unknown) => ctx.windows.openLumarithInApp(url, 'Main'));
}

export function registerAboutHideHandlers(ctx: ShellContext): void {
  ctx.registry.handle(R.openAboutWindow, (url: unknown) => ctx.windows.openAboutWindow(url, 'Main'));
  ctx.registry.handle(R.hideWindow, () => {
    const window = ctx.windows.getMainWindow();
    if (window && !window.isDestroyed()) window.hide();
  });
}
