// View switch, interface language, locale region, service region and external links.
import { resolveInterfaceLanguage } from '../../../shared/desktop-languages.js';
import { ipcEventChannels as E, ipcMessageChannels as M } from '../../../types/ipc-channels.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { RegionStatusRecord, SwitchViewResult } from '../../../types/shell-records.js';
import type { DesktopHost } from '../../host/types.js';
import type { Logger } from '../../utils/logger.js';
import { maskSecretsForPage } from '../secret-masking.js';
import type { ShellContext } from '../shell-context.js';
import { messageOf } from './family-support.js';

/**
 * Gives null for anything that is not a Date, text and numbers included. The NaN check is needed
 * because toISOString throws on an invalid Date; in the region handlers that would end in their
 * catch and lose the region along with the time.
 */
function isoOrNull(value: unknown): string | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : null;
}

/**
 * The one way the main process hands a link to the system browser: absolute http and https
 * addresses only, and exactly the address that was checked (its parsed form) is opened.
 */
export async function openExternalUrl(
  shell: DesktopHost['shell'],
  url: unknown,
  logger: Logger,
): Promise<{ success: boolean; error?: string }> {
  let parsed: URL;
  try {
    // No base address is given, so a relative address throws here and is answered as a format
    // error.
    parsed = new URL(String(url));
  } catch {
    return { success: false, error: 'Invalid URL format' };
  }
  // String(url) above can make a parsable address out of a non-string, such as an array holding
  // one, so the type is still tested here. A file: address parses but is answered with 'Invalid
  // URL protocol'.
  if (typeof url !== 'string' || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    return { success: false, error: typeof url !== 'string' ? 'Invalid URL format' : 'Invalid URL protocol' };
  }
  try {
    await shell.openExternal(parsed.href, { activate: true });
    return { success: true };
  } catch (error) {
    logger.error('Failed to open external URL:', error);
    return { success: false, error: messageOf(error) };
  }
}

/**
 * Managers are read from state inside each handler, so one that is set after registration is
 * picked up by the next request.
 */
export function registerViewRegionHandlers(ctx: ShellContext): void {
  const { registry, logger, state } = ctx;

  // Only answers whether the switch may go ahead; nothing is changed or remembered here. A view
  // other than 'version' and 'web' succeeds without a check.
  registry.handle(R.switchView, async (view: unknown): Promise<SwitchViewResult> => {
    logger.info('[Main] Switch view requested:', view);
    if (view === 'version' && ctx.isFusionMode()) return { success: false, reason: 'portable-version-mode' };
    if (view === 'web') {
      const manager = state.webServiceManager;
      if (!manager) return { success: false, reason: 'web-service-not-initialized' };
      try {
        const status = await manager.getStatus();
        // canStart accompanies this refusal alone: a manager exists and answered, but its service
        // is not running.
        if (status.status !== 'running') return { success: false, reason: 'web-service-not-running', canStart: true };
        return { success: true, url: status.url };
      } catch (error) {
        logger.error('[Main] Failed to check web service status:', error);
        return { success: false, reason: 'web-service-check-failed' };
      }
    }
    return { success: true };
  });
  registry.handle(R.getCurrentView, () => 'system');

  registry.handle(R.languageChanged, (language: unknown) => {
    try {
      // Resolved once, so the settings, the menu and the tray all take the same language.
      const code = resolveInterfaceLanguage(language);
      // A missing settings or menu manager is skipped and the reply is still a success. If a later
      // call throws, the earlier ones stay applied although the page is told of a failure.
      state.configManager?.setCurrentLanguage(code);
      state.menuManager?.updateMenuLanguage(code);
      ctx.tray.setTrayLanguage(code);
      return { success: true };
    } catch (error) {
      logger.error('[Main] Failed to handle language change:', error);
      return { success: false, error: messageOf(error) };
    }
  });

  registry.handle(R.regionGetStatus, (): RegionStatusRecord => {
    const detector = state.regionDetector;
    // No detector and a failed read give the same pair of nulls, so the page gets one record shape
    // in each case.
    if (!detector) return { region: null, detectedAt: null };
    try {
      const status = detector.getStatus();
      return { region: status.region, detectedAt: isoOrNull(status.detectedAt) };
    } catch (error) {
      logger.error('[Main] Failed to get region status:', error);
      return { region: null, detectedAt: null };
    }
  });
  registry.handle(R.regionRedetect, (): RegionStatusRecord => {
    const detector = state.regionDetector;
    if (!detector) return { region: null, detectedAt: null };
    try {
      const result = detector.redetect();
      logger.info(`[Main] Region re-detected: ${result.region}`);
      return { region: result.region, detectedAt: isoOrNull(result.detectedAt) };
    } catch (error) {
      logger.error('[Main] Failed to re-detect region:', error);
      return { region: null, detectedAt: null };
    }
  });

  // Returns the refusal to send back, or null when the change may proceed. The controller is
  // tested first because the Steam refusal also reports its current state.
  const steamRefusal = () => {
    const controller = state.serviceRegionController;
    if (!controller) return { success: false, error: 'Service-region controller not initialized' };
    if (ctx.getDistributionModeState().steamMode) {
      return { success: false, state: controller.getState(), error: 'Service-region changes are unavailable in Steam mode' };
    }
    return null;
  };
  registry.handle(R.serviceRegionSet, async (region: unknown) => {
    const refused = steamRefusal();
    if (refused) return refused;
    // The non-null assertion holds because steamRefusal has just returned null and nothing is
    // awaited in between.
    const result = await state.serviceRegionController!.setRegion(region);
    if (result.success && result.state) {
      ctx.pageEvents.send(E.serviceRegionChanged, result.state);
      // Read after setRegion has finished, so the page gets the source as it stands then; without
      // a version manager or source it gets null.
      const source = state.versionManager?.getCurrentSourceConfig() ?? null;
      ctx.pageEvents.send(E.packageSourceConfigChanged, source ? maskSecretsForPage(source) : null);
      ctx.pageEvents.send(E.versionListChanged);
    }
    return result;
  });
  registry.handle(R.serviceRegionResetPreference, async () => {
    const refused = steamRefusal();
    if (refused) return refused;
    const result = await state.serviceRegionController!.resetPreference();
    if (result.success && result.state) ctx.pageEvents.send(E.serviceRegionChanged, result.state);
    return result;
  });
}

export function registerMenuStatusMessage(ctx: ShellContext): void {
  // A malformed record counts as not running: null gives false, and so does { status: 'starting'
  // }.
  ctx.registry.on(M.webServiceStatusForMenu, (_event, record: unknown) => {
    const status = record && typeof record === 'object' ? (record as { status?: unknown }).status : undefined;
    ctx.state.menuManager?.updateWebServiceStatus(status === 'running');
  });
}

export function registerOpenExternalHandler(ctx: ShellContext): void {
  // The raw value is passed on, since openExternalUrl does the checking. For child windows,
  // CHILD_GESTURE_RULES marks this channel 'spend', so one click opens one link.
  ctx.registry.handle(R.openExternal, (url: unknown) => ctx.openExternalUrl(url));
}
