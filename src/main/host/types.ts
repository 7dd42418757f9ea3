// What the main process uses of a desktop shell, shaped like the Electron main-process API so
// code reads like ordinary Electron code. Only members the system calls belong here.

export type Listener<A extends unknown[] = unknown[]> = (...args: A) => void;

export interface HostEventEmitter<Events extends Record<string, unknown[]>> {
  on<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): this;
  once<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): this;
  off<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): this;
  removeListener<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): this;
}

/** An event object whose default action a listener can cancel (before-quit, close, will-navigate). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type AppPathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'logs';

export type AppEvents = {
  ready: [];
  'second-instance': [event: PreventableEvent, argv: string[], workingDirectory: string, additionalData: unknown];
  'window-all-closed': [];
  'before-quit': [event: PreventableEvent];
  'will-quit': [event: PreventableEvent];
  quit: [event: PreventableEvent, exitCode: number];
  activate: [];
};

export interface CommandLine {
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
}

export interface HostApp extends HostEventEmitter<AppEvents> {
  readonly commandLine: CommandLine;
  readonly isPackaged: boolean;
  whenReady(): Promise<void>;
  isReady(): boolean;
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  quit(): void;
  exit(code?: number): void;
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  focus(options?: { steal?: boolean }): void;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  setAppLogsPath(path?: string): void;
  getVersion(): string;
  getName(): string;
  setName(name: string): void;
  getLocale(): string;
  getSystemLocale(): string;
  getPreferredSystemLanguages(): string[];
  getAppPath(): string;
  setAppUserModelId(id: string): void;
  /** macOS dock; absent elsewhere. */
  readonly dock?: { show(): Promise<void>; hide(): void; setIcon(image: NativeImage | string): void };
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface WebPreferences {
  /** Script run in the page before any of its own scripts; here the built bridge. */
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  webSecurity?: boolean;
  /** Handed to the bridge as the page's process arguments (e.g. `--desktop-bootstrap-snapshot=`). */
  additionalArguments?: string[];
  /**
   * Origins besides the app's own whose main-frame pages may use the listed request channels in
   * this window (e.g. the server interface's origin in an in-app server window). Not in Electron.
   */
  ipcOrigins?: Record<string, readonly string[]>;
  devTools?: boolean;
  spellcheck?: boolean;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  center?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  frame?: boolean;
  modal?: boolean;
  parent?: BrowserWindow | null;
  title?: string;
  icon?: string | NativeImage;
  backgroundColor?: string;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferences;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canSelectAll: boolean;
  };
  linkURL: string;
}

export type WebContentsEvents = {
  'did-finish-load': [];
  'did-fail-load': [event: PreventableEvent, errorCode: number, errorDescription: string, validatedURL: string];
  'context-menu': [event: PreventableEvent, params: ContextMenuParams];
  'will-navigate': [event: PreventableEvent, url: string];
  'render-process-gone': [event: PreventableEvent, details: { reason: string }];
  'console-message': [event: PreventableEvent, level: number, message: string];
  destroyed: [];
};

export type WindowOpenHandlerResult = { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions?: BrowserWindowOptions };

export type UserGestureAnswer = 'granted' | 'used' | 'none';

