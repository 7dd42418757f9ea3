// The two service regions; which one decides the official package source and download networks.

export const SERVICE_REGIONS = Object.freeze(['CN', 'INTERNATIONAL'] as const);

export type ServiceRegion = (typeof SERVICE_REGIONS)[number];

export function isServiceRegion(value: unknown): value is ServiceRegion {
  return value === 'CN' || value === 'INTERNATIONAL';
}
