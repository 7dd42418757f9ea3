// Builds the composition root on the recording fake host with real managers kept inside temp folders.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { ConfigManager, openConfigStore } from '../../../../src/main/settings/config-manager.js';
import type { Logger } from '../../../../src/main/utils/logger.js';
import { PathManager } from '../../../../src/main/paths/path-manager.js';
import {
  createDesktopShell,
  defaultShellFactories,
  type DesktopShellOptions,
  type ShellFactories,
} from '../../../../src/main/shell/desktop-shell.js';
import type { PollerTimers } from '../../../../src/main/server/status-publisher.js';
import { QorinWebServiceManager } from '../../../../src/main/server/web-service-manager.js';
import { createDefaultDistributionModeState } from '../../../../src/types/distribution-mode.js';
import { createFakeHost, type FakeAppOptions, type FakeDesktopHost } from '../../../support/fake-host.js';

export interface RecordingLogger extends Logger {
  lines: { level: string; text: string; args: unknown[] }[];
  /**
   * Position of the first line starting with the prefix, or -1. Comparing two positions gives the
   * order of two log entries.
   */
  indexOf(prefix: string): number;
}

export function createRecordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const record = (level: string) => (...args: unknown[]) => {
    // Only strings go into `text`; anything else leaves an empty piece there but is kept in
    // `args`. Logging `'[x]'` with an Error gives the text `'[x] '`, so prefix searches still
    // work.
    lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : '')).join(' '), args });
  };
  return {
    lines,
    error: record('error'),
    warn: record('warn'),
    info: record('info'),
    debug: record('debug'),
    indexOf: (prefix) => lines.findIndex((line) => line.text.startsWith(prefix)),
  };
}

export interface ManualTimers extends PollerTimers {
  callbacks: (() => void)[];
  tick(): void;
}

/**
 * Time never passes by itself here: intervals are ignored, and callbacks run only when a test
 * calls `tick`.
 */
export function createManualTimers(): ManualTimers {
  const callbacks: (() => void)[] = [];
  return {
    callbacks,
    setInterval: (callback) => {
      callbacks.push(callback);
      // The handle is the callback's index, so entries must never be removed from the array.
      return callbacks.length - 1;
    },
    clearInterval: (handle) => {
      // Overwrites the entry instead of removing it, so other handles stay valid: after clearing
      // handle 0, handle 1 still points to its own callback.
      callbacks[handle as number] = () => undefined;
    },
    tick: () => callbacks.forEach((callback) => callback()),
  };
}

/** The factories, each announcing its call first. */
function recorded(factories: ShellFactories, onFactory?: (name: keyof ShellFactories) => void): ShellFactories {
  if (!onFactory) return factories;
  // Works on a copy, so the factories passed in are left unchanged.
  const wrapped = { ...factories } as Record<keyof ShellFactories, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(factories) as (keyof ShellFactories)[]) {
    const make = factories[name] as (...args: unknown[]) => unknown;
    wrapped[name] = (...args) => {
      onFactory(name);
      return make(...args);
    };
  }
  return wrapped as unknown as ShellFactories;
}

export interface Harness {
  host: FakeDesktopHost;
  logger: RecordingLogger;
  timers: ManualTimers;
  root: string;
  shell: ReturnType<typeof createDesktopShell>;
}

/**
 * Creates a new temp root for every call and places the page, the user data and the runtime data
 * below it, so shells do not share state. The caller must still await `shell.ready` and quit the
 * shell.
 */
export function startShell(
  options: {
    app?: FakeAppOptions;
    factories?: Partial<ShellFactories>;
    shell?: Partial<DesktopShellOptions>;
    /** Called before each factory runs, with its name. */
    onFactory?: (name: keyof ShellFactories) => void;
  } = {},
): Harness {
  const root = mkdtempSync(join(tmpdir(), 'shell-root-'));
  mkdirSync(join(root, 'dist', 'renderer'), { recursive: true });
  writeFileSync(join(root, 'dist', 'renderer', 'index.html'), '<!doctype html><title>test</title>');
  // The caller's app options come last and may move even the user data folder.
  const host = createFakeHost({ userData: join(root, 'userData'), ...options.app });
  const logger = createRecordingLogger();
  const timers = createManualTimers();
  const env = { LUMARITH_RUNTIME_DATA_HOME: join(root, 'runtime-data'), PATH: process.env.PATH ?? '' };
  const pathManager = new PathManager({
    app: host.app,
    env,
    homeDirectory: root,
    // The folder is looked up when the settings are opened, not now, so a path changed on the fake
    // app in the meantime is respected.
    openSettings: () => new ConfigManager(openConfigStore(host.app.getPath('userData'))),
  });
  const shell = createDesktopShell({
    host,
    logger,
    paths: { distRoot: join(root, 'dist'), appRoot: root },
    platform: 'linux',
    env: env as NodeJS.ProcessEnv,
    argv: ['node', 'main.js'],
    pollTimers: timers,
    installProcessHandlers: false,
    attachLogFile: false,
    relaunchSteamLinuxOnHost: () => ({ attempted: false, handled: false, reason: 'not-steam-linux' }),
    factories: recorded(
      {
        ...defaultShellFactories,
        pathManager: () => pathManager,
        webServiceManager: (config, deps) =>
          new QorinWebServiceManager(config, { configManager: deps.configManager, pageEvents: deps.pageEvents, pathManager: deps.pathManager, processEnv: env }),
        ...options.factories,
      },
      options.onFactory,
    ),
    ...options.shell,
  });
  return { host, logger, timers, root, shell };
}

/** The real version manager, resolving its distribution mode as the Store build. */
export const storeBuildVersionManager: ShellFactories['versionManager'] = (deps) => {
  const manager = defaultShellFactories.versionManager(deps);
  // Only this method of this one instance is replaced; the rest of the manager stays real. The
  // mode and its flag are set together so that code reading either one sees the Store build.
  vi.spyOn(manager, 'initializeDistributionMode').mockResolvedValue({
    ...createDefaultDistributionModeState(),
    mode: 'win-store',
    winStoreMode: true,
  });
  return manager;
};
