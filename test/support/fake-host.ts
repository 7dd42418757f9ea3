// A recording desktop host for unit tests: the same interface as the Chromium host, no browser.
// It records windows, loads, sends, menus, trays, notifications and shell calls, and lets a test
// call ipc handlers as a chosen sender. Menus, images and safeStorage are the host's real models.
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppPathName,
  BrowserWindow,
  BrowserWindowOptions,
  Clipboard,
  CommandLine,
  ContextMenuParams,
  DesktopHost,
  Display,
  HostApp,
  IpcMain,
  IpcMainEvent,
  IpcMainInvokeEvent,
  Menu,
  NativeImage,
  NotificationOptions,
  Point,
  PreventableEvent,
  Rectangle,
  Screen,
  Shell,
  WebContents,
  UserGestureAnswer,
  WindowOpenHandlerResult,
} from '../../src/main/host/types.js';
import { preventableEvent } from '../../src/main/host/chromium/emitter.js';
import { ipcEventOf } from '../../src/main/host/chromium/ipc.js';
import { ModelMenuStatic } from '../../src/main/host/chromium/menu.js';
import { nativeImageFactory } from '../../src/main/host/chromium/native-image.js';
import { KeyFileSafeStorage } from '../../src/main/host/chromium/safe-storage.js';
import { originOf } from '../../src/shared/value-checks.js';

/**
 * The menu model gets this as its logger, so whatever it reports at these four levels is dropped
 * from test output.
 */
const silent = { error() {}, warn() {}, info() {}, debug() {} };

/** The host's own cancellable event, for events a test raises. */
export function fakeEvent(): PreventableEvent {
  // Whoever raises the event keeps the object and reads `defaultPrevented` right after `emit`.
  // That works because an EventEmitter runs its listeners synchronously; a listener that cancels
  // after an await comes too late.
  return preventableEvent();
}

/** A right-click in an editable field with text on the clipboard: only Paste is allowed. */
export const editableContextMenuParams: ContextMenuParams = {
  x: 1,
  y: 1,
  isEditable: true,
  selectionText: '',
  linkURL: '',
  editFlags: {
    canUndo: false,
    canRedo: false,
    canCut: false,
    canCopy: false,
    canPaste: true,
    canSelectAll: false,
  },
};

class Emitter extends EventEmitter {
  /** Raises an event as the real shell would (tests drive ready-to-show, close, clicks...). */
  fire(event: string, ...args: unknown[]): boolean {
    // Answers whether a listener was there, as `emit` does. An `error` event with no listener
    // throws instead.
    return this.emit(event, ...args);
  }
}

// ---- app -------------------------------------------------------------------------------------

class FakeCommandLine implements CommandLine {
  readonly switches = new Map<string, string>();
  appendSwitch(name: string, value?: string): void {
    // A switch given without a value is kept as an empty string, so `hasSwitch` tells it from one
    // that was not appended, while `getSwitchValue` answers an empty string for both.
    this.switches.set(name, value ?? '');
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
}

/**
 * Each option is optional; the fallbacks sit in the constructor or in the getter that reads the
 * option.
 */
export interface FakeAppOptions {
  userData?: string;
  name?: string;
  version?: string;
  locale?: string;
  isPackaged?: boolean;
  appPath?: string;
  /** What requestSingleInstanceLock answers (default true). */
  singleInstanceLock?: boolean;
}

/**
 * The app object without a process behind it: `quit` and `exit` leave their mark in arrays and
 * return, so code placed after them still runs in a test. Paths, name and lock answer are plain
 * state that a test may change between calls.
 */
export class FakeApp extends Emitter implements HostApp {
  readonly commandLine = new FakeCommandLine();
  readonly isPackaged: boolean;
  readonly paths = new Map<AppPathName, string>();
  /**
   * Times of the quits that went through; a quit stopped by a listener leaves no entry.
   */
  readonly quitCalls: number[] = [];
  readonly exitCalls: number[] = [];
  readonly lockRequests: (Record<string, unknown> | undefined)[] = [];
  logsPath: string | undefined;
  /**
   * Writable, so a test can change the outcome between two lock requests.
   */
  lockAnswer: boolean;
  private ready = false;
  private name: string;
  private readonly readyPromise: Promise<void>;

