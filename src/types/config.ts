// Records kept in the desktop settings store that the UI also reads.
import type { ServiceRegion } from '../shared/service-region.js';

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

/** One of the two service regions, as the settings store keeps it. */
export type ServiceRegionPreference = ServiceRegion;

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
