// The three tip sizes of the Microsoft Store build and the only product ids a purchase may name.
import { MSSTORE_DONATION_TIP_PRODUCT_IDS } from '../../shared/official-endpoints.js';
import { isRecord } from '../../shared/value-checks.js';
import type { MsstoreDonationTier } from '../../types/config.js';
import type { TipPurchaseOutcome, WindowsStorePurchaseOutcome } from '../../types/msstore-donation-item.js';

export { MSSTORE_DONATION_TIP_PRODUCT_IDS };

export const MSSTORE_DONATION_TIP_TIER_IDS: readonly MsstoreDonationTier[] = Object.freeze([
  'coffee',
  'dinner',
  'candy',
]);

export const MSSTORE_DONATION_TIP_PRODUCT_ID_SET: ReadonlySet<string> = new Set(
  Object.values(MSSTORE_DONATION_TIP_PRODUCT_IDS),
);

export const WINDOWS_STORE_PURCHASE_OUTCOMES: readonly WindowsStorePurchaseOutcome[] = Object.freeze([
  'succeeded',
  'already-purchased',
  'canceled',
  'not-purchased',
  'network-error',
  'server-error',
  'not-supported',
  'failed',
]);

export function isWindowsStorePurchaseOutcome(value: unknown): value is WindowsStorePurchaseOutcome {
  return WINDOWS_STORE_PURCHASE_OUTCOMES.includes(value as WindowsStorePurchaseOutcome);
}

/** A consumable the Store reports as already purchased counts as a tip too: it unlocks nothing. */
export function isMsstoreDonationItemSuccessOutcome(outcome: TipPurchaseOutcome): boolean {
  return outcome === 'succeeded' || outcome === 'already-purchased';
}

export function isMsstoreDonationTipTierId(value: unknown): value is MsstoreDonationTier {
  return MSSTORE_DONATION_TIP_TIER_IDS.includes(value as MsstoreDonationTier);
}

export interface ResolvedMsstoreDonationTip {
  tier: MsstoreDonationTier;
  productId: string;
}

function tipOf(tier: MsstoreDonationTier): ResolvedMsstoreDonationTip {
  return { tier, productId: MSSTORE_DONATION_TIP_PRODUCT_IDS[tier] };
}

/**
 * The tier and product a purchase input names: a tier id, one of the three product ids, or
 * {tier, productId?} whose product id, when given, must be that tier's. Anything else: none.
 */
export function resolveMsstoreDonationTipProductId(input: unknown): ResolvedMsstoreDonationTip | null {
  if (typeof input === 'string') {
    if (isMsstoreDonationTipTierId(input)) return tipOf(input);
    const tier = MSSTORE_DONATION_TIP_TIER_IDS.find(
      (candidate) => MSSTORE_DONATION_TIP_PRODUCT_IDS[candidate] === input,
    );
    return tier ? tipOf(tier) : null;
  }
  if (!isRecord(input) || !isMsstoreDonationTipTierId(input.tier)) return null;
  const { productId } = input;
  if (
    productId !== undefined &&
    productId !== null &&
    productId !== '' &&
    productId !== MSSTORE_DONATION_TIP_PRODUCT_IDS[input.tier]
  ) {
    return null;
  }
  return tipOf(input.tier);
}
