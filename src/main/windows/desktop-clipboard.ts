// Clipboard integration of every window: the editing context menu on each page (and on the page of
// every web view embedded in it), and the two clipboard request channels of the bridge.
import { ipcRequestCatalogue as R, type RequestRegistrar } from '../../types/request-catalogue.js';
import type {
  BrowserWindow,
  BrowserWindowStatic,
  Clipboard,
  ContextMenuParams,
  MenuStatic,
  PreventableEvent,
  WebContents,
} from '../host/types.js';
import { buildClipboardContextMenuTemplate } from './clipboard-context-menu-template.js';

export interface DesktopClipboardDeps {
  clipboard: Pick<Clipboard, 'readText' | 'writeText'>;
  Menu: Pick<MenuStatic, 'buildFromTemplate'>;
  BrowserWindow: Pick<BrowserWindowStatic, 'fromWebContents'>;
}

/** Web views are announced on their host page; not every host has them, so the event is optional. */
type WebviewAttachingContents = {
  on(
    event: 'did-attach-webview',
    listener: (event: PreventableEvent, contents: WebContents) => void,
  ): unknown;
};

export class DesktopClipboard {
  private handlersRegistered = false;
  private readonly wiredPages = new Set<number>();

  constructor(private readonly deps: DesktopClipboardDeps) {}

  /** Gives the window's page the context menu, and every web view later attached to it. */
  wireDesktopWindowClipboard(window: Pick<BrowserWindow, 'webContents'>): void {
    this.attach(window.webContents, null);
  }

  /** "clipboard:read-text" and "clipboard:write-text"; a second call does nothing. */
  registerClipboardHandlers(registry: RequestRegistrar): void {
    if (this.handlersRegistered) return;
    this.handlersRegistered = true;
    const { clipboard } = this.deps;
    registry.handle(R.clipboardReadText, () => clipboard.readText());
    registry.handle(R.clipboardWriteText, (text?: unknown) => {
      clipboard.writeText(text === null || text === undefined ? '' : String(text));
    });
  }

  isWired(pageId: number): boolean {
    return this.wiredPages.has(pageId);
  }

  private attach(contents: WebContents, hostContents: WebContents | null): void {
    const pageId = contents.id;
    if (this.wiredPages.has(pageId)) return;
    this.wiredPages.add(pageId);
    contents.once('destroyed', () => this.wiredPages.delete(pageId));

    contents.on('context-menu', (_event: PreventableEvent, params: ContextMenuParams) => {
      const clipboardText = this.deps.clipboard.readText();
      const template = buildClipboardContextMenuTemplate(
        params,
        typeof clipboardText === 'string' && clipboardText !== '',
      );
      if (template.length === 0) return;
      const menu = this.deps.Menu.buildFromTemplate(template);
      const window = this.deps.BrowserWindow.fromWebContents(hostContents ?? contents);
      if (window) menu.popup({ window });
      else menu.popup();
    });

    (contents as unknown as WebviewAttachingContents).on('did-attach-webview', (_event, embedded) => {
      this.attach(embedded, hostContents ?? contents);
    });
  }
}