  constructor(private readonly options: FakeAppOptions = {}) {
    super();
    this.isPackaged = options.isPackaged ?? false;
    this.name = options.name ?? 'Lumarith Desktop';
    this.lockAnswer = options.singleInstanceLock ?? true;
    // Without a given folder a real one with a random suffix is made on disk, so two fake apps in
    // one run do not share user data. Passing `userData` skips the creation.
    this.paths.set('userData', options.userData ?? mkdtempSync(join(tmpdir(), 'fake-host-')));
    // Readiness comes one microtask after construction, so a `ready` listener added in the same
    // synchronous stretch as `createFakeHost` still gets the event. The flag is set before the
    // emit, so listeners see `isReady()` true. A listener that throws makes `whenReady()` reject.
    this.readyPromise = Promise.resolve().then(() => {
      this.ready = true;
      this.emit('ready');
    });
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    this.lockRequests.push(additionalData);
    return this.lockAnswer;
  }
  hasSingleInstanceLock(): boolean {
    // The answer alone is not enough: with `lockAnswer` true this is false until the first request
    // has been recorded, then true.
    return this.lockAnswer && this.lockRequests.length > 0;
  }
  releaseSingleInstanceLock(): void {}
  /** Records the call and emits before-quit / will-quit / quit like the real app (cancellable). */
  quit(): void {
    const before = fakeEvent();
    this.emit('before-quit', before);
    // Stopping here means `will-quit` is not raised at all, so a listener of that event can count
    // on nobody having cancelled `before-quit`.
    if (before.defaultPrevented) return;
    const will = fakeEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) return;
    // Reached when neither event was prevented. Windows are left as they are, since the app holds
    // no reference to the window registry.
    this.quitCalls.push(Date.now());
    this.emit('quit', fakeEvent(), 0);
  }
  exit(code = 0): void {
    // Unlike `quit`, this raises no events and cannot be cancelled.
    this.exitCalls.push(code);
  }
  relaunch(): void {}
  focus(): void {}
  getPath(name: AppPathName): string {
    // A path set through `setPath` wins over every fallback below, for `logs` even over
    // `setAppLogsPath`. The other fallbacks except `temp` hang off `userData`; the recursion ends
    // because the constructor puts that entry in the map. With user data at /tmp/u and nothing
    // set, logs answers /tmp/u/logs. Folders are named here, not created.
    const value = this.paths.get(name);
    if (value !== undefined) return value;
    if (name === 'logs') return this.logsPath ?? join(this.getPath('userData'), 'logs');
    if (name === 'temp') return tmpdir();
    return join(this.getPath('userData'), `.${name}`);
  }
  setPath(name: AppPathName, path: string): void {
    this.paths.set(name, path);
  }
  setAppLogsPath(path?: string): void {
    // Called without a path, this returns logs to the folder under the user data.
    this.logsPath = path;
  }
  getVersion(): string {
    return this.options.version ?? '0.1.0';
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getLocale(): string {
    return this.options.locale ?? 'en-US';
  }
  getSystemLocale(): string {
    return this.getLocale();
  }
  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }
  getAppPath(): string {
    return this.options.appPath ?? process.cwd();
  }
  setAppUserModelId(): void {}
  /** A second launch handing over its arguments. */
  simulateSecondInstance(argv: string[], workingDirectory = process.cwd(), additionalData: unknown = null): void {
    // Raised at once, whatever the lock answer or the ready state, so a test can hand over
    // arguments at a moment of its choosing.
    this.emit('second-instance', fakeEvent(), argv, workingDirectory, additionalData);
  }
}

// ---- windows ---------------------------------------------------------------------------------

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/**
 * The page side of a window as plain state: what the app does to it lands in arrays and counters,
 * and a test may set the public fields directly to pose a situation.
 */
export class FakeWebContents extends Emitter implements WebContents {
  readonly sent: SentMessage[] = [];
  readonly executed: string[] = [];
  /**
   * The six edit methods append their own names here and edit nothing, so a test reads which
   * commands ran and in what order.
   */
  readonly editCommands: string[] = [];
  /**
   * A successful `loadURL` of the window sets this; a failed one leaves the previous address in
   * place.
   */
  url = '';
  /**
   * Loads do not touch this flag; a test sets it to pose as a page still loading.
   */
  loading = false;
  destroyed = false;
  devToolsOpened = false;
  reloads = 0;
  windowOpenHandler: ((details: { url: string; frameName: string }) => WindowOpenHandlerResult) | null = null;

