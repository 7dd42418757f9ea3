// The application menu: Edit roles, the server interface's navigation and developer tools (enabled
// only while the managed server runs), Help > About, and on macOS the application menu. Rebuilt whole
// on every language or running-state change.
import { resolveDesktopLanguageCode } from '../../shared/desktop-languages.js';
import { ipcEventChannels } from '../../types/ipc-channels.js';
import type { PageEvents } from '../../types/page-events.js';
import type { Menu, MenuItemConstructorOptions, MenuStatic } from '../host/types.js';

/**
 * MenuLabels is a Record over this union, so a key added here stops every language table below
 * from type-checking until it carries a text for it.
 */
export type MenuLabelKey = 'edit' | 'lumariWeb' | 'navigate' | 'back' | 'forward' | 'refresh' | 'devTools' | 'help' | 'about' | 'quit';
export type MenuLabels = Record<MenuLabelKey, string>;
export type NavigationDirection = 'back' | 'forward' | 'refresh';

const WEB = 'Lumarith Web';

/**
 * Keyed by the codes that resolveDesktopLanguageCode gives back. The 'en-US' entry has to stay,
 * because resolveMenuLabels falls back to it with a non-null assertion.
 */
export const MENU_LABELS: Record<string, MenuLabels> = {
  'zh-CN': { edit: '编辑', lumariWeb: WEB, navigate: '导航', back: '后退', forward: '前进', refresh: '刷新', devTools: '开发者工具', help: '帮助', about: '关于', quit: '退出' },
  'zh-Hant': { edit: '編輯', lumariWeb: WEB, navigate: '導覽', back: '返回', forward: '前進', refresh: '重新整理', devTools: '開發者工具', help: '說明', about: '關於', quit: '結束' },
  'en-US': { edit: 'Edit', lumariWeb: WEB, navigate: 'Navigation', back: 'Back', forward: 'Forward', refresh: 'Refresh', devTools: 'Developer Tools', help: 'Help', about: 'About', quit: 'Quit' },
  'ja-JP': { edit: '編集', lumariWeb: WEB, navigate: 'ナビゲーション', back: '戻る', forward: '進む', refresh: '更新', devTools: '開発者ツール', help: 'ヘルプ', about: 'バージョン情報', quit: '終了' },
  'ko-KR': { edit: '편집', lumariWeb: WEB, navigate: '탐색', back: '뒤로', forward: '앞으로', refresh: '새로 고침', devTools: '개발자 도구', help: '도움말', about: '정보', quit: '종료' },
  'de-DE': { edit: 'Bearbeiten', lumariWeb: WEB, navigate: 'Navigation', back: 'Zurück', forward: 'Vorwärts', refresh: 'Aktualisieren', devTools: 'Entwicklertools', help: 'Hilfe', about: 'Über', quit: 'Beenden' },
  'fr-FR': { edit: 'Modifier', lumariWeb: WEB, navigate: 'Navigation', back: 'Précédent', forward: 'Suivant', refresh: 'Actualiser', devTools: 'Outils de développement', help: 'Aide', about: 'À propos', quit: 'Quitter' },
  'es-ES': { edit: 'Editar', lumariWeb: WEB, navigate: 'Navegación', back: 'Atrás', forward: 'Adelante', refresh: 'Actualizar', devTools: 'Herramientas de desarrollador', help: 'Ayuda', about: 'Acerca de', quit: 'Salir' },
  'pt-BR': { edit: 'Editar', lumariWeb: WEB, navigate: 'Navegação', back: 'Voltar', forward: 'Avançar', refresh: 'Atualizar', devTools: 'Ferramentas de desenvolvedor', help: 'Ajuda', about: 'Sobre', quit: 'Sair' },
  'ru-RU': { edit: 'Правка', lumariWeb: WEB, navigate: 'Навигация', back: 'Назад', forward: 'Вперёд', refresh: 'Обновить', devTools: 'Инструменты разработчика', help: 'Справка', about: 'О программе', quit: 'Выход' },
};

/**
 * Null and undefined become a string before the lookup, and 'en-US' is passed as the fallback
 * code. The second fallback covers a resolved code without a table here, so callers get a full set
 * of labels.
 */
export function resolveMenuLabels(language: string | null | undefined): MenuLabels {
  return MENU_LABELS[resolveDesktopLanguageCode(language ?? '', 'en-US')] ?? MENU_LABELS['en-US']!;
}

/**
 * Plain values are read while the template is built; the two functions are called later, when the
 * user picks an item.
 */
export interface MenuTemplateInputs {
  labels: MenuLabels;
  isMac: boolean;
  appName: string;
  webServiceRunning: boolean;
  navigate(direction: NavigationDirection): void;
  openDevTools(): void;
}

