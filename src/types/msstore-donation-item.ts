// Channels of the one-time tips of the Microsoft Store build; registered only in that distribution.
export const msstoreDonationItemChannels = {
  getState: 'get-msstore-donation-item-state',
  dismiss: 'dismiss-msstore-donation-item',
  purchase: 'purchase-msstore-donation-item',
  changed: 'msstore-donation-item:changed',
} as const;

export type MsstoreDonationItemChannel = (typeof msstoreDonationItemChannels)[keyof typeof msstoreDonationItemChannels];

/** What the Store reported for a purchase; "busy" when another purchase was running. */
export type WindowsStorePurchaseOutcome =
  | 'succeeded'
  | 'already-purchased'
  | 'canceled'
  | 'not-purchased'
  | 'network-error'
  | 'server-error'
  | 'not-supported'
  | 'failed';

export type TipPurchaseOutcome = WindowsStorePurchaseOutcome | 'busy';

/** Answer of "purchase-msstore-donation-item". */
export interface MsstoreDonationPurchaseResult {
  outcome: TipPurchaseOutcome;
  purchaseCount: number;
  purchaseCountsByTier: { coffee: number; dinner: number; candy: number };
  /** Absent when the input named no tier. */
  tier?: 'coffee' | 'dinner' | 'candy';
  localCountIncremented: boolean;
  phase?: 'purchase';
  errorCode?: 'invalid-tier';
  errorMessage?: string;
}
