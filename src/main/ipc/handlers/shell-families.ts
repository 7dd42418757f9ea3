// The shell's slots filled with the notification, clipboard, dependency, version, package source,
// log directory and settings families: each slot reads the shell context when the composition root
// calls it, and the per-request handlers read the module state at each request.
import type { DesktopHost } from '../../host/types.js';
import { NotificationService } from '../../notifications/notification-service.js';
import { DesktopClipboard } from '../../windows/desktop-clipboard.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { NotificationParams } from '../../../types/shell-records.js';
import type { ShellContext } from '../shell-context.js';
import { registerDebugOptionsHandlers } from './debug-options-handlers.js';
import {
  dependencyRequestDepsFromShell,
  registerCheckDependenciesHandler,
  registerDependencyRequestHandlers,
} from './dependency-handlers.js';
import { registerDependencyManagementHandlers } from './dependency-management-handlers.js';
import type { LoadTimeFamilySlots, ReadyFamilySlots } from './family-slots.js';
import { registerLlmHandlers } from './llm-handlers.js';
import {
  createPromptGuidanceHandlers,
  registerPromptGuidanceHandlers,
} from './prompt-guidance-handlers.js';
import { registerLogDirectoryHandlers } from './log-directory-handlers.js';
import { registerPackageSourceHandlers } from './package-source-handlers.js';
import { registerPromoteHandlers } from './promote-handlers.js';
import { registerRuntimeDataPathHandlers } from './runtime-data-path-handlers.js';
import { registerSystemDiagnosticHandlers } from './system-diagnostic-handlers.js';
import { registerVersionRequestHandlers, versionRequestDepsFromShell } from './version-handlers.js';

/** A manager the ready sequence has built before the step that asks for it. */
function built<T>(manager: T | null, name: string): T {
  if (manager === null) throw new Error(`${name} not initialized`);
  return manager;
}

// One clipboard integration per desktop host: the channel registration and the window wiring share
// its set of wired pages.
const clipboards = new WeakMap<DesktopHost, DesktopClipboard>();

export function desktopClipboardFor(host: DesktopHost): DesktopClipboard {
  let clipboard = clipboards.get(host);
  if (!clipboard) {
    clipboard = new DesktopClipboard({
      clipboard: host.clipboard,
      Menu: host.Menu,
      BrowserWindow: host.BrowserWindow,
    });
    clipboards.set(host, clipboard);
  }
  return clipboard;
}

/** Creates the notification service (once per shell) and serves "vizirur:send-notification". */
export function registerNotificationFamily(ctx: ShellContext): NotificationService {
  const notificationService = new NotificationService({
    pageEvents: ctx.pageEvents,
    activateMainWindow: (reason) => ctx.windows.activateMainWindow(reason),
    openExternal: (url) => ctx.host.shell.openExternal(url, { activate: true }),
    notificationClass: ctx.host.Notification,
    platform: ctx.platform,
  });
  ctx.registry.handle(R.sendNotification, (params?: unknown) => notificationService.send(params as NotificationParams));
  return notificationService;
}

export function createShellLoadTimeFamilies(): LoadTimeFamilySlots {
  let host: DesktopHost | null = null;
  return {
    notifications: (ctx) => void registerNotificationFamily(ctx),
    clipboard: (ctx) => {
      host = ctx.host;
      desktopClipboardFor(ctx.host).registerClipboardHandlers(ctx.registry);
    },
    dependencyCheck: (ctx) =>
      registerCheckDependenciesHandler(ctx.registry, dependencyRequestDepsFromShell(ctx)),
    versions: (ctx) => registerVersionRequestHandlers(ctx.registry, versionRequestDepsFromShell(ctx)),
    dependencies: (ctx) =>
      registerDependencyRequestHandlers(ctx.registry, dependencyRequestDepsFromShell(ctx)),
    // Every window of the app (main, in-app server windows, About) gets the editing context menu.
    wireWindow: (window) => {
      if (host) desktopClipboardFor(host).wireDesktopWindowClipboard(window);
    },
  };
}

export function createShellReadyFamilies(): ReadyFamilySlots {
  return {
    packageSourceAndLogDirectory: [
      (ctx) =>
        registerPackageSourceHandlers(ctx.registry, {
          versionManager: ctx.state.versionManager,
          configManager: ctx.state.configManager,
          pageEvents: ctx.pageEvents,
        }),
      (ctx) =>
        registerLogDirectoryHandlers(ctx.registry, {
          versionManager: ctx.state.versionManager,
          host: ctx.host,
          getPathManager: () => built(ctx.state.pathManager, 'Path manager'),
          logger: ctx.logger,
        }),
    ],
    llm: (ctx) => {
      const { promptResourceResolver, regionDetector, pathManager } = ctx.state;
      // Without the resolver, the region detector or the paths the two channels answer "not initialized".
      if (!promptResourceResolver || !regionDetector || !pathManager) {
        registerLlmHandlers(ctx.registry, {
          versionManager: ctx.state.versionManager,
          promptResourceResolver,
          regionDetector,
          pathManager,
          app: ctx.host.app,
          resourcesPath: ctx.resourcesPath,
        });
        return;
      }
      registerPromptGuidanceHandlers(
        ctx.registry,
        createPromptGuidanceHandlers({
          getVersionManager: () => ctx.state.versionManager,
          promptResourceResolver,
          regionDetector,
          pathManager,
          app: ctx.host.app,
          resourcesPath: ctx.resourcesPath,
          loaderOptions: { logger: ctx.logger },
        }),
      );
    },
    systemDiagnostic: (ctx) =>
      registerSystemDiagnosticHandlers(ctx.registry, {
        systemDiagnosticManager: ctx.state.systemDiagnosticManager,
      }),
    dependencyManagement: (ctx) =>
      registerDependencyManagementHandlers(ctx.registry, {
        dependencyManagementService: ctx.state.dependencyManagementService,
        pageEvents: ctx.pageEvents,
      }),
    settingsFamilies: [
      (ctx) => registerDebugOptionsHandlers(ctx.registry, { configManager: ctx.state.configManager }),
      (ctx) =>
        registerRuntimeDataPathHandlers(ctx.registry, {
          configManager: ctx.state.configManager,
          pathManager: ctx.state.pathManager,
          webServiceManager: ctx.state.webServiceManager,
          pageEvents: ctx.pageEvents,
          setServerStatus: (status, url) => ctx.tray.setServerStatus(status, url),
          setServiceUrl: (url) => ctx.tray.setServiceUrl(url),
          isPackaged: () => ctx.host.app.isPackaged,
        }),
    ],
    promote: (ctx) => registerPromoteHandlers(ctx.registry, ctx.state.promoteManager, ctx.logger),
  };
}