/**
 * Builds only data and touches no menu API or manager state, so the same inputs give the same
 * structure. The order of the pushes is the order of the menus in the bar.
 */
export function buildMenuTemplate(inputs: MenuTemplateInputs): MenuItemConstructorOptions[] {
  // The running flag is copied into each item's enabled value, so a built menu does not follow
  // later changes; a new template has to be built.
  const { labels, isMac, webServiceRunning: running } = inputs;
  // Picks the accelerator for the platform: with isMac true the back item gets Command+Left,
  // otherwise Control+Left.
  const key = (mac: string, other: string) => (isMac ? mac : other);
  const template: MenuItemConstructorOptions[] = [];
  // macOS treats the first menu as the application menu, so this one must be pushed before Edit.
  // Without it, Edit would land in that place.
  if (isMac) {
    template.push({
      label: inputs.appName,
      submenu: [{ label: labels.about, role: 'about' }, { type: 'separator' }, { label: labels.quit, role: 'quit' }],
    });
  }
  // The Edit items carry only a role, so Electron supplies their action, label and usual shortcut.
  // They have no running check and stay usable while the server is down.
  template.push(
    {
      label: labels.edit,
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { type: 'separator' },
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'selectAll' },
      ],
    },
    {
      label: labels.lumariWeb,
      submenu: [
        {
          label: labels.navigate,
          submenu: [
            { label: labels.back, accelerator: key('Command+Left', 'Control+Left'), enabled: running, click: () => inputs.navigate('back') },
            { label: labels.forward, accelerator: key('Command+Right', 'Control+Right'), enabled: running, click: () => inputs.navigate('forward') },
            { label: labels.refresh, accelerator: key('Command+R', 'Control+R'), enabled: running, click: () => inputs.navigate('refresh') },
          ],
        },
        { type: 'separator' },
        { label: labels.devTools, accelerator: key('Alt+Command+I', 'Control+Shift+I'), enabled: running, click: () => inputs.openDevTools() },
      ],
    },
    { label: labels.help, submenu: [{ label: labels.about, role: 'about' }] },
  );
  return template;
}

export class MenuManager {
  /**
   * Holds until the first createMenu call; a status update before that would build the menu with
   * these labels.
   */
  private currentLanguage = 'zh-CN';
  private webServiceRunning = false;
  private menu: Menu | null = null;

  /** The navigation and developer-tools items push to the main window of the moment they are used. */
  constructor(
    private readonly pageEvents: Pick<PageEvents, 'send'>,
    private readonly menuApi: MenuStatic,
    private readonly options: { platform: NodeJS.Platform; appName?: string },
  ) {}

  /**
   * Stores both values first, since getMenuTemplate reads them from the fields and not from
   * arguments. Leaving out the second argument sets the running state to false, so a caller that
   * wants to keep it has to pass it.
   */
  createMenu(language: string, webServiceRunning = false): Menu {
    this.currentLanguage = language;
    this.webServiceRunning = webServiceRunning;
    const menu = this.menuApi.buildFromTemplate(this.getMenuTemplate());
    this.menuApi.setApplicationMenu(menu);
    // Set last: if building or installing throws, getMenu still returns the previous menu.
    this.menu = menu;
    return menu;
  }

  /**
   * Passes the stored running state on, so switching to 'de-DE' while the server runs keeps the
   * navigation items enabled.
   */
  updateMenuLanguage(language: string): Menu {
    return this.createMenu(language, this.webServiceRunning);
  }

  /**
   * The counterpart of updateMenuLanguage: keeps the language and replaces the running state.
   */
  updateWebServiceStatus(running: boolean): Menu {
    return this.createMenu(this.currentLanguage, running);
  }

  getMenuTemplate(): MenuItemConstructorOptions[] {
    return buildMenuTemplate({
      labels: this.getTranslations(),
      isMac: this.options.platform === 'darwin',
      appName: this.options.appName ?? 'Lumarith Desktop',
      webServiceRunning: this.webServiceRunning,
      // Arrow functions keep this bound to the manager when Electron later calls the click
      // handlers.
      navigate: (direction) => this.navigateWebView(direction),
      openDevTools: () => this.openDevTools(),
    });
  }

  getTranslations(): MenuLabels {
    return resolveMenuLabels(this.currentLanguage);
  }

  getMenu(): Menu | null {
    return this.menu;
  }

  /**
   * The result of send is dropped: with the sender from createPageEvents, a click while no main
   * window is open does nothing.
   */
  navigateWebView(direction: NavigationDirection): void {
    this.pageEvents.send(ipcEventChannels.webviewNavigate, direction);
  }

  openDevTools(): void {
    this.pageEvents.send(ipcEventChannels.webviewDevtools);
  }
}
