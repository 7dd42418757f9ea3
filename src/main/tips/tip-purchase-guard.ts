// One tip purchase at a time for the whole process: a second request while the Store dialog of
// the first is open is answered "busy" at once instead of opening another.
import { messageOf } from '../../shared/value-checks.js';
import type { TipPurchaseOutcome } from '../../types/msstore-donation-item.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import {
  isMsstoreDonationItemSuccessOutcome,
  isWindowsStorePurchaseOutcome,
} from './msstore-donation-tiers.js';

export interface TipPurchaseResult {
  outcome: TipPurchaseOutcome;
  localCountIncremented: boolean;
}

/** Who holds the guard; released only by the purchase that took it. */
export interface TipPurchaseGuard {
  holder: object | null;
}

export function createTipPurchaseGuard(): TipPurchaseGuard {
  return { holder: null };
}

const processTipPurchaseGuard = createTipPurchaseGuard();

export interface PurchaseSimpleTipDeps {
  purchase(productId: string): Promise<{ outcome: unknown }> | { outcome: unknown };
  logger?: Logger;
  /** Default: the one guard of the process. */
  guard?: TipPurchaseGuard;
}

export async function purchaseSimpleTip(
  deps: PurchaseSimpleTipDeps,
  productId: string,
): Promise<TipPurchaseResult> {
  const logger = deps.logger ?? defaultLogger;
  const guard = deps.guard ?? processTipPurchaseGuard;
  if (guard.holder !== null) {
    logger.info('[TipConsumable] purchase blocked - another operation in flight', { productId });
    return { outcome: 'busy', localCountIncremented: false };
  }
  const token = {};
  guard.holder = token;
  try {
    logger.info('[TipConsumable] purchase start', { productId });
    const completion = await deps.purchase(productId);
    // An outcome outside the known list never counts.
    const outcome = isWindowsStorePurchaseOutcome(completion?.outcome) ? completion.outcome : 'failed';
    logger.info('[TipConsumable] purchase result', { productId, outcome });
    return { outcome, localCountIncremented: isMsstoreDonationItemSuccessOutcome(outcome) };
  } catch (error) {
    logger.error('[TipConsumable] purchase threw', { productId, error: messageOf(error) });
    return { outcome: 'failed', localCountIncremented: false };
  } finally {
    if (guard.holder === token) guard.holder = null;
  }
}