  /**
   * A window passes its own id. The detached contents of `FakeIpcMain` use 0, which no window of a
   * fake host gets, as its counter starts at 1.
   */
  constructor(readonly id: number) {
    super();
  }
  send(channel: string, ...args: unknown[]): void {
    // A send after destruction is dropped without an error. Arguments are kept by reference, not
    // cloned as a real process boundary would, so changing an object after sending it also changes
    // the record.
    if (!this.destroyed) this.sent.push({ channel, args });
  }
  /** The messages sent on one channel, newest last. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return this.loading;
  }
  reload(): void {
    this.reloads += 1;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  closeDevTools(): void {
    this.devToolsOpened = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }
  setWindowOpenHandler(handler: (details: { url: string; frameName: string }) => WindowOpenHandlerResult): void {
    this.windowOpenHandler = handler;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    // The script is recorded, not run, and the promise resolves with undefined.
    this.executed.push(code);
    return undefined;
  }
  /** The page's gestures: `gesture()` is one click in it; none held until then. */
  private gestures = 0;
  /**
   * For each purpose, the gesture count at which it was last granted.
   */
  private readonly spentGestures = new Map<string, number>();
  gesture(): void {
    this.gestures += 1;
  }
  async holdsUserGesture(): Promise<boolean> {
    // Stays true from the first gesture on: consuming one marks a purpose as served but does not
    // lower the count.
    return this.gestures > 0;
  }
  async consumeUserGesture(purpose: string): Promise<UserGestureAnswer> {
    if (this.gestures === 0) return 'none';
    // One gesture serves each purpose once. After one click the count is 1: asking for purpose A
    // stores 1 and is granted, asking for A again is 'used', and B is still granted. A second
    // click makes the count 2, which differs from the stored 1, so A is granted again. Clicks do
    // not pile up: three clicks in a row still give A one grant.
    if (this.spentGestures.get(purpose) === this.gestures) return 'used';
    this.spentGestures.set(purpose, this.gestures);
    return 'granted';
  }
  undo(): void {
    this.editCommands.push('undo');
  }
  redo(): void {
    this.editCommands.push('redo');
  }
  cut(): void {
    this.editCommands.push('cut');
  }
  copy(): void {
    this.editCommands.push('copy');
  }
  paste(): void {
    this.editCommands.push('paste');
  }
  selectAll(): void {
    this.editCommands.push('selectAll');
  }
}

/**
 * State shared by the windows of one host. `windows` holds the open ones in creation order, and
 * `focused` being a single slot is what keeps two windows from having focus together.
 */
export interface FakeWindowRegistry {
  windows: FakeBrowserWindow[];
  focused: FakeBrowserWindow | null;
  nextId: number;
  /** Makes the next loads fail with this error (e.g. to test did-fail-load handling). */
  failLoads: Error | null;
}

/**
 * A window reduced to flags and records. Focus lives in the registry rather than here, and load
 * events do not come by themselves: a test calls `finishLoad` or `fire` when it wants them.
 */
export class FakeBrowserWindow extends Emitter implements BrowserWindow {
  readonly id: number;
  readonly webContents: FakeWebContents;
  readonly loads: string[] = [];
  /**
   * Names of the window methods called, in order. Setters and `destroy` are not recorded, and
   * `show` leaves two entries because it calls `focus`.
   */
  readonly calls: string[] = [];
  menu: Menu | null = null;
  menuBarVisible = true;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private bounds: Rectangle;
  private title: string;

  constructor(
    private readonly registry: FakeWindowRegistry,
    readonly options: BrowserWindowOptions = {},
  ) {
    super();
    // The counter just goes up, so the id of a destroyed window is not handed out again.
    this.id = registry.nextId++;
    this.webContents = new FakeWebContents(this.id);
    // Leaving `show` out counts as visible; an explicit false is needed to start hidden. Creation
    // does not take focus either way.
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    registry.windows.push(this);
  }

