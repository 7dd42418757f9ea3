// The tip channels of the Microsoft Store build: the local tip record, its dismissal and the
// purchase of one of the three tips. After every dismissal and every purchase request, whatever
// its outcome, each live window is told the current record.
import type { MsstoreDonationItemState } from '../../types/config.js';
import {
  msstoreDonationItemChannels as C,
  type MsstoreDonationPurchaseResult,
  type WindowsStorePurchaseOutcome,
} from '../../types/msstore-donation-item.js';
import { ipcRequestCatalogue as R, type RequestRegistrar } from '../../types/request-catalogue.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import {
  isMsstoreDonationItemSuccessOutcome,
  MSSTORE_DONATION_TIP_PRODUCT_IDS,
  resolveMsstoreDonationTipProductId,
} from './msstore-donation-tiers.js';
import { purchaseSimpleTip, type TipPurchaseGuard } from './tip-purchase-guard.js';

export const MSSTORE_DONATION_ITEM_HANDLERS_NOT_INITIALIZED =
  'MS Store donation item handlers are not initialized';
export const INVALID_TIP_INPUT_MESSAGE = 'Unknown or non-whitelist tip tier/product.';

/** Where the tip channels are registered (the shell's sender-checked registry). */
export type TipChannelRegistrar = RequestRegistrar;

/** The settings manager's tip record operations. */
export interface MsstoreDonationItemStateManager {
  getMsstoreDonationItemState(): MsstoreDonationItemState;
  setMsstoreDonationItemState(state: unknown): MsstoreDonationItemState;
  incrementMsstoreDonationItemPurchaseCount(tier?: unknown): MsstoreDonationItemState;
}

/** A window of the app as the change event needs it. */
export interface TipEventWindow {
  isDestroyed(): boolean;
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface MsstoreDonationItemHandlerDeps {
  configManager: MsstoreDonationItemStateManager | null | undefined;
  purchaseDonation:
    ((productId: string) => Promise<{ outcome: WindowsStorePurchaseOutcome }>) | null | undefined;
  /** Every window of the app, asked anew at each change. */
  getWindows(): readonly TipEventWindow[];
  logger?: Logger;
  now?: () => number;
  guard?: TipPurchaseGuard;
}

/** The registered tip channels; `dispose` removes them. */
export interface MsstoreDonationItemHandlers {
  dispose(): void;
}

const TIP_REQUEST_CHANNELS = [R.msstoreDonationItemGetState, R.msstoreDonationItemDismiss, R.msstoreDonationItemPurchase] as const;

export function registerMsstoreDonationItemHandlers(
  registry: TipChannelRegistrar,
  deps: MsstoreDonationItemHandlerDeps,
): MsstoreDonationItemHandlers {
  let current: MsstoreDonationItemHandlerDeps | null = deps;
  const logger = deps.logger ?? defaultLogger;
  const now = deps.now ?? Date.now;

  const ready = () => {
    if (!current?.configManager || !current.purchaseDonation)
      throw new Error(MSSTORE_DONATION_ITEM_HANDLERS_NOT_INITIALIZED);
    return { ...current, configManager: current.configManager, purchaseDonation: current.purchaseDonation };
  };
  const announce = (state: MsstoreDonationItemState) => {
    for (const window of current?.getWindows() ?? []) {
      if (window.isDestroyed()) continue;
      try {
        window.webContents.send(C.changed, state);
      } catch (error) {
        logger.warn('[MsstoreDonationItem] Could not send the tip record to a window:', error);
      }
    }
  };

  registry.handle(R.msstoreDonationItemGetState, () => ready().configManager.getMsstoreDonationItemState());

  registry.handle(R.msstoreDonationItemDismiss, () => {
    const { configManager } = ready();
    const state = configManager.getMsstoreDonationItemState();
    const stored = configManager.setMsstoreDonationItemState({
      ...state,
      dismissedAt: new Date(now()).toISOString(),
    });
    announce(stored);
    return stored;
  });

  registry.handle(R.msstoreDonationItemPurchase, async (input?: unknown): Promise<MsstoreDonationPurchaseResult> => {
    const { configManager, purchaseDonation, guard } = ready();
    const tip = resolveMsstoreDonationTipProductId(input);
    if (!tip) {
      const state = configManager.getMsstoreDonationItemState();
      announce(state);
      return {
        outcome: 'failed',
        phase: 'purchase',
        purchaseCount: state.purchaseCount,
        purchaseCountsByTier: state.purchaseCountsByTier,
        errorCode: 'invalid-tier',
        errorMessage: INVALID_TIP_INPUT_MESSAGE,
        localCountIncremented: false,
      };
    }
    const { tier, productId } = tip;
    logger.info('[MsstoreDonationItem] purchase IPC start', { tier, productId });
    const result = await purchaseSimpleTip({ purchase: purchaseDonation, logger, guard }, productId);
    const counted = result.localCountIncremented && isMsstoreDonationItemSuccessOutcome(result.outcome);
    logger.info('[MsstoreDonationItem] purchase IPC result', {
      tier,
      productId,
      outcome: result.outcome,
      localCountIncremented: counted,
    });
    const state = counted
      ? configManager.incrementMsstoreDonationItemPurchaseCount(tier)
      : configManager.getMsstoreDonationItemState();
    announce(state);
    return {
      outcome: result.outcome,
      purchaseCount: state.purchaseCount,
      purchaseCountsByTier: state.purchaseCountsByTier,
      tier,
      localCountIncremented: counted,
    };
  });

  return {
    dispose: () => {
      for (const channel of TIP_REQUEST_CHANNELS) registry.removeHandler?.(channel);
      current = null;
    },
  };
}

export function disposeMsstoreDonationItemHandlers(
  handlers: MsstoreDonationItemHandlers | null | undefined,
): void {
  handlers?.dispose();
}

export interface MsstoreDonationItemServiceOptions extends Omit<
  MsstoreDonationItemHandlerDeps,
  'configManager'
> {
  /** The Store build's switch (the distribution mode's `winStoreMode`). */
  enabled: boolean;
  registry: TipChannelRegistrar;
  configManager: MsstoreDonationItemStateManager | null | undefined;
}

const initializedRegistries = new WeakSet<TipChannelRegistrar>();

/**
 * Registers the tip channels once, in the Store build only. Answers the handlers to dispose at
 * quit, or none when the feature is off, it ran before, or there is no settings manager.
 */
export function initializeMsstoreDonationItemService(
  options: MsstoreDonationItemServiceOptions,
): MsstoreDonationItemHandlers | null {
  const { enabled, registry, ...deps } = options;
  if (!enabled || !deps.configManager || initializedRegistries.has(registry)) return null;
  initializedRegistries.add(registry);
  const handlers = registerMsstoreDonationItemHandlers(registry, deps);
  (deps.logger ?? defaultLogger).info(
    '[App] MS Store donation item service and IPC handlers registered for Microsoft Store runtime',
    { productIds: { ...MSSTORE_DONATION_TIP_PRODUCT_IDS } },
  );
  return {
    dispose: () => {
      handlers.dispose();
      initializedRegistries.delete(registry);
    },
  };
}
