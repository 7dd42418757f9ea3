// The tray icon: the way back to a hidden main window (click) and the way to quit. It offers no server
// commands; the status and URL it records change nothing the user sees.
import { resolveDesktopLanguageCode } from '../../shared/desktop-languages.js';
import type { DesktopHost, MenuItemConstructorOptions, Tray } from '../host/types.js';
import type { Logger } from '../utils/logger.js';
import { resolveWindowIconPath } from './window-icon.js';

export const TRAY_TITLE = 'Lumarith Desktop';

/**
 * Uses the same language codes as the menu labels but is a separate table, so a new language needs
 * an entry in both.
 */
export const TRAY_QUIT_LABELS: Record<string, string> = {
  'en-US': 'Quit',
  'zh-CN': '退出',
  'zh-Hant': '結束',
  'ja-JP': '終了',
  'ko-KR': '종료',
  'de-DE': 'Beenden',
  'fr-FR': 'Quitter',
  'es-ES': 'Salir',
  'pt-BR': 'Sair',
  'ru-RU': 'Выход',
};

export type TrayDisplayStatus = 'running' | 'error' | 'stopped';

/**
 * 'starting' already counts as running, so going from 'starting' to 'running' is no change for
 * setServerStatus. Null, undefined and any unknown status end as 'stopped'.
 */
export function toTrayDisplayStatus(status: string | null | undefined): TrayDisplayStatus {
  if (status === 'running' || status === 'starting') return 'running';
  if (status === 'error') return 'error';
  return 'stopped';
}

export interface TrayDeps {
  host: DesktopHost;
  logger: Logger;
  appRoot: string;
  resourcesPath: string | null | undefined;
  activateMainWindow(reason: string): void;
  fileExists?: (path: string) => boolean;
}

export interface TrayController {
  createTray(): void;
  updateTrayMenu(): void;
  setTrayLanguage(language: string): void;
  setServerStatus(status: string, url?: string | null): void;
  setServiceUrl(url: string | null | undefined): void;
  setWebServiceManagerRef(manager: unknown): void;
  destroyTray(): void;
  /** What the tray holds now (for tests and diagnostics). */
  inspect(): { tray: Tray | null; displayStatus: TrayDisplayStatus; serviceUrl: string | null; language: string | null; quitLabel: string };
}

/**
 * The state lives in this closure and outlasts the icon: a language set before createTray, or kept
 * through destroyTray, is used by the next tray.
 */
export function createTrayController(deps: TrayDeps): TrayController {
  let tray: Tray | null = null;
  let displayStatus: TrayDisplayStatus = 'stopped';
  let serviceUrl: string | null = null;
  let language: string | null = null;

  const quitLabel = (): string => {
    // A language set explicitly wins over the system locale, and 'en' stands in when the locale is
    // empty. It is worked out on each call, so a rebuilt menu picks up the latest choice.
    const value = language ?? (deps.host.app.getLocale() || 'en');
    const code = resolveDesktopLanguageCode(value, 'en-US');
    return TRAY_QUIT_LABELS[code] ?? TRAY_QUIT_LABELS['en-US'] ?? 'quit';
  };

  const updateTrayMenu = (): void => {
    // Lets the setters run before the tray exists or after it is gone; they then only record their
    // values.
    if (!tray) return;
    const template: MenuItemConstructorOptions[] = [
      { label: TRAY_TITLE, enabled: false },
      { type: 'separator' },
      { label: quitLabel(), click: () => deps.host.app.quit() },
    ];
    tray.setContextMenu(deps.host.Menu.buildFromTemplate(template));
    tray.setToolTip(TRAY_TITLE);
  };

  return {
    createTray() {
      const path = resolveWindowIconPath(deps.appRoot, deps.host.app.isPackaged, deps.resourcesPath, deps.fileExists);
      let image = deps.host.nativeImage.createFromPath(path);
      // An empty image is not resized but still goes to the Tray, so a missing icon file costs the
      // picture, not the click handler or the quit item.
      if (image.isEmpty()) deps.logger.warn('[Tray] Tray icon could not be loaded:', path);
      else image = image.resize({ width: 16, height: 16 });
      // Assigned before updateTrayMenu runs, which would otherwise return early and leave the icon
      // without a menu.
      tray = new deps.host.Tray(image);
      tray.on('click', () => deps.activateMainWindow('tray-click'));
      updateTrayMenu();
    },
    updateTrayMenu,
    setTrayLanguage(next) {
      language = next;
      updateTrayMenu();
    },
    // The rest parameter tells a left-out URL from an empty one: setServerStatus('running') keeps
    // the recorded URL, while setServerStatus('stopped', null) clears it.
    setServerStatus(status, ...rest: [url?: string | null]) {
      const nextStatus = toTrayDisplayStatus(status);
      let changed = nextStatus !== displayStatus;
      displayStatus = nextStatus;
      if (rest.length > 0) {
        const nextUrl = rest[0] ?? null;
        if (nextUrl !== serviceUrl) changed = true;
        serviceUrl = nextUrl;
      }
      if (changed) updateTrayMenu();
    },
    // An empty string is stored as null. No rebuild follows, as the menu does not show the URL.
    setServiceUrl(url) {
      serviceUrl = url ? url : null;
    },
    setWebServiceManagerRef() {
      // Accepted for the ready sequence; the tray offers no server commands.
    },
    destroyTray() {
      // Makes a second call harmless; clearing the variable below also turns updateTrayMenu into a
      // no-op.
      if (!tray) return;
      tray.destroy();
      tray = null;
    },
    inspect() {
      return { tray, displayStatus, serviceUrl, language, quitLabel: quitLabel() };
    },
  };
}
