// The dependencies a server version declares in its manifest. The desktop installs none of them:
// every install request is answered with a manual hand-off after the status was checked afresh and
// pushed to the main window. Registered at load; every handler reads the current managers per request.
import { ipcEventChannels as E, type IpcEventChannel } from '../../../types/ipc-channels.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import {
  MANUAL_ACTION_REQUIRED,
  type CommandsHandoffAnswer,
  type DependencyCheckResult,
  type DependencyCommandInfo,
  type DependencyListEntry,
  type PlainFailure,
  type SingleHandoffAnswer,
  type VersionHandoffAnswer,
} from '../../../types/dependency-check.js';
import type { Manifest, ParsedDependency } from '../../../types/manifest.js';
import type { PageEvents } from '../../../types/page-events.js';
import type { InstalledVersion } from '../../../types/version-state.js';
import { log as defaultLogger, type Logger } from '../../utils/logger.js';
import { manifestReader as defaultManifestReader } from '../../server-package/manifest-reader.js';
import { isSafePathSegment } from '../../package-sources/package-names.js';
import type { ShellContext } from '../shell-context.js';
import {
  messageOf,
  readOrFallback,
  type RequestRegistrar,
} from './family-support.js';

/**
 * Answered by the two manifest install requests when either manager is absent; the command request
 * needs only the dependency manager and has its own text below.
 */
export const MANAGERS_NOT_INITIALIZED = 'Version manager or dependency manager not initialized';
export const DEPENDENCY_MANAGER_NOT_INITIALIZED = 'Dependency manager not initialized';
export { MANUAL_ACTION_REQUIRED } from '../../../types/dependency-check.js';
export type {
  CommandsHandoffAnswer,
  PlainFailure,
  SingleHandoffAnswer,
  VersionHandoffAnswer,
} from '../../../types/dependency-check.js';

/**
 * The part of the version manager these requests use. A null install path is a normal answer,
 * which the list request turns into an empty list.
 */
export interface DependencyRequestVersionManager {
  getInstalledVersions(): Promise<InstalledVersion[]>;
  checkVersionDependencies(versionId: string): Promise<DependencyCheckResult[]>;
  resolveVersionInstallPath(versionId: string): Promise<string | null>;
}

export interface DependencyRequestDependencyManager {
  setManifest(manifest: Manifest): void;
  /**
   * May answer directly or through a promise, so callers must await it before reading the list.
   */
  checkFromManifest(
    dependencies: ParsedDependency[],
    entryPoint?: unknown,
  ): Promise<DependencyCheckResult[]> | DependencyCheckResult[];
  buildManualActionPlan(dependencies: unknown[]): unknown;
  getManualDependencyHandoffMessage(): string;
  getDependencyListFromManifest(installPath: string): Promise<DependencyListEntry[]> | DependencyListEntry[];
  checkAllDependencies(): Promise<DependencyCheckResult[]> | DependencyCheckResult[];
}

export interface DependencyManifestReader {
  readManifest(installPath: string): Promise<Manifest | null>;
  parseDependencies(manifest: Manifest): ParsedDependency[];
}

export interface DependencyRequestHandlerDeps {
  /**
   * Null and undefined both count as "no manager": install and command requests then answer a
   * failure, the reading requests an empty list.
   */
  getVersionManager(): DependencyRequestVersionManager | null | undefined;
  getDependencyManager(): DependencyRequestDependencyManager | null | undefined;
  /** Status and command progress go to the main window of the moment. */
  pageEvents: Pick<PageEvents, 'send'>;
  manifestReader?: DependencyManifestReader;
  logger?: Logger;
  console?: Pick<Console, 'error'>;
}

/**
 * Drops null and non-object entries, so callers can read `name` or `installed` without a guard:
 * `[null, { name: 'a' }]` leaves one entry. The list itself must be an array; otherwise `filter`
 * throws into the calling handler's catch.
 */
function asResults(list: readonly DependencyCheckResult[]): DependencyCheckResult[] {
  return list.filter((entry) => entry !== null && typeof entry === 'object');
}

/**
 * The plan is untyped, so its message counts only as a non-empty string. An empty one becomes
 * undefined because the caller falls back with `??`, which would keep an empty string.
 */
