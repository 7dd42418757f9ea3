// Channels of the one-time tips of the Microsoft Store build; registered only in that distribution.
export const msstoreDonationItemChannels = {
  getState: 'get-msstore-donation-item-state',
  dismiss: 'dismiss-msstore-donation-item',
  purchase: 'purchase-msstore-donation-item',
  changed: 'msstore-donation-item:changed',
} as const;

export type MsstoreDonationItemChannel = (typeof msstoreDonationItemChannels)[keyof typeof msstoreDonationItemChannels];
