// Records kept in the desktop settings store that the UI also reads.

export interface ServerConfig {
  host: string;
  port: number;
}

export interface VersionAutoUpdateSettings {
  enabled: boolean;
  retainedArchiveCount: number;
}

export interface DebugOptionsSettings {
  useIgnoreScriptsForManagedNpm: boolean;
  /** A tip purchase succeeds at once, without the store (for testing the thank-you flow). */
  skipPurchaseSimulateSuccess: boolean;
}

export type RuntimeDataPathPreset = 'userData-runtime-data' | 'home-runtime-data';

export type InterfaceOpeningMethod = 'in-app' | 'browser';

export type ServiceRegionPreference = 'CN' | 'INTERNATIONAL';

export interface MsstoreRatingPromptState {
  /** ISO 8601 date and time. */
  installDate?: string;
}

export type MsstoreDonationTier = 'coffee' | 'dinner' | 'candy';

export type MsstoreDonationPurchaseCountsByTier = Record<MsstoreDonationTier, number>;

export interface MsstoreDonationItemState {
  purchaseCount: number;
  purchaseCountsByTier: MsstoreDonationPurchaseCountsByTier;
  /** ISO 8601 date and time. */
  dismissedAt?: string;
}

export interface DesktopSettingsRecord {
  /** A desktop language code. */
  language: string;
  [key: string]: unknown;
}