  async loadURL(url: string): Promise<void> {
    // Recorded before the failure check, so attempts that fail are listed too.
    this.loads.push(url);
    if (this.registry.failLoads) {
      // The event goes out before the promise rejects, with the same message in both. `failLoads`
      // stays set, so later loads fail as well until a test puts it back to null.
      this.webContents.fire('did-fail-load', fakeEvent(), -2, this.registry.failLoads.message, url);
      throw this.registry.failLoads;
    }
    this.webContents.url = url;
  }
  loadFile(filePath: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    const query = new URLSearchParams(options.query ?? {}).toString();
    return this.loadURL(`file://${filePath}${query ? `?${query}` : ''}${options.hash ? `#${options.hash}` : ''}`);
  }
  /** A page load finishing as in the real host: ready-to-show once, then did-finish-load. */
  finishLoad(): void {
    this.fire('ready-to-show');
    this.webContents.fire('did-finish-load');
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
    this.focus();
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
    // Focus is dropped if this window holds it, so hiding a background window leaves the focused
    // one alone. No other window takes over.
    if (this.registry.focused === this) this.registry.focused = null;
  }
  focus(): void {
    this.calls.push('focus');
    this.registry.focused = this;
  }
  blur(): void {
    this.calls.push('blur');
    if (this.registry.focused === this) this.registry.focused = null;
  }
  /** Emits a cancellable close; closes unless a listener prevents it. */
  close(): void {
    this.calls.push('close');
    // A close on a destroyed window is still recorded but raises no event.
    if (this.destroyed) return;
    const event = fakeEvent();
    this.emit('close', event);
    // A close listener may call `destroy` itself: the second call returns at its guard, so
    // `closed` is raised once.
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Both flags, the registry entry and the focus are settled before any event goes out, so a
    // `closed` listener that counts the open windows no longer finds this one.
    this.destroyed = true;
    this.webContents.destroyed = true;
    const index = this.registry.windows.indexOf(this);
    // Without the check, an index of -1 would make `splice` remove the last window in the list, a
    // different one.
    if (index >= 0) this.registry.windows.splice(index, 1);
    if (this.registry.focused === this) this.registry.focused = null;
    this.emit('closed');
    this.webContents.emit('destroyed');
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.calls.push('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.calls.push('unmaximize');
    this.maximized = false;
  }
  moveTop(): void {
    this.calls.push('moveTop');
  }
  center(): void {
    this.calls.push('center');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    // Minimizing hides the window without clearing `visible`, so `restore` brings it back into
    // view without a `show`, unless it had been hidden.
    return this.visible && !this.minimized && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.registry.focused === this;
  }
  getBounds(): Rectangle {
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Sides left out keep their value: a width of 500 on the default 800 by 600 gives 500 by 600
    // at the same position. No resize or move event is raised; a test fires one if needed.
    this.bounds = { ...this.bounds, ...bounds };
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  /** Set by a test; empty as in the Chromium host. */
  nativeWindowHandle: Buffer = Buffer.alloc(0);
  getNativeWindowHandle(): Buffer {
    return this.nativeWindowHandle;
  }
}

// ---- ipc -------------------------------------------------------------------------------------

export interface FakeSender {
  /** The calling window (its webContents becomes event.sender); default: a detached webContents. */
  window?: BrowserWindow;
  /**
   * The event's origin is worked out from this address, so a test of sender checks needs to set
   * just this.
   */
  url?: string;
  isMainFrame?: boolean;
}

/**
 * Two separate routes: `handle` with `invoke` for calls that answer, `on` with `send` for one-way
 * messages. A channel may have both, and neither sees the other's traffic.
 */
export class FakeIpcMain implements IpcMain {
  readonly handlers = new Map<string, (event: IpcMainInvokeEvent, ...args: any[]) => unknown>();
  private readonly emitter = new EventEmitter();
  /**
   * One instance stands in for all calls without a window, so their senders compare equal, and
   * `fromWebContents` answers null for it.
   */
  private readonly detached = new FakeWebContents(0);

  handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: any[]) => unknown): void {
    // Code that registers its handlers twice must remove them in between, or it fails here.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  handleOnce(channel: string, listener: (event: IpcMainInvokeEvent, ...args: any[]) => unknown): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the listener runs, so a second invoke is refused even while the first is
      // still pending, and the listener may register the channel anew.
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this {
    this.emitter.on(channel, listener);
    return this;
  }
  once(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this {
    this.emitter.once(channel, listener);
    return this;
  }
  removeListener(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this {
    this.emitter.removeListener(channel, listener);
    return this;
  }
  removeAllListeners(channel?: string): this {
    this.emitter.removeAllListeners(channel);
    return this;
  }
  channels(): string[] {
    // Request channels alone; those with just `on` listeners are not listed.
    return [...this.handlers.keys()].sort();
  }

  private event(sender: FakeSender): IpcMainInvokeEvent {
    const url = sender.url ?? 'https://app.lumarith.invalid/index.html';
    // An address without an origin gets the text 'null', the way browsers write an opaque origin.
    return ipcEventOf({
      sender: sender.window?.webContents ?? this.detached,
      url,
      origin: originOf(url) ?? 'null',
      isMainFrame: sender.isMainFrame ?? true,
    });
  }

  /** Calls the handler of a channel as the given sender, as a page's invoke would. */
  async invoke(channel: string, args: unknown[] = [], sender: FakeSender = {}): Promise<unknown> {
    const handler = this.handlers.get(channel);
    // Inside an async method this throw, like one from the handler itself, reaches the caller as a
    // rejection.
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(this.event(sender), ...args);
  }

  /** Delivers a one-way message to the listeners of a channel; answers the event (returnValue, replies). */
  send(channel: string, args: unknown[] = [], sender: FakeSender = {}): IpcMainEvent & { replies: SentMessage[] } {
    const replies: SentMessage[] = [];
    // The extra members are put on the event object itself, so what a listener assigns to
    // `returnValue` is there for the test to read. Replies made after an await still show up
    // later, as the array is shared; messages through `event.sender.send` go to the contents'
    // `sent` instead.
    const event = Object.assign(this.event(sender), {
      returnValue: undefined as unknown,
      replies,
      reply: (replyChannel: string, ...replyArgs: unknown[]) => replies.push({ channel: replyChannel, args: replyArgs }),
    });
    this.emitter.emit(channel, event, ...args);
    return event;
  }
}

// ---- tray, notifications, system services ------------------------------------------------------

export class FakeTray extends Emitter {
  toolTip = '';
  title = '';
  contextMenu: Menu | null = null;
  destroyed = false;
  constructor(public image: NativeImage | string) {
    super();
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setImage(image: NativeImage | string): void {
    this.image = image;
  }
  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }
  /**
   * Opens nothing; a test reaches the menu through `contextMenu`.
   */
  popUpContextMenu(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class FakeNotification extends Emitter {
  title: string;
  body: string;
  shown = false;
  closed = false;
  constructor(
    readonly options: NotificationOptions,
    private readonly record: FakeNotification[],
  ) {
    super();
    this.title = options.title ?? '';
    this.body = options.body ?? '';
  }
  show(): void {
    this.shown = true;
    // Listed on show, not on creation: a notification that was not shown is missing, and one shown
    // twice appears twice. It is in the list before its `show` listeners run.
    this.record.push(this);
    this.emit('show', {});
  }
  close(): void {
    this.closed = true;
    this.emit('close', {});
  }
}

export class FakeShell implements Shell {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  beeps = 0;
  /** Makes openExternal reject / openPath answer this text. */
  failWith: string | null = null;
  async openExternal(url: string): Promise<void> {
    // Recorded before the failure, so a test can check what was asked for in both outcomes.
    this.openedExternal.push(url);
    if (this.failWith) throw new Error(this.failWith);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    // Failure comes back as text rather than as a rejection; an empty string means the path was
    // opened.
    return this.failWith ?? '';
  }
  showItemInFolder(fullPath: string): void {
    this.shownInFolder.push(fullPath);
  }
  beep(): void {
    this.beeps += 1;
  }
}

/**
 * Two independent texts, so writing or clearing the selection leaves the clipboard as it was.
 */
export class FakeClipboard implements Clipboard {
  text = '';
  selection = '';
  readText(type: 'selection' | 'clipboard' = 'clipboard'): string {
    return type === 'selection' ? this.selection : this.text;
  }
  writeText(text: string, type: 'selection' | 'clipboard' = 'clipboard'): void {
    if (type === 'selection') this.selection = text;
    else this.text = text;
  }
  clear(type: 'selection' | 'clipboard' = 'clipboard'): void {
    this.writeText('', type);
  }
}

export class FakeScreen implements Screen {
  cursor: Point = { x: 100, y: 100 };
  /**
   * One display by default, with 40 pixels at the bottom kept out of the work area. The first
   * entry counts as the primary one, so a test that replaces the list must leave at least one.
   */
  displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
  ];
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
  getPrimaryDisplay(): Display {
    return this.displays[0]!;
  }
  getAllDisplays(): Display[] {
    return [...this.displays];
  }
  getDisplayNearestPoint(point: Point): Display {
    // The right and bottom edges are exclusive, so displays side by side do not both claim a
    // point: x = 1920 lies outside the default one and inside a neighbour starting there. A point
    // on no display gets the primary one, whatever the distances.
    const inside = this.displays.find(
      ({ bounds }) => point.x >= bounds.x && point.x < bounds.x + bounds.width && point.y >= bounds.y && point.y < bounds.y + bounds.height,
    );
    return inside ?? this.getPrimaryDisplay();
  }
  getDisplayMatching(rect: Rectangle): Display {
    // The centre decides, not the larger overlap: a rectangle at x = 1800 and 400 wide has its
    // centre at 2000, past the default display's edge.
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
}

// ---- the host --------------------------------------------------------------------------------

export interface FakeDesktopHost extends DesktopHost {
  /**
   * The members below are narrowed to the fakes, so a test reaches their records without casts.
   */
  readonly app: FakeApp;
  readonly ipcMain: FakeIpcMain;
  readonly Menu: ModelMenuStatic;
  readonly shell: FakeShell;
  readonly clipboard: FakeClipboard;
  readonly screen: FakeScreen;
  readonly windows: FakeWindowRegistry;
  readonly trays: FakeTray[];
  readonly notifications: FakeNotification[];
  /** Every window ever created, closed ones included. */
  readonly createdWindows: FakeBrowserWindow[];
}

/**
 * Builds the shared lists first, then classes that close over them, so app code can construct
 * windows, trays and notifications with the usual arguments and still have them recorded. Each
 * call makes its own lists, so two hosts share no windows and both count ids from 1.
 */
export function createFakeHost(options: FakeAppOptions = {}): FakeDesktopHost {
  const registry: FakeWindowRegistry = { windows: [], focused: null, nextId: 1, failLoads: null };
  const createdWindows: FakeBrowserWindow[] = [];
  const trays: FakeTray[] = [];
  const notifications: FakeNotification[] = [];
  const app = new FakeApp(options);

  const BrowserWindowClass = class extends FakeBrowserWindow {
    constructor(windowOptions?: BrowserWindowOptions) {
      super(registry, windowOptions ?? {});
      // This list keeps destroyed windows, while the registry drops them.
      createdWindows.push(this);
    }
    static getAllWindows(): BrowserWindow[] {
      // A copy is needed because `destroy` removes from the registry's array: a caller closing
      // every window in a loop would otherwise skip some.
      return [...registry.windows];
    }
    static getFocusedWindow(): BrowserWindow | null {
      return registry.focused;
    }
    static fromId(id: number): BrowserWindow | null {
      // Answers null for a destroyed window too, as it has left the registry.
      return registry.windows.find((window) => window.id === id) ?? null;
    }
    static fromWebContents(webContents: WebContents): BrowserWindow | null {
      return registry.windows.find((window) => window.webContents === webContents) ?? null;
    }
  };

  const TrayClass = class extends FakeTray {
    constructor(image: NativeImage | string) {
      super(image);
      // Trays are listed from construction on and stay listed after `destroy`, which just sets
      // their flag.
      trays.push(this);
    }
  };

  const NotificationClass = class extends FakeNotification {
    constructor(notificationOptions?: NotificationOptions) {
      super(notificationOptions ?? {}, notifications);
    }
    static isSupported(): boolean {
      return true;
    }
  };

  return {
    app,
    BrowserWindow: BrowserWindowClass,
    ipcMain: new FakeIpcMain(),
    Menu: new ModelMenuStatic(silent),
    Tray: TrayClass,
    Notification: NotificationClass,
    clipboard: new FakeClipboard(),
    shell: new FakeShell(),
    screen: new FakeScreen(),
    nativeImage: nativeImageFactory,
    safeStorage: new KeyFileSafeStorage(() => app.getPath('userData')),
    windows: registry,
    trays,
    notifications,
    createdWindows,
  };
}
