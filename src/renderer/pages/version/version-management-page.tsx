import type { DistributionModeState } from '../../../types/distribution-mode.js';

export interface VersionManagementPageProps {
  distributionState: DistributionModeState;
}

export function VersionManagementPage(_props: VersionManagementPageProps) {
  return <section data-testid="version-management-page" />;
}
