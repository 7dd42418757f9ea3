// The two service regions; which one decides the official package source and download networks.
import type { ServiceRegionPreference } from '../types/config.js';

export const SERVICE_REGIONS: readonly ServiceRegionPreference[] = Object.freeze(['CN', 'INTERNATIONAL']);

export function isServiceRegion(value: unknown): value is ServiceRegionPreference {
  return value === 'CN' || value === 'INTERNATIONAL';
}