function planMessage(plan: unknown): string | undefined {
  if (plan === null || typeof plan !== 'object') return undefined;
  const message = (plan as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * The managers are wrapped in getters over `ctx.state`, so one that is set or replaced later is
 * picked up by the next request. `pageEvents` and the logger are read once, here.
 */
export function dependencyRequestDepsFromShell(ctx: ShellContext): DependencyRequestHandlerDeps {
  return {
    getVersionManager: () => ctx.state.versionManager,
    getDependencyManager: () => ctx.state.dependencyManager,
    pageEvents: ctx.pageEvents,
    logger: ctx.logger,
  };
}

/** "check-dependencies", registered apart from the six others (it comes earlier in the shell's order). */
export function registerCheckDependenciesHandler(
  registry: RequestRegistrar,
  deps: Pick<DependencyRequestHandlerDeps, 'getDependencyManager' | 'console'>,
): void {
  const out = deps.console ?? console;
  // The getter is handed over as a function and not called here, so this channel can be registered
  // before a dependency manager exists.
  registry.handle(R.checkDependencies, () =>
    readOrFallback(
      () => deps.getDependencyManager(),
      (manager) => manager.checkAllDependencies(),
      () => [],
      'Failed to check dependencies:',
      out,
    ),
  );
}

/** The six "dependency:" requests. */
export function registerDependencyRequestHandlers(
  registry: RequestRegistrar,
  deps: DependencyRequestHandlerDeps,
): void {
  const logger = deps.logger ?? defaultLogger;
  const reader = deps.manifestReader ?? defaultManifestReader;
  // The result of `send` is dropped and not awaited, so a handler's answer does not wait for it.
  const push = (channel: IpcEventChannel, payload: unknown) => void deps.pageEvents.send(channel, payload);

  /** The installed version's manifest, or the plain failure to answer. */
  const readInstalledManifest = async (
    versionManager: DependencyRequestVersionManager,
    versionId: unknown,
  ): Promise<{ manifest: Manifest } | PlainFailure> => {
    // The id comes from the page, so it must pass the segment test and equal the id of an
    // installed version. The folder read below is that version's own `installedPath`, never a path
    // built from the page's value.
    const installed = isSafePathSegment(versionId)
      ? (await versionManager.getInstalledVersions()).find((version) => version.id === versionId)
      : undefined;
    if (!installed) return { success: false, error: 'Version not installed' };
    const manifest = await reader.readManifest(installed.installedPath);
    if (!manifest) return { success: false, error: 'Manifest not found' };
    return { manifest };
  };

  registry.handle(
    R.dependencyInstallFromManifest,
    async (versionId?: unknown): Promise<VersionHandoffAnswer | PlainFailure> => {
      const versionManager = deps.getVersionManager();
      const dependencyManager = deps.getDependencyManager();
      if (!versionManager || !dependencyManager) return { success: false, error: MANAGERS_NOT_INITIALIZED };
      try {
        logger.info('[Main] Building manual dependency handoff for version:', versionId);
        const read = await readInstalledManifest(versionManager, versionId);
        // A failure carries no `manifest` key, so this test tells the two shapes apart, and the
        // failure goes to the page unchanged.
        if (!('manifest' in read)) return read;
        const parsed = reader.parseDependencies(read.manifest);
        // The manager gets the manifest before it is asked to check or plan; the single request
        // keeps the same order.
        dependencyManager.setManifest(read.manifest);
        const results = asResults(await dependencyManager.checkFromManifest(parsed));
        // Starts from the manifest and not from the results, so a dependency without a result
        // counts as missing. With A installed, B installed but mismatched and C without a result,
        // `missing` holds B and C.
        const missing = parsed.filter((dependency) => {
          const result = results.find((entry) => entry.name === dependency.name);
          return !result || !result.installed || result.versionMismatch === true;
        });
        logger.info('[Main] Total dependencies:', parsed.length, 'Missing:', missing.length);
        // A manifest that declares no dependencies ends here too. This path answers success
        // without pushing a status to the page.
        if (missing.length === 0) {
          logger.info('[Main] All dependencies are already installed');
          return { success: true, result: { success: [], failed: [] } };
        }
        // The page is sent the version manager's own fresh check, not `results`. The cast holds
        // because `readInstalledManifest` has already matched the id to an installed version. If
        // this check throws, the catch below answers a plain failure in place of the hand-off.
        push(E.dependencyStatusChanged, await versionManager.checkVersionDependencies(versionId as string));
        // The plan is built from all results, including those already installed; an absent plan
        // becomes null, so `manualAction` is always defined in this answer.
        const plan = dependencyManager.buildManualActionPlan(results) ?? null;
        const error = planMessage(plan) ?? dependencyManager.getManualDependencyHandoffMessage();
        logger.info('[Main] Dependency installation request deferred to manual handoff');
        // `status` separates this hand-off from a plain failure, which has only `error`. The same
        // text is repeated for each missing dependency, so two missing ones give two `failed`
        // entries.
        return {
          success: false,
          status: MANUAL_ACTION_REQUIRED,
          error,
          manualAction: plan,
          result: {
            success: [],
            failed: missing.map((dependency) => ({ dependency: dependency.name, error })),
          },
        };
      } catch (error) {
        // The log gets the whole error and the page only its text; the request resolves with a
        // failure and does not reject.
        logger.error('[Main] Failed to install dependencies from manifest:', error);
        return { success: false, error: messageOf(error) };
      }
    },
  );

  registry.handle(
    R.dependencyInstallSingle,
    async (dependencyKey?: unknown, versionId?: unknown): Promise<SingleHandoffAnswer | PlainFailure> => {
      const versionManager = deps.getVersionManager();
      const dependencyManager = deps.getDependencyManager();
      if (!versionManager || !dependencyManager) return { success: false, error: MANAGERS_NOT_INITIALIZED };
      try {
        logger.info(
          '[Main] Building manual dependency handoff for single dependency:',
          dependencyKey,
          'for version:',
          versionId,
        );
        const read = await readInstalledManifest(versionManager, versionId);
        if (!('manifest' in read)) return read;
        // The page names a dependency by `key`, while the whole-version request above pairs
        // results by `name`.
        const dependency = reader
          .parseDependencies(read.manifest)
          .find((entry) => entry.key === dependencyKey);
        if (!dependency)
          return { success: false, error: `Dependency ${String(dependencyKey)} not found in manifest` };
        dependencyManager.setManifest(read.manifest);
        // Sent before the check, so the page has the commands even when the check then fails.
        push(E.dependencyCommandProgress, {
          type: 'command-info',
          checkCommand: dependency.checkCommand,
          installCommand: dependency.installCommand,
        } satisfies DependencyCommandInfo);
        // One dependency goes in, and only the first usable result is read. It is undefined when
        // none comes back, hence the `?.` below.
        const [result] = asResults(await dependencyManager.checkFromManifest([dependency]));
        push(E.dependencyStatusChanged, await versionManager.checkVersionDependencies(versionId as string));
        // An empty description is turned into undefined so that the general hand-off message takes
        // its place in the `??` below.
        const description =
          typeof result?.description === 'string' && result.description !== ''
            ? result.description
            : undefined;
        logger.info('[Main] Single dependency installation request deferred to manual handoff');
        const answer: SingleHandoffAnswer = {
          success: false,
          status: MANUAL_ACTION_REQUIRED,
          error: description ?? dependencyManager.getManualDependencyHandoffMessage(),
          checkCommand: dependency.checkCommand,
        };
        // The key is left out when the check gave no action; a null action is still copied.
        if (result?.manualAction !== undefined) answer.manualAction = result.manualAction;
        return answer;
      } catch (error) {
        logger.error('[Main] Failed to install single dependency:', error);
        return { success: false, error: messageOf(error) };
      }
    },
  );

  registry.handle(R.dependencyGetMissing, async (versionId?: unknown) => {
    const versionManager = deps.getVersionManager();
    // No manager, a refused id and a failed check all answer an empty list, so an empty list alone
    // does not prove that nothing is missing.
    if (!versionManager || !isSafePathSegment(versionId)) return [];
    try {
      const results = asResults(await versionManager.checkVersionDependencies(versionId));
      // Works from the results alone, without the manifest, so a dependency that the check left
      // out is not listed here, unlike in the install request.
      return results.filter((entry) => !entry.installed || entry.versionMismatch === true);
    } catch (error) {
      logger.error('[Main] Failed to get missing dependencies:', error);
      return [];
    }
  });

  registry.handle(R.dependencyGetAll, async (versionId?: unknown) => {
    const versionManager = deps.getVersionManager();
    if (!versionManager || !isSafePathSegment(versionId)) return [];
    try {
      // The `await` keeps a rejection inside this try; a bare return would let it pass the catch
      // and reject the request. The list goes out unfiltered, installed entries included.
      return await versionManager.checkVersionDependencies(versionId);
    } catch (error) {
      logger.error('[Main] Failed to get all dependencies:', error);
      return [];
    }
  });

  registry.handle(R.dependencyGetList, async (versionId?: unknown) => {
    const versionManager = deps.getVersionManager();
    const dependencyManager = deps.getDependencyManager();
    // The id names one folder inside the installed versions folder; anything else has no list.
    if (!versionManager || !dependencyManager || !isSafePathSegment(versionId)) return [];
    try {
      // The id is resolved to a folder first, since the dependency manager reads the list by path
      // and not by id.
      const installPath = await versionManager.resolveVersionInstallPath(versionId);
      if (!installPath) return [];
      return await dependencyManager.getDependencyListFromManifest(installPath);
    } catch (error) {
      logger.error('[Main] Failed to get dependency list:', error);
      return [];
    }
  });

  registry.handle(
    R.dependencyExecuteCommands,
    async (commands?: unknown): Promise<CommandsHandoffAnswer | PlainFailure> => {
      const dependencyManager = deps.getDependencyManager();
      if (!dependencyManager) return { success: false, error: DEPENDENCY_MANAGER_NOT_INITIALIZED };
      try {
        // The commands are only counted for the log, and none is run. Three entries log 3; a value
        // that is not an array logs 0 and gets the same hand-off answer.
        const count = Array.isArray(commands) ? commands.length : 0;
        logger.info(
          '[Main] Dependency command execution request deferred to manual handoff:',
          count,
          'commands',
        );
        return {
          success: false,
          status: MANUAL_ACTION_REQUIRED,
          error: dependencyManager.getManualDependencyHandoffMessage(),
        };
      } catch (error) {
        logger.error('[Main] Failed to execute install commands:', error);
        return { success: false, error: messageOf(error) };
      }
    },
  );
}
