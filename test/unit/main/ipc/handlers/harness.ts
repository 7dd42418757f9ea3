// A fake host with a main window and the shell's real sender-checked registry over its ipcMain, so
// handlers are called as the main window's page would call them.
import { HandlerRegistry } from '../../../../../src/main/ipc/handler-registry.js';
import type { Logger } from '../../../../../src/main/utils/logger.js';
import { createPageEvents } from '../../../../../src/main/windows/page-events.js';
import type { PageEvents } from '../../../../../src/types/page-events.js';
import {
  createFakeHost,
  type FakeBrowserWindow,
  type FakeDesktopHost,
} from '../../../../support/fake-host.js';

export interface RecordingLogger extends Logger {
  lines: Array<{ level: 'error' | 'warn' | 'info' | 'debug'; args: unknown[] }>;
  texts(level?: string): string[];
}

export function recordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const at =
    (level: 'error' | 'warn' | 'info' | 'debug') =>
    (...args: unknown[]) =>
      void lines.push({ level, args });
  return {
    lines,
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    texts: (level) =>
      lines.filter((line) => !level || line.level === level).map((line) => String(line.args[0])),
  };
}

/** console.error / console.log stand-in that records its lines. */
export function recordingConsole() {
  const errors: unknown[][] = [];
  const logs: unknown[][] = [];
  return {
    errors,
    logs,
    error: (...args: unknown[]) => void errors.push(args),
    log: (...args: unknown[]) => void logs.push(args),
  };
}

export interface Harness {
  host: FakeDesktopHost;
  registry: HandlerRegistry;
  /** The main window as the handlers see it: null after forgetMainWindow. */
  mainWindow(): FakeBrowserWindow | null;
  /** Pushes to mainWindow() as it is at each push. */
  pageEvents: PageEvents;
  /** The shell no longer holds a main window (requests still arrive from the first one). */
  forgetMainWindow(): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Payloads pushed to the main window on a channel, each as its argument list. */
  pushed(channel: string): unknown[][];
  /** Every push to the main window, in order, as channel names. */
  pushedChannels(): string[];
}

export function createHarness(): Harness {
  const host = createFakeHost();
  let main: FakeBrowserWindow | null = new host.BrowserWindow() as FakeBrowserWindow;
  const first = main;
  const registry = new HandlerRegistry(
    host.ipcMain,
    { mainWebContentsId: () => first.webContents.id, isChildWebContents: () => false },
    recordingLogger(),
  );
  return {
    host,
    registry,
    mainWindow: () => main,
    pageEvents: createPageEvents({ getMainWindow: () => main }),
    forgetMainWindow: () => {
      main = null;
    },
    invoke: (channel, ...args) => host.ipcMain.invoke(channel, args, { window: first }),
    pushed: (channel) => first.webContents.sentOn(channel),
    pushedChannels: () => first.webContents.sent.map((message) => message.channel),
  };
}