export interface WebContents extends HostEventEmitter<WebContentsEvents> {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  isDestroyed(): boolean;
  isLoading(): boolean;
  reload(): void;
  openDevTools(options?: { mode?: 'detach' | 'right' | 'bottom' | 'undocked' }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  setWindowOpenHandler(handler: (details: { url: string; frameName: string }) => WindowOpenHandlerResult): void;
  executeJavaScript(code: string): Promise<unknown>;
  /**
   * True while the main frame's page holds a user gesture (transient activation: a click or key press
   * in it a few seconds ago), as the browser keeps it; page scripts can neither set nor fake it.
   */
  holdsUserGesture(): Promise<boolean>;
  /**
   * Spends the page's current gesture on one purpose: 'granted' the first time for a gesture, 'used'
   * when this gesture was already spent on it, 'none' without a gesture. A new click or key press
   * grants one more.
   */
  consumeUserGesture(purpose: string): Promise<UserGestureAnswer>;
  /** Edit commands for the clipboard menu. */
  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
}

export type BrowserWindowEvents = {
  'ready-to-show': [];
  close: [event: PreventableEvent];
  closed: [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  resize: [];
  move: [];
};

export interface BrowserWindow extends HostEventEmitter<BrowserWindowEvents> {
  readonly id: number;
  readonly webContents: WebContents;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  close(): void;
  destroy(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  moveTop(): void;
  center(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getTitle(): string;
  setTitle(title: string): void;
  setMenu(menu: Menu | null): void;
  setMenuBarVisibility(visible: boolean): void;
  setAlwaysOnTop(flag: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  /** The platform's window handle as bytes (little-endian on Windows); empty when the host has none. */
  getNativeWindowHandle(): Buffer;
}

export interface BrowserWindowStatic {
  new (options?: BrowserWindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromId(id: number): BrowserWindow | null;
  fromWebContents(webContents: WebContents): BrowserWindow | null;
}

/** Who sent a request: the window, its frame and the page's origin, checked by the host before a handler runs. */
export interface IpcMainInvokeEvent {
  readonly sender: WebContents;
  readonly senderFrame: { readonly url: string; readonly origin: string; readonly isMainFrame: boolean };
  readonly processId: number;
  readonly frameId: number;
}

export interface IpcMainEvent extends IpcMainInvokeEvent {
  returnValue: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

export interface IpcMain {
  handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: any[]) => unknown): void;
  handleOnce(channel: string, listener: (event: IpcMainInvokeEvent, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this;
  once(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this;
  removeListener(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this;
  removeAllListeners(channel?: string): this;
}

export type MenuItemRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'delete'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'close'
  | 'quit'
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'front'
  | 'window'
  | 'help'
  | 'services'
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu';

export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: MenuItemRole;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  toolTip?: string;
  icon?: string | NativeImage;
  submenu?: MenuItemConstructorOptions[] | Menu;
  click?: (menuItem: MenuItem, browserWindow: BrowserWindow | undefined, event: unknown) => void;
}

export interface MenuItem {
  readonly id: string | undefined;
  label: string;
  readonly type: NonNullable<MenuItemConstructorOptions['type']>;
  readonly role: MenuItemRole | undefined;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: Menu | undefined;
  click(event?: unknown, focusedWindow?: BrowserWindow): void;
}

export interface Menu {
  readonly items: MenuItem[];
  popup(options?: { window?: BrowserWindow; x?: number; y?: number; callback?: () => void }): void;
  closePopup(window?: BrowserWindow): void;
  getMenuItemById(id: string): MenuItem | null;
}

export interface MenuStatic {
  buildFromTemplate(template: MenuItemConstructorOptions[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

export type TrayEvents = {
  click: [event: unknown, bounds: Rectangle];
  'right-click': [event: unknown, bounds: Rectangle];
  'double-click': [event: unknown, bounds: Rectangle];
};

export interface Tray extends HostEventEmitter<TrayEvents> {
  setToolTip(toolTip: string): void;
  setTitle(title: string): void;
  setImage(image: NativeImage | string): void;
  setContextMenu(menu: Menu | null): void;
  popUpContextMenu(menu?: Menu): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayStatic {
  new (image: NativeImage | string, guid?: string): Tray;
}

export interface NotificationOptions {
  title?: string;
  subtitle?: string;
  body?: string;
  silent?: boolean;
  icon?: string | NativeImage;
  urgency?: 'normal' | 'critical' | 'low';
  timeoutType?: 'default' | 'never';
}

export type NotificationEvents = {
  show: [event: unknown];
  click: [event: unknown];
  close: [event: unknown];
  failed: [event: unknown, error: string];
};

export interface Notification extends HostEventEmitter<NotificationEvents> {
  title: string;
  body: string;
  show(): void;
  close(): void;
}

export interface NotificationStatic {
  new (options?: NotificationOptions): Notification;
  isSupported(): boolean;
}

export interface Clipboard {
  readText(type?: 'selection' | 'clipboard'): string;
  writeText(text: string, type?: 'selection' | 'clipboard'): void;
  clear(type?: 'selection' | 'clipboard'): void;
}

export interface Shell {
  /** Opens a URL with the system's handler; the target is passed as one argument, never through a shell. */
  openExternal(url: string, options?: { activate?: boolean }): Promise<void>;
  /** Opens a file or folder with the system; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
  beep(): void;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface Screen {
  getCursorScreenPoint(): Point;
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
}

export interface NativeImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  toPNG(): Buffer;
  toDataURL(): string;
  resize(options: { width?: number; height?: number }): NativeImage;
  setTemplateImage(option: boolean): void;
  /** The file the image came from, when it came from one. */
  readonly path: string | null;
}

export interface NativeImageStatic {
  createFromPath(path: string): NativeImage;
  createFromBuffer(buffer: Buffer): NativeImage;
  createFromDataURL(dataURL: string): NativeImage;
  createEmpty(): NativeImage;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

/** The whole desktop shell as the main process sees it. */
export interface DesktopHost {
  /**
   * Starts now what the first window will need and takes long to come up (the Chromium host: the
   * browser itself, and the UI files read into memory), so it comes up while the app gets ready.
   * Called by the windowed entry once the process switches are final; settles once that is under
   * way and never rejects (a failure reaches the first window). Not in Electron.
   */
  prepareWindows?(): Promise<void>;
  /**
   * Settles once the code this start compiled ahead has been kept for the next one (the Chromium
   * host: the browser driver's, a few seconds after the browser is up). Engine flags that change
   * which compiled code V8 takes go in only after it. Never rejects; may never settle (no browser).
   * Not in Electron.
   */
  startupCodeKept?(): Promise<void>;
  readonly app: HostApp;
  readonly BrowserWindow: BrowserWindowStatic;
  readonly ipcMain: IpcMain;
  readonly Menu: MenuStatic;
  readonly Tray: TrayStatic;
  readonly Notification: NotificationStatic;
  readonly clipboard: Clipboard;
  readonly shell: Shell;
  readonly screen: Screen;
  readonly nativeImage: NativeImageStatic;
  readonly safeStorage: SafeStorage;
}
